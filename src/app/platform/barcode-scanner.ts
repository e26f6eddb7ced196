import { InjectionToken } from '@angular/core';

export interface ScanOptions {
  /** Offer a button that switches the torch, where the camera has one. */
  torch: boolean;
  /** Beep when a code has been read. */
  beep: boolean;
  /** Captions of the scanner view's buttons, in the app's language. */
  texts?: { cancel: string; torch: string };
}

/**
 * One scan. `format` is the symbology as ZXing names it ("QR_CODE", "EAN_13",
 * ...); a cancelled scan has empty `format` and `text`.
 */
export interface ScanResult {
  cancelled: boolean;
  format: string;
  text: string;
}

/** What one look of a continuous scan saw: a code, or null when the view held none. */
export type ScanFrame = { format: string; text: string } | null;

/**
 * An outcome shown over the camera view with its text: green for accepted, red for refused, no
 * colour (null) for a note or for an outcome whose colour has had its time.
 */
export interface ScanSignal {
  accepted: boolean | null;
  message: string;
  /** A short mark above the text, e.g. that the outcome was decided without a network. */
  mark?: string;
}

/**
 * A camera view that keeps reading until it is cancelled or closed, for a queue
 * of codes. Looks come as frames, also those without a code where the camera
 * reports them, so the caller can tell a code held in view from a new one.
 */
export interface ScanSession {
  onFrame(listener: (frame: ScanFrame) => void): void;
  /** Shows an outcome over the camera view, or clears it with null. */
  signal(signal: ScanSignal | null): void;
  /** Resolves when the view was cancelled or closed; rejects when no camera can be used. */
  readonly ended: Promise<void>;
  close(): void;
}

/** Reads codes with the camera. Rejects when no camera can be used (refused, missing). */
export interface BarcodeScanner {
  /** Reads one code and closes. */
  scan(options: ScanOptions): Promise<ScanResult>;
  /** Opens a view that reads code after code; the caller closes it. */
  scanMany(options: ScanOptions): Promise<ScanSession>;
}

export const CANCELLED_SCAN: ScanResult = { cancelled: true, format: '', text: '' };

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BarcodeScanner');
