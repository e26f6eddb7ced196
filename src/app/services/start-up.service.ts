import { Injectable } from '@angular/core';

/** Waits for one browser idle period (or the timeout), where the browser can tell. */
export function whenIdle(timeout: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, 200);
  });
}

/** Waits until the next frame has been painted. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve);
    requestAnimationFrame(() => setTimeout(resolve));
  });
}

/**
 * When the first screen is up. Work that the start does not need (the service
 * worker's install, warm-up loads) waits for `afterLanding()` so it never
 * competes with what the user is waiting to see.
 */
@Injectable({ providedIn: 'root' })
export class StartUpService {
  private markShown!: () => void;
  private readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));
  private idle: Promise<void> | undefined;

  /** True once the first screen has been shown. */
  landed = false;

  /** Called by the root component once the first screen has been navigated to. */
  markLanded(): void {
    this.landed = true;
    this.markShown();
  }

  /**
   * Resolves after the first screen has been painted and the browser has gone
   * idle; at the latest `giveUpMs` after the call when the start never lands.
   */
  afterLanding(giveUpMs = 30000): Promise<void> {
    this.idle ??= Promise.race([this.shown, new Promise<void>((resolve) => setTimeout(resolve, giveUpMs))])
      .then(afterPaint)
      .then(() => whenIdle(5000));
    return this.idle;
  }
}
