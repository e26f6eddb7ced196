/*
 * Forwards both calls to the Capacitor plugin and absorbs its rejections: a failed request becomes
 * false, a failed release is ignored.
 */
import { KeepAwake as NativeKeepAwake } from '@capacitor-community/keep-awake';
import { KeepAwake } from './keep-awake';

/** The phone's own keep-screen-on flag. */
export class CapacitorKeepAwake implements KeepAwake {
  async keepAwake(): Promise<boolean> {
    try {
      await NativeKeepAwake.keepAwake();
      return true;
    } catch {
      return false;
    }
  }

  async allowSleep(): Promise<void> {
    await NativeKeepAwake.allowSleep().catch(() => undefined);
  }
}
