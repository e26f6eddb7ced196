/*
 * Starts shown; `hides` counts each call, even when already hidden.
 */
import { OnScreenKeyboard } from '../app/platform/keyboard';

export class FakeKeyboard implements OnScreenKeyboard {
  shown = true;
  hides = 0;

  async hide(): Promise<void> {
    this.shown = false;
    this.hides++;
  }
}
