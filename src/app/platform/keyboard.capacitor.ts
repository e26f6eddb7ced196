/*
 * Hides the phone's keyboard through the Capacitor plugin; a plugin rejection reaches the caller.
 */
import { Keyboard } from '@capacitor/keyboard';
import { OnScreenKeyboard } from './keyboard';

export class CapacitorKeyboard implements OnScreenKeyboard {
  async hide(): Promise<void> {
    await Keyboard.hide();
  }
}
