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

/** Reads one code with the camera. Rejects when no camera can be used (refused, missing). */
export interface BarcodeScanner {
  scan(options: ScanOptions): Promise<ScanResult>;
}

export const CANCELLED_SCAN: ScanResult = { cancelled: true, format: '', text: '' };

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BarcodeScanner');
