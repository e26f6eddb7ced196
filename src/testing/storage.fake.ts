import { KeyValueStorage } from '../app/platform/storage';

/** In-memory storage; `failOn` makes chosen operations fail like a broken device store. */
export class FakeKeyValueStorage implements KeyValueStorage {
  readonly data = new Map<string, unknown>();
  private readonly failures = new Set<string>();

  /** Makes e.g. "set:profile" or "remove:user" or "get:settings" fail until cleared. */
  failOn(operation: 'get' | 'set' | 'remove', key: string, fail = true): void {
    const id = `${operation}:${key}`;
    if (fail) this.failures.add(id);
    else this.failures.delete(id);
  }

  private check(operation: string, key: string): void {
    if (this.failures.has(`${operation}:${key}`)) throw new Error(`storage ${operation} failed for ${key}`);
  }

  async get(key: string): Promise<unknown> {
    this.check('get', key);
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.check('set', key);
    this.data.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.check('remove', key);
    this.data.delete(key);
  }
}
