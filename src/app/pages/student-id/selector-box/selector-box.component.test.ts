/*
 * Drives the selector box through its public methods and checks the signals, dialogs and requests
 * that result. The component runs with its real popup child, user store and params, while
 * platform, navigation, alerts and backend are doubles rebuilt before each test. Backend requests
 * go through one replaceable function, so a test decides whether an answer arrives, fails or stays
 * pending. A place reaches the box through the shared params, and entering then either activates
 * it or loads the nearest places. Faked timeouts let tests step up to and past the delayed
 * opening.
 */
import { signal, WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { cardAccount as account, cardProviders } from '../../../../testing/card.fixture';
import { FakePlatform } from '../../../../testing/platform.fake';
import { LocationService } from '../../../services/location.service';
import { ParamsService } from '../../../services/params.service';
import { ProviderDetailService } from '../../../services/provider-detail.service';
import { ProvidersService } from '../../../services/providers.service';
import { UserService } from '../../../services/user.service';
import { SelectorBoxComponent } from './selector-box.component';

describe('SelectorBoxComponent', () => {
  let platform: FakePlatform;
  // Called through a wrapper when the providers are set up, so a test can assign a new function
  // later and the next request uses it.
  let answer: (method: string, path: string, values?: unknown) => Promise<unknown>;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let alerts: Record<string, ReturnType<typeof vi.fn>>;
  let box: SelectorBoxComponent;
  let user: UserService;
  // One object stands in for both ProvidersService and ProviderDetailService, so the usage call,
  // the two signals and the spinner can all be checked here.
  let providers: {
    create_study_id_usage: ReturnType<typeof vi.fn>;
    provider: WritableSignal<unknown>;
    active_providers: WritableSignal<unknown>;
    showSpinner: ReturnType<typeof vi.fn>;
  };
  let spinner: { dismiss: ReturnType<typeof vi.fn>; dismissWhenDrawn: ReturnType<typeof vi.fn> };
  let location: { lat: string; lng: string };
  let modals: unknown[];

  beforeEach(() => {
    platform = new FakePlatform();
    nav = { navigateForward: vi.fn(async () => true) };
    spinner = { dismiss: vi.fn(), dismissWhenDrawn: vi.fn() };
    providers = {
      create_study_id_usage: vi.fn(),
      provider: signal(undefined),
      active_providers: signal(undefined),
      showSpinner: vi.fn(() => spinner),
    };
    // Coordinates are strings here, and the component turns them into numbers before it measures a
    // distance.
    location = { lat: '55.6761', lng: '12.5683' };
    modals = [];
    alerts = Object.fromEntries(
      ['showMissingLoginModal', 'serverError'].map((name) => [name, vi.fn(async () => undefined)]),
    );
    TestBed.configureTestingModule({
      providers: [
        ...cardProviders(platform, (method, path, values) => answer(method, path, values), alerts, nav),
        { provide: ProvidersService, useValue: providers },
        { provide: ProviderDetailService, useValue: providers },
        { provide: LocationService, useValue: location },
        {
          provide: ModalController,
          useValue: {
            // The comma expression records the options first, then returns a modal whose present()
            // does nothing.
            create: async (options: unknown) => (modals.push(options), { present: async () => undefined }),
          },
        },
      ],
    });
    user = TestBed.inject(UserService);
    const fixture = TestBed.createComponent(SelectorBoxComponent);
    // The popup is a required view child, so reading box.popup() throws until this first change
    // detection has created the view.
    fixture.detectChanges();
    box = fixture.componentInstance;
  });

  const paths = () => nav.navigateForward.mock.calls.map((call) => call[0]);

  // The popup reads the brightness in its constructor through a promise, so the value is there
  // only after a microtask.
  it('reads the screen brightness once on creation', async () => {
    await Promise.resolve();
    expect(box.popup().userBrightness).toBe(0.4);
  });

  // On the same longitude as the test location and 0.0139 degrees of latitude north of it, about
  // 1.5 km, so within the 2000 m limit.
  const near = { id: 7, name: 'Café Nørrebro', deal_type: 'provider', latitude: 55.69, longitude: 12.5683 };
  let calls: string[];

  beforeEach(async () => {
    // Only setTimeout is faked: promises and Date keep working normally, while the opening delay
    // moves only when a test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    calls = [];
    await user.storeProfile(account('Student'));
    answer = async (method, path, values) => {
      calls.push(`${method} ${path}`);
      if (path === '/api/v3/deals/nearest') return [near];
      if (path === '/api/v3/deals/search') return (values as { query: string }).query === 'zzz' ? [] : [near];
      if (path === '/api/v3/recommendations') return recommendation;
      return account('Student');
    };
  });
  afterEach(() => vi.useRealTimers());

  // Shared by all tests and read when the request arrives, so a test that changes it has to put
  // the success answer back.
  let recommendation: unknown = { status: 200 };
  const params = () => TestBed.inject(ParamsService);
  // enter() does not wait for the nearest places. Advancing by 0 ms lets that answer settle
  // without reaching the 1000 ms timer.
  const didEnter = async () => {
    await box.enter();
    await vi.advanceTimersByTimeAsync(0);
  };

  it('lists the nearest places and opens at once, or after 1000 ms at the latest', async () => {
    await didEnter();
    expect(box.providers()).toEqual([near]);
    expect(box.boxHeight()).toBe('50%');

    // A request that never settles leaves the timer as the only way to open the box. Entering
    // again first resets the height from 50% to 0.
    answer = async () => new Promise(() => undefined);
    await didEnter();
    expect(box.boxHeight()).toBe('0');
    await vi.advanceTimersByTimeAsync(1000);
    expect(box.boxHeight()).toBe('50%');
    expect(box.providers()).toBeUndefined();
  });

  it('a timer of a visit that was left opens nothing', async () => {
    answer = async () => new Promise(() => undefined);
    await didEnter();
    // Leaving raises the visit counter, so the timer still fires but finds a different visit
    // number and does nothing.
    box.didLeave();
    await vi.advanceTimersByTimeAsync(1000);
    expect(box.boxHeight()).toBe('0');
  });

  it('offline shows the offline stamp at once; without a session the box stays closed', async () => {
    platform.network.setOnline(false);
    await didEnter();
    expect(box.chosen()?.name).toBe('Offline');
    expect(box.boxHeight()).toBe('10%');

    platform.network.setOnline(true);
    // Without a token enter() returns before it requests places or starts the timer. The empty
    // call list covers the offline visit too.
    user.auth_token.set(null);
    await didEnter();
    expect(box.boxHeight()).toBe('0');
    expect(calls).toEqual([]);
  });

  it('a handed-over shop within 2000 m is activated with the deal; the deal stays in params', async () => {
    const deal = { id: 3, type: 'Discount' };
    // Activation deletes only the provider from the params, so the deal can still be passed on
    // with the usage and remains afterwards.
    params().params = { provider: near, deal };
    await didEnter();
    expect(box.chosen()).toBe(near);
    expect(box.boxHeight()).toBe('10%');
    expect(box.timestamp()).toBeInstanceOf(Date);
    expect(providers.create_study_id_usage).toHaveBeenCalledWith(near, deal);
    expect(params().params).toEqual({ deal });
  });

  it('a shop more than 2000 m away opens the route dialog instead, registers nothing and lists the nearest', async () => {
    // 0.0239 degrees of latitude from the test location is about 2.7 km, past the 2000 m limit.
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
    // The provider was removed from the params before the distance check, so the second enter()
    // finds no hand-over and loads the nearest places instead of opening the dialog again.
    expect(box.chosen()).toBeNull();
    expect(calls).toContain('get /api/v3/deals/nearest');
  });

  it('an unknown position counts as 0,0, so shops get the route dialog; other places do not', async () => {
    // Measured from 0,0 the shop is thousands of kilometres away. The institution is activated
    // because only places of type provider are measured.
    location.lat = location.lng = '0.0';
    params().params = { provider: near };
    await didEnter();
    expect(modals).toHaveLength(1);
    params().params = { provider: { id: 1, name: 'KU', deal_type: 'institution' } };
    await didEnter();
    expect(box.chosen()?.name).toBe('KU');
  });

  it('a QR place shows its code at full brightness; leaving resets popup, brightness and tap handlers', async () => {
    // The user's brightness must be known before it is raised, otherwise leaving would have no
    // value to restore.
    await Promise.resolve();
    // Signal kind 1 makes the uid the QR data. The place goes through the params and enter(), just
    // like a hand-over from a deal.
    await box.providerSelected({ ...near, uid_signal: { kind: 1, uid: 'KIV-1' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(box.popup().qrData()).toBe('KIV-1');
    expect(box.popup().visible()).toBe(true);
    expect(platform.brightness.value).toBe(0.9);

    box.didLeave();
    expect(box.popup().visible()).toBe(false);
    expect(box.popup().qrData()).toBeNull();
    expect(platform.brightness.value).toBe(0.4);
    expect(box.chosen()).toBeNull();
  });

  it('an event with a link opens the system browser and activates nothing', async () => {
    // An event with a link returns before the params are set, so no visit starts and no place is
    // chosen.
    await box.providerSelected({
      name: 'Fredagsbar',
      deal_type: 'events::event',
      url: 'https://e.kivora.dk/1',
    });
    expect(platform.systemBrowser.opened).toEqual(['https://e.kivora.dk/1']);
    expect(box.chosen()).toBeNull();
  });

  it('an event link that is no web address is not opened', async () => {
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', '//e.kivora.dk/1']) {
      await box.providerSelected({ name: 'Fredagsbar', deal_type: 'events::event', url });
    }
    expect(platform.systemBrowser.opened).toEqual([]);
    expect(box.chosen()).toBeNull();
  });

  // Each row gives the link, the addresses expected in the system browser and the routes expected
  // in the app. A double slash names another host, so it must not pass as an app route.
  it.each([
    ['javascript:alert(localStorage.getItem("user"))', [], []],
    ['data:text/html,<script>alert(1)</script>', [], []],
    ['//evil.example/x', [], []],
    ['/tabs/event', [], ['/tabs/event']],
  ])('an event link %s opens only as a web page or an app route', async (url, opened, routes) => {
    await box.providerSelected({ name: 'Fredagsbar', deal_type: 'events::event', url });
    expect(platform.systemBrowser.opened).toEqual(opened);
    expect(paths()).toEqual(routes);
    expect(box.chosen()).toBeNull();
  });

  it('a search that finds nothing offers the recommendation; sending it stamps the typed name', async () => {
    await box.selectorBoxSearch('zzz');
    expect(box.providers()).toEqual([]);
    // The params are replaced by the bare name, so there is no deal, and without a deal type the
    // distance is not measured.
    await box.recommendProvider('Bodega Blå');
    await vi.advanceTimersByTimeAsync(0);
    expect(box.chosen()).toEqual({ name: 'Bodega Blå' });
    expect(providers.create_study_id_usage).toHaveBeenCalledWith({ name: 'Bodega Blå' }, null);
  });

  // One body is JSON and one is plain text. Neither status is 401, so both reach serverError with
  // the answer unchanged.
  it.each([
    [{ status: 400, error: JSON.stringify({ error: { message: 'Name missing' } }) }],
    [{ status: 500, error: 'Internal Server Error' }],
  ])('a refused recommendation (%o) shows the error dialog and stays in the selection', async (refusal) => {
    recommendation = refusal;
    await box.recommendProvider('X');
    expect(alerts['serverError']).toHaveBeenCalledWith(refusal);
    expect(platform.systemAlert.shown).toEqual([]);
    expect(box.chosen()).toBeNull();
    recommendation = { status: 200 };
  });

  it('an empty search sends nothing and brings the nearest places back', async () => {
    await didEnter();
    await box.selectorBoxSearch('zzz');
    expect(box.providers()).toEqual([]);
    // The query is trimmed before the check, so three spaces count as empty. Clearing the calls
    // each round shows that exactly one nearest request follows and no search.
    for (const query of ['', '   ']) {
      calls = [];
      await box.selectorBoxSearch(query);
      await vi.advanceTimersByTimeAsync(0);
      expect(calls).toEqual(['get /api/v3/deals/nearest']);
      expect(box.providers()).toEqual([near]);
    }
  });

  it('a failed search keeps the list', async () => {
    await didEnter();
    // The error is caught inside the search, and the list is replaced only by an array answer, so
    // the earlier places remain.
    answer = async () => {
      throw new Error('offline');
    };
    await box.selectorBoxSearch('café');
    expect(box.providers()).toEqual([near]);
    // The indicator shown for the search is taken down after the failure too.
    expect(spinner.dismiss).toHaveBeenCalledTimes(1);
  });
});
