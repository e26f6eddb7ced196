/*
 * Creates a view for each `show` call and keeps it after closing, so tests can inspect past views.
 * The test, not a real page, triggers loading through `load`.
 */
import { WebFrame, WebFrameView } from '../app/platform/web-frame';

export class FakeFrameView implements WebFrameView {
  readonly listeners = new Set<() => void>();
  closed = false;

  constructor(
    readonly host: HTMLElement,
    readonly url: string,
    readonly title: string,
  ) {}

  /** The page finishes loading. */
  load(): void {
    // Closing keeps the listeners registered but silences them, so a late load reaches nobody.
    if (!this.closed) this.listeners.forEach((listener) => listener());
  }

  onLoaded(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
  }
}

export class FakeWebFrame implements WebFrame {
  readonly views: FakeFrameView[] = [];

  get open(): FakeFrameView[] {
    // Filtered on each read, so a closed view drops out at once.
    return this.views.filter((view) => !view.closed);
  }

  show(host: HTMLElement, url: string, title: string): WebFrameView {
    const view = new FakeFrameView(host, url, title);
    this.views.push(view);
    return view;
  }
}
