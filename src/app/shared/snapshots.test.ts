/*
 * Checks how the app hands over from the first screen to its own, with the DOM and the globals
 * standing in for index.html. Each test puts a promise on `globalThis` or a layer in the document,
 * calls the function under test and looks at what is left. The waiting cases come from two tables
 * and run on fake timers, which are advanced to 1 ms before the expected moment and then over it,
 * so both too early and too late fail.
 */
import { endCardSnapshot, endStartSnapshot, endStartSnapshotWhenDrawn, snapshotPainted } from './snapshots';

type Scope = {
  kivoraCardPainted?: Promise<unknown>;
  kivoraCardTaken?: boolean;
  kivoraStartPainted?: Promise<unknown>;
  kivoraStartTaken?: boolean;
};
const scope = globalThis as Scope;

describe('the first screen index.html paints before the app', () => {
  // The globals and layers outlive a test. A leftover `kivoraCardPainted` would even win over the
  // start promise of the next case, because `snapshotPainted` looks at the card first.
  afterEach(() => {
    delete scope.kivoraCardPainted;
    delete scope.kivoraCardTaken;
    delete scope.kivoraStartPainted;
    delete scope.kivoraStartTaken;
    document.getElementById('card-snapshot')?.remove();
    document.getElementById('start-snapshot')?.remove();
    vi.useRealTimers();
  });

  const cases: {
    name: string;
    layer?: 'kivoraCardPainted' | 'kivoraStartPainted';
    /**
     * A function, so the promise is made inside its own test: a rejected one created with the
     * table would stay unhandled until its case ran.
     */
    painting?: () => Promise<unknown>;
    waitsMs: number;
  }[] = [
    { name: 'nothing to paint', waitsMs: 0 },
    { name: 'the card painted', layer: 'kivoraCardPainted', painting: () => Promise.resolve(), waitsMs: 0 },
    { name: 'the start painted', layer: 'kivoraStartPainted', painting: () => Promise.resolve(), waitsMs: 0 },
    {
      name: 'painting failed',
      layer: 'kivoraCardPainted',
      painting: () => Promise.reject(new Error('store')),
      waitsMs: 0,
    },
    // A store that never answers must not keep the app from starting.
    {
      name: 'painting the card never ends',
      layer: 'kivoraCardPainted',
      painting: () => new Promise(() => undefined),
      waitsMs: 1000,
    },
    {
      name: 'painting the start never ends',
      layer: 'kivoraStartPainted',
      painting: () => new Promise(() => undefined),
      waitsMs: 1000,
    },
  ];
  for (const { name, layer, painting, waitsMs } of cases) {
    it(`the app starts when ${name}, after ${waitsMs} ms`, async () => {
      // Comes before the call, since `snapshotPainted` sets its give-up timer at once and a real
      // timer would not follow the advances below.
      vi.useFakeTimers();
      if (layer && painting) scope[layer] = painting();
      let started = false;
      void snapshotPainted(1000).then(() => (started = true));
      // For 1000 this stops at 999 ms; for 0 it advances by nothing but still lets settled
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

  it('ends the painted start, and one not yet painted is never added', () => {
    const layer = document.createElement('div');
    layer.id = 'start-snapshot';
    document.body.appendChild(layer);
    endStartSnapshot();
    expect(document.getElementById('start-snapshot')).toBeNull();
    expect(scope.kivoraStartTaken).toBe(true);
  });

  /** A painted start whose logo has loaded or not, and the start screen's logo decoding in `decodeMs`. */
  function startWithLogos(paintedLoaded: boolean, decodeMs: number | null) {
    const layer = document.createElement('div');
    layer.id = 'start-snapshot';
    const painted = document.createElement('img');
    // `complete` and `naturalWidth` are read-only on an image, so own properties on this element
    // shadow them. The hand-over waits only if the painted logo is complete and wider than 0.
    Object.defineProperty(painted, 'complete', { value: paintedLoaded });
    Object.defineProperty(painted, 'naturalWidth', { value: paintedLoaded ? 680 : 0 });
    layer.appendChild(painted);
    document.body.appendChild(layer);
    const live = document.createElement('img');
    // With null the promise never settles, which leaves only the give-up time to end the layer.
    live.decode = () =>
      decodeMs === null
        ? new Promise(() => undefined)
        : new Promise((resolve) => setTimeout(resolve, decodeMs));
    return live;
  }

  const handOvers: { name: string; paintedLoaded: boolean; decodeMs: number | null; endsAtMs: number }[] = [
    // Both logo boxes stand empty: nothing waits for a picture neither has.
    { name: 'the painted logo not loaded yet', paintedLoaded: false, decodeMs: null, endsAtMs: 0 },
    { name: "the start screen's logo decoded", paintedLoaded: true, decodeMs: 30, endsAtMs: 30 },
    { name: "the start screen's logo never decoding", paintedLoaded: true, decodeMs: null, endsAtMs: 1000 },
  ];
  for (const { name, paintedLoaded, decodeMs, endsAtMs } of handOvers) {
    it(`the painted start makes way, ${name}, after ${endsAtMs} ms`, async () => {
      vi.useFakeTimers();
      const live = startWithLogos(paintedLoaded, decodeMs);
      void endStartSnapshotWhenDrawn(live, 1000);
      await vi.advanceTimersByTimeAsync(Math.max(endsAtMs - 1, 0));
      // With 30 the layer must still be there at 29 ms and gone at 30; with 0 it is already gone
      // here.
      expect(!!document.getElementById('start-snapshot')).toBe(endsAtMs > 0);
      await vi.advanceTimersByTimeAsync(1);
      expect(document.getElementById('start-snapshot')).toBeNull();
    });
  }
});
