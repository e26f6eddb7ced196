/*
 * Checks where the app lands at start and in what order the steps of the start run. The landing
 * rule is called as a plain function; the root component is built over fake platform parts and
 * started by hand. The fakes write into shared arrays, so a step's place in the list stands for
 * its time. Those arrays are made anew before each test, and stored records or failures have to be
 * set before the component is created, because its constructor already reads storage.
 */
import { ComponentFixtureAutoDetect, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { provideRouter } from '@angular/router';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { FakePlatform } from '../testing/platform.fake';
import { LANDING_CODE } from './app-routing.module';
import { AppRootComponent, chooseLanding } from './app.component';
import { AlertService } from './services/alert.service';
import { ProvidersService } from './services/providers.service';
import { PushNoticeService } from './services/push-notice.service';
import { StartUpService } from './services/start-up.service';

// The rows follow the order of the rules: offline wins even over a bartender with a token, and a
// role without a token falls through to the start screen.
describe('chooseLanding', () => {
  it.each([
    ['offline beats everything', true, 'tok', 'Bars::Tender', { path: '/tabs/student-id', offline: true }],
    ['offline without a session', true, undefined, undefined, { path: '/tabs/student-id', offline: true }],
    ['ticket scanner', false, 'tok', 'Events::TicketScanner', { path: '/scanner' }],
    ['bartender', false, 'tok', 'Bars::Tender', { path: '/bars' }],
    ['student', false, 'tok', 'Student', { path: 'tabs', replace: true }],
    ['signed in without a stored profile', false, 'tok', undefined, { path: 'tabs', replace: true }],
    ['a role without a token', false, undefined, 'Bars::Tender', { path: 'start-screen' }],
    ['fresh install', false, null, undefined, { path: 'start-screen' }],
  ])('%s', (_case, offline, token, role, expected) => {
    // The whole landing is compared, so a stray offline or replace flag fails a row too; the
    // component decides by the presence of these keys.
    expect(chooseLanding(offline, token, role)).toEqual(expected);
  });
});

describe('AppRootComponent start-up', () => {
  let platform: FakePlatform;
  let steps: string[];
  let navigations: { path: string; options: unknown }[];
  /** The landings whose screen code the start asked for ahead. */
  let loadedAhead: string[];
  let alerts: { missingNetworkAlert: ReturnType<typeof vi.fn> };
  let pushNotices: { checkPushPermission: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    platform = new FakePlatform();
    steps = [];
    navigations = [];
    loadedAhead = [];
    alerts = { missingNetworkAlert: vi.fn(async () => undefined) };
    pushNotices = { checkPushPermission: vi.fn(async () => void steps.push('push permission')) };
    TestBed.configureTestingModule({
      declarations: [AppRootComponent],
      providers: [
        ...platform.providers(),
        // The tests run the start-up themselves.
        { provide: ComponentFixtureAutoDetect, useValue: false },
        provideRouter([]),
        provideTranslateService(),
        {
          provide: LANDING_CODE,
          useValue: new Proxy({}, { get: (_, path: string) => async () => void loadedAhead.push(path) }),
        },
        { provide: Platform, useValue: { ready: async () => (steps.push('ready'), 'dom') } },
        {
          provide: NavController,
          useValue: {
            navigateForward: async (path: string, options: unknown) => {
              steps.push('navigate');
              navigations.push({ path, options });
            },
          },
        },
        { provide: AlertService, useValue: alerts },
        { provide: ProvidersService, useValue: {} },
        { provide: PushNoticeService, useValue: pushNotices },
      ],
    });
    // Taken and bound before the property is replaced: looked up later, the wrapper would find and
    // call itself.
    const storage = platform.storage;
    const get = storage.get.bind(storage);
    storage.get = (key: string) => (steps.push(`read:${key}`), get(key));
    const deepLinks = platform.deepLinks;
    deepLinks.initialize = () => void steps.push('deep links');
  });

  // With auto-detection off, creating the component runs its constructor but not ngOnInit, so the
  // start-up runs once, and the test can await it.
  async function start(): Promise<AppRootComponent> {
    const root = TestBed.createComponent(AppRootComponent).componentInstance;
    await root.startUp();
    return root;
  }

  it('waits for analytics before loading the session, then sets the language and lands', async () => {
    // Parks the start at its wait for analytics, so that what comes before that wait can be
    // checked alone.
    platform.analytics.holdInit();
    const root = TestBed.createComponent(AppRootComponent).componentInstance;
    const running = root.startUp();
    // A timer fires after the pending promise callbacks, so the start has gone as far as it can by
    // then.
    await new Promise((resolve) => setTimeout(resolve));
    // The stored language is read first, so that its catalogue loads beside the start; the session waits.
    expect(steps).toEqual(['read:settings', 'read:profile', 'ready', 'deep links']);
    expect(platform.splashScreen.visible).toBe(false);
    expect(platform.statusBar.style).toBe('default');
    expect(root.readyForRouting()).toBe(false);

    // Four steps are on the list by now, so the five entries from index 4 on are the session's
    // reads. They are sorted before comparing because their order among themselves is not fixed.
    platform.analytics.finishInit();
    await running;
    // The push service sets itself up once the first screen is up, and the landing does not wait for it.
    expect(steps).not.toContain('push permission');
    // The push set-up comes after a dynamic import and is not awaited by the start, so the test
    // has to poll for it.
    await vi.waitFor(() => expect(steps).toContain('push permission'));
    expect(steps.indexOf('push permission')).toBeGreaterThan(steps.indexOf('navigate'));
    // The session's records are read at once.
    expect(steps.slice(4, 9).sort()).toEqual([
      'read:offline_images',
      'read:profile',
      'read:push',
      'read:settings',
      'read:user',
    ]);
    // The push set-up runs again once the whole session is read.
    expect(steps.indexOf('push permission')).toBeGreaterThan(steps.indexOf('read:push'));
    expect(root.readyForRouting()).toBe(true);
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('en');
    // No profile is stored, so the landing has no replace key and replaceUrl is false.
    expect(navigations).toEqual([{ path: 'start-screen', options: { replaceUrl: false, animated: false } }]);
  });

  it('lands a stored bartender on the bars list in the stored language', async () => {
    platform.storage.data.set('user', { email: 'bar@kivora.dk', auth_token: 'tok' });
    platform.storage.data.set('profile', { role_type: 'Bars::Tender', preferred_language: 'da' });
    await start();
    expect(navigations.map((n) => n.path)).toEqual(['/bars']);
    expect(loadedAhead).toEqual(['/bars']);
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('da');
  });

  it('without a network opens the ID card, then the staying dialog over it', async () => {
    platform.network.setOnline(false);
    platform.storage.data.set('user', { auth_token: 'tok' });
    // The dialog notes how many navigations were made before it opened: 1 means the card came
    // first, 0 would mean the dialog did.
    alerts.missingNetworkAlert.mockImplementation(
      async () => void steps.push(`dialog after ${navigations.length}`),
    );
    await start();
    expect(alerts.missingNetworkAlert).toHaveBeenCalledWith(true);
    expect(navigations.map((n) => n.path)).toEqual(['/tabs/student-id']);
    // One entry means the card's code was asked for once, by the chosen landing. The constructor
    // asks for it as well when navigator.onLine is false.
    expect(loadedAhead).toEqual(['/tabs/student-id']);
    expect(steps).toContain('dialog after 1');
    expect(TestBed.inject(StartUpService).landed).toBe(true);
  });

  it.each([
    ['reports offline', false, '/tabs/student-id'],
    ['reports nothing sure', true, 'tabs'],
  ])('when the network state cannot be read and the browser %s, lands by it', async (_case, onLine, path) => {
    platform.storage.data.set('user', { auth_token: 'tok' });
    // A failed status read falls back to navigator.onLine: false counts as no connection and opens
    // the card, true leaves the status null, which counts as online, and the token leads to the
    // tabs.
    platform.network.getStatus = () => Promise.reject(new Error('plugin code not loaded'));
    const descriptor = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
    // An own property on the instance hides the getter on the prototype; it must be configurable,
    // or it could not be deleted afterwards.
    Object.defineProperty(navigator, 'onLine', { value: onLine, configurable: true });
    try {
      await start();
    } finally {
      // Runs even when the start throws, so that later tests see the real getter again.
      delete (navigator as { onLine?: boolean }).onLine;
      if (descriptor) Object.defineProperty(Navigator.prototype, 'onLine', descriptor);
    }
    expect(navigations.map((n) => n.path)).toEqual([path]);
  });

  it('still lands when storage is broken', async () => {
    // With the user record unreadable there is no token, so the last landing rule applies.
    for (const key of ['user', 'profile', 'settings', 'offline_images', 'push'])
      platform.storage.failOn('get', key);
    await start();
    expect(navigations.map((n) => n.path)).toEqual(['start-screen']);
  });
});
