// The service worker's install holds what an offline start needs; what the rest of offline use
// needs (the scanner, the codes, the discount lists' screen) index.html names in a data block that
// the build writes. Once the first screen is up and the worker controls the page, those files are
// fetched through it, a few at a time, and the worker keeps them.
import { log } from '../shared/logger';

/** What the files are fetched with: the page's own globals, or a test's stand-ins. */
export interface OfflineFilesScope {
  document: Pick<Document, 'getElementById'>;
  serviceWorker?: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener' | 'removeEventListener'>;
  caches?: Pick<CacheStorage, 'match'>;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
}

/** The files index.html names, or none. */
export function offlineFiles(doc: Pick<Document, 'getElementById'>): string[] {
  try {
    const files: unknown = JSON.parse(doc.getElementById('offline-files')?.textContent || '[]');
    return Array.isArray(files) ? files.filter((file): file is string => typeof file === 'string') : [];
  } catch {
    return [];
  }
}

function controlled(worker: NonNullable<OfflineFilesScope['serviceWorker']>): Promise<void> {
  if (worker.controller) return Promise.resolve();
  return new Promise((resolve) => {
    const taken = () => {
      worker.removeEventListener('controllerchange', taken);
      resolve();
    };
    worker.addEventListener('controllerchange', taken);
  });
}

/**
 * Files fetched at once: the worker's work on one overlaps the network's on the others, and the
 * page keeps most of its connections.
 */
const AT_ONCE = 3;

/**
 * Has the service worker fetch and keep the files index.html names, once it controls the page,
 * a few at a time; those it holds already are skipped. Without a worker, nothing happens.
 */
export async function holdOfflineFiles(scope: OfflineFilesScope): Promise<void> {
  const files = offlineFiles(scope.document);
  if (!files.length || !scope.serviceWorker) return;
  await controlled(scope.serviceWorker);
  const pending = [...files];
  let failed = false;
  const fetchInTurn = async (): Promise<void> => {
    for (let file = pending.shift(); file !== undefined && !failed; file = pending.shift()) {
      if (await scope.caches?.match(file).catch(() => undefined)) continue;
      try {
        const answer = await scope.fetch(file, { priority: 'low' } as RequestInit);
        if (!answer.ok) throw new Error(`answered ${answer.status}`);
        // The worker keeps its own copy; this one is not read.
        await answer.body?.cancel();
      } catch (error) {
        // Without a network the rest waits for the next start.
        failed = true;
        log.warn('A file for offline use was not fetched', { file, error });
      }
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, fetchInTurn));
}
