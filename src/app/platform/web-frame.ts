import { InjectionToken } from '@angular/core';

/** A page shown inside a screen. */
export interface WebFrameView {
  /** Called once the page has loaded; gives a function that stops it. */
  onLoaded(listener: () => void): () => void;
  /** Removes the frame. */
  close(): void;
}

/** Embeds server pages in a screen's own area. */
export interface WebFrame {
  /** Shows the address in a frame that fills `host`. */
  show(host: HTMLElement, url: string, title: string): WebFrameView;
}

export const WEB_FRAME = new InjectionToken<WebFrame>('WebFrame');
