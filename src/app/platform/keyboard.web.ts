import { OnScreenKeyboard } from './keyboard';

/** In a browser the keyboard goes away with the focus. */
export class WebKeyboard implements OnScreenKeyboard {
  async hide(): Promise<void> {
    const active = globalThis.document?.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}
