/*
 * Tracks whether the screen is held awake.
 */
import { KeepAwake } from '../app/platform/keep-awake';

export class FakeKeepAwake implements KeepAwake {
  available = true;
  awake = false;
  /** "keep" and "sleep" in call order. */
  readonly calls: string[] = [];

  async keepAwake(): Promise<boolean> {
    this.calls.push('keep');
    // When unavailable, the request is still logged but leaves `awake` false.
    this.awake = this.available;
    return this.available;
  }

  async allowSleep(): Promise<void> {
    this.calls.push('sleep');
    this.awake = false;
  }
}
