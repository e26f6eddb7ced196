import { Storage } from '@ionic/storage';
import { KeyValueStorage } from './storage';

/** IndexedDB-backed storage (falls back to localStorage where IndexedDB is missing). */
export class IonicKeyValueStorage implements KeyValueStorage {
  private ready: Promise<Storage> | null = null;

  constructor(private readonly name = 'kivora') {}

  private db(): Promise<Storage> {
    this.ready ??= new Storage({ name: this.name }).create();
    return this.ready;
  }

  async get(key: string): Promise<unknown> {
    const value = await (await this.db()).get(key);
    return value ?? null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.db()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.db()).remove(key);
  }
}
