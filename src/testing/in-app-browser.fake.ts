import { InAppBrowser, InAppBrowserWindow } from '../app/platform/in-app-browser';

/** A browser window whose pages and page values a test sets. */
export class FakeBrowserWindow implements InAppBrowserWindow {
  readonly loaded = new Set<(url: string) => void>();
  readonly exits = new Set<() => void>();
  /** Page values by expression, as `executeScript` reports them. */
  values: Record<string, unknown> = {};
  /** Makes the next scripts fail, as a page in the middle of loading does. */
  scriptError: Error | null = null;
  /** Scripts asked so far. */
  readonly scripts: string[] = [];
  /** Scripts that have not answered yet when answers are held. */
  holdAnswers = false;
  private readonly held: (() => void)[] = [];
  closed = false;
  url: string;

  constructor(
    url: string,
    readonly target: string,
    readonly options: string,
  ) {
    this.url = url;
  }

  /** Loads a page: the address changes and page-loaded listeners hear it. */
  load(url: string, values: Record<string, unknown> = {}): void {
    this.url = url;
    this.values = values;
    this.loaded.forEach((listener) => listener(url));
  }

  /** The user closes the window. */
  userCloses(): void {
    this.close();
  }

  /** Lets held script answers through. */
  release(): void {
    this.held.splice(0).forEach((answer) => answer());
  }

  get pendingScripts(): number {
    return this.held.length;
  }

  onPageLoaded(listener: (url: string) => void): () => void {
    this.loaded.add(listener);
    return () => this.loaded.delete(listener);
  }

  onExit(listener: () => void): () => void {
    this.exits.add(listener);
    return () => this.exits.delete(listener);
  }

  executeScript(code: string): Promise<unknown[]> {
    this.scripts.push(code);
    return new Promise((resolve, reject) => {
      const answer = () => {
        if (this.closed) reject(new Error('closed'));
        else if (this.scriptError) reject(this.scriptError);
        else resolve([this.values[code]]);
      };
      if (this.holdAnswers) this.held.push(answer);
      else answer();
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.exits.forEach((listener) => listener());
  }
}

export class FakeInAppBrowser implements InAppBrowser {
  readonly windows: FakeBrowserWindow[] = [];

  get last(): FakeBrowserWindow | undefined {
    return this.windows[this.windows.length - 1];
  }

  open(url: string, target: string, options: string): FakeBrowserWindow {
    const window = new FakeBrowserWindow(url, target, options);
    this.windows.push(window);
    return window;
  }
}
