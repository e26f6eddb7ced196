import { Capacitor } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner as NativeScanner } from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScanner, CANCELLED_SCAN, ScanOptions, ScanResult } from './barcode-scanner';
import { beep } from './beep';

/** The plugin's symbologies under the names ZXing gives them. */
const FORMAT_NAMES: Record<string, string> = {
  [BarcodeFormat.Aztec]: 'AZTEC',
  [BarcodeFormat.Codabar]: 'CODABAR',
  [BarcodeFormat.Code39]: 'CODE_39',
  [BarcodeFormat.Code93]: 'CODE_93',
  [BarcodeFormat.Code128]: 'CODE_128',
  [BarcodeFormat.DataMatrix]: 'DATA_MATRIX',
  [BarcodeFormat.Ean8]: 'EAN_8',
  [BarcodeFormat.Ean13]: 'EAN_13',
  [BarcodeFormat.Itf]: 'ITF',
  [BarcodeFormat.Pdf417]: 'PDF_417',
  [BarcodeFormat.QrCode]: 'QR_CODE',
  [BarcodeFormat.UpcA]: 'UPC_A',
  [BarcodeFormat.UpcE]: 'UPC_E',
};

export function zxingFormatName(format: string): string {
  return FORMAT_NAMES[format] ?? format;
}

function isCancel(error: unknown): boolean {
  const text = String((error as { message?: unknown })?.message ?? error).toLowerCase();
  return text.includes('cancel');
}

/**
 * The phone's own scanner screen (it offers the torch itself); the plugin has
 * no tone of its own, so the beep is ours.
 */
export class CapacitorBarcodeScanner implements BarcodeScanner {
  async scan(options: ScanOptions): Promise<ScanResult> {
    const permission = await NativeScanner.requestPermissions();
    if (permission.camera !== 'granted' && permission.camera !== 'limited') {
      throw new Error('Camera permission denied');
    }
    if (Capacitor.getPlatform() === 'android') {
      // Android's scanner screen comes as a module of Google Play services, fetched once.
      const { available } = await NativeScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        await NativeScanner.installGoogleBarcodeScannerModule();
        throw new Error('The scanner is being installed. Please try again in a moment.');
      }
    }
    try {
      const { barcodes } = await NativeScanner.scan();
      const code = barcodes[0];
      if (!code) return CANCELLED_SCAN;
      if (options.beep) beep();
      return { cancelled: false, format: zxingFormatName(code.format), text: code.rawValue ?? '' };
    } catch (error) {
      if (isCancel(error)) return CANCELLED_SCAN;
      throw error;
    }
  }
}
