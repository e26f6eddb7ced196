import { NdefRecord, Nfc } from './nfc';

/** What the phone shell's NFC plugin puts on `window.nfc`; callbacks and errors come as the plugin gives them. */
interface NfcPlugin {
  scanNdef(options: { keepSessionOpen: boolean }): Promise<unknown>;
  write(message: NdefRecord[], ok: () => void, fail: (error: unknown) => void): void;
  share(message: NdefRecord[], ok: () => void, fail: (error: unknown) => void): void;
}

export const NFC_UNAVAILABLE = 'NFC is not available on this device';

export const nfcFailure = (error: unknown) =>
  error instanceof Error
    ? error
    : new Error(
        typeof error === 'string' ? error : ((error as { message?: string })?.message ?? String(error)),
      );

/**
 * NFC of the phone app through its Cordova plugin: on iOS the tag reading sheet
 * stays open after the scan so the write goes to the same tag; on Android the
 * message is pushed to a peer held against the phone.
 */
export class CordovaNfc implements Nfc {
  private plugin(): NfcPlugin {
    const plugin = (globalThis as { nfc?: NfcPlugin }).nfc;
    if (!plugin) throw new Error(NFC_UNAVAILABLE);
    return plugin;
  }

  /** The plugin answers by callbacks. */
  private settle(run: (ok: () => void, fail: (error: unknown) => void) => void): Promise<void> {
    return new Promise((resolve, reject) =>
      run(
        () => resolve(),
        (error) => reject(nfcFailure(error)),
      ),
    );
  }

  async scanTag(): Promise<void> {
    const plugin = this.plugin();
    await this.settle((ok, fail) => plugin.scanNdef({ keepSessionOpen: true }).then(ok, fail));
  }

  async write(message: NdefRecord[]): Promise<void> {
    const plugin = this.plugin();
    await this.settle((ok, fail) => plugin.write(message, ok, fail));
  }

  async share(message: NdefRecord[]): Promise<void> {
    const plugin = this.plugin();
    await this.settle((ok, fail) => plugin.share(message, ok, fail));
  }
}
