import { log } from '../shared/logger';
import { KeepAwake } from './keep-awake';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock when the page is hidden,
 * so it is taken again when the page comes back while still wanted.
 */
export class WebKeepAwake implements KeepAwake {
  private sentinel: WakeLockSentinelLike | null = null;
  private wanted = false;
  private listening = false;

  constructor(
    private readonly wakeLock: WakeLockLike | undefined = (navigator as { wakeLock?: WakeLockLike }).wakeLock,
    private readonly doc: Document = document,
  ) {}

  async keepAwake(): Promise<boolean> {
    this.wanted = true;
    if (!this.listening) {
      this.listening = true;
      this.doc.addEventListener('visibilitychange', () => {
        if (this.wanted && this.doc.visibilityState === 'visible') void this.acquire();
      });
    }
    return this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) {
      await sentinel.release().catch((error) => log.warn('Wake lock not released', error));
    }
  }

  private async acquire(): Promise<boolean> {
    if (!this.wakeLock) return false;
    if (this.sentinel && !this.sentinel.released) return true;
    try {
      const sentinel = await this.wakeLock.request('screen');
      // Left while the request was pending.
      if (!this.wanted) {
        await sentinel.release();
        return false;
      }
      this.sentinel = sentinel;
      return true;
    } catch (error) {
      log.info('Wake lock refused', error);
      return false;
    }
  }
}
