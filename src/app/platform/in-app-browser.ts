import { InjectionToken } from '@angular/core';

/** One open in-app browser window. */
export interface InAppBrowserWindow {
  /** Called with the page's address each time a page has finished loading; gives a function that stops it. */
  onPageLoaded(listener: (url: string) => void): () => void;
  /** Called once when the window closes, by the user or by `close`; gives a function that stops it. */
  onExit(listener: () => void): () => void;
  /** Runs a script expression in the page and gives the results (the first is the expression's value). */
  executeScript(code: string): Promise<unknown[]>;
  close(): void;
}

/** A browser window over the app for server pages (identity flows, ticket pages). */
export interface InAppBrowser {
  /**
   * Opens the address. `target` "_blank" opens a separate window; `options` are
   * comma-separated "name=value" pairs such as "hidespinner=yes,location=no".
   */
  open(url: string, target: string, options: string): InAppBrowserWindow;
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser');

/**
 * Stands in for an in-app browser whose code loads on first use: the window it gives at once
 * forwards each call to the real one when that is open (a listener stopped before then is never
 * added).
 */
export function lazyInAppBrowser(load: () => Promise<InAppBrowser>): InAppBrowser {
  let loading: Promise<InAppBrowser> | undefined;
  return {
    open(url, target, options) {
      const opened = (loading ??= load()).then((browser) => browser.open(url, target, options));
      const later = (add: (window: InAppBrowserWindow) => () => void) => {
        let stop: (() => void) | undefined;
        let stopped = false;
        void opened.then((window) => {
          if (!stopped) stop = add(window);
        });
        return () => {
          stopped = true;
          stop?.();
        };
      };
      return {
        onPageLoaded: (listener) => later((window) => window.onPageLoaded(listener)),
        onExit: (listener) => later((window) => window.onExit(listener)),
        executeScript: (code) => opened.then((window) => window.executeScript(code)),
        close: () => void opened.then((window) => window.close()),
      };
    },
  };
}

/** "location=no,hidespinner=yes" as a map of lower-case names to values. */
export function parseBrowserOptions(options: string): Record<string, string> {
  const parsed: Record<string, string> = {};
  for (const part of options.split(',')) {
    const [name, value = ''] = part.split('=');
    if (name.trim()) parsed[name.trim().toLowerCase()] = value.trim().toLowerCase();
  }
  return parsed;
}
