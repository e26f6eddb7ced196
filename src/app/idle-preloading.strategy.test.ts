/*
 * Checks when marked routes load: not before landing, one after another, and not at all under data
 * saving. A promise that the test resolves by hand stands in for the landing, and each loader
 * writes its name to a list, so the list shows both whether and in which order loading happened.
 */
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { firstValueFrom, of } from 'rxjs';
import { IdlePreloading, PRELOAD } from './idle-preloading.strategy';
import { StartUpService } from './services/start-up.service';

describe('IdlePreloading', () => {
  let land: () => void;
  let strategy: IdlePreloading;

  beforeEach(() => {
    const landed = new Promise<void>((resolve) => (land = resolve));
    TestBed.configureTestingModule({
      providers: [{ provide: StartUpService, useValue: { afterLanding: () => landed } }],
    });
    strategy = TestBed.inject(IdlePreloading);
  });

  const loader = (name: string, loaded: string[]) => () => {
    loaded.push(name);
    return of(name);
  };

  it('loads nothing that is not marked, at any time', async () => {
    const loaded: string[] = [];
    // Landing comes first, so an empty list means the routes were refused, not that they are still
    // waiting.
    land();
    for (const route of [{ path: 'a' }, { path: 'b', data: { preload: false } }] as Route[]) {
      expect(await firstValueFrom(strategy.preload(route, loader(route.path!, loaded)))).toBeNull();
    }
    expect(loaded).toEqual([]);
  });

  it('loads the marked routes only after landing, in turn', async () => {
    const loaded: string[] = [];
    const first = firstValueFrom(strategy.preload({ path: 'login', data: PRELOAD }, loader('login', loaded)));
    const second = firstValueFrom(strategy.preload({ path: 'tabs', data: PRELOAD }, loader('tabs', loaded)));
    // Gives a load that ignores the landing 300 ms to show up in the list.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(loaded).toEqual([]);

    land();
    expect(await first).toBe('login');
    expect(await second).toBe('tabs');
    expect(loaded).toEqual(['login', 'tabs']);
  });

  it('loads nothing ahead when the user saves data', async () => {
    const loaded: string[] = [];
    land();
    // Must be configurable, or the delete in the cleanup would fail and data saving would stay on
    // for later tests.
    Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true });
    try {
      const route = { path: 'login', data: PRELOAD };
      expect(await firstValueFrom(strategy.preload(route, loader('login', loaded)))).toBeNull();
      expect(loaded).toEqual([]);
    } finally {
      delete (navigator as { connection?: unknown }).connection;
    }
  });
});
