import { log } from '../shared/logger';
import { KeyValueStorage } from './storage';

/**
 * The object store that holds the records, and the prefix of the
 * localStorage keys where IndexedDB is missing: the layout the app has always
 * used, so records written by earlier versions are read as they are.
 */
const STORE = '_ionickv';

/** Opens the database, creating the store (one version up) where it is missing. */
function openDatabase(factory: IDBFactory, name: string, version?: number): Promise<IDBDatabase> {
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
const openedAhead = new Map<string, Promise<IDBDatabase>>();

/**
 * Opens the database and reads the given records before the app asks for them. The first
 * read of a start is the slow one (the browser loads the store from disk); begun here, it runs
 * while the app's code is still being set up, and the app's own reads find the store loaded.
 * The answers are not kept: the app reads each record itself.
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
  opened
    .then((db) => {
      const store = db.transaction(STORE, 'readonly').objectStore(STORE);
      for (const key of keys) store.get(key);
    })
    .catch((error) => log.warn('Storage not opened ahead', error));
}

/**
 * JSON values under text keys in IndexedDB (database "kivora", store
 * "_ionickv"); in localStorage under "kivora/_ionickv/<key>" where IndexedDB
 * cannot be opened.
 */
export class IndexedDbKeyValueStorage implements KeyValueStorage {
  private db: Promise<IDBDatabase | null> | undefined;

  constructor(
    private readonly name = 'kivora',
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly fallback: Storage | undefined = globalThis.localStorage,
  ) {}

  private database(): Promise<IDBDatabase | null> {
    this.db ??= (this.factory ? this.open(this.factory) : Promise.resolve(null)).then(
      (db) => {
        if (db) {
          // Another tab upgrading the database: let go, and open again on next use.
          db.onversionchange = () => {
            db.close();
            this.db = undefined;
          };
        }
        return db;
      },
      (error) => {
        log.warn('IndexedDB unavailable, using localStorage', error);
        return null;
      },
    );
    return this.db;
  }

  /** The database opened ahead, once; else a new connection. */
  private open(factory: IDBFactory): Promise<IDBDatabase> {
    const ahead = factory === globalThis.indexedDB ? openedAhead.get(this.name) : undefined;
    openedAhead.delete(this.name);
    return ahead ?? openDatabase(factory, this.name);
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.database();
    if (!db) throw new Error('no IndexedDB');
    const tx = db.transaction(STORE, mode);
    const req = work(tx.objectStore(STORE));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('storage transaction aborted'));
    });
    return req.result;
  }

  private localKey(key: string): string {
    return `${this.name}/${STORE}/${key}`;
  }

  private local(): Storage {
    if (!this.fallback) throw new Error('No storage available');
    return this.fallback;
  }

  async get(key: string): Promise<unknown> {
    if (!(await this.database())) {
      const raw = this.local().getItem(this.localKey(key));
      return raw === null ? null : JSON.parse(raw);
    }
    return (await this.run('readonly', (store) => store.get(key))) ?? null;
  }

  async set(key: string, value: unknown): Promise<void> {
    if (!(await this.database())) {
      this.local().setItem(this.localKey(key), JSON.stringify(value ?? null));
      return;
    }
    await this.run('readwrite', (store) => store.put(value ?? null, key));
  }

  async remove(key: string): Promise<void> {
    if (!(await this.database())) {
      this.local().removeItem(this.localKey(key));
      return;
    }
    await this.run('readwrite', (store) => store.delete(key));
  }
}
