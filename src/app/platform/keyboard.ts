/*
 * Declares the keyboard contract and the Angular token by which an implementation is injected.
 */
import { InjectionToken } from '@angular/core';

/** The on-screen keyboard. */
export interface OnScreenKeyboard {
  hide(): Promise<void>;
}

export const KEYBOARD = new InjectionToken<OnScreenKeyboard>('OnScreenKeyboard');
