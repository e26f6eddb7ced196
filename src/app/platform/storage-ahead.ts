// The stored records' database as the app opens it, and the reads that
// index.html's inline script makes before the app's code has loaded.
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

export function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * What index.html's inline script opened and asked for as the page was parsed: the database,
 * and the records every start reads. The first read of a start is the slow one (the browser
 * loads the store from disk); begun there, it runs while the app's code loads.
 */
export interface EarlyReads {
  name: string;
  db: Promise<IDBDatabase>;
  answers: Record<string, Promise<unknown>>;
}

function earlyReads(name: string): EarlyReads | undefined {
  const early = (globalThis as { kivoraReadAhead?: EarlyReads }).kivoraReadAhead;
  return early?.name === name ? early : undefined;
}

const taken = new Set<string>();
const ended = new Set<string>();

/** The database the inline script opened, for the app's storage to take, once. */
export function takeEarlyDatabase(name: string): Promise<IDBDatabase> | undefined {
  const early = earlyReads(name);
  if (!early || taken.has(name)) return undefined;
  taken.add(name);
  return early.db;
}

/**
 * The record as the inline script read it. The answers serve the app's reads until it first
 * writes a record, or until `endReadAhead`.
 */
export function earlyAnswer(name: string, key: string): Promise<unknown> | undefined {
  return ended.has(name) ? undefined : earlyReads(name)?.answers[key];
}

/** Ends the answers read ahead: later reads go to the store. The start ends them once it has landed. */
export function endReadAhead(name = 'kivora'): void {
  ended.add(name);
}
