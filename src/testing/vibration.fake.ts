/*
 * Records each vibration as `vibrationPattern` returns it, not as the caller passed it.
 */
import { Vibration, vibrationPattern } from '../app/platform/vibration';

export class FakeVibration implements Vibration {
  readonly played: number[][] = [];

  async vibrate(pattern: number | number[]): Promise<void> {
    this.played.push(vibrationPattern(pattern));
  }
}
