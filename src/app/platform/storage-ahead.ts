// The stored records' database as the app opens it, and the reads a start
// makes before the app's code is set up. Imports nothing of the app's
// framework: it runs first in main.
import { log } from '../shared/logger';

/**
 * The object store that holds the records, and the prefix of the
 * localStorage keys where IndexedDB is missing: the layout the app has always
 * used, so records written by earlier versions are read as they are.
 */
export const STORE = '_ionickv';

/** Opens the database, creating the store (one version up) where it is missing. */
export function openDatabase(factory: IDBFactory, name: string, version?: number): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const open = version === undefined ? factory.open(name) : factory.open(name, version);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
    open.onblocked = () => log.warn('Storage upgrade waits for another tab to close', { name });
  }).then((db) => {
    if (db.objectStoreNames.contains(STORE)) return db;
    const next = db.version + 1;
    db.close();
    return openDatabase(factory, name, next);
  });
}

/** Databases opened before the app's storage was made, by name. */
export const openedAhead = new Map<string, Promise<IDBDatabase>>();

/** The records read ahead, by database name and key; each answers the app's first read of it. */
export const readAhead = new Map<string, Map<string, Promise<unknown>>>();

export function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Opens the database and reads the given records before the app asks for them. The first
 * read of a start is the slow one (the browser loads the store from disk); begun here, it runs
 * while the app's code is still being set up. The answers serve the app's reads of those
 * records until it first writes one, or until `endReadAhead`.
 */
export function openAhead(keys: readonly string[], name = 'kivora'): void {
  const factory = globalThis.indexedDB;
  if (!factory || openedAhead.has(name)) return;
  let opened: Promise<IDBDatabase>;
  try {
    opened = openDatabase(factory, name);
  } catch (error) {
    log.warn('Storage not opened ahead', error);
    return;
  }
  openedAhead.set(name, opened);
  // All asked in one transaction, while it is surely active.
  const requests = opened.then((db) => {
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    return keys.map((key) => requested(store.get(key)));
  });
  const answers = new Map<string, Promise<unknown>>();
  keys.forEach((key, index) => {
    const answer = requests.then((asked) => asked[index]);
    // A failed read ahead is only a lost head start: the app reads again.
    answer.catch(() => answers.delete(key));
    answers.set(key, answer);
  });
  readAhead.set(name, answers);
  requests.catch((error) => log.warn('Storage not opened ahead', error));
}

/** Ends the answers read ahead: later reads go to the store. The start ends them once it has landed. */
export function endReadAhead(name = 'kivora'): void {
  readAhead.delete(name);
}
