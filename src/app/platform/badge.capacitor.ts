/*
 * Passes badge calls to the Badge plugin and unwraps its result objects into plain booleans and
 * numbers. The count is read from the plugin, so this class holds no state.
 */
import { Badge } from '@capawesome/capacitor-badge';
import { AppBadge } from './badge';

/** The icon badge of the phone apps. */
export class CapacitorAppBadge implements AppBadge {
  async isSupported(): Promise<boolean> {
    return (await Badge.isSupported()).isSupported;
  }

  async hasPermission(): Promise<boolean> {
    return (await Badge.checkPermissions()).display === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    return (await Badge.requestPermissions()).display === 'granted';
  }

  async get(): Promise<number> {
    return (await Badge.get()).count;
  }

  async set(count: number): Promise<void> {
    // Passes on a whole number of at least 0: 2.7 becomes 2 and -1 becomes 0.
    await Badge.set({ count: Math.max(0, Math.floor(count)) });
  }

  async decrease(): Promise<void> {
    await Badge.decrease();
  }
}
