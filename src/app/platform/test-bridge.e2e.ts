import { Provider } from '@angular/core';
import { FakeBluetoothLe } from '../../testing/bluetooth-le.fake';
import { FakeNfc } from '../../testing/nfc.fake';
import { BLUETOOTH_LE } from './bluetooth-le';
import { NFC } from './nfc';

/**
 * The test build drives the devices Chromium lacks through stand-ins that
 * browser tests reach as `window.kivoraTest`.
 */
const bridge = { nfc: new FakeNfc(), ble: new FakeBluetoothLe() };
// Joins the operations that services put on the same object.
const host = globalThis as { kivoraTest?: Record<string, unknown> };
Object.assign((host.kivoraTest ??= {}), bridge);

export const testBridgeProviders: Provider[] = [
  { provide: NFC, useValue: bridge.nfc },
  { provide: BLUETOOTH_LE, useValue: bridge.ble },
];
