import { NgZone } from '@angular/core';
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
  constructor(private readonly zone: NgZone) {}

  open(url: string, target: string, options: string): InAppBrowserWindow {
    const plugin = (globalThis as CordovaWindow).cordova?.InAppBrowser;
    if (!plugin) throw new Error('The in-app browser is not available');
    const ref = plugin.open(url, target, options);
    const zone = this.zone;
    const listen = (event: string, callback: (event: { url?: string }) => void) => {
      const inZone = (e: { url?: string }) => zone.run(() => callback(e));
      ref.addEventListener(event, inZone);
      return () => ref.removeEventListener(event, inZone);
    };
    return {
      onPageLoaded: (listener) => listen('loadstop', (event) => listener(event.url ?? '')),
      onExit: (listener) => listen('exit', () => listener()),
      executeScript: (code) =>
        new Promise((resolve) =>
          ref.executeScript({ code }, (results) => zone.run(() => resolve(results ?? []))),
        ),
      close: () => ref.close(),
    };
  }
}
