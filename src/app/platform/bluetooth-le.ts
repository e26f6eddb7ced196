import { InjectionToken } from '@angular/core';

export interface BleScanReport {
  address: string;
  name?: string;
}

/** A failure that names the device it happened on. */
export interface BleError {
  message: string;
  address?: string;
}

/** A Bluetooth LE central. Streams report through callbacks; operations settle once. */
export interface BluetoothLe {
  /** Initialises the adapter, asking the user to switch it on if requested; answers its state. */
  initialize(requestEnable: boolean): Promise<'enabled' | 'disabled'>;
  startScan(onReport: (report: BleScanReport) => void): Promise<void>;
  stopScan(): Promise<void>;
  /** Connects; every state the link reports ("connected", "disconnected") goes to `onState`. Rejects with a `BleError`. */
  connect(address: string, clearCache: boolean, onState: (state: string) => void): Promise<void>;
  /** Discovers the services; answers the device's address. */
  discover(address: string, clearCache: boolean): Promise<{ address: string }>;
  /** Writes base64 bytes to a characteristic without waiting for a response. */
  writeWithoutResponse(
    address: string,
    service: string,
    characteristic: string,
    valueBase64: string,
  ): Promise<void>;
  reconnect(address: string, onState: (state: string) => void): Promise<void>;
  disconnect(address: string): Promise<void>;
  close(address: string): Promise<void>;
}

export const BLUETOOTH_LE = new InjectionToken<BluetoothLe>('BluetoothLe');

/** The reader's service and characteristic, 16-bit UUIDs on the Bluetooth base UUID. */
export const KIVORA_SERVICE = '1111';
export const KIVORA_CHARACTERISTIC = '2222';

/** A 16-bit UUID written out in full. */
export function fullUuid(short: string): string {
  return `0000${short.toLowerCase().padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
}

/** The text's bytes (UTF-8; plain ASCII stays one byte a character) as base64. */
export function textToBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}
