import { inject, Injectable, signal } from '@angular/core';
import { CRASH_REPORTS } from '../platform/crash-reports';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { log } from '../shared/logger';
import { isRecord } from '../shared/json';
import {
  AccountObject,
  AccountWithImages,
  OfflineImagesRecord,
  profileRecordOf,
  ProfileRecord,
  PushRecord,
  RECORD_KEYS,
  SettingsRecord,
  UserRecord,
} from './records';

/**
 * Without `registrationId`, `storePush` keeps the token it already holds.
 */
export interface PushRegistration {
  registrationId?: string;
}

/**
 * `storePush` keeps `isEnabled` as the text "true" or "false".
 */
export interface PushPermission {
  isEnabled: boolean;
}

/** Fetches an account's pictures into the object (the image service, which reads this one). */
export interface AccountPictures {
  downloadImages(account: AccountWithImages): Promise<unknown>;
}

/**
 * Owns the records kept on the device between runs, and their in-memory copies
 * as signals that screens read. Never reports a failure to its callers.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly crashReports = inject(CRASH_REPORTS);

  // Undefined until read, null once removed.
  readonly user = signal<UserRecord | null | undefined>(undefined);
  /**
   * Held apart from `user`: `updateAuthToken` changes this signal alone, so the token inside
   * `user` can be older until the next `getUserAndProfile`.
   */
  readonly auth_token = signal<string | null | undefined>(undefined);
  readonly profile = signal<ProfileRecord | null | undefined>(undefined);
  /**
   * Filled by `getUserAndProfile`. `updateLanguage` writes the record without touching this
   * signal.
   */
  readonly preferred_language = signal<string | undefined>(undefined);
  readonly offline_images = signal<OfflineImagesRecord | null | undefined>(undefined);
  readonly push = signal<PushRecord | undefined>(undefined);

  /**
   * A Set, so a function registered twice is called once per session. Nothing in this class takes
   * a listener out again.
   */
  private readonly sessionListeners = new Set<(token: string) => void>();

  /** Calls `listener` with the token of each session a sign-in stores during the run. */
  onNewSession(listener: (token: string) => void): void {
    this.sessionListeners.add(listener);
  }

  /**
   * `before` must be taken ahead of the store, or the comparison finds no change. With "a" before
   * and "b" now, listeners get "b". Storing "a" again, or a write that failed and left the signal
   * alone, stays quiet, as does a null or empty token.
   */
  private announceSession(before: string | null | undefined): void {
    const token = this.auth_token();
    if (token && token !== before) this.sessionListeners.forEach((listener) => listener(token));
  }

  /** The stored language choice, read without loading the session. */
  async storedLanguage(): Promise<string | undefined> {
    const [settings, profile] = await Promise.all([
      this.read<SettingsRecord>(RECORD_KEYS.settings),
      this.read<ProfileRecord>(RECORD_KEYS.profile),
    ]);
    // Settings win over the profile. `??` passes over null and undefined but not an empty string,
    // so an empty choice in the settings is returned as it is.
    return settings?.preferred_language ?? profile?.preferred_language;
  }

  /** Reads a record; anything but a JSON object counts as absent. */
  private async read<T>(key: string): Promise<T | null> {
    return (await this.readResult<T>(key)).record;
  }

  /** Like `read`, but tells a failed read apart from an absent record. */
  private async readResult<T>(key: string): Promise<{ record: T | null; failed: boolean }> {
    let value: unknown;
    try {
      value = await this.storage.get(key);
    } catch (error) {
      log.error(`Could not read stored record "${key}"`, error);
      return { record: null, failed: true };
    }
    // Broken JSON or a value of the wrong shape also ends here, as a null record with `failed`
    // false. Only a storage read that throws counts as failed.
    return { record: this.asRecord<T>(key, value), failed: false };
  }

  /**
   * Takes both an object and its JSON text, so it does not matter in which of the two forms the
   * storage hands a record back.
   */
  private asRecord<T>(key: string, value: unknown): T | null {
    if (value === null || value === undefined) return null;
    if (typeof value === 'string') {
      try {
        // If parsing fails, `value` stays a string and the object check below turns it away.
        value = JSON.parse(value);
      } catch {
        // handled below
      }
    }
    if (!isRecord(value)) {
      // Logs the type and not the value, which may hold a token or personal data.
      log.warn(`Ignoring stored record "${key}": not a JSON object`, { type: typeof value });
      return null;
    }
    // The cast checks no fields, so callers must expect missing ones.
    return value as T;
  }

  /**
   * Turns a storage error into false, so callers can make the signal change depend on the result.
   */
  private async write(key: string, value: unknown): Promise<boolean> {
    try {
      await this.storage.set(key, value);
      return true;
    } catch (error) {
      log.error(`Could not write stored record "${key}"`, error);
      return false;
    }
  }

  private async remove(key: string): Promise<boolean> {
    try {
      await this.storage.remove(key);
      return true;
    } catch (error) {
      log.error(`Could not remove stored record "${key}"`, error);
      return false;
    }
  }

  /**
   * Loads the records into the signals and gives the user, or undefined without one. An absent or
   * unreadable record leaves its signal unchanged rather than setting it to null. Does not call
   * the session listeners itself.
   */
  async getUserAndProfile(): Promise<UserRecord | undefined> {
    const userRead = this.read<UserRecord>(RECORD_KEYS.user).then((user) => {
      if (user) {
        this.user.set(user);
        this.auth_token.set(user.auth_token);
        this.crashReports.initUser(user.email ?? null);
      }
      return user;
    });

    // All read at once: a start waits for one round of reads, not three.
    const settingsRead = this.read<SettingsRecord>(RECORD_KEYS.settings);
    const profileRead = this.read<ProfileRecord>(RECORD_KEYS.profile).then(async (profile) => {
      if (profile) this.profile.set(profile);
      // Waits for the settings read already under way instead of starting a second one. The
      // profile signal is set before this wait, so it does not depend on the settings.
      const language = (await settingsRead)?.preferred_language ?? profile?.preferred_language;
      if (language) this.preferred_language.set(language);
    });
    const imagesRead = this.read<OfflineImagesRecord>(RECORD_KEYS.offlineImages).then((images) => {
      if (images) this.offline_images.set(images);
    });
    const pushRead = this.read<PushRecord>(RECORD_KEYS.push).then((push) => {
      if (push) this.push.set(push);
    });
    const restRead = Promise.all([profileRead, imagesRead, pushRead]);

    // Resolves when every signal has been filled, so a caller can read them right after. Since
    // `read` gives null on a storage error, one unreadable record does not stop the others.
    const [user] = await Promise.all([userRead, restRead]);
    return user ?? undefined;
  }

  async storeProfile(account: AccountObject): Promise<void> {
    const before = this.auth_token();
    const user: UserRecord = { email: account.email, auth_token: account.authentication_token };
    const profile = profileRecordOf(account);
    const [, profileStored] = await Promise.all([
      this.write(RECORD_KEYS.user, user),
      this.write(RECORD_KEYS.profile, profile),
    ]);
    // Fills the signals by reading back what was stored, which also brings the new token into
    // `auth_token` before the comparison below.
    if (profileStored) await this.getUserAndProfile();
    this.announceSession(before);
  }

  /**
   * Takes in an account just signed in (sign-in, sign-up, a sign-in through an identity
   * provider): its pictures onto the device first, then its token and profile, whose new session
   * starts what follows a sign-in (`onNewSession`), then the pictures' record.
   */
  async adoptAccount(account: AccountWithImages, pictures: AccountPictures): Promise<void> {
    await pictures.downloadImages(account);
    await this.storeProfile(account);
    await this.storeImages(account);
  }

  async updateAuthToken(token: string): Promise<string> {
    const before = this.auth_token();
    // Replaces the whole user record, so it holds just the token until `storeProfile` writes an
    // email again.
    if (await this.write(RECORD_KEYS.user, { auth_token: token })) this.auth_token.set(token);
    this.announceSession(before);
    return token;
  }

  /**
   * Replaces both images together: given only an avatar, the stored logo becomes null.
   */
  async storeImages(images: Partial<OfflineImagesRecord>): Promise<void> {
    const record: OfflineImagesRecord = {
      downloaded_avatar: images.downloaded_avatar ?? null,
      downloaded_institution_logo: images.downloaded_institution_logo ?? null,
    };
    if (await this.write(RECORD_KEYS.offlineImages, record)) this.offline_images.set(record);
  }

  /**
   * Merges what is given over the `push` signal, with an empty string as the last resort. With
   * token "push-1" held, passing just `{ isEnabled: false }` as permission keeps "push-1" and sets
   * `will_recieve_push` to "false". The fallback is the signal and not the stored record, so load
   * the records first or the omitted values are overwritten with empty strings.
   */
  async storePush(
    registration?: PushRegistration | null,
    osName?: string | null,
    permission?: PushPermission | null,
    appVersion?: string | null,
  ): Promise<void> {
    const current = this.push();
    const record: PushRecord = {
      mobile_token: registration?.registrationId ?? current?.mobile_token ?? '',
      mobile_os: osName ?? current?.mobile_os ?? '',
      app_version: appVersion ?? current?.app_version ?? '',
      will_recieve_push: permission ? String(!!permission.isEnabled) : (current?.will_recieve_push ?? ''),
    };
    if (await this.write(RECORD_KEYS.push, record)) this.push.set(record);
  }

  /**
   * The signals turn null only once the record is gone, so after a failed removal memory still
   * matches storage.
   */
  async removeUser(): Promise<void> {
    if (await this.remove(RECORD_KEYS.user)) {
      this.user.set(null);
      this.auth_token.set(null);
    }
  }

  async removeProfile(): Promise<void> {
    if (await this.remove(RECORD_KEYS.profile)) this.profile.set(null);
    if (await this.remove(RECORD_KEYS.offlineImages)) this.offline_images.set(null);
    // The card's confirmation time and status statement belong to the profile.
    await this.remove(RECORD_KEYS.cardTrust);
  }

  async updateLanguage(code: string): Promise<void> {
    const { record: settings, failed } = await this.readResult<SettingsRecord>(RECORD_KEYS.settings);
    // Rewriting after a failed read would drop the other settings.
    if (failed) return;
    // Builds the record from these named fields, so a field added to the settings must be added
    // here too or a language change drops it.
    const record: SettingsRecord = settings
      ? {
          version: settings.version ?? null,
          firstVisit: settings.firstVisit ?? null,
          studentIDfirstVisit: settings.studentIDfirstVisit ?? null,
          preferred_language: code,
        }
      : { preferred_language: code };
    await this.write(RECORD_KEYS.settings, record);
  }

  /** Reads the settings record (absent gives null). */
  getSettings(): Promise<SettingsRecord | null> {
    return this.read<SettingsRecord>(RECORD_KEYS.settings);
  }

  /** Reads the settings record, telling a failed read apart from an absent record. */
  readSettings(): Promise<{ record: SettingsRecord | null; failed: boolean }> {
    return this.readResult<SettingsRecord>(RECORD_KEYS.settings);
  }

  /** Rewrites the settings record whole; reports whether it was written. */
  storeSettings(record: SettingsRecord): Promise<boolean> {
    return this.write(RECORD_KEYS.settings, record);
  }

  /** Stores the institution chosen at sign-up exactly as received. */
  storeInstitution(institution: unknown): Promise<boolean> {
    return this.write(RECORD_KEYS.institution, institution);
  }
}
