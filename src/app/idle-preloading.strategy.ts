import { inject, Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { from, Observable, of, switchMap } from 'rxjs';
import { StartUpService, whenIdle } from './services/start-up.service';

/** Longest wait for an idle period between two preloads. */
const IDLE_WAIT_MS = 3000;

/** Marks a route that `IdlePreloading` loads once the first screen is up. */
export const PRELOAD = { preload: true };

/** True when the user has asked the browser to save data. */
function savesData(): boolean {
  const connection = (globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)
    ?.connection;
  return connection?.saveData === true;
}

/**
 * Preloads the routes marked `data: { preload: true }` (the screens a user
 * likely opens next), once the first screen is up and the browser is idle,
 * one at a time, each in an idle period of its own, so that nothing competes
 * with the first screen.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly startUp = inject(StartUpService);
  private turn: Promise<void> = Promise.resolve();

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true || savesData()) return of(null);
    const mine = this.turn.then(() => this.startUp.afterLanding()).then(() => whenIdle(IDLE_WAIT_MS));
    this.turn = mine;
    return from(mine).pipe(switchMap(() => load()));
  }
}
