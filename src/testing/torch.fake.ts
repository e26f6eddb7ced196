/*
 * Simulates a torch in memory; when unavailable, `toggle` rejects before changing state, though
 * `isOn` still answers.
 */
import { Torch } from '../app/platform/torch';

export class FakeTorch implements Torch {
  available = true;
  on = false;
  toggles = 0;

  async toggle(): Promise<boolean> {
    if (!this.available) throw new Error('no torch');
    this.toggles++;
    this.on = !this.on;
    return this.on;
  }

  async isOn(): Promise<boolean> {
    return this.on;
  }
}
