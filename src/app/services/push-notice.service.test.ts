/*
 * Runs the push notice service against a fake device platform, a recording API stub and recorded
 * alerts, and checks what it stores, sends, shows and opens. The outer set-up gives each test
 * fresh recorders and one user store; `create` then sets session and platform before the service
 * is first injected, because set-up starts with its creation. From there tests feed in events (a
 * registration, a received notice, stored notices as an API answer), let promises settle with
 * `flush`, press dialog buttons, and compare the recorded requests, dialogs, navigations and badge
 * count. Stored and received notices are covered separately, since they differ in timing, session
 * token and buttons.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { FakePlatform } from '../../testing/platform.fake';
import { ApiService } from './api.service';
import { FIND_PROVIDER, NOTICE_CHANNELS, PUSH_SETUP_OPTIONS, PushNoticeService } from './push-notice.service';
import { OverlaysService } from './overlays.service';
import { UserService } from './user.service';

/**
 * One recorded request: method, address, values, headers. The stub stores all four entries, so a
 * request without headers ends in an explicit `undefined`, and expected tuples must spell that
 * out.
 */
type Call = [string, string, unknown?, unknown?];

describe('PushNoticeService', () => {
  let platform: FakePlatform;
  let calls: Call[];
  let answers: Record<string, unknown>;
  let shown: AlertOptions[];
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let providers: { findSpecificProvider: ReturnType<typeof vi.fn> };
  let user: UserService;

  // Lets chained promise callbacks run by yielding up to twenty microtask turns. It advances no
  // timers, so it also works while fake timers are on; a chain longer than twenty steps would need
  // a higher count.
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  beforeEach(() => {
    platform = new FakePlatform();
    calls = [];
    answers = {};
    shown = [];
    nav = { navigateForward: vi.fn(async () => true) };
    // Id 404 resolves with an error-shaped object instead of rejecting, so a test can check that a
    // resolved answer is not taken for a provider.
    providers = {
      findSpecificProvider: vi.fn(async (id: number) =>
        id === 404 ? { status: 404, error: '{}' } : { id, name: `Provider ${id}` },
      ),
    };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideRouter([
          { path: 'tabs', children: [] },
          { path: 'wallet', children: [] },
        ]),
        { provide: NavController, useValue: nav },
        { provide: FIND_PROVIDER, useValue: providers.findSpecificProvider },
        {
          provide: ApiService,
          useValue: {
            call: vi.fn(async (method: string, address: string, values?: unknown, headers?: unknown) => {
              // Recorded before the answer is looked up, so a request that fails is still in
              // `calls`.
              calls.push([method, address, values, headers]);
              // The lookup happens at call time under a key such as "get /api/v3/notifications".
              // An `Error` stored there is thrown, like a lost connection; an address with no
              // entry answers `{}`.
              const answer = answers[`${method} ${address}`];
              if (answer instanceof Error) throw answer;
              return answer ?? {};
            }),
          },
        },
        {
          provide: AlertController,
          useValue: {
            // A dialog counts as shown when it is presented, not when it is created, so the order
            // of `shown` is the order of presentation.
            create: async (options: AlertOptions) => ({ present: async () => void shown.push(options) }),
          },
        },
      ],
    });
    // The same instance the service will get, so a test can set the session before the service
    // exists and change it afterwards.
    user = TestBed.inject(UserService);
  });

  // The dialogs' controller loads with the first dialog of the run; here it is loaded already.
  beforeEach(() => TestBed.inject(OverlaysService).alerts());

  // Runs the handler of the button with this text, without waiting for what it starts: callers
  // flush before they check. An unknown label throws, so a changed button text fails the test at
  // the press itself.
  function press(dialog: AlertOptions, label: string): void {
    const button = (dialog.buttons as AlertButton[]).find((b) => b.text === label);
    if (!button) throw new Error(`no button ${label}`);
    (button.handler as () => void)();
  }

  const labels = (dialog: AlertOptions) => (dialog.buttons as AlertButton[]).map((b) => b.text);

  // Token and platform go in before the injection, because the service reads them while it sets up
  // at creation. The flush lets that set-up finish; without options there is no session and the
  // platform is "web".
  async function create(options: { token?: string; platform?: string } = {}): Promise<PushNoticeService> {
    if (options.token) user.auth_token.set(options.token);
    platform.device.details.platform = options.platform ?? 'web';
    const service = TestBed.inject(PushNoticeService);
    await flush();
    return service;
  }

  it('sets up at creation with the options, without a session resetting the badge and fetching nothing', async () => {
    platform.badge.count = 4;
    await create();
    expect(platform.push.setups).toHaveLength(1);
    expect(platform.push.setups[0].options).toEqual(PUSH_SETUP_OPTIONS);
    expect(platform.badge.count).toBe(0);
    expect(calls).toEqual([]);
    expect(platform.push.channels).toEqual([]);
  });

  it('creates both channels on Android at every set-up', async () => {
    const service = await create({ platform: 'android' });
    await service.checkPushPermission();
    // Two set-ups, one at creation and one from `checkPushPermission`, each create the full list,
    // hence the list twice.
    expect(platform.push.channels).toEqual([...NOTICE_CHANNELS, ...NOTICE_CHANNELS]);
    expect(NOTICE_CHANNELS.map((c) => [c.id, c.importance])).toEqual([
      ['Kivora news', 5],
      ['Institution news', 5],
    ]);
  });

  it('records registrations and sends a new id once, and only with a session', async () => {
    platform.appVersion.versionNumber = '2.1.0';
    const service = await create();
    platform.push.register('signed-out-id');
    await flush();
    // Without a session the registration is kept in the user store but not sent; the permission
    // field is still empty because no permission answer has been stored yet.
    expect(user.push()).toEqual({
      mobile_token: 'signed-out-id',
      mobile_os: 'android',
      app_version: '2.1.0',
      will_recieve_push: '',
    });
    expect(calls).toEqual([]);

    user.auth_token.set('tok');
    await service.initializePushNotifications({ isEnabled: true });
    // Drops the requests made since the sign-in, so the filter below sees just those caused by
    // "id-1".
    calls.length = 0;
    platform.push.register('id-1');
    await flush();
    platform.push.register('id-1');
    await flush();
    // The same id registers twice but is sent once. The stored permission is not part of the sent
    // attributes.
    expect(calls.filter((c) => c[0] === 'patch')).toEqual([
      [
        'patch',
        '/api/v3/user',
        { user_attributes: { mobile_token: 'id-1', mobile_os: 'android', app_version: '2.1.0' } },
        undefined,
      ],
    ]);
    expect(user.push()?.will_recieve_push).toBe('true');

    // A failed registration keeps the stored id.
    platform.push.failRegistration(new Error('no push service'));
    await flush();
    expect(user.push()?.mobile_token).toBe('id-1');
  });

  it('a sign-in during the run fetches its stored notices once, also with later set-ups and profile refreshes', async () => {
    const service = await create();
    const account = {
      email: 'a@kivora.dk',
      authentication_token: 'new-session',
      role_type: 'Student',
      profile: {},
    };
    // The first session causes the first fetch. The later set-up and the second `storeProfile`
    // carry the same token and add none; "other-session" causes the second, which makes two in
    // all.
    await user.storeProfile(account as never);
    await flush();
    await service.checkPushPermission();
    await user.storeProfile(account as never);
    await flush();
    await user.updateAuthToken('other-session');
    await flush();
    expect(calls.filter((c) => c[1] === '/api/v3/notifications').map((c) => c[0])).toEqual(['get', 'get']);
  });

  it('a later set-up replaces the earlier one, so a notice is shown once', async () => {
    const service = await create();
    // The second set-up. If the first one still listened, the single notice below would give two
    // dialogs.
    await service.checkPushPermission();
    platform.push.receive({ title: 'Hej', message: 'Nyt tilbud' });
    await flush();
    expect(shown).toHaveLength(1);
  });

  it('checkPushPermission stores a refusal as "false" before setting up again', async () => {
    const service = await create();
    platform.push.permission = { isEnabled: false };
    await service.checkPushPermission();
    expect(user.push()?.will_recieve_push).toBe('false');
    expect(platform.push.setups).toHaveLength(2);
  });

  describe('stored notices', () => {
    // Installed before `create` runs, so the service's 60-second wait is scheduled on the fake
    // clock.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('shows the first at once and the others together 60 s later, the last on top; each button reports and lowers the badge', async () => {
      // Set before `create`, because the stored notices are fetched during creation.
      answers['get /api/v3/notifications'] = [
        { id: 1, title: 'Første', message: 'a' },
        { id: 2, push_notification_id: 20, title: 'Anden', message: 'b', closeButtonTitle: 'Luk' },
        { id: 3, title: 'Tredje', message: 'c', provider_id: 7, seeOfferBotton: 'Se rabat' },
      ];
      await create({ token: 'stored-tok' });
      expect(platform.badge.count).toBe(3);
      expect(shown.map((d) => d.header)).toEqual(['Første']);
      expect(shown[0].backdropDismiss).toBe(false);

      // One millisecond before the 60 seconds are up, still only the first dialog is there; the
      // next step crosses the limit and brings the other two.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(shown).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(shown.map((d) => d.header)).toEqual(['Første', 'Anden', 'Tredje']);
      expect(shown.map(labels)).toEqual([['Okay'], ['Luk'], ['Okay', 'Se rabat']]);

      // The session changes while the dialogs are open. The reports must still carry "stored-tok",
      // the session the notices were fetched with.
      user.auth_token.set('other-token');
      press(shown[0], 'Okay');
      press(shown[1], 'Luk');
      press(shown[2], 'Se rabat');
      await flush();
      // The second notice is reported as 20, not 2: `push_notification_id` goes before `id` when
      // present. The offer button reports its notice too, besides opening provider 7.
      expect(calls.filter((c) => c[0] === 'patch')).toEqual([
        ['patch', '/api/v3/notifications/1', { status: 3 }, { 'X-AUTH-TOKEN': 'stored-tok' }],
        ['patch', '/api/v3/notifications/20', { status: 3 }, { 'X-AUTH-TOKEN': 'stored-tok' }],
        ['patch', '/api/v3/notifications/3', { status: 3 }, { 'X-AUTH-TOKEN': 'stored-tok' }],
      ]);
      // Three stored notices set the badge to 3, and three presses lower it by one each.
      expect(platform.badge.count).toBe(0);
      expect(providers.findSpecificProvider).toHaveBeenCalledWith(7);
      expect(nav.navigateForward).toHaveBeenCalledWith('tabs/student-discounts/provider');
    });

    it.each([
      ['with one_button_setup only the offer button', { one_button_setup: true }, ['See offer']],
      ['otherwise the close button first', { one_button_setup: false }, ['Okay', 'See offer']],
    ])('a provider notice %s', async (_case, fields, expected) => {
      answers['get /api/v3/notifications'] = [{ id: 5, title: 'T', message: 'm', provider_id: 3, ...fields }];
      await create({ token: 'tok' });
      expect(shown.map(labels)).toEqual([expected]);
    });

    it('an unknown provider is not opened, though the notice was reported', async () => {
      answers['get /api/v3/notifications'] = [
        { id: 9, title: 'T', provider_id: 404, one_button_setup: true },
      ];
      await create({ token: 'tok' });
      press(shown[0], 'See offer');
      await flush();
      expect(calls.some((c) => c[1] === '/api/v3/notifications/9')).toBe(true);
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    it.each([
      ['an error answer', { status: 401, error: '{}' }],
      ['no answer', new Error('offline')],
    ])('after %s the badge keeps its value and nothing is shown', async (_case, answer) => {
      answers['get /api/v3/notifications'] = answer;
      // A count that must survive: unlike a start without a session, a failed fetch does not reset
      // the badge.
      platform.badge.count = 2;
      await create({ token: 'tok' });
      expect(platform.badge.count).toBe(2);
      expect(shown).toEqual([]);
    });
  });

  describe('received notices', () => {
    it('show a dialog with the data texts first; buttons lead to a provider or an app path and report the notice', async () => {
      await create({ token: 'tok' });
      // Set after creation, so set-up cannot change the starting value.
      platform.badge.count = 5;
      const notice = {
        title: 'Outer title',
        message: 'Outer text',
        additionalData: {
          message_id: 41,
          title: 'Fredagsbar',
          body: 'Halv pris i aften',
          buttons: [
            { text: 'Se tilbud', provider_id: 12 },
            { text: 'Min konto', path: '/wallet' },
            { text: 'Ud', path: 'https://evil.example/phish' },
          ],
        },
      };
      platform.push.receive(notice);
      await flush();
      expect(shown).toHaveLength(1);
      expect(shown[0]).toMatchObject({
        header: 'Fredagsbar',
        message: 'Halv pris i aften',
        backdropDismiss: false,
      });
      expect(labels(shown[0])).toEqual(['Se tilbud', 'Min konto', 'Ud']);
      expect(platform.push.finished).toEqual([notice]);

      // A received notice is reported with the session current at the press, unlike a stored one,
      // which keeps the session it was fetched with.
      user.auth_token.set('newer');
      press(shown[0], 'Se tilbud');
      await flush();
      press(shown[0], 'Min konto');
      await flush();
      press(shown[0], 'Ud');
      await flush();
      // Two navigations for three presses: the full web address opens nothing through the router,
      // yet its press is reported like the others.
      expect(nav.navigateForward.mock.calls).toEqual([['tabs/student-discounts/provider'], ['/wallet']]);
      expect(calls.filter((c) => c[0] === 'patch').map((c) => [c[1], c[3]])).toEqual([
        ['/api/v3/notifications/41', { 'X-AUTH-TOKEN': 'newer' }],
        ['/api/v3/notifications/41', { 'X-AUTH-TOKEN': 'newer' }],
        ['/api/v3/notifications/41', { 'X-AUTH-TOKEN': 'newer' }],
      ]);
      // Each press lowers the badge, even on the same dialog: 5 - 3 = 2.
      expect(platform.badge.count).toBe(2);
    });

    it('without buttons get an "Okay" button that closes and reports it', async () => {
      await create({ token: 'tok' });
      platform.push.receive({ title: 'Hej', message: 'Velkommen', additionalData: { message_id: 8 } });
      await flush();
      expect(shown[0]).toMatchObject({ header: 'Hej', message: 'Velkommen' });
      expect(labels(shown[0])).toEqual(['Okay']);
      press(shown[0], 'Okay');
      await flush();
      expect(calls.map((c) => c[1])).toContain('/api/v3/notifications/8');
    });

    // The flag counts as set in three forms: boolean, number and string. `%j` prints them as JSON,
    // so `1` and `"1"` stay apart in the test names.
    it.each([true, 1, '1'])(
      'with direct_link %j open the provider without a dialog, report or badge change',
      async (flag) => {
        // On Android a count would normally reach the badge, so the badge staying at 3 despite
        // `count: 9` shows that a direct link skips that step.
        await create({ token: 'tok', platform: 'android' });
        platform.badge.count = 3;
        calls.length = 0;
        platform.push.receive({
          count: 9,
          additionalData: {
            message_id: 2,
            direct_link: flag,
            provider_id: 15,
            vibrationPattern: [100, 50, 100],
          },
        });
        await flush();
        expect(shown).toEqual([]);
        expect(providers.findSpecificProvider).toHaveBeenCalledWith(15);
        expect(nav.navigateForward).toHaveBeenCalledWith('tabs/student-discounts/provider');
        expect(calls).toEqual([]);
        expect(platform.badge.count).toBe(3);
      },
    );

    it('on Android set the badge to the count, or ask for permission, and vibrate with the pattern', async () => {
      await create({ platform: 'android' });
      platform.push.receive({ count: 4, additionalData: { vibrationPattern: [200, 100, 200] } });
      await flush();
      expect(platform.badge.count).toBe(4);
      expect(platform.vibration.played).toEqual([[200, 100, 200]]);

      // With permission withdrawn, count 6 leads to one permission request and the badge stays at
      // 4 from the notice before.
      platform.badge.permitted = false;
      platform.push.receive({ count: 6 });
      await flush();
      expect(platform.badge.permissionRequests).toBe(1);
      expect(platform.badge.count).toBe(4);
    });

    it('elsewhere leave badge and vibration to the system', async () => {
      await create({ platform: 'ios' });
      platform.push.receive({ count: 4, additionalData: { vibrationPattern: [200] } });
      await flush();
      // The 0 is left from set-up without a session; the notice's count of 4 is not applied.
      expect(platform.badge.count).toBe(0);
      expect(platform.vibration.played).toEqual([]);
    });
  });
});
