/*
 * Checks the live order stream and the two helpers for lists that reload from it. The stream tests
 * use a fake reader to send events, drop the connection or refuse it, and fake timers to step
 * through the reconnect waits without real delay. The helpers are tested on their own, with
 * promises released by hand and plain section objects.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../../testing/platform.fake';
import { ApiService } from './api.service';
import { coalesced, keepOpenSections, OrderStreamService, RECONNECT_MS } from './order-stream.service';

describe('OrderStreamService', () => {
  let platform: FakePlatform;
  let service: OrderStreamService;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = new FakePlatform();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        {
          provide: ApiService,
          useValue: { base_url: 'https://kivora.test', tokenHeaders: () => ({ 'X-AUTH-TOKEN': 'tok-1' }) },
        },
      ],
    });
    service = TestBed.inject(OrderStreamService);
  });

  // Real timers come back after each test, so the later asynchronous tests do not run on a stopped
  // clock.
  afterEach(() => vi.useRealTimers());

  it('reads with the token in a header, reconnects after drops with growing waits and asks for the list on each opening', async () => {
    const streams = platform.eventStreams;
    const seen: string[] = [];
    const stop = service.follow('own', {
      onReady: () => seen.push('ready'),
      onOrder: (change) => seen.push(`${change.change} ${change.id}`),
    });
    // `follow` connects synchronously, so the first request is already recorded here.
    const [first] = streams.requests;
    expect(first.url).toBe('https://kivora.test/api/v3/orders/stream?scope=own&ngsw-bypass=1');
    expect(first.url).not.toContain('tok-1');
    expect(first.headers['X-AUTH-TOKEN']).toBe('tok-1');

    streams.emit({ event: 'ready', data: '{}' });
    streams.emit({ event: 'order', data: '{"id":4,"bar_id":1,"state":1,"change":"created"}' });
    // Unreadable data is logged and skipped; it neither reaches the handler nor ends the stream.
    streams.emit({ event: 'order', data: 'not json' });
    expect(seen).toEqual(['ready', 'created 4']);

    // Dropped twice without opening: the waits grow; the next opening asks for the list again.
    streams.drop();
    // The first wait is 1000 ms: at 999 ms there is still one request, and the next millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS.first - 1);
    expect(streams.requests).toHaveLength(1);
    // The second attempt is refused without a "ready", so the wait is not reset and the third
    // request comes after 2000 ms.
    streams.refuse = new Error('offline');
    await vi.advanceTimersByTimeAsync(1);
    expect(streams.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RECONNECT_MS.first * 2);
    expect(streams.requests).toHaveLength(3);
    streams.emit({ event: 'ready', data: '{}' });
    expect(seen).toEqual(['ready', 'created 4', 'ready']);

    stop();
    expect(streams.open).toHaveLength(0);
    // Twice the longest wait, 30 seconds, passes without a request, so stopping also ended the
    // reconnecting.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS.max * 2);
    expect(streams.requests).toHaveLength(3);
  });
});

describe('live list helpers', () => {
  it('runs a burst of reloads as one more run after the one in flight', async () => {
    let runs = 0;
    // Each run replaces this with its own resolver, so `release` ends the run in flight.
    let release: () => void = () => undefined;
    const reload = coalesced(
      () =>
        new Promise<void>((resolve) => {
          runs++;
          release = resolve;
        }),
    );
    const first = reload();
    // Calls made during a run only mark that one more is needed, so these two together add a
    // single run.
    void reload();
    void reload();
    expect(runs).toBe(1);
    release();
    // Two turns of the microtask queue are needed: one for the `catch` wrapped around the load,
    // one for the loop that awaits it.
    await Promise.resolve();
    await Promise.resolve();
    expect(runs).toBe(2);
    release();
    // The first caller's promise covers the extra run too, so it settles only after the second
    // release.
    await first;
    expect(runs).toBe(2);
  });

  it('keeps the open sections open after a reload, when they are still listed', () => {
    // When an earlier open section is still listed, it replaces the default: 2 opens and 1 closes.
    // When 9 is gone, or nothing was open, the new list keeps its own default.
    const cases: [number[], number[], number[]][] = [
      // open before, listed after, open after
      [[2], [1, 2, 3], [2]],
      [[9], [1, 2], [1]],
      [[], [1, 2], [1]],
    ];
    for (const [openBefore, listed, expected] of cases) {
      const before = [1, 2, 3, 9].map((id) => ({ id, open: openBefore.includes(id) }));
      // Stands for a freshly loaded list, whose first section starts open.
      const after = listed.map((id, i) => ({ id, open: i === 0 }));
      keepOpenSections(before, after);
      expect(after.filter((o) => o.open).map((o) => o.id)).toEqual(expected);
    }
  });
});
