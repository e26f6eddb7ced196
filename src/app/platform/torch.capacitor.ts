import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Torch } from './torch';

/** The phone's torch, through the scanner plugin that owns the camera. */
export class CapacitorTorch implements Torch {
  async toggle(): Promise<boolean> {
    const { available } = await BarcodeScanner.isTorchAvailable();
    if (!available) throw new Error('This device has no torch');
    await BarcodeScanner.toggleTorch();
    return this.isOn();
  }

  async isOn(): Promise<boolean> {
    return (await BarcodeScanner.isTorchEnabled()).enabled;
  }
}
