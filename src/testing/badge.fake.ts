/*
 * Keeps an app badge's count and permission in memory. Decreasing goes through `set`, so it shares
 * the clamping, the history entry and the failure when badges are unsupported.
 */
import { AppBadge } from '../app/platform/badge';

export class FakeAppBadge implements AppBadge {
  supported = true;
  permitted = true;
  /** What a permission request answers. */
  grantOnRequest = true;
  permissionRequests = 0;
  count = 0;
  /** Every value the badge took, in order. */
  readonly history: number[] = [];

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async hasPermission(): Promise<boolean> {
    return this.permitted;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    this.permitted = this.grantOnRequest;
    return this.permitted;
  }

  async get(): Promise<number> {
    return this.count;
  }

  async set(count: number): Promise<void> {
    if (!this.supported) throw new Error('no badge here');
    // Fractions round down and negatives become 0: 2.7 is stored as 2, and decreasing from 0
    // records another 0.
    this.count = Math.max(0, Math.floor(count));
    this.history.push(this.count);
  }

  async decrease(): Promise<void> {
    await this.set(this.count - 1);
  }
}
