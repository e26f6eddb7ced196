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

/** "location=no,hidespinner=yes" as a map of lower-case names to values. */
export function parseBrowserOptions(options: string): Record<string, string> {
  const parsed: Record<string, string> = {};
  for (const part of options.split(',')) {
    const [name, value = ''] = part.split('=');
    if (name.trim()) parsed[name.trim().toLowerCase()] = value.trim().toLowerCase();
  }
  return parsed;
}
