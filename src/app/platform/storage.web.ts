import { log } from '../shared/logger';
import { KeyValueStorage } from './storage';
import {
  earlyAnswer,
  endReadAhead,
  openDatabase,
  requested,
  STORE,
  takeEarlyDatabase,
} from './storage-ahead';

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

  /** The database index.html's script opened, once; else a new connection. */
  private open(factory: IDBFactory): Promise<IDBDatabase> {
    const early = factory === globalThis.indexedDB ? takeEarlyDatabase(this.name) : undefined;
    // One it could not use (an older database without the store) is opened again, and upgraded.
    return early?.catch(() => openDatabase(factory, this.name)) ?? openDatabase(factory, this.name);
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

  private aheadAnswer(key: string): Promise<unknown> | undefined {
    return this.factory === globalThis.indexedDB ? earlyAnswer(this.name, key) : undefined;
  }

  /** A write of any record ends the answers read ahead. */
  private endReadAhead(): void {
    if (this.factory === globalThis.indexedDB) endReadAhead(this.name);
  }

  async get(key: string): Promise<unknown> {
    const ahead = this.aheadAnswer(key);
    if (ahead) {
      try {
        return (await ahead) ?? null;
      } catch {
        // Read again below.
      }
    }
    const db = await this.database();
    if (!db) {
      const raw = this.local().getItem(this.localKey(key));
      return raw === null ? null : JSON.parse(raw);
    }
    // A read needs its answer only, not the end of its transaction.
    return (await requested(db.transaction(STORE, 'readonly').objectStore(STORE).get(key))) ?? null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.endReadAhead();
    if (!(await this.database())) {
      this.local().setItem(this.localKey(key), JSON.stringify(value ?? null));
      return;
    }
    await this.run('readwrite', (store) => store.put(value ?? null, key));
  }

  async remove(key: string): Promise<void> {
    this.endReadAhead();
    if (!(await this.database())) {
      this.local().removeItem(this.localKey(key));
      return;
    }
    await this.run('readwrite', (store) => store.delete(key));
  }
}
