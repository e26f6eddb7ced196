/*
 * Exercises UserService against a fake platform whose storage can be seeded, inspected and told to
 * fail for a chosen operation and key. A test arranges records in `platform.storage.data` or
 * through the service's own store methods, then compares two places: what storage holds and what
 * the signals show. The two may differ on purpose, because a signal follows a write or removal
 * only when that succeeded. Failures are therefore checked through the state left behind, as the
 * service's methods complete instead of rejecting.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../../testing/platform.fake';
import { setLogSink } from '../shared/logger';
import { AccountObject, PROFILE_FIELDS } from './records';
import { UserService } from './user.service';

/**
 * Overrides are merged at the top level only, so passing `profile` replaces the whole nested
 * profile: `{ profile: { first_name: 'Bo' } }` leaves no last name or avatar.
 */
function account(overrides: Partial<AccountObject> = {}): AccountObject {
  return {
    email: 'anna@stud.ku.dk',
    authentication_token: 'token-1',
    role_type: 'Student',
    profile: {
      first_name: 'Anna',
      last_name: 'Holm',
      preferred_language: 'da',
      verified: true,
      birthday_validated: true,
      avatar: 'https://example.test/a.png',
    },
    ...overrides,
  };
}

describe('UserService', () => {
  let platform: FakePlatform;
  let service: UserService;

  // The service keeps state in signals and listeners, so each test gets its own platform and its
  // own instance. Providers must be configured before the first inject, which builds the service.
  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: platform.providers() });
    service = TestBed.inject(UserService);
  });

  it('loads nothing on a fresh device', async () => {
    expect(await service.getUserAndProfile()).toBeUndefined();
    expect(service.auth_token()).toBeUndefined();
    expect(service.preferred_language()).toBeUndefined();
    expect(platform.crashReports.user).toBeUndefined();
  });

  // Settings win through `??`, so a settings record without a language falls through to the
  // profile: `{ firstVisit: true }` with profile 'da' gives 'da'.
  it.each([
    ['settings over profile', { preferred_language: 'en' }, 'da', 'en'],
    ['profile when settings has none', { firstVisit: true }, 'da', 'da'],
    ['profile when there is no settings record', null, 'en', 'en'],
  ])('chooses the stored language: %s', async (_case, settings, profileLanguage, expected) => {
    // The null row leaves the key unset, which tests an absent record and not a stored null.
    if (settings) platform.storage.data.set('settings', settings);
    platform.storage.data.set('profile', { role_type: 'Student', preferred_language: profileLanguage });
    await service.getUserAndProfile();
    expect(service.preferred_language()).toBe(expected);
  });

  it('stores the account as user and profile records, in field order, and reloads them', async () => {
    await service.storeProfile(account());
    expect(platform.storage.data.get('user')).toEqual({ email: 'anna@stud.ku.dk', auth_token: 'token-1' });
    const profile = platform.storage.data.get('profile') as Record<string, unknown>;
    // Key order is compared as a list because `toEqual` on objects ignores it. `role_type` comes
    // from the account itself, the others from its nested profile.
    expect(Object.keys(profile)).toEqual([
      'role_type',
      'first_name',
      'last_name',
      'preferred_language',
      'verified',
      'avatar',
    ]);
    expect(profile).not.toHaveProperty('birthday_validated');
    expect(service.auth_token()).toBe('token-1');
    expect(service.profile()?.first_name).toBe('Anna');
    expect(platform.crashReports.user).toBe('anna@stud.ku.dk');
    // Pins the size of the field list, so adding or dropping a profile field fails here until the
    // count is changed too.
    expect(PROFILE_FIELDS.length).toBe(28);
  });

  it('does not reload when the profile write fails, and keeps the old copies', async () => {
    await service.storeProfile(account());
    // Both records are written side by side, but the reload depends on the profile write alone.
    // Memory thus stays at 'token-1' and 'Anna' whatever became of the user write.
    platform.storage.failOn('set', 'profile');
    await service.storeProfile(account({ authentication_token: 'token-2', profile: { first_name: 'Bo' } }));
    expect(service.profile()?.first_name).toBe('Anna');
    expect(service.auth_token()).toBe('token-1');
  });

  it('adopts a signed-in account: nothing stored before its pictures, then session, profile and pictures', async () => {
    const sessions: string[] = [];
    service.onNewSession((token) => sessions.push(token));
    // Assigned inside the promise executor, which runs synchronously once `adoptAccount` calls
    // `downloadImages`, so it is set before the test calls it.
    let picturesDone!: () => void;
    const pictures = {
      // Results are written into the account object passed in; `adoptAccount` later hands that
      // same object to `storeImages`, which picks up these two fields.
      downloadImages: (target: Record<string, unknown>) =>
        new Promise<void>((resolve) => {
          picturesDone = () => {
            target['downloaded_avatar'] = 'data:image/png;base64,AAA';
            target['downloaded_institution_logo'] = 'error';
            resolve();
          };
        }),
    };
    const adopted = service.adoptAccount(account(), pictures);
    // Gives pending microtasks a turn, so a store that did not wait for the pictures would have
    // begun by now.
    await Promise.resolve();
    expect(platform.storage.data.size).toBe(0);
    expect(sessions).toEqual([]);

    picturesDone();
    await adopted;
    expect(platform.storage.data.get('user')).toEqual({ email: 'anna@stud.ku.dk', auth_token: 'token-1' });
    expect(service.profile()?.first_name).toBe('Anna');
    expect(service.offline_images()).toEqual({
      downloaded_avatar: 'data:image/png;base64,AAA',
      downloaded_institution_logo: 'error',
    });
    expect(sessions).toEqual(['token-1']);

    // The same session adopted again (the answer of a later save) starts nothing anew.
    await service.adoptAccount(account(), { downloadImages: async () => undefined });
    // Listeners are called only when the token differs from the one held before the store; here
    // both are 'token-1'.
    expect(sessions).toEqual(['token-1']);
  });

  it('replaces the user record with the token alone, and the next account object replaces the token', async () => {
    await service.storeProfile(account());
    expect(await service.updateAuthToken('flow-token')).toBe('flow-token');
    expect(platform.storage.data.get('user')).toEqual({ auth_token: 'flow-token' });
    expect(service.auth_token()).toBe('flow-token');

    await service.storeProfile(account({ authentication_token: 'server-token' }));
    expect(service.auth_token()).toBe('server-token');
  });

  it('keeps the in-memory token when the token write fails, and still completes', async () => {
    await service.storeProfile(account());
    platform.storage.failOn('set', 'user');
    // The token comes back whether or not it was written, so the return value says nothing about
    // storage.
    expect(await service.updateAuthToken('flow-token')).toBe('flow-token');
    expect(service.auth_token()).toBe('token-1');
  });

  it('keeps push fields that are not given', async () => {
    await service.storePush({ registrationId: 'reg-1' }, 'android', { isEnabled: false }, '1.2.0');
    // Null and undefined both mean "not given". An `isEnabled` of false is a given value and is
    // kept as the string 'false'.
    await service.storePush(null, null, null, null);
    expect(platform.storage.data.get('push')).toEqual({
      mobile_token: 'reg-1',
      mobile_os: 'android',
      app_version: '1.2.0',
      will_recieve_push: 'false',
    });
    await service.storePush(undefined, undefined, { isEnabled: true });
    expect(service.push()?.will_recieve_push).toBe('true');
    expect(service.push()?.mobile_token).toBe('reg-1');
  });

  it('writes empty push fields when nothing is known yet', async () => {
    await service.storePush();
    expect(service.push()).toEqual({
      mobile_token: '',
      mobile_os: '',
      app_version: '',
      will_recieve_push: '',
    });
  });

  it('signs out: user, profile and offline images go; settings and push stay', async () => {
    platform.storage.data.set('settings', { version: '1', firstVisit: true, studentIDfirstVisit: null });
    await service.storeProfile(account());
    await service.storeImages({
      downloaded_avatar: 'data:image/png;base64,AAA',
      downloaded_institution_logo: 'error',
    });
    await service.storePush({ registrationId: 'reg-1' });

    await service.removeUser();
    await service.removeProfile();

    // Sorted because the keys otherwise come in insertion order.
    expect([...platform.storage.data.keys()].sort()).toEqual(['push', 'settings']);
    expect(service.user()).toBeNull();
    expect(service.auth_token()).toBeNull();
    expect(service.profile()).toBeNull();
    expect(service.offline_images()).toBeNull();

    // A restart after sign-out finds no session and no offline card.
    const restarted = TestBed.runInInjectionContext(() => new UserService());
    expect(await restarted.getUserAndProfile()).toBeUndefined();
    expect(restarted.offline_images()).toBeUndefined();
  });

  it('completes removeProfile when a removal fails, clearing what it could', async () => {
    await service.storeProfile(account());
    await service.storeImages({ downloaded_avatar: 'x', downloaded_institution_logo: 'y' });
    platform.storage.failOn('remove', 'profile');
    // Each removal is tried on its own and clears only its own signal, so the failed profile
    // removal does not stop the images from going.
    await service.removeProfile();
    expect(service.profile()?.first_name).toBe('Anna');
    expect(service.offline_images()).toBeNull();
  });

  it('stores the chosen language and carries the other settings over', async () => {
    await service.updateLanguage('da');
    expect(platform.storage.data.get('settings')).toEqual({ preferred_language: 'da' });

    platform.storage.data.set('settings', { version: '2.0', firstVisit: true, preferred_language: 'da' });
    // An existing record is rebuilt field by field, with null for a missing one, hence the
    // `studentIDfirstVisit` that was never stored.
    await service.updateLanguage('en');
    expect(platform.storage.data.get('settings')).toEqual({
      version: '2.0',
      firstVisit: true,
      studentIDfirstVisit: null,
      preferred_language: 'en',
    });
    // `updateLanguage` writes storage only; the signal is filled by `getUserAndProfile`, which has
    // not run here.
    expect(service.preferred_language()).toBeUndefined();
  });

  it('leaves the settings alone when they cannot be read', async () => {
    platform.storage.data.set('settings', { firstVisit: true });
    platform.storage.failOn('get', 'settings');
    // A failed read must not pass for an absent record: writing `{ preferred_language: 'en' }`
    // alone would lose `firstVisit`.
    await service.updateLanguage('en');
    expect(platform.storage.data.get('settings')).toEqual({ firstVisit: true });
  });

  it('treats corrupt records as absent, logs them and still completes', async () => {
    const lines: string[] = [];
    const previous = setLogSink((_level, text) => lines.push(text));
    try {
      platform.storage.data.set('user', '{"auth_token": "tok');
      platform.storage.data.set('profile', ['not', 'an', 'object']);
      platform.storage.data.set('settings', 42);
      // A string holding a JSON object is parsed and accepted, so this record loads while the
      // truncated user string does not.
      platform.storage.data.set('offline_images', '{"downloaded_avatar":"data:image/png;base64,AAA"}');
      platform.storage.failOn('get', 'push');

      expect(await service.getUserAndProfile()).toBeUndefined();
      expect(service.auth_token()).toBeUndefined();
      expect(service.profile()).toBeUndefined();
      expect(service.offline_images()?.downloaded_avatar).toBe('data:image/png;base64,AAA');
      // One line each for the unparsable user, the array profile, the numeric settings and the
      // failed push read.
      expect(lines.filter((line) => /user|profile|settings|push/.test(line))).toHaveLength(4);
    } finally {
      // The sink is shared beyond this test, so it is restored even when an expectation throws.
      setLogSink(previous);
    }
  });
});
