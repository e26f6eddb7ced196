import { NdefRecord, Nfc } from '../app/platform/nfc';

/** NFC whose tag, write and peer behave as the test sets them; a share can be held open. */
export class FakeNfc implements Nfc {
  scanFailure: string | null = null;
  writeFailure: string | null = null;
  shareFailure: string | null = null;
  readonly written: NdefRecord[][] = [];
  readonly shared: NdefRecord[][] = [];
  private held: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private holdShares = false;

  /** Keeps the next shares waiting for `completeShare` or `failShare`. */
  holdShare(): void {
    this.holdShares = true;
  }

  completeShare(): void {
    this.held?.resolve();
    this.held = null;
  }

  failShare(message: string): void {
    this.held?.reject(new Error(message));
    this.held = null;
  }

  async scanTag(): Promise<void> {
    if (this.scanFailure) throw new Error(this.scanFailure);
  }

  async write(message: NdefRecord[]): Promise<void> {
    if (this.writeFailure) throw new Error(this.writeFailure);
    this.written.push(message);
  }

  share(message: NdefRecord[]): Promise<void> {
    if (this.shareFailure) return Promise.reject(new Error(this.shareFailure));
    this.shared.push(message);
    if (!this.holdShares) return Promise.resolve();
    return new Promise((resolve, reject) => (this.held = { resolve, reject }));
  }
}
