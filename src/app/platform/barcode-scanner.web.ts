/*
 * Reads codes with ZXing from a camera stream shown in a full-screen layer added to the page. Both
 * a single and a continuous scan build that layer with the same helper and start a reader on its
 * video element. They differ in what a code does: the first ends the single scan, while a session
 * passes on every look until it is closed. The camera starts asynchronously, so the user may
 * cancel before its controls exist, and both paths handle that order.
 */
import { BrowserMultiFormatReader, IScannerControls } from '@zxing/browser';
import { BarcodeFormat, Result } from '@zxing/library';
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

/**
 * The wide shadow around the frame dims the picture outside it. The frame ignores pointer events,
 * so it never takes a tap.
 */
const STYLE = `
.kv-scanner{position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column}
.kv-scanner video{flex:1;width:100%;height:100%;object-fit:cover;min-height:0}
.kv-scanner .kv-frame{position:absolute;left:50%;top:45%;width:min(70vw,70vh);aspect-ratio:1;
  transform:translate(-50%,-50%);border:3px solid rgba(255,255,255,.85);border-radius:16px;
  box-shadow:0 0 0 100vmax rgba(0,0,0,.35);pointer-events:none}
.kv-scanner .kv-bar{position:absolute;left:0;right:0;bottom:0;display:flex;gap:12px;justify-content:center;
  padding:20px 16px calc(20px + env(safe-area-inset-bottom))}
.kv-scanner button{font:600 17px/1 system-ui,sans-serif;min-height:48px;padding:0 24px;border-radius:24px;
  border:0;background:#fff;color:#000}
.kv-scanner button[aria-pressed=true]{background:#ffd400}
`;

/** ZXing's symbology names, by enum value. */
function formatName(result: Result): string {
  // A numeric TypeScript enum also maps values back to names; a value without a name is given as
  // its number.
  return BarcodeFormat[result.getBarcodeFormat()] ?? String(result.getBarcodeFormat());
}

