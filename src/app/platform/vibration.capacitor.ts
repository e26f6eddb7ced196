import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import { Vibration, vibrationPattern } from './vibration';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The phone's vibrator; browsers use navigator.vibrate. */
export class DeviceVibration implements Vibration {
  async vibrate(pattern: number | number[]): Promise<void> {
    const steps = vibrationPattern(pattern);
    if (steps.length === 0) return;
    if (!Capacitor.isNativePlatform()) {
      if (typeof navigator.vibrate !== 'function') throw new Error('Vibration is not available');
      navigator.vibrate(steps);
      return;
    }
    // The plugin vibrates once for a duration: the pattern is played step by step.
    for (let i = 0; i < steps.length; i++) {
      if (i % 2 === 0 && steps[i] > 0) await Haptics.vibrate({ duration: steps[i] });
      await pause(steps[i]);
    }
  }
}
