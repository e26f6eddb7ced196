/*
 * Shows the count through the browser's badge methods and remembers it in memory, so a new
 * instance starts at 0. Decreasing goes through set, which does the support check and the
 * clamping.
 */
import { AppBadge } from './badge';

interface BadgingNavigator {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

/** The installed web app's badge (Badging API); the browser keeps no count to read back, so this does. */
export class WebAppBadge implements AppBadge {
  private count = 0;

  constructor(private readonly nav: BadgingNavigator = globalThis.navigator as BadgingNavigator) {}

  async isSupported(): Promise<boolean> {
    return typeof this.nav?.setAppBadge === 'function';
  }

  async hasPermission(): Promise<boolean> {
    // No permission is asked for here; support alone decides the answer.
    return this.isSupported();
  }

  async requestPermission(): Promise<boolean> {
    return this.isSupported();
  }

  async get(): Promise<number> {
    return this.count;
  }

  async set(count: number): Promise<void> {
    if (!(await this.isSupported())) throw new Error('The app badge is not available in this browser');
    const value = Math.max(0, Math.floor(count));
    if (value === 0) await this.nav.clearAppBadge?.();
    else await this.nav.setAppBadge?.(value);
    // Stored only after the browser call succeeds, so a rejected call leaves the old count.
    this.count = value;
  }

  async decrease(): Promise<void> {
    await this.set(this.count - 1);
  }
}
