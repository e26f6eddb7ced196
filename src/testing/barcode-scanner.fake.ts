import {
  BarcodeScanner,
  CANCELLED_SCAN,
  ScanFrame,
  ScanOptions,
  ScanResult,
  ScanSession,
  ScanSignal,
} from '../app/platform/barcode-scanner';

/** A continuous view the test drives: it shows frames and cancels; the view records its signals. */
export class FakeScanSession implements ScanSession {
  readonly signals: (ScanSignal | null)[] = [];
  closed = false;
  readonly ended: Promise<void>;
  private readonly listeners = new Set<(frame: ScanFrame) => void>();
  private settle!: { resolve: () => void; reject: (error: Error) => void };

  constructor(readonly options: ScanOptions) {
    this.ended = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  /** The camera sees `text` as a code of `format`, or nothing for null. */
  see(text: string | null, format = 'QR_CODE'): void {
    const frame = text === null ? null : { format, text };
    this.listeners.forEach((listener) => listener(frame));
  }

  /** The signal shown now. */
  get shown(): ScanSignal | null {
    return this.signals[this.signals.length - 1] ?? null;
  }

  cancel(): void {
    this.close();
  }

  fail(message = 'Camera permission denied'): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.settle.reject(new Error(message));
  }

  onFrame(listener: (frame: ScanFrame) => void): void {
    if (!this.closed) this.listeners.add(listener);
  }

  signal(signal: ScanSignal | null): void {
    this.signals.push(signal);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.settle.resolve();
  }
}

/** Answers scans from a queue; an empty queue reads as a cancelled scan. */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly scans: ScanOptions[] = [];
  readonly sessions: FakeScanSession[] = [];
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

  async scanMany(options: ScanOptions): Promise<FakeScanSession> {
    this.scans.push(options);
    const session = new FakeScanSession(options);
    this.sessions.push(session);
    return session;
  }

  /** The continuous view opened last. */
  get session(): FakeScanSession | undefined {
    return this.sessions[this.sessions.length - 1];
  }
}
