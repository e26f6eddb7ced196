import { KeyValueStorage } from './storage';

/** The part of a secure key store the app uses: JSON values under text keys. */
export interface SecretStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Records that hold the session token. */
export const SECRET_KEYS: readonly string[] = ['user'];

/**
 * Phone storage: records that hold the session token live in the platform's secure store
 * (Keychain, Keystore); everything else, such as profile and offline images, stays in the
 * ordinary store. A token record written by an earlier install into the ordinary store is
 * still read, and moved into the secure store on that first read.
 */
export class SecureKeyValueStorage implements KeyValueStorage {
  constructor(
    private readonly plain: KeyValueStorage,
    private readonly secrets: SecretStore,
    private readonly secretKeys: readonly string[] = SECRET_KEYS,
  ) {}

  async get(key: string): Promise<unknown> {
    if (!this.secretKeys.includes(key)) return this.plain.get(key);
    const secret = await this.secrets.get(key);
    if (secret !== null && secret !== undefined) return secret;
    const earlier = await this.plain.get(key);
    if (earlier === null || earlier === undefined) return null;
    await this.secrets.set(key, earlier);
    await this.plain.remove(key);
    return earlier;
  }

  async set(key: string, value: unknown): Promise<void> {
    if (!this.secretKeys.includes(key)) return this.plain.set(key, value);
    await this.secrets.set(key, value);
    // No copy of the token is left in the ordinary store.
    await this.plain.remove(key);
  }

  async remove(key: string): Promise<void> {
    if (!this.secretKeys.includes(key)) return this.plain.remove(key);
    await Promise.all([this.secrets.remove(key), this.plain.remove(key)]);
  }
}

/** The secure store of the phone, through the secure-storage plugin (loaded on first use). */
export class CapacitorSecretStore implements SecretStore {
  private plugin: Promise<typeof import('@aparajita/capacitor-secure-storage').SecureStorage> | null = null;

  private load() {
    this.plugin ??= import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage }) => {
      await SecureStorage.setKeyPrefix('kivora_');
      return SecureStorage;
    });
    return this.plugin;
  }

  async get(key: string): Promise<unknown> {
    // Values are JSON as written; ISO dates inside stay texts.
    return (await this.load()).get(key, false);
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.load()).set(key, value as Record<string, unknown>, false);
  }

  async remove(key: string): Promise<void> {
    await (await this.load()).remove(key);
  }
}