/** Reads codes from the camera (getUserMedia) in a full-screen view with cancel and, where the track offers one, a torch. */
export class WebBarcodeScanner implements BarcodeScanner {
  scan(options: ScanOptions): Promise<ScanResult> {
    // Checked before the view is built, so a browser without camera access rejects without
    // flashing an empty scanner.
    if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('No camera available'));
    return this.open(options);
  }

  /** Keeps reading until closed or cancelled; every look is reported, with or without a code. */
  async scanMany(options: ScanOptions): Promise<ScanSession> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('No camera available');
    const listeners = new Set<(frame: ScanFrame) => void>();
    {
      const { view, video, bar, cancel } = this.view(options);
      const layer = signalLayer();
      // Placed before the bar in the document, so the buttons come later in the stacking order.
      view.insertBefore(layer.element, bar);

      // Stays undefined until the camera has started.
      let controls: IScannerControls | undefined;
      let done = false;
      // Text of the previous look, or null when it held no code. A code held in view beeps once,
      // and again after it has left the view for at least one look.
      let last: string | null = null;
      let settle: { resolve: () => void; reject: (error: Error) => void };
      const ended = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      // Runs once, whichever of cancel, close or a camera error comes first. Stopping the controls
      // releases the camera; removing the view alone would not.
      const finish = (error?: Error) => {
        if (done) return;
        done = true;
        listeners.clear();
        controls?.stop();
        view.remove();
        if (error) settle.reject(error);
        else settle.resolve();
      };
      cancel.addEventListener('click', () => finish());

      // The short delays, in milliseconds, keep looks frequent after a hit as well as after a
      // miss, which lets the caller notice soon that a code has left the view.
      const reader = new BrowserMultiFormatReader(undefined, {
        delayBetweenScanAttempts: 50,
        delayBetweenScanSuccess: 50,
      });
      // The rear camera is a preference, not a demand, so a device with only a front camera can
      // still scan. The start is not awaited; its failure arrives through ended.
      reader
        .decodeFromConstraints(
          { audio: false, video: { facingMode: { ideal: 'environment' } } },
          video,
          (result) => {
            // A look may still be delivered after the end; it must neither beep nor reach a
            // listener.
            if (done) return;
            const frame: ScanFrame = result ? { format: formatName(result), text: result.getText() } : null;
            if (frame && options.beep && frame.text !== last) beep();
            // A look without a code resets this, which is what lets the same code beep when shown
            // again.
            last = frame?.text ?? null;
            listeners.forEach((listener) => listener(frame));
          },
        )
        .then((started) => {
          controls = started;
          // The user cancelled while the camera was starting, when finish had no controls to stop,
          // so the camera is stopped here.
          if (done) started.stop();
          else this.addTorch(options, started, bar);
        })
        .catch((error: unknown) => finish(error instanceof Error ? error : new Error(String(error))));

      return {
        onFrame: (listener) => {
          if (!done) listeners.add(listener);
        },
        signal: (shown) => layer.show(shown),
        ended,
        close: () => finish(),
      };
    }
  }

  /**
   * Builds the layer and adds it to the page at once, so the caller must remove the view on every
   * way out.
   */
  private view(options: ScanOptions) {
    const view = document.createElement('div');
    view.className = 'kv-scanner';
    view.setAttribute('role', 'dialog');
    view.setAttribute('aria-modal', 'true');
    view.setAttribute('aria-label', 'Scanner');
    view.dataset['testid'] = 'barcode-scanner';
    const style = document.createElement('style');
    style.textContent = STYLE + SIGNAL_STYLE;
    const video = document.createElement('video');
    // Muted and inline playback let the picture start by itself inside the page, without a phone
    // browser switching to its own full-screen player.
    video.muted = true;
    video.setAttribute('playsinline', '');
    const frame = document.createElement('div');
    frame.className = 'kv-frame';
    const bar = document.createElement('div');
    bar.className = 'kv-bar';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = options.texts?.cancel ?? 'Cancel';
    bar.append(cancel);
    view.append(style, video, frame, bar);
    document.body.append(view);
    return { view, video, bar, cancel };
  }

  private addTorch(options: ScanOptions, started: IScannerControls, bar: HTMLElement): void {
    // The controls have switchTorch only when the running track offers a torch, so this can be
    // decided only after the camera has started.
    if (!options.torch || !started.switchTorch) return;
    const torch = document.createElement('button');
    torch.type = 'button';
    torch.textContent = options.texts?.torch ?? 'Light';
    torch.setAttribute('aria-pressed', 'false');
    let on = false;
    torch.addEventListener('click', () => {
      on = !on;
      // Tells assistive technology the state and also turns the button yellow through the style's
      // aria-pressed rule.
      torch.setAttribute('aria-pressed', String(on));
      void started.switchTorch?.(on).catch(() => undefined);
    });
    bar.prepend(torch);
  }

  /**
   * Resolves with the first code or with a cancelled result, and rejects when the camera cannot
   * start.
   */
  private open(options: ScanOptions): Promise<ScanResult> {
    const { view, video, bar, cancel } = this.view(options);
    return new Promise<ScanResult>((resolve, reject) => {
      let controls: IScannerControls | undefined;
      let done = false;
      // Takes either a result or an error, so one function does the cleanup for all outcomes and
      // only the first counts.
      const finish = (outcome: ScanResult | Error) => {
        if (done) return;
        done = true;
        controls?.stop();
        view.remove();
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      };
      cancel.addEventListener('click', () => finish(CANCELLED_SCAN));

      const reader = new BrowserMultiFormatReader(undefined, { delayBetweenScanAttempts: 100 });
      reader
        .decodeFromConstraints(
          { audio: false, video: { facingMode: { ideal: 'environment' } } },
          video,
          (result) => {
            // Looks without a code are skipped and the reader goes on; a second code arriving
            // after the first must not beep again.
            if (!result || done) return;
            if (options.beep) beep();
            finish({ cancelled: false, format: formatName(result), text: result.getText() });
          },
        )
        .then((started) => {
          controls = started;
          // A cancel or even a first code can come before the controls are handed over, so the
          // camera is stopped here in that case.
          if (done) started.stop();
          else this.addTorch(options, started, bar);
        })
        .catch((error: unknown) => finish(error instanceof Error ? error : new Error(String(error))));
    });
  }
}
