/*
 * Reads and sets screen brightness through the native plugin, rejecting in a browser before the
 * plugin is touched.
 */
import { ScreenBrightness as NativeBrightness } from '@capacitor-community/screen-brightness';
import { Capacitor } from '@capacitor/core';
import { ScreenBrightness } from './brightness';

/** Native brightness; browsers give pages no access to it. */
export class CapacitorScreenBrightness implements ScreenBrightness {
  async getBrightness(): Promise<number> {
    if (!Capacitor.isNativePlatform()) throw new Error('Screen brightness is not available in the browser');
    return (await NativeBrightness.getBrightness()).brightness;
  }

  async setBrightness(value: number): Promise<void> {
    if (!Capacitor.isNativePlatform()) throw new Error('Screen brightness is not available in the browser');
    // Clamps the value to the range 0 to 1: 1.4 is sent as 1 and -0.2 as 0.
    await NativeBrightness.setBrightness({ brightness: Math.min(1, Math.max(0, value)) });
  }
}
