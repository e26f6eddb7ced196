/*
 * Checks how IndexedDbKeyValueStorage uses answers that were asked for before it existed, and when
 * it turns to the store instead. `readAhead` fills `kivoraReadAhead` from the fake database, then
 * a storage over the same fake takes over that connection. `reads` tells the two paths apart:
 * serving an answer read ahead adds no further key.
 */
import { EarlyReads, endReadAhead, requested } from './storage-ahead';
import { IndexedDbKeyValueStorage } from './storage.web';

/** An IndexedDB with one database and store, answering each request in a later task. */
class FakeIndexedDb {
  readonly data = new Map<string, unknown>();
  /** Keys read from the store, in order. */
  readonly reads: string[] = [];
  /** Reads still to fail. */
  failReads = 0;

  /**
   * The work runs inside the timeout, not at the call, so the caller has time to attach its
   * handlers to the returned request.
   */
  private answer<T>(work: () => T, fail = false): IDBRequest<T> {
    const request = {} as { result?: T; error?: Error; onsuccess?: () => void; onerror?: () => void };
    setTimeout(() => {
      if (fail) {
        request.error = new Error('read failed');
        request.onerror?.();
        return;
      }
      request.result = work();
      request.onsuccess?.();
    });
    return request as unknown as IDBRequest<T>;
  }

  private readonly db = {
    objectStoreNames: { contains: () => true },
    close: () => undefined,
    transaction: () => {
      const tx = {} as { oncomplete?: () => void };
      // Fires after the undelayed requests made in the same turn, as the storage's writes wait for
      // completion before they take the request's result.
      setTimeout(() => tx.oncomplete?.(), 5);
      return Object.assign(tx, {
        objectStore: () => ({
          // `failReads` is tested and lowered at the call: at 1 the first read fails and the next,
          // finding 0, succeeds.
          get: (key: string) =>
            this.answer(() => {
              // A read set to fail never gets here, so `reads` lists successful reads only.
              this.reads.push(key);
              return this.data.get(key);
            }, this.failReads-- > 0),
          put: (value: unknown, key: string) => this.answer(() => this.data.set(key, value)),
          delete: (key: string) => this.answer(() => this.data.delete(key)),
        }),
      });
    },
  };

  open(): IDBOpenDBRequest {
    return this.answer(() => this.db) as unknown as IDBOpenDBRequest;
  }
}

/** What index.html's script does: opens the database and asks for `keys` in one transaction. */
function readAhead(factory: FakeIndexedDb, name: string, keys: string[]): void {
  const db = requested(factory.open() as IDBRequest<IDBDatabase>);
  const asked = db.then((opened) => {
    const store = opened.transaction('_ionickv', 'readonly').objectStore('_ionickv');
    return keys.map((key) => requested(store.get(key)));
  });
  const answers = Object.fromEntries(keys.map((key, index) => [key, asked.then((all) => all[index])]));
  // Keeps a failed answer that nobody has awaited yet from counting as an unhandled rejection;
  // whoever awaits it still gets the failure.
  for (const answer of Object.values(answers)) answer.catch(() => undefined);
  (globalThis as { kivoraReadAhead?: EarlyReads }).kivoraReadAhead = { name, db, answers };
}

describe('IndexedDbKeyValueStorage with records read ahead', () => {
  let fake: FakeIndexedDb;
  let name: string;
  let count = 0;

  beforeEach(() => {
    fake = new FakeIndexedDb();
    fake.data.set('settings', { firstVisit: true });
    fake.data.set('user', { auth_token: 'token' });
    // The storage uses the read ahead only where its factory is the global one, so both must be
    // this same object.
    (globalThis as { indexedDB?: unknown }).indexedDB = fake;
    // `storage-ahead` remembers by name which databases were taken and whose answers have ended,
    // beyond a single test, so each test needs a new name.
    name = `kivora-test-${++count}`;
  });

  afterEach(() => {
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
    delete (globalThis as { kivoraReadAhead?: unknown }).kivoraReadAhead;
  });

  const storage = () => new IndexedDbKeyValueStorage(name, fake as unknown as IDBFactory, undefined);

  it('answers the reads before the first write from the read ahead, and reads the store after it', async () => {
    readAhead(fake, name, ['settings', 'user', 'push']);
    const records = storage();
    expect(await records.get('settings')).toEqual({ firstVisit: true });
    expect(await records.get('settings')).toEqual({ firstVisit: true });
    expect(await records.get('push')).toBeNull();
    expect(await records.get('profile')).toBeNull();
    // The first three come from the read ahead; only `profile`, not asked for there, went to the
    // store afterwards.
    expect(fake.reads).toEqual(['settings', 'user', 'push', 'profile']);

    // Written here, read back from the store: never the answer read before it.
    await records.set('settings', { firstVisit: false });
    expect(await records.get('settings')).toEqual({ firstVisit: false });
    await records.remove('user');
    expect(await records.get('user')).toBeNull();
    expect(fake.reads).toEqual(['settings', 'user', 'push', 'profile', 'settings', 'user']);
  });

  it('reads the store once the start has ended the read ahead', async () => {
    readAhead(fake, name, ['user']);
    const records = storage();
    expect(await records.get('user')).toEqual({ auth_token: 'token' });
    // Another tab signs out meanwhile.
    fake.data.delete('user');
    endReadAhead(name);
    expect(await records.get('user')).toBeNull();
  });

  it('reads the store again where the read ahead failed', async () => {
    fake.failReads = 1;
    readAhead(fake, name, ['user']);
    expect(await storage().get('user')).toEqual({ auth_token: 'token' });
    // The failed read was not recorded, so the single entry is the second attempt.
    expect(fake.reads).toEqual(['user']);
  });
});
