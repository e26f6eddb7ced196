/*
 * Holds a screen brightness in memory, starting at 0.4. Reading and writing both fail while
 * unavailable, and a failed write changes and records nothing.
 */
import { ScreenBrightness } from '../app/platform/brightness';

export class FakeScreenBrightness implements ScreenBrightness {
  value = 0.4;
  available = true;
  readonly changes: number[] = [];

  async getBrightness(): Promise<number> {
    if (!this.available) throw new Error('not available');
    return this.value;
  }

  async setBrightness(value: number): Promise<void> {
    if (!this.available) throw new Error('not available');
    this.value = value;
    this.changes.push(value);
  }
}
