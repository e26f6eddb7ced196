/*
 * Shows a page in an iframe that covers the app and returns an object to follow, read and close
 * it. Each call to open builds its own overlay, listener sets and open flag, which the closures
 * inside it share. Frame loads pass the page address to the load listeners, while the close button
 * and the returned close run the same function. Only the style element and the id counter are
 * shared between windows.
 */
import { InAppBrowser, InAppBrowserWindow, parseBrowserOptions } from './in-app-browser';

/**
 * Accepts one plain name: "authToken" passes, while "document.cookie" and "run()" do not.
 */
const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
const STYLE_ID = 'in-app-browser-style';
const STYLE = `
.in-app-browser { position: fixed; inset: 0; z-index: 100000; display: flex; flex-direction: column;
  background: #ffffff; padding-top: env(safe-area-inset-top); }
.in-app-browser__bar { display: flex; align-items: center; gap: 8px; height: 48px; padding: 0 8px;
  background: #1f3a5f; color: #ffffff; flex: none; }
.in-app-browser__close { width: 40px; height: 40px; border: 0; border-radius: 20px; background: transparent;
  color: inherit; font-size: 20px; cursor: pointer; }
.in-app-browser__address { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
  font: 13px/1.2 sans-serif; opacity: 0.85; }
.in-app-browser__spinner { position: absolute; top: 50%; left: 50%; width: 32px; height: 32px; margin: -16px;
  border: 3px solid #c8d3e1; border-top-color: #1f3a5f; border-radius: 50%;
  animation: in-app-browser-spin 0.8s linear infinite; }
.in-app-browser__frame { flex: 1; width: 100%; border: 0; }
@keyframes in-app-browser-spin { to { transform: rotate(360deg); } }
`;

/**
 * Counts windows across all instances so that each address element gets its own id.
 */
let shown = 0;

/**
 * The browser build's in-app browser: a full-screen frame over the app. Pages
 * on the app's own origin can be read (address and page values); other pages
 * are shown but stay opaque, as the browser requires.
 */
export class FrameInAppBrowser implements InAppBrowser {
  constructor(
    private readonly doc: Document = document,
    /** The close button's name, in the app's language. */
    private readonly closeLabel: () => string = () => 'Close',
  ) {}

  open(url: string, _target: string, options: string): InAppBrowserWindow {
    const settings = parseBrowserOptions(options);
    const doc = this.doc;
    // The style element is added once per document and stays there after windows close.
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = STYLE;
      doc.head.append(style);
    }
    // Sets keep one entry for a listener added twice, and removing it again does no harm.
    const loaded = new Set<(url: string) => void>();
    const exits = new Set<() => void>();
    let open = true;

    const overlay = doc.createElement('div');
    overlay.className = 'in-app-browser';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    // Named by the address of the page it shows.
    const addressId = `in-app-browser-address-${++shown}`;
    overlay.setAttribute('aria-labelledby', addressId);

    const bar = doc.createElement('div');
    bar.className = 'in-app-browser__bar';
    const closeButton = doc.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'in-app-browser__close';
    closeButton.setAttribute('aria-label', this.closeLabel());
    closeButton.textContent = '✕';
    const address = doc.createElement('span');
    address.className = 'in-app-browser__address';
    address.id = addressId;
    bar.append(closeButton, address);
    // The element stays in the page even when hidden, because the dialog takes its name from it.
    if (settings['location'] === 'no') address.hidden = true;

    const spinner = doc.createElement('div');
    spinner.className = 'in-app-browser__spinner';
    spinner.hidden = settings['hidespinner'] === 'yes';

    const frame = doc.createElement('iframe');
    frame.className = 'in-app-browser__frame';
    frame.title = 'Browser';

    // Gives the frame's current address, or null when the browser refuses access to it.
    const pageAddress = (): string | null => {
      try {
        return frame.contentWindow?.location.href ?? null;
      } catch {
        return null; // another origin
      }
    };

    frame.addEventListener('load', () => {
      // A load event that arrives after closing must not reach the listeners.
      if (!open) return;
      spinner.hidden = true;
      const href = pageAddress();
      address.textContent = href ?? '';
      // A page on another origin has no readable address, and a blank page is no real page load,
      // so listeners hear of neither. The comparison is exact: "about:blank#start" is still
      // reported.
      if (href === null || href === 'about:blank') return;
      loaded.forEach((listener) => listener(href));
    });

    const close = () => {
      // The first call wins, whether it comes from the button or the app, so exit listeners run
      // once.
      if (!open) return;
      // Cleared before the listeners run, so one that calls close again returns at once.
      open = false;
      overlay.remove();
      exits.forEach((listener) => listener());
    };
    closeButton.addEventListener('click', close);

    overlay.append(bar, spinner, frame);
    doc.body.append(overlay);
    frame.src = url;
    // Shows the requested address until a load replaces it with the one the frame reports.
    address.textContent = url;

    return {
      onPageLoaded: (listener) => {
        loaded.add(listener);
        return () => loaded.delete(listener);
      },
      onExit: (listener) => {
        exits.add(listener);
        return () => exits.delete(listener);
      },
      executeScript: async (code) => {
        if (!open) throw new Error('The browser is closed');
        // Unlike the native window, this one runs no script: the code is taken as the name of a
        // page value.
        if (!IDENTIFIER.test(code)) throw new Error('Only a page value can be read here');
        let page: Window | null;
        try {
          page = frame.contentWindow;
          // Reading the address is a probe, since contentWindow itself can be had even for a page
          // on another origin.
          void page?.location.href; // throws for another origin
        } catch {
          throw new Error('The page is on another origin');
        }
        // Looks the name up as a property of the page's window and wraps it in a list, as callers
        // expect the value first. A missing name gives [undefined].
        return [(page as unknown as Record<string, unknown> | null)?.[code]];
      },
      close,
    };
  }
}
