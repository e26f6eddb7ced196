import { log } from '../shared/logger';
import { NdefRecord, Nfc, textOf, uriOf } from './nfc';

interface NdefWriter {
  write(message: { records: { recordType: string; data: string }[] }): Promise<void>;
}

interface NativeNfc {
  share(message: NdefRecord[], ok: () => void, fail: (error: unknown) => void): void;
  scanNdef(): Promise<unknown>;
  write(message: NdefRecord[], ok: () => void, fail: (error: unknown) => void): void;
}

const failure = (error: unknown) =>
  new Error(typeof error === 'string' ? error : ((error as Error)?.message ?? String(error)));

/**
 * The native NFC plugin where the phone shell carries one; else Web NFC, which
 * writes tags but cannot push to a peer.
 */
export class DeviceNfc implements Nfc {
  private native(): NativeNfc | undefined {
    return (globalThis as { nfc?: NativeNfc }).nfc;
  }

  private webWriter(): NdefWriter | undefined {
    const Reader = (globalThis as { NDEFReader?: new () => NdefWriter }).NDEFReader;
    return Reader ? new Reader() : undefined;
  }

  async scanTag(): Promise<void> {
    const native = this.native();
    if (native) {
      await native.scanNdef().catch((error) => Promise.reject(failure(error)));
      return;
    }
    // Web NFC finds the tag while writing.
    if (!this.webWriter()) throw new Error('NFC is not available on this device');
  }

  async write(message: NdefRecord[]): Promise<void> {
    const native = this.native();
    if (native) {
      await new Promise<void>((resolve, reject) => native.write(message, resolve, (e) => reject(failure(e))));
      return;
    }
    const writer = this.webWriter();
    if (!writer) throw new Error('NFC is not available on this device');
    const records = message.map((record) =>
      record.type[0] === 0x55
        ? { recordType: 'url', data: uriOf(record) }
        : { recordType: 'text', data: textOf(record) },
    );
    await writer.write({ records }).catch((error) => Promise.reject(failure(error)));
  }

  async share(message: NdefRecord[]): Promise<void> {
    const native = this.native();
    if (!native) {
      log.info('NFC peer sharing needs the phone app');
      throw new Error('NFC sharing is not available on this device');
    }
    await new Promise<void>((resolve, reject) => native.share(message, resolve, (e) => reject(failure(e))));
  }
}
