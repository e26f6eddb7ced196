/*
 * Tests the frame-based browser through the overlay elements it adds to the real document, and the
 * lazy wrapper through a fake window that records calls and counts listeners. The option parser is
 * checked on its own. The wrapper's work runs in promise callbacks, so its test has to let these
 * run before it compares the results.
 */
import { InAppBrowserWindow, lazyInAppBrowser, parseBrowserOptions } from './in-app-browser';
import { FrameInAppBrowser } from './in-app-browser.web';

describe('FrameInAppBrowser', () => {
  let browser: FrameInAppBrowser;

  beforeEach(() => {
    browser = new FrameInAppBrowser(document);
  });

  // The document outlives each test, so an overlay left open would be the first match for the next
  // test's querySelector.
  afterEach(() => document.querySelectorAll('.in-app-browser').forEach((overlay) => overlay.remove()));

  it('reads the option list', () => {
    // Names and values are trimmed and lower-cased, the empty part between the two commas is
    // dropped, and a name without "=" gets an empty value.
    expect(parseBrowserOptions('hidespinner=yes, Location=no,,toolbar')).toEqual({
      hidespinner: 'yes',
      location: 'no',
      toolbar: '',
    });
  });

  it('covers the app with a frame of the address, hiding the address bar on request', () => {
    browser.open('about:blank#start', '_blank', 'hidespinner=yes,location=no');
    const overlay = document.querySelector('.in-app-browser');
    expect(overlay?.querySelector('iframe')?.getAttribute('src')).toBe('about:blank#start');
    expect(overlay?.querySelector<HTMLElement>('.in-app-browser__address')?.hidden).toBe(true);
    expect(overlay?.querySelector<HTMLElement>('.in-app-browser__spinner')?.hidden).toBe(true);
  });

  it('closing by the button or by the app removes the frame and reports the exit once', async () => {
    const first = browser.open('about:blank', '_blank', 'hidespinner=yes');
    const exits = vi.fn();
    first.onExit(exits);
    document.querySelector<HTMLButtonElement>('.in-app-browser__close')?.click();
    // The button has already closed the window, so this second close must not report another exit.
    first.close();
    expect(exits).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.in-app-browser')).toBeNull();
    await expect(first.executeScript('authToken')).rejects.toThrow();
  });

  it('only reads page values, never runs other code', async () => {
    const window = browser.open('about:blank', '_blank', '');
    await expect(window.executeScript('document.cookie')).rejects.toThrow();
    await expect(window.executeScript('authToken')).resolves.toEqual([undefined]);
  });
});

describe('lazyInAppBrowser', () => {
  it('loads the browser on the first open and forwards to its window; a listener stopped early is never added', async () => {
    const calls: string[] = [];
    const listeners = { loaded: 0, exit: 0 };
    const real: InAppBrowserWindow = {
      // Adding a listener raises the count and the function it returns lowers it, so the totals
      // show which listeners are still attached.
      onPageLoaded: () => (listeners.loaded++, () => void listeners.loaded--),
      onExit: () => (listeners.exit++, () => void listeners.exit--),
      executeScript: async (code) => [code],
      close: () => void calls.push('close'),
    };
    let loads = 0;
    const browser = lazyInAppBrowser(async () => {
      loads++;
      return { open: (url) => (calls.push(`open ${url}`), real) };
    });
    const window = browser.open('https://kivora.example/a', '_blank', '');
    window.onPageLoaded(() => undefined);
    const stopExit = window.onExit(() => undefined);
    // Runs before the load promise can settle, so the wrapper sees the listener as stopped and
    // skips adding it.
    stopExit();
    await expect(window.executeScript('x')).resolves.toEqual(['x']);
    window.close();
    // The wrapper keeps its load promise, so this second open reuses the loaded browser and the
    // load count stays at 1.
    browser.open('https://kivora.example/b', '_blank', '');
    // The close and the second open are only queued so far; yielding lets both run before the
    // calls are compared.
    await Promise.resolve();
    await Promise.resolve();
    expect(loads).toBe(1);
    expect(calls).toEqual(['open https://kivora.example/a', 'close', 'open https://kivora.example/b']);
    expect(listeners).toEqual({ loaded: 1, exit: 0 });
  });
});
