import { InjectionToken } from '@angular/core';

/** Screen brightness, 0 to 1. */
export interface ScreenBrightness {
  /** Rejects where the platform cannot tell. */
  getBrightness(): Promise<number>;
  /** Rejects where the platform cannot set it. */
  setBrightness(value: number): Promise<void>;
}

export const SCREEN_BRIGHTNESS = new InjectionToken<ScreenBrightness>('ScreenBrightness');
