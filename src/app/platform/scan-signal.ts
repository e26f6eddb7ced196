/*
 * Builds the layer that shows a scan's outcome over the camera picture, with the styles it needs.
 * signalLayer creates the nodes once and returns the root with show, which rewrites those same
 * nodes for each signal. The caller attaches the root and adds SIGNAL_STYLE to the page.
 */
import { ScanSignal } from './barcode-scanner';

/** Styles of the outcome layer over a camera view (inside `.kv-scanner`). */
export const SIGNAL_STYLE = `
.kv-scanner .kv-signal{position:absolute;inset:0;display:flex;align-items:flex-start;justify-content:center;
  padding:calc(24px + env(safe-area-inset-top)) 16px 0;pointer-events:none;box-sizing:border-box}
.kv-scanner .kv-signal[hidden]{display:none}
.kv-scanner .kv-signal.accepted{background:rgba(20,108,46,.55);box-shadow:inset 0 0 0 12px #146c2e}
.kv-scanner .kv-signal.refused{background:rgba(179,38,30,.55);box-shadow:inset 0 0 0 12px #b3261e}
.kv-scanner .kv-signal.note p{border:2px solid #fff}
.kv-scanner .kv-signal p{margin:0;max-width:36em;padding:14px 18px;border-radius:12px;background:#000;color:#fff;
  font:600 19px/1.35 system-ui,sans-serif;text-align:center}
.kv-scanner .kv-signal-box{display:flex;flex-direction:column;align-items:center;gap:8px}
.kv-scanner .kv-signal-mark{padding:4px 12px;border:2px solid #fff;border-radius:999px;background:#000;color:#fff;
  font:700 15px/1.2 system-ui,sans-serif;letter-spacing:.08em;text-transform:uppercase}
.kv-scanner .kv-signal-mark[hidden]{display:none}
`;

/** The outcome layer: green, red or no colour over the camera picture with the outcome's text, announced. */
export function signalLayer(): { element: HTMLElement; show(signal: ScanSignal | null): void } {
  const element = document.createElement('div');
  element.className = 'kv-signal';
  element.hidden = true;
  // The status role makes this a polite live region: text replaced by show is read out without
  // moving the focus.
  element.setAttribute('role', 'status');
  element.dataset['testid'] = 'scanner-signal';
  const box = document.createElement('div');
  box.className = 'kv-signal-box';
  const mark = document.createElement('span');
  mark.className = 'kv-signal-mark';
  mark.dataset['testid'] = 'scanner-signal-mark';
  mark.hidden = true;
  const text = document.createElement('p');
  box.append(mark, text);
  element.append(box);
  return {
    element,
    show(signal) {
      element.hidden = !signal;
      // Compared strictly because accepted has three cases: true is green, false is red, and a
      // signal without it is a note with no colour. A plain truth test would turn notes red.
      const tone = signal?.accepted === true ? 'accepted' : signal?.accepted === false ? 'refused' : 'note';
      // Assigning the whole class name drops the tone of the signal before.
      element.className = signal ? `kv-signal ${tone}` : 'kv-signal';
      mark.hidden = !signal?.mark;
      mark.textContent = signal?.mark ?? '';
      // A null signal empties the text as well as hiding the layer, so no old outcome lingers.
      text.textContent = signal?.message ?? '';
    },
  };
}
