/*
 * Runs WebKeepAwake against a fake wake lock and the test page's own document, firing visibility
 * changes by hand. The fake keeps the sentinels it hands out, so the tests can count both the
 * requests made and the locks still held.
 */
import { WebKeepAwake } from './keep-awake.web';

class FakeWakeLock {
  readonly sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  refuse = false;
  async request() {
    if (this.refuse) throw new DOMException('not allowed', 'NotAllowedError');
    const sentinel = { released: false, release: async () => void (sentinel.released = true) };
    this.sentinels.push(sentinel);
    return sentinel;
  }
  get held() {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

describe('WebKeepAwake', () => {
  it('takes the lock once, releases it, and takes it again when the page returns while wanted', async () => {
    const lock = new FakeWakeLock();
    const awake = new WebKeepAwake(lock, document);
    expect(await awake.keepAwake()).toBe(true);
    expect(await awake.keepAwake()).toBe(true);
    // The second call found the unreleased sentinel and made no new request.
    expect(lock.sentinels.length).toBe(1);

    // The browser drops the lock while the page is hidden.
    lock.sentinels[0].released = true;
    document.dispatchEvent(new Event('visibilitychange'));
    // The listener discards the promise of its request, so one microtask turn lets the new
    // sentinel be stored before allowSleep looks for it.
    await Promise.resolve();
    expect(lock.held).toBe(1);

    await awake.allowSleep();
    expect(lock.held).toBe(0);
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(lock.held).toBe(0);
  });

  it('reports false where the lock is missing or refused', async () => {
    expect(await new WebKeepAwake(undefined, document).keepAwake()).toBe(false);
    const lock = new FakeWakeLock();
    lock.refuse = true;
    expect(await new WebKeepAwake(lock, document).keepAwake()).toBe(false);
  });
});
