import { Injectable } from '@angular/core';
import { log } from '../shared/logger';

/** Waits for one browser idle period (or the timeout), where the browser can tell. */
export function whenIdle(timeout: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, 200);
  });
}

interface WorkerManifest {
  assetGroups?: { installMode?: string; urls?: string[] }[];
}

/**
 * The worker fetches the files of its first install one after another. Asked for here side by
 * side as it starts, each is in the browser's cache by the time the worker comes to it, so the
 * install takes about as long as the slowest file rather than all of them in turn. Only where no
 * worker holds the app yet: afterwards its updates fetch few files.
 */
export async function fetchWorkerInstall(
  fetcher: typeof fetch = globalThis.fetch,
  controlled = !!globalThis.navigator?.serviceWorker?.controller,
): Promise<void> {
  if (controlled || !fetcher) return;
  try {
    const answer = await fetcher('ngsw.json?ngsw-bypass=true', { cache: 'no-store' });
    const manifest = (await answer.json()) as WorkerManifest;
    const urls = (manifest.assetGroups ?? [])
      .filter((group) => group.installMode === 'prefetch')
      .flatMap((group) => group.urls ?? []);
    // The header keeps a worker that takes control meanwhile out of the way; the cache key is the same.
    const init = { headers: { 'ngsw-bypass': 'true' }, priority: 'low' } as RequestInit;
    await Promise.all(
      urls.map((url) =>
        fetcher(url.replace(/^\//, ''), init)
          .then((response) => response.arrayBuffer())
          .catch(() => undefined),
      ),
    );
  } catch (error) {
    log.info('The worker fetches its install alone', error);
  }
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
