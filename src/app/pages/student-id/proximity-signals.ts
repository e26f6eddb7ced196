/*
 * Passes an identifier to a reader, by NFC or by Bluetooth LE, and keeps the status texts and the
 * retry flag for the display. The Bluetooth path runs in a fixed order: initialize, scan for a set
 * time, pick a reader by name, connect, discover, write. Connection changes arrive through a
 * callback, so the work goes on after emitBluetooth has returned. Popups and alerts are left to
 * the host.
 */
import {
  BluetoothLe,
  KIVORA_CHARACTERISTIC,
  KIVORA_SERVICE,
  textToBase64,
} from '../../platform/bluetooth-le';
import { Nfc, textRecord, uriRecord } from '../../platform/nfc';
import { log } from '../../shared/logger';

/**
 * How long reports are collected before a reader is chosen, even if one shows up early.
 */
export const SCAN_WINDOW_MS = 2000;
export const HIDE_AFTER_WRITE_MS = 4000;
/** Readers advertise a name holding this word, in lower case. */
export const READER_NAME = 'kivora';

export interface SignalHost {
  /** Shows the signal popup. */
  showPopup(): void;
  hidePopup(): void;
  alert(message: string): void;
}

/**
 * Reduces whatever was thrown to text: a string as it is, else its message, else its String()
 * form.
 */
const messageOf = (error: unknown) =>
  typeof error === 'string' ? error : ((error as { message?: string })?.message ?? String(error));

/** Hands a place's identifier to a shop's reader over NFC or Bluetooth LE, with the status the user sees. */
export class ProximitySignals {
  nfcData: string | null = null;
  nfcStatus = '';
  btData: string | null = null;
  bleStatus = '';
  transmitAgain = false;
  devices: { address: string; name: string }[] = [];

  /** Bumped by every reset, so late callbacks of an earlier visit change nothing. */
  private generation = 0;

  constructor(
    private readonly nfc: Nfc,
    private readonly ble: BluetoothLe,
    private readonly host: SignalHost,
    private readonly webAddress: string,
  ) {}

  reset(): void {
    this.generation++;
    this.nfcData = null;
    this.btData = null;
  }

  async emitNFC(uid: string, operatingSystem: string): Promise<void> {
    this.host.showPopup();
    this.nfcData = uid;
    this.nfcStatus = 'Initialize';
    // The identifier goes first as text, followed by the web address as a link.
    const message = [textRecord(uid), uriRecord(this.webAddress)];
    const system = operatingSystem.toLowerCase();
    try {
      // iOS first scans for a tag and then writes to it, while Android shares the message with a
      // peer. For other systems nothing is sent and the status stays 'Initialize'.
      if (system === 'ios') {
        await this.nfc.scanTag();
        await this.nfc.write(message);
        this.nfcStatus = 'completed';
      } else if (system === 'android') {
        this.nfcStatus = 'Looking for peer...';
        await this.nfc.share(message);
        this.nfcStatus = 'Complete';
      }
    } catch (error) {
      this.nfcStatus = messageOf(error);
    }
  }

  async emitBluetooth(uid: string): Promise<void> {
    // Remembered for the delayed hiding: if this is 3 and a reset makes the field 4, the old timer
    // leaves the popup alone.
    const generation = this.generation;
    this.transmitAgain = false;
    this.host.showPopup();
    this.devices = [];
    this.btData = uid;
    this.bleStatus = 'Initialize';

    if ((await this.ble.initialize(true)) !== 'enabled') {
      this.host.alert('Please allow bluetooth');
      return;
    }

    this.bleStatus = 'Scanning';
    const seen: { address: string; name: string }[] = [];
    // The field and the scan callback share this array, so devices grows as reports arrive.
    this.devices = seen;
    try {
      await this.ble.startScan((report) => {
        // Devices without a name are dropped, as the choice below goes by name. A device reported
        // twice is listed twice.
        if (report.name) seen.push({ address: report.address, name: report.name });
      });
    } catch (error) {
      this.fail(messageOf(error));
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, SCAN_WINDOW_MS));
    try {
      await this.ble.stopScan();
    } catch (error) {
      log.warn('Bluetooth scan did not stop', error);
      return;
    }

    // Takes the first match in order of arrival. The comparison is case-sensitive: 'kivora-12'
    // matches, 'Kivora-12' does not.
    const reader = seen.find((device) => device.name.includes(READER_NAME));
    if (!reader) {
      this.bleStatus = 'No compatible devices found';
      this.transmitAgain = true;
      return;
    }
    this.bleStatus = 'Connecting';
    try {
      await this.ble.connect(reader.address, true, (state) =>
        this.onState(state, reader.address, uid, generation),
      );
    } catch (error) {
      this.fail(messageOf(error));
      // Prefers the address carried by the error, if there is one. Reconnect, disconnect and close
      // each catch their own failure, so that the next step still runs.
      const address = (error as { address?: string })?.address ?? reader.address;
      await this.ble
        .reconnect(address, (state) => log.info('Bluetooth reconnection', { state }))
        .catch((e) => log.info('Bluetooth reconnection failed', e));
      await this.ble.disconnect(address).catch((e) => log.info('Bluetooth disconnect failed', e));
      await this.ble.close(address).catch((e) => log.info('Bluetooth close failed', e));
    }
  }

  private onState(state: string, address: string, uid: string, generation: number): void {
    // Every state other than 'connected' ends up as the status text and allows another try.
    if (state !== 'connected') {
      this.fail(state);
      return;
    }
    this.bleStatus = 'Connected';
    // The services must be discovered before the characteristic can be written. Failures in
    // discovery and in writing are handled apart, and only the latter also alerts the user.
    this.ble.discover(address, true).then(
      (device) =>
        this.ble
          .writeWithoutResponse(device.address, KIVORA_SERVICE, KIVORA_CHARACTERISTIC, textToBase64(uid))
          .then(
            () => {
              this.bleStatus = 'Complete';
              // Leaves 'Complete' readable for 4 seconds before the popup goes.
              setTimeout(() => {
                if (generation === this.generation) this.host.hidePopup();
              }, HIDE_AFTER_WRITE_MS);
            },
            (error) => {
              this.fail(messageOf(error));
              this.host.alert(messageOf(error));
            },
          ),
      (error) => this.fail(messageOf(error)),
    );
  }

  private fail(status: string): void {
    this.bleStatus = status;
    this.transmitAgain = true;
  }
}
