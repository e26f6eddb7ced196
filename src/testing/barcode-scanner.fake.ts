import { BarcodeScanner, CANCELLED_SCAN, ScanOptions, ScanResult } from '../app/platform/barcode-scanner';

/** Answers scans from a queue; an empty queue reads as a cancelled scan. */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly scans: ScanOptions[] = [];
  private readonly queue: (ScanResult | Error)[] = [];

  /** Queues a code read by the camera. */
  willRead(text: string, format = 'QR_CODE'): this {
    this.queue.push({ cancelled: false, format, text });
    return this;
  }

  willCancel(): this {
    this.queue.push(CANCELLED_SCAN);
    return this;
  }

  /** Queues a scanner failure (camera refused or missing). */
  willFail(message = 'Camera permission denied'): this {
    this.queue.push(new Error(message));
    return this;
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    this.scans.push(options);
    const next = this.queue.shift() ?? CANCELLED_SCAN;
    if (next instanceof Error) throw next;
    return next;
  }
}
