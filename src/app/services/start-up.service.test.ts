import { TestBed } from '@angular/core/testing';
import { fetchWorkerInstall, StartUpService } from './start-up.service';

describe('StartUpService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Whether the promise has settled after the timers ran for `ms`. */
  async function settledAfter(promise: Promise<void>, ms: number): Promise<boolean> {
    let settled = false;
    void promise.then(() => (settled = true));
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
    expect(await settledAfter(after, 7000)).toBe(true);
  });
});

describe('fetchWorkerInstall', () => {
  const manifest = {
    assetGroups: [
      { installMode: 'prefetch', urls: ['/index.html', '/main.js'] },
      { installMode: 'lazy', urls: ['/chunk-later.js'] },
      { installMode: 'prefetch', urls: ['/assets/translations/da.json'] },
    ],
  };

  function fakeFetch(manifestAnswer: () => Promise<Response>) {
    return vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      void init;
      return String(url).startsWith('ngsw.json') ? manifestAnswer() : new Response('x');
    });
  }

  it('asks for every file of the install side by side, past any worker, where none holds the app', async () => {
    const fetcher = fakeFetch(async () => Response.json(manifest));
    await fetchWorkerInstall(fetcher as unknown as typeof fetch, false);
    const asked = fetcher.mock.calls.slice(1);
    expect(asked.map(([url]) => url)).toEqual(['index.html', 'main.js', 'assets/translations/da.json']);
    for (const [, init] of asked) expect(init?.headers).toEqual({ 'ngsw-bypass': 'true' });
  });

  const quiet: { name: string; controlled: boolean; answer: () => Promise<Response> }[] = [
    { name: 'a worker already holds the app', controlled: true, answer: async () => Response.json(manifest) },
    {
      name: 'the manifest does not come',
      controlled: false,
      answer: () => Promise.reject(new Error('offline')),
    },
    { name: 'the manifest is no JSON', controlled: false, answer: async () => new Response('<html>') },
  ];
  for (const { name, controlled, answer } of quiet) {
    it(`asks for no file when ${name}, and never fails`, async () => {
      const fetcher = fakeFetch(answer);
      await expect(
        fetchWorkerInstall(fetcher as unknown as typeof fetch, controlled),
      ).resolves.toBeUndefined();
      expect(fetcher.mock.calls.filter(([url]) => !String(url).startsWith('ngsw.json'))).toEqual([]);
    });
  }
});
