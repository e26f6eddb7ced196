import { signal, WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { provideTranslateService } from '@ngx-translate/core';
import { FakePlatform } from '../../../testing/platform.fake';
import { AlertService } from '../../services/alert.service';
import { CardTrustService } from '../../services/card-trust.service';
import { ApiService } from '../../services/api.service';
import { LocationService } from '../../services/location.service';
import { NavigationHistoryService } from '../../services/navigation-history.service';
import { ProvidersService } from '../../services/providers.service';
import { ProviderDetailService } from '../../services/provider-detail.service';
import { ParamsService } from '../../services/params.service';
import { FirstVisitService } from '../../services/first-visit.service';
import { UserService } from '../../services/user.service';
import { StudentIdPage } from './student-id.page';

const account = (role: string, profile: Record<string, unknown> = {}) => ({
  email: 'x@kivora.dk',
  authentication_token: 'tok',
  role_type: role,
  profile: { first_name: 'Freja', avatar: 'https://kivora.test/a.png', ...profile },
});
const refusal = (status: number, message = 'Nope') => ({
  status,
  error: JSON.stringify({ error: { message } }),
});

describe('StudentIdPage entry', () => {
  let platform: FakePlatform;
  let answer: (method: string, path: string, values?: unknown) => Promise<unknown>;
  let nav: { navigateForward: ReturnType<typeof vi.fn>; back: ReturnType<typeof vi.fn> };
  let alerts: Record<string, ReturnType<typeof vi.fn>>;
  let history: { hasHistory: boolean };
  let page: StudentIdPage;
  let user: UserService;
  let providers: {
    create_study_id_usage: ReturnType<typeof vi.fn>;
    provider: WritableSignal<unknown>;
    active_providers: WritableSignal<unknown>;
  };
  let location: { lat: string; lng: string };
  let modals: unknown[];

  beforeEach(() => {
    platform = new FakePlatform();
    nav = { navigateForward: vi.fn(async () => true), back: vi.fn() };
    history = { hasHistory: true };
    providers = {
      create_study_id_usage: vi.fn(),
      provider: signal(undefined),
      active_providers: signal(undefined),
    };
    location = { lat: '55.6761', lng: '12.5683' };
    modals = [];
    alerts = Object.fromEntries(
      [
        'studentIdNotAccessibleForUser',
        'missingVerfication',
        'showMissingLoginModal',
        'missingNetworkAlert',
        'serverError',
      ].map((name) => [name, vi.fn(async () => undefined)]),
    );
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService(),
        {
          provide: ApiService,
          useValue: {
            call: (method: string, path: string, values?: unknown) => answer(method, path, values),
          },
        },
        { provide: AlertService, useValue: alerts },
        { provide: NavController, useValue: nav },
        { provide: NavigationHistoryService, useValue: history },
        { provide: Platform, useValue: { ready: async () => 'dom' } },
        { provide: ProvidersService, useValue: providers },
        { provide: ProviderDetailService, useValue: providers },
        { provide: LocationService, useValue: location },
        {
          provide: ModalController,
          useValue: {
            create: async (options: unknown) => (modals.push(options), { present: async () => undefined }),
          },
        },
        {
          provide: LoadingController,
          useValue: {
            create: async () => ({ present: async () => undefined, dismiss: async () => undefined }),
          },
        },
      ],
    });
    user = TestBed.inject(UserService);
    page = TestBed.runInInjectionContext(() => new StudentIdPage());
  });

  const enter = async (result: unknown) => {
    answer = async () => result;
    await page.viewWillEnter();
    await new Promise((resolve) => setTimeout(resolve));
  };
  const paths = () => nav.navigateForward.mock.calls.map((call) => call[0]);

  describe('card trust', () => {
    const proof = {
      proof: 'h.p.s',
      qr_text: 'https://kivora.test/verify?proof=h.p.s',
      issued_at: '2026-12-23T08:00:00.000Z',
      expires_at: '2026-12-24T08:00:00.000Z',
    };
    const byPath = (routes: Record<string, unknown>) => {
      answer = async (_method, path) => {
        const result = routes[path];
        if (result instanceof Error) throw result;
        return result;
      };
    };
    const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

    it('notes the confirmation time and keeps the statement with the stored records', async () => {
      byPath({ '/api/v3/user/id_screen': account('Student'), '/api/v3/user/status_proof': proof });
      await page.viewWillEnter();
      await settle();
      const trust = TestBed.inject(CardTrustService);
      expect(trust.record().proof).toEqual(proof);
      const stored = (await platform.storage.get('card_trust')) as { verified_at: string };
      expect(Date.now() - Date.parse(stored.verified_at)).toBeLessThan(5000);
      expect(trust.proofExpired(Date.parse('2026-12-24T09:00:00Z'))).toBe(true);
    });

    it('keeps the last confirmation and statement when a refresh fails, and sign-out removes them', async () => {
      const before = { verified_at: '2026-12-20T10:00:00.000Z', proof };
      await platform.storage.set('card_trust', before);
      for (const failure of [refusal(500), new Error('offline')]) {
        byPath({ '/api/v3/user/id_screen': failure, '/api/v3/user/status_proof': failure });
        await page.viewWillEnter();
        await settle();
        expect(await platform.storage.get('card_trust')).toEqual(before);
        expect(TestBed.inject(CardTrustService).record()).toEqual(before);
      }
      await user.removeProfile();
      expect(await platform.storage.get('card_trust')).toBeNull();
    });

    it('keeps the screen on while the card is shown', async () => {
      byPath({ '/api/v3/deals/nearest': [] });
      await page.viewDidEnter();
      await page.viewDidEnter();
      expect(platform.keepAwake.awake).toBe(true);
      page.viewDidLeave();
      page.viewDidLeave();
      expect(platform.keepAwake.calls).toEqual(['keep', 'sleep']);
      expect(platform.keepAwake.awake).toBe(false);
    });
  });

  it('reads the screen brightness once on creation', async () => {
    await Promise.resolve();
    expect(page.userBrightness).toBe(0.4);
  });

  it('stores the answer and draws the card from the reloaded profile', async () => {
    await enter(account('Institutions::Employee', { group: 'Teaching staff' }));
    expect(user.profile()?.group).toBe('Teaching staff');
    expect(page.offline()).toBe(false);
    expect(paths()).toEqual([]);
  });

  it.each([
    ['student', 'Student'],
    ['employee', 'Institutions::Employee'],
  ])('sends a %s without a photo to the upload screen, replacing the card', async (_case, role) => {
    await enter(account(role, { avatar: null }));
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/student-id/upload-avatar', { replaceUrl: true });
  });

  it('never redirects a guest, with or without a photo', async () => {
    platform.storage.data.set('settings', {});
    await enter(account('Events::Guest', { avatar: null }));
    await enter(account('Events::Guest'));
    expect(paths()).toEqual([]);
  });

  it('keeps the birth date flag across answers without it', async () => {
    await enter(account('Student', { birthday_validated: false }));
    expect(page.birthdayValidated()).toBe(false);
    await enter(account('Student'));
    expect(page.birthdayValidated()).toBe(false);
    await enter(account('Student', { birthday_validated: true }));
    expect(page.birthdayValidated()).toBe(true);
  });

  it.each([
    ['a settings record without the flag', { firstVisit: true }, 'Student', ['/student-id-tutorial']],
    ['the flag set', { studentIDfirstVisit: true }, 'Student', []],
    ['no settings record at all', null, 'Student', []],
    ['an employee', { firstVisit: true }, 'Institutions::Employee', []],
  ])('first-visit tutorial with %s', async (_case, settings, role, expected) => {
    if (settings) platform.storage.data.set('settings', settings);
    await enter(account(role));
    expect(paths()).toEqual(expected);
  });

  it('waits for the shell to decide on the app tutorial, and stays out of its way', async () => {
    platform.storage.data.set('settings', { version: '1.0.0' });
    const firstVisit = TestBed.inject(FirstVisitService);
    firstVisit.deciding();
    const entered = enter(account('Student'));
    await new Promise((resolve) => setTimeout(resolve));
    expect(paths()).toEqual([]);
    firstVisit.decided('/tabs/student-id');
    await entered;
    expect(paths()).toEqual([]);
    // After the app tutorial's Continue the card's own first visit follows.
    firstVisit.tutorialDone();
    await enter(account('Student'));
    expect(paths()).toEqual(['/student-id-tutorial']);
  });

  it('on 405 and 423 shows the dialog and removes nothing; on 401 removes the records first', async () => {
    await user.storeProfile(account('Student'));
    await user.storeImages({ downloaded_avatar: 'data:a', downloaded_institution_logo: 'data:b' });

    await enter(refusal(405));
    await enter(refusal(423));
    expect(alerts['studentIdNotAccessibleForUser']).toHaveBeenCalledWith(refusal(405));
    expect(alerts['missingVerfication']).toHaveBeenCalledWith(refusal(423));
    expect([...platform.storage.data.keys()].sort()).toEqual(['offline_images', 'profile', 'user']);

    alerts['showMissingLoginModal'].mockImplementation(async () => {
      expect([...platform.storage.data.keys()]).toEqual([]);
    });
    await enter(refusal(401));
    expect(alerts['showMissingLoginModal']).toHaveBeenCalledTimes(1);
    expect(user.profile()).toBeNull();
  });

  it.each([
    ['another status', refusal(500, 'Server down'), 'Server down'],
    ['an error page', { status: 502, error: '<html>Bad gateway</html>' }, '<html>Bad gateway</html>'],
    ['a body that is no account', '<p>maintenance</p>', '<p>maintenance</p>'],
  ])('shows %s in a plain alert and keeps the records', async (_case, result, message) => {
    await user.storeProfile(account('Student'));
    await enter(result);
    expect(platform.systemAlert.shown.map((s) => s.message)).toEqual([message]);
    expect(user.profile()?.first_name).toBe('Freja');
  });

  it('shows a failure without answer in a plain alert', async () => {
    answer = async () => {
      throw new Error('timeout');
    };
    await page.viewWillEnter();
    expect(platform.systemAlert.shown.map((s) => s.message)).toEqual(['timeout']);
  });

  describe('without a network', () => {
    beforeEach(() => platform.network.setOnline(false));

    it('draws the offline card from the stored profile and both stored images', async () => {
      await user.storeProfile(account('Student'));
      await user.storeImages({
        downloaded_avatar: 'data:image/png;base64,A',
        downloaded_institution_logo: 'data:L',
      });
      await enter(null);
      expect(page.offline()).toBe(true);
      expect(page.profile_image()).toBe('data:image/png;base64,A');
      expect(page.institution_logo()).toBe('data:L');
      expect(alerts['missingNetworkAlert']).not.toHaveBeenCalled();
    });

    it.each([
      ['no profile', false, { downloaded_avatar: 'a', downloaded_institution_logo: 'b' }],
      ['no offline images', true, null],
      ['the logo missing', true, { downloaded_avatar: 'a', downloaded_institution_logo: null }],
    ])('with %s shows the dialog and steps back at once', async (_case, withProfile, images) => {
      if (withProfile) await user.storeProfile(account('Student'));
      if (images) await user.storeImages(images);
      await enter(null);
      expect(alerts['missingNetworkAlert']).toHaveBeenCalledWith();
      expect(nav.back).toHaveBeenCalledTimes(1);
    });

    it('does not step out of the app when the card is the first screen', async () => {
      history.hasHistory = false;
      await enter(null);
      expect(alerts['missingNetworkAlert']).toHaveBeenCalled();
      expect(nav.back).not.toHaveBeenCalled();
    });
  });

  it('after an offline visit, a visit with the network draws the online card again', async () => {
    await user.storeProfile(account('Student'));
    await user.storeImages({ downloaded_avatar: 'a', downloaded_institution_logo: 'b' });
    platform.network.setOnline(false);
    await enter(null);
    platform.network.setOnline(true);
    await enter(account('Student'));
    expect(page.offline()).toBe(false);
  });

  describe('selector box', () => {
    const near = { id: 7, name: 'Café Nørrebro', deal_type: 'provider', latitude: 55.69, longitude: 12.5683 };
    let calls: string[];

    beforeEach(async () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      calls = [];
      await user.storeProfile(account('Student'));
      answer = async (method, path, values) => {
        calls.push(`${method} ${path}`);
        if (path === '/api/v3/deals/nearest') return [near];
        if (path === '/api/v3/deals/search')
          return (values as { query: string }).query === 'zzz' ? [] : [near];
        if (path === '/api/v3/recommendations') return recommendation;
        return account('Student');
      };
    });
    afterEach(() => vi.useRealTimers());

    let recommendation: unknown = { status: 200 };
    const params = () => TestBed.inject(ParamsService);
    const didEnter = async () => {
      await page.viewDidEnter();
      await vi.advanceTimersByTimeAsync(0);
    };

    it('lists the nearest places and opens at once, or after 1000 ms at the latest', async () => {
      await didEnter();
      expect(page.providers()).toEqual([near]);
      expect(page.boxHeight()).toBe('50%');

      answer = async () => new Promise(() => undefined);
      await didEnter();
      expect(page.boxHeight()).toBe('0');
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.boxHeight()).toBe('50%');
      expect(page.providers()).toBeUndefined();
    });

    it('a timer of a visit that was left opens nothing', async () => {
      answer = async () => new Promise(() => undefined);
      await didEnter();
      page.didLeave();
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.boxHeight()).toBe('0');
    });

    it('offline shows the offline stamp at once; without a session the box stays closed', async () => {
      platform.network.setOnline(false);
      await didEnter();
      expect(page.chosen()?.name).toBe('Offline');
      expect(page.boxHeight()).toBe('10%');

      platform.network.setOnline(true);
      user.auth_token.set(null);
      await didEnter();
      expect(page.boxHeight()).toBe('0');
      expect(calls).toEqual([]);
    });

    it('a handed-over shop within 2000 m is activated with the deal; the deal stays in params', async () => {
      const deal = { id: 3, type: 'Discount' };
      params().params = { provider: near, deal };
      await didEnter();
      expect(page.chosen()).toBe(near);
      expect(page.boxHeight()).toBe('10%');
      expect(page.timestamp()).toBeInstanceOf(Date);
      expect(providers.create_study_id_usage).toHaveBeenCalledWith(near, deal);
      expect(params().params).toEqual({ deal });
    });

    it('a shop more than 2000 m away opens the route dialog instead, registers nothing and lists the nearest', async () => {
      const far = { ...near, latitude: 55.7 };
      params().params = { provider: far };
      await didEnter();
      await vi.advanceTimersByTimeAsync(0);
      expect(modals).toEqual([
        expect.objectContaining({
          cssClass: 'show-deal-modal',
          componentProps: { deal: null, provider: far, online: false },
        }),
      ]);
      expect(providers.create_study_id_usage).not.toHaveBeenCalled();
      expect(providers.provider()).toBe(far);
      expect(providers.active_providers()).toEqual([far]);
      expect(page.chosen()).toBeNull();
      expect(calls).toContain('get /api/v3/deals/nearest');
    });

    it('an unknown position counts as 0,0, so shops get the route dialog; other places do not', async () => {
      location.lat = location.lng = '0.0';
      params().params = { provider: near };
      await didEnter();
      expect(modals).toHaveLength(1);
      params().params = { provider: { id: 1, name: 'KU', deal_type: 'institution' } };
      await didEnter();
      expect(page.chosen()?.name).toBe('KU');
    });

    it('a QR place shows its code at full brightness; leaving resets popup, brightness and tap handlers', async () => {
      await Promise.resolve();
      await page.providerSelected({ ...near, uid_signal: { kind: 1, uid: 'KIV-1' } });
      await vi.advanceTimersByTimeAsync(0);
      expect(page.qrData()).toBe('KIV-1');
      expect(page.popupVisible()).toBe(true);
      expect(platform.brightness.value).toBe(0.9);

      page.didLeave();
      expect(page.popupVisible()).toBe(false);
      expect(page.qrData()).toBeNull();
      expect(platform.brightness.value).toBe(0.4);
      expect(page.chosen()).toBeNull();
    });

    it('an event with a link opens the system browser and activates nothing', async () => {
      await page.providerSelected({
        name: 'Fredagsbar',
        deal_type: 'events::event',
        url: 'https://e.kivora.dk/1',
      });
      expect(platform.systemBrowser.opened).toEqual(['https://e.kivora.dk/1']);
      expect(page.chosen()).toBeNull();
    });

    it('an event link that is no web address is not opened', async () => {
      for (const url of ['javascript:alert(1)', 'file:///etc/passwd', '//e.kivora.dk/1']) {
        await page.providerSelected({ name: 'Fredagsbar', deal_type: 'events::event', url });
      }
      expect(platform.systemBrowser.opened).toEqual([]);
      expect(page.chosen()).toBeNull();
    });

    it.each([
      ['javascript:alert(localStorage.getItem("user"))', [], []],
      ['data:text/html,<script>alert(1)</script>', [], []],
      ['//evil.example/x', [], []],
      ['/tabs/event', [], ['/tabs/event']],
    ])('an event link %s opens only as a web page or an app route', async (url, opened, routes) => {
      await page.providerSelected({ name: 'Fredagsbar', deal_type: 'events::event', url });
      expect(platform.systemBrowser.opened).toEqual(opened);
      expect(paths()).toEqual(routes);
      expect(page.chosen()).toBeNull();
    });

    it('a search that finds nothing offers the recommendation; sending it stamps the typed name', async () => {
      await page.selectorBoxSearch('zzz');
      expect(page.providers()).toEqual([]);
      await page.recommendProvider('Bodega Blå');
      await vi.advanceTimersByTimeAsync(0);
      expect(page.chosen()).toEqual({ name: 'Bodega Blå' });
      expect(providers.create_study_id_usage).toHaveBeenCalledWith({ name: 'Bodega Blå' }, null);
    });

    it.each([
      [{ status: 400, error: JSON.stringify({ error: { message: 'Name missing' } }) }],
      [{ status: 500, error: 'Internal Server Error' }],
    ])('a refused recommendation (%o) shows the error dialog and stays in the selection', async (refusal) => {
      recommendation = refusal;
      await page.recommendProvider('X');
      expect(alerts['serverError']).toHaveBeenCalledWith(refusal);
      expect(platform.systemAlert.shown).toEqual([]);
      expect(page.chosen()).toBeNull();
      recommendation = { status: 200 };
    });

    it('an empty search sends nothing and brings the nearest places back', async () => {
      await didEnter();
      await page.selectorBoxSearch('zzz');
      expect(page.providers()).toEqual([]);
      for (const query of ['', '   ']) {
        calls = [];
        await page.selectorBoxSearch(query);
        await vi.advanceTimersByTimeAsync(0);
        expect(calls).toEqual(['get /api/v3/deals/nearest']);
        expect(page.providers()).toEqual([near]);
      }
    });

    it('a failed search keeps the list', async () => {
      await didEnter();
      answer = async () => {
        throw new Error('offline');
      };
      await page.selectorBoxSearch('café');
      expect(page.providers()).toEqual([near]);
    });
  });
});
