/*
 * Sends a uid to a reader over NFC or Bluetooth LE and reports progress through signals. Each
 * emission shows the popup and stores the uid before it touches the radio. A Bluetooth attempt
 * scans for a fixed time, picks a reader by name and connects; the connection callback then
 * discovers the device and writes the uid. Failures end up as status text, in most Bluetooth cases
 * with the retry flag set.
 */
import { signal } from '@angular/core';
import {
  BluetoothLe,
  KIVORA_CHARACTERISTIC,
  KIVORA_SERVICE,
  textToBase64,
} from '../../../platform/bluetooth-le';
import { Nfc, textRecord, uriRecord } from '../../../platform/nfc';
import { log } from '../../../shared/logger';

export const SCAN_WINDOW_MS = 2000;
export const HIDE_AFTER_WRITE_MS = 4000;
/** Readers advertise a name holding this word, in lower case. */
export const READER_NAME = 'kivora';

/**
 * What the emissions need from their surroundings; the hide call comes from a timer, after the
 * emission itself has returned.
 */
export interface SignalHost {
  /** Shows the signal popup. */
  showPopup(): void;
  hidePopup(): void;
  alert(message: string): void;
}

/**
 * Turns whatever was rejected into status text: "busy" stays "busy", an Error gives its message,
 * and a value without a message is converted with String.
 */
const messageOf = (error: unknown) =>
  typeof error === 'string' ? error : ((error as { message?: string })?.message ?? String(error));

/** Hands a place's identifier to a shop's reader over NFC or Bluetooth LE, with the status the user sees. */
export class ProximitySignals {
  readonly nfcData = signal<string | null>(null);
  readonly nfcStatus = signal('');
  readonly btData = signal<string | null>(null);
  readonly bleStatus = signal('');
  readonly transmitAgain = signal(false);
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
    this.nfcData.set(null);
    this.btData.set(null);
  }

  /**
   * Errors do not reach the caller; they become the NFC status. On iOS a tag has to be scanned
   * before the write, while Android shares the same two records with a peer.
   */
  async emitNFC(uid: string, operatingSystem: string): Promise<void> {
    this.host.showPopup();
    this.nfcData.set(uid);
    this.nfcStatus.set('Initialize');
    const message = [textRecord(uid), uriRecord(this.webAddress)];
    const system = operatingSystem.toLowerCase();
    try {
      if (system === 'ios') {
        await this.nfc.scanTag();
        await this.nfc.write(message);
        this.nfcStatus.set('completed');
      } else if (system === 'android') {
        this.nfcStatus.set('Looking for peer...');
        await this.nfc.share(message);
        this.nfcStatus.set('Complete');
      }
    } catch (error) {
      this.nfcStatus.set(messageOf(error));
    }
  }

  async emitBluetooth(uid: string): Promise<void> {
    const generation = this.generation;
    this.transmitAgain.set(false);
    this.host.showPopup();
    this.devices = [];
    this.btData.set(uid);
    this.bleStatus.set('Initialize');

    // Without Bluetooth the attempt ends here, with the status at "Initialize" and the retry flag
    // still cleared.
    if ((await this.ble.initialize(true)) !== 'enabled') {
      this.host.alert('Please allow bluetooth');
      return;
    }

    this.bleStatus.set('Scanning');
    // The scan callback and the search below hold on to this array, so a later attempt that
    // replaces the devices field does not mix its reports into this one.
    const seen: { address: string; name: string }[] = [];
    this.devices = seen;
    try {
      await this.ble.startScan((report) => {
        if (report.name) seen.push({ address: report.address, name: report.name });
      });
    } catch (error) {
      this.fail(messageOf(error));
      return;
    }
    // The whole window is waited out even if a reader has been reported already.
    await new Promise((resolve) => setTimeout(resolve, SCAN_WINDOW_MS));
    try {
      await this.ble.stopScan();
    } catch (error) {
      log.warn('Bluetooth scan did not stop', error);
      return;
    }

    // The first match in order of arrival wins; "shop-kivora-reader-7" matches, "KIVORA-READER"
    // does not.
    const reader = seen.find((device) => device.name.includes(READER_NAME));
    if (!reader) {
      this.bleStatus.set('No compatible devices found');
      this.transmitAgain.set(true);
      return;
    }
    this.bleStatus.set('Connecting');
    try {
      await this.ble.connect(reader.address, true, (state) =>
        this.onState(state, reader.address, uid, generation),
      );
    } catch (error) {
      this.fail(messageOf(error));
      const address = (error as { address?: string })?.address ?? reader.address;
      // Each clean-up step catches its own rejection, so disconnect and close still run when the
      // step before them fails.
      await this.ble
        .reconnect(address, (state) => log.info('Bluetooth reconnection', { state }))
        .catch((e) => log.info('Bluetooth reconnection failed', e));
      await this.ble.disconnect(address).catch((e) => log.info('Bluetooth disconnect failed', e));
      await this.ble.close(address).catch((e) => log.info('Bluetooth close failed', e));
    }
  }

  /**
   * Any state but "connected" counts as a failure and becomes the status text, also when it comes
   * after a finished write.
   */
  private onState(state: string, address: string, uid: string, generation: number): void {
    if (state !== 'connected') {
      this.fail(state);
      return;
    }
    this.bleStatus.set('Connected');
    this.ble.discover(address, true).then(
      (device) =>
        this.ble
          .writeWithoutResponse(device.address, KIVORA_SERVICE, KIVORA_CHARACTERISTIC, textToBase64(uid))
          .then(
            () => {
              this.bleStatus.set('Complete');
              setTimeout(() => {
                // A reset during the delay raises the generation, so a popup opened since then is
                // not hidden by this timer.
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
    this.bleStatus.set(status);
    this.transmitAgain.set(true);
  }
}
