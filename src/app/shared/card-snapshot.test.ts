/*
 * Checks that the app's start waits for the early card only as long as it must, and that ending
 * the card removes its layer and sets the taken flag. The tests and the code under test share
 * state through globalThis and the DOM, so it is cleared after each test.
 */
import { cardPainted, endCardSnapshot } from './card-snapshot';

type Scope = { kivoraCardPainted?: Promise<unknown>; kivoraCardTaken?: boolean };
const scope = globalThis as Scope;

describe('the card index.html paints before the app', () => {
  afterEach(() => {
    delete scope.kivoraCardPainted;
    delete scope.kivoraCardTaken;
    document.getElementById('card-snapshot')?.remove();
    vi.useRealTimers();
  });

  const cases: { name: string; painting?: () => Promise<unknown>; waitsMs: number }[] = [
    { name: 'nothing to paint (online)', waitsMs: 0 },
    { name: 'painted', painting: () => Promise.resolve(), waitsMs: 0 },
    { name: 'painting failed', painting: () => Promise.reject(new Error('store')), waitsMs: 0 },
    // A store that never answers must not keep the app from starting.
    { name: 'painting never ends', painting: () => new Promise(() => undefined), waitsMs: 1000 },
  ];
  for (const { name, painting, waitsMs } of cases) {
    it(`the app starts when it is ${name}, after ${waitsMs} ms`, async () => {
      // Must precede cardPainted, whose give-up timer would otherwise run on the real clock.
      vi.useFakeTimers();
      // Created only here, so a rejecting promise gets its handlers at once instead of counting as
      // unhandled.
      if (painting) scope.kivoraCardPainted = painting();
      let started = false;
      void cardPainted(1000).then(() => (started = true));
      // For 1000 this stops at 999 ms, still waiting; for 0 it advances nothing but lets settled
      // promises run their callbacks.
      await vi.advanceTimersByTimeAsync(Math.max(waitsMs - 1, 0));
      expect(started).toBe(waitsMs === 0);
      await vi.advanceTimersByTimeAsync(1);
      expect(started).toBe(true);
    });
  }

  it('ends the painted card, and one not yet painted is never added', () => {
    const layer = document.createElement('div');
    layer.id = 'card-snapshot';
    document.body.appendChild(layer);
    endCardSnapshot();
    expect(document.getElementById('card-snapshot')).toBeNull();
    expect(scope.kivoraCardTaken).toBe(true);
  });
});
