/*
 * Wraps the phone shell's browser plugin in the app's window interface. Opening a page gives a
 * plugin reference, and the returned object turns its events into listeners and its script
 * callback into a promise.
 */
import { InAppBrowser, InAppBrowserWindow } from './in-app-browser';

interface CordovaBrowserRef {
  addEventListener(event: string, callback: (event: { url?: string }) => void): void;
  removeEventListener(event: string, callback: (event: { url?: string }) => void): void;
  executeScript(details: { code: string }, callback: (results: unknown[]) => void): void;
  close(): void;
}

interface CordovaWindow {
  cordova?: { InAppBrowser?: { open(url: string, target: string, options: string): CordovaBrowserRef } };
}

/** The native in-app browser of the phone shell (its plugin sets `window.cordova.InAppBrowser`). */
export class CordovaInAppBrowser implements InAppBrowser {
  open(url: string, target: string, options: string): InAppBrowserWindow {
    // Looked up at each open, because the plugin sets this global at run time.
    const plugin = (globalThis as CordovaWindow).cordova?.InAppBrowser;
    if (!plugin) throw new Error('The in-app browser is not available');
    const ref = plugin.open(url, target, options);
    const listen = (event: string, callback: (event: { url?: string }) => void) => {
      ref.addEventListener(event, callback);
      // Removal needs the same function reference that was added, so the closure keeps it.
      return () => ref.removeEventListener(event, callback);
    };
    return {
      onPageLoaded: (listener) => listen('loadstop', (event) => listener(event.url ?? '')),
      onExit: (listener) => listen('exit', () => listener()),
      // The results arrive through a callback; a null answer becomes an empty list.
      executeScript: (code) =>
        new Promise((resolve) => ref.executeScript({ code }, (results) => resolve(results ?? []))),
      close: () => ref.close(),
    };
  }
}
