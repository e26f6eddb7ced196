/*
 * Carries out the Bluetooth contract through the plugin's BleClient. The address in a scan report
 * is the plugin's device id, and the connection, discovery and write methods take it back to name
 * the device. Connection states reach the caller through the callback handed to connect or
 * reconnect.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { BleError, BleScanReport, BluetoothLe, fullUuid } from './bluetooth-le';

/**
 * Uses the message of a thrown object when it has one, otherwise its text: a thrown 'busy' gives
 * message 'busy'.
 */
const bleError = (error: unknown, address?: string): BleError => ({
  message: (error as Error)?.message ?? String(error),
  address,
});

function base64ToDataView(base64: string): DataView {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  // atob gives one character per byte, with codes 0 to 255, so each code fits its array slot.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new DataView(bytes.buffer);
}

/** The community Bluetooth LE plugin: native on phones, Web Bluetooth where the browser has it. */
export class CapacitorBluetoothLe implements BluetoothLe {
  async initialize(requestEnable: boolean): Promise<'enabled' | 'disabled'> {
    try {
      await BleClient.initialize({ androidNeverForLocation: true });
      if (!(await BleClient.isEnabled()) && requestEnable) await BleClient.requestEnable();
      // Asked again because the user's answer to the request may have changed the state.
      return (await BleClient.isEnabled()) ? 'enabled' : 'disabled';
    } catch {
      // A failure in any step above counts as disabled, so callers get an answer and not a
      // rejection.
      return 'disabled';
    }
  }

  startScan(onReport: (report: BleScanReport) => void): Promise<void> {
    // With duplicates allowed, one device can be reported many times during a scan.
    return BleClient.requestLEScan({ allowDuplicates: true }, (result) =>
      onReport({
        address: result.device.deviceId,
        name: result.localName ?? result.device.name ?? undefined,
      }),
    );
  }

  stopScan(): Promise<void> {
    return BleClient.stopLEScan();
  }

  async connect(address: string, _clearCache: boolean, onState: (state: string) => void): Promise<void> {
    try {
      await BleClient.connect(address, () => onState('disconnected'));
    } catch (error) {
      throw bleError(error, address);
    }
    // Reached only after the plugin has connected; a failed attempt throws above and reports no
    // state here.
    onState('connected');
  }

  async discover(address: string): Promise<{ address: string }> {
    await BleClient.discoverServices(address);
    return { address };
  }

  writeWithoutResponse(
    address: string,
    service: string,
    characteristic: string,
    valueBase64: string,
  ): Promise<void> {
    return BleClient.writeWithoutResponse(
      address,
      fullUuid(service),
      fullUuid(characteristic),
      base64ToDataView(valueBase64),
    );
  }

  async reconnect(address: string, onState: (state: string) => void): Promise<void> {
    await this.connect(address, false, onState);
  }

  disconnect(address: string): Promise<void> {
    return BleClient.disconnect(address);
  }

  async close(address: string): Promise<void> {
    // Swallows the rejection that disconnect would pass on, so closing a link that is already gone
    // still resolves.
    await BleClient.disconnect(address).catch(() => undefined);
  }
}
