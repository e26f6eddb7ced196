/*
 * Reads codes through the ML Kit plugin, in two ways that both begin with the permission and
 * module check in ready. A single scan opens the plugin's own screen and turns its outcome,
 * including a cancel, into a ScanResult. A continuous scan builds a button bar and outcome layer
 * in the page, makes the rest transparent so the camera shows through, and passes each code to the
 * session's listeners. Everything that ends a session goes through one finish function, which
 * undoes that setup.
 */
import { Capacitor } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner as NativeScanner } from '@capacitor-mlkit/barcode-scanning';
import {
  BarcodeScanner,
  CANCELLED_SCAN,
  ScanFrame,
  ScanOptions,
  ScanResult,
  ScanSession,
} from './barcode-scanner';
import { beep } from './beep';
import { SIGNAL_STYLE, signalLayer } from './scan-signal';

/** While the camera runs behind the web view, the app is hidden and only the scanner layer shows. */
const LIVE_STYLE = `
html.kv-live-scan, html.kv-live-scan body{background:transparent!important}
html.kv-live-scan ion-app{visibility:hidden}
.kv-scanner{position:fixed;inset:0;z-index:100000;visibility:visible}
.kv-scanner .kv-bar{position:absolute;left:0;right:0;bottom:0;display:flex;gap:12px;justify-content:center;
  padding:20px 16px calc(20px + env(safe-area-inset-bottom))}
.kv-scanner button{font:600 17px/1 system-ui,sans-serif;min-height:48px;padding:0 24px;border-radius:24px;
  border:0;background:#fff;color:#000}
`;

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
  // A format missing from the table keeps the plugin's own name.
  return FORMAT_NAMES[format] ?? format;
}

/**
 * Tells a cancelled scan from a real failure by the message text, in any letter case, whether the
 * rejection is an error object or a plain value.
 */
function isCancel(error: unknown): boolean {
  const text = String((error as { message?: unknown })?.message ?? error).toLowerCase();
  return text.includes('cancel');
}

/**
 * The phone's own scanner screen (it offers the torch itself); the plugin has
 * no tone of its own, so the beep is ours.
 */
export class CapacitorBarcodeScanner implements BarcodeScanner {
  /**
   * The camera picture runs behind the web view, which shows the outcome layer
   * and the buttons. The plugin reports only looks with a code.
   */
  async scanMany(options: ScanOptions): Promise<ScanSession> {
    // Runs before anything is built, so a refused permission rejects without leaving a layer on
    // the page.
    await this.ready();
    const listeners = new Set<(frame: ScanFrame) => void>();
    const view = document.createElement('div');
    view.className = 'kv-scanner';
    view.setAttribute('role', 'dialog');
    view.setAttribute('aria-label', 'Scanner');
    const style = document.createElement('style');
    style.textContent = LIVE_STYLE + SIGNAL_STYLE;
    const layer = signalLayer();
    const bar = document.createElement('div');
    bar.className = 'kv-bar';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = options.texts?.cancel ?? 'Cancel';
    bar.append(cancel);
    if (options.torch) {
      const torch = document.createElement('button');
      torch.type = 'button';
      torch.textContent = options.texts?.torch ?? 'Light';
      torch.addEventListener('click', () => void NativeScanner.toggleTorch().catch(() => undefined));
      // Puts the torch button before the cancel button.
      bar.prepend(torch);
    }
    view.append(style, layer.element, bar);

    let done = false;
    // Text of the last code read, so a code held in view beeps once. Reports come only with a
    // code, so the same text seen again after a gap stays silent: A, A, B, A beeps three times.
    let last: string | null = null;
    // The promise's executor runs at once, so settle is assigned before finish can be called.
    let settle!: { resolve: () => void; reject: (error: Error) => void };
    const ended = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    // Cancel, close and camera errors may all arrive; the first one wins and later calls do
    // nothing. Failures while stopping the plugin are swallowed so that the page is still restored
    // and ended still settles.
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      listeners.clear();
      void NativeScanner.removeAllListeners().catch(() => undefined);
      void NativeScanner.stopScan().catch(() => undefined);
      document.documentElement.classList.remove('kv-live-scan');
      view.remove();
      if (error) settle.reject(error);
      else settle.resolve();
    };
    cancel.addEventListener('click', () => finish());
    await NativeScanner.addListener('barcodesScanned', ({ barcodes }) => {
      // Only the first code of a report is used; others in the same picture are passed over.
      const code = barcodes[0];
      if (done || !code) return;
      const frame = { format: zxingFormatName(code.format), text: code.rawValue ?? '' };
      if (options.beep && frame.text !== last) beep();
      last = frame.text;
      listeners.forEach((listener) => listener(frame));
    });
    // Both plugin listeners are in place before the scan starts, so no early code or error is
    // lost.
    await NativeScanner.addListener('scanError', ({ message }) => finish(new Error(message)));
    document.body.append(view);
    // This class hides the app and clears the background; without it the page would cover the
    // camera picture behind it.
    document.documentElement.classList.add('kv-live-scan');
    // Not awaited: the caller gets the session at once and learns of a failed start through ended.
    NativeScanner.startScan().catch((error: unknown) =>
      finish(error instanceof Error ? error : new Error(String(error))),
    );
    return {
      onFrame: (listener) => {
        // After the end no listener is taken, so the cleared set stays empty.
        if (!done) listeners.add(listener);
      },
      signal: (shown) => layer.show(shown),
      ended,
      close: () => finish(),
    };
  }

  private async ready(): Promise<void> {
    const permission = await NativeScanner.requestPermissions();
    // Limited camera access is enough to scan.
    if (permission.camera !== 'granted' && permission.camera !== 'limited') {
      throw new Error('Camera permission denied');
    }
    if (Capacitor.getPlatform() === 'android') {
      // Android's scanner screen comes as a module of Google Play services, fetched once.
      const { available } = await NativeScanner.isGoogleBarcodeScannerModuleAvailable();
      // Starting the installation still ends this attempt with an error, because the module is not
      // ready yet; the user has to scan again.
      if (!available) {
        await NativeScanner.installGoogleBarcodeScannerModule();
        throw new Error('The scanner is being installed. Please try again in a moment.');
      }
    }
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    await this.ready();
    try {
      const { barcodes } = await NativeScanner.scan();
      const code = barcodes[0];
      // A scan that returns without any code counts as cancelled.
      if (!code) return CANCELLED_SCAN;
      if (options.beep) beep();
      return { cancelled: false, format: zxingFormatName(code.format), text: code.rawValue ?? '' };
    } catch (error) {
      // The plugin may reject when the user backs out; that becomes a normal result, while other
      // errors reach the caller.
      if (isCancel(error)) return CANCELLED_SCAN;
      throw error;
    }
  }
}
