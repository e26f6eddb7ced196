import { WebFrame, WebFrameView } from './web-frame';

/** An iframe: the same in the browsers and the phone shells' web views. */
export class IframeWebFrame implements WebFrame {
  show(host: HTMLElement, url: string, title: string): WebFrameView {
    const listeners = new Set<() => void>();
    const frame = host.ownerDocument.createElement('iframe');
    frame.title = title;
    frame.referrerPolicy = 'no-referrer';
    // The page may run its own scripts but cannot reach the app.
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#ffffff';
    frame.addEventListener('load', () => {
      if (frame.isConnected) listeners.forEach((listener) => listener());
    });
    frame.src = url;
    host.append(frame);
    return {
      onLoaded: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      close: () => {
        listeners.clear();
        frame.remove();
      },
    };
  }
}
