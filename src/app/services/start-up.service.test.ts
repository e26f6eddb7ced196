/*
 * Checks with fake timers when StartUpService releases work that waits for the first screen: after
 * landing, or after a time limit if landing never happens.
 */
import { TestBed } from '@angular/core/testing';
import { StartUpService } from './start-up.service';

describe('StartUpService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Whether the promise has settled after the timers ran for `ms`. */
  async function settledAfter(promise: Promise<void>, ms: number): Promise<boolean> {
    let settled = false;
    void promise.then(() => (settled = true));
    // Moves the clock on from where it stands, so successive calls for one promise add up.
    await vi.advanceTimersByTimeAsync(ms);
    return settled;
  }

  it('holds work back until the first screen is shown, then lets it run once idle', async () => {
    const startUp = TestBed.inject(StartUpService);
    const after = startUp.afterLanding();
    expect(await settledAfter(after, 10000)).toBe(false);
    expect(startUp.landed).toBe(false);

    startUp.markLanded();
    expect(startUp.landed).toBe(true);
    expect(await settledAfter(after, 6000)).toBe(true);
    // Later callers share the same moment.
    expect(startUp.afterLanding()).toBe(after);
  });

  it('lets the work run anyway when the start never lands', async () => {
    const after = TestBed.inject(StartUpService).afterLanding(30000);
    expect(await settledAfter(after, 29000)).toBe(false);
    // 29 plus 7 seconds make 36, past the 30 second limit with 6 seconds left for the idle wait.
    expect(await settledAfter(after, 7000)).toBe(true);
  });
});
