/*
 * Tests the settings page as a plain class, without rendering its template: what it reads on
 * entry, what it sends to the server, and which dialogs and routes follow. The server, alerts,
 * navigation and overlays are fakes that write into shared variables, which `beforeEach` renews
 * for each test. `UserService` comes from the injector on top of a fake platform, so stored
 * records can be checked as well. A test usually enters the page with a given profile, replaces
 * `answer` with the reply it needs, calls one method and then looks at the recorded traffic.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { FakePlatform } from '../../../testing/platform.fake';
import { CredentialsDialog } from '../../components/credentials/credentials.dialog';
import { AlertService } from '../../services/alert.service';
import { ApiService, AUTH_HEADER } from '../../services/api.service';
import { LanguageService } from '../../services/language.service';
import { UserService } from '../../services/user.service';
import { SettingsPage } from './settings.page';

/**
 * A server account as `updateUser` recognises it, by its `email`. The given profile fields are
 * spread last, so they add to the first name or replace it.
 */
const account = (profile: Record<string, unknown> = {}) => ({
  email: 'freja@kivora.dk',
  authentication_token: 'tok',
  role_type: 'Student',
  profile: { first_name: 'Freja', ...profile },
});

describe('SettingsPage', () => {
  let platform: FakePlatform;
  // The server's reply, looked up at the moment of each call: a test can replace it after the page
  // exists, and the next request already gets the new one.
  let answer: (method: string, path: string, values?: unknown) => Promise<unknown>;
  let calls: { method: string; path: string; values?: unknown; headers?: unknown }[];
  let nav: { navigateForward: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };
  let alerts: Record<string, ReturnType<typeof vi.fn>>;
  let dialogs: { options: any; dismissed: boolean }[];
  let modals: unknown[];
  let loading: { presented: number; dismissed: number };
  let user: UserService;

  beforeEach(() => {
    platform = new FakePlatform();
    calls = [];
    dialogs = [];
    modals = [];
    loading = { presented: 0, dismissed: 0 };
    // Help addresses for the static pages and an empty object for the rest. An empty object has no
    // `email`, so a test that sends a change without setting `answer` takes the sign-in dialog
    // path.
    answer = async (_method, path) =>
      path === '/api/v3/static_pages'
        ? { customer_service_phone: '+45 (70) 20-30 40', kivora_faq_url: 'https://kivora.test/faq' }
        : {};
    nav = { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
    alerts = Object.fromEntries(
      ['showMissingLoginModal', 'push_notifications_not_allowed'].map((name) => [
        name,
        vi.fn(async () => undefined),
      ]),
    );
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService(),
        {
          provide: ApiService,
          useValue: {
            call: (method: string, path: string, values?: unknown, headers?: unknown) => {
              // Recorded before the reply is made, so a request that is then rejected still shows
              // up in `calls`.
              calls.push({ method, path, values, headers });
              return answer(method, path, values);
            },
          },
        },
        { provide: AlertService, useValue: alerts },
        { provide: NavController, useValue: nav },
        {
          provide: AlertController,
          useValue: {
            create: async (options: unknown) => {
              const dialog = { options, dismissed: false };
              dialogs.push(dialog);
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: ModalController,
          useValue: {
            // The comma expression records the options and then yields the modal that the page
            // presents.
            create: async (options: unknown) => (modals.push(options), { present: async () => undefined }),
          },
        },
        {
          provide: LoadingController,
          useValue: {
            // Counts instead of drawing, so a test can tell that the indicator was closed as often
            // as it was opened.
            create: async () => ({
              present: async () => void loading.presented++,
              dismiss: async () => void loading.dismissed++,
            }),
          },
        },
      ],
    });
    // Must follow `configureTestingModule`: the first `inject` builds the injector, and providers
    // cannot be configured after that.
    user = TestBed.inject(UserService);
  });

  // A timer runs after the promise callbacks already queued, so waiting for one lets started work
  // settle.
  const flush = () => new Promise((resolve) => setTimeout(resolve));
  // Stores the records first, because `viewWillEnter` copies role flags, credits and permission
  // into signals at that moment. Without `push` no push record is written, which differs from a
  // record that says "false".
  async function enter(profile: Record<string, unknown>, push?: string): Promise<SettingsPage> {
    await user.storeProfile(account(profile));
    if (push !== undefined) {
      await user.storePush(null, null, { isEnabled: push === 'true' });
    }
    // The page's fields call `inject()`, which works just inside an injection context. Built this
    // way, no lifecycle hook runs by itself, so the entry is called by hand.
    const page = TestBed.runInInjectionContext(() => new SettingsPage());
    page.viewWillEnter();
    await flush();
    return page;
  }
  const patches = () => calls.filter((call) => call.method === 'patch');
  const shown = (page: SettingsPage) => ({
    show_scanner: page.show_scanner(),
    bartender: page.bartender(),
    kivora_account: page.kivora_account(),
    will_recieve_push: page.will_recieve_push(),
    currentLanguage: page.currentLanguage(),
  });

  it('reads the role flags, credits and push permission on every entry', async () => {
    // Zero credits are still an account: the page must give `{ credits: 0 }`, not undefined.
    const page = await enter({ show_scanner: true, kivora_credits: 0 }, 'true');
    expect(shown(page)).toMatchObject({
      show_scanner: true,
      bartender: false,
      kivora_account: { credits: 0 },
      will_recieve_push: 'true',
      currentLanguage: 'en',
    });
    // The second profile lacks `show_scanner` and credits, so the next entry has to clear what the
    // first one set. No flush is needed, as the signals are set synchronously.
    await user.storeProfile(account({ bartender: true }));
    await user.storePush(null, null, { isEnabled: false });
    page.viewWillEnter();
    expect(shown(page)).toMatchObject({ show_scanner: false, bartender: true, will_recieve_push: 'false' });
    expect(page.kivora_account()).toBeUndefined();
  });

  // Columns: toggle, new position, push record, and whether a request goes out. A missing record
  // blocks a push toggle just as "false" does, but only when switching on; switching off and the
  // mail toggles pass regardless.
  it.each([
    ['kivora_push_notifications', true, 'false', false],
    ['instutition_push_notifications', true, undefined, false],
    ['kivora_push_notifications', true, 'true', true],
    ['kivora_push_notifications', false, 'false', true],
    ['subscribed', true, 'false', true],
    ['institution_mails', false, undefined, true],
  ] as const)('toggle %s switched to %s with push record %s: sent %s', async (name, checked, push, sent) => {
    const page = await enter({}, push);
    // The same object goes into the event, so the page setting the toggle back to off can be read
    // from it afterwards.
    const target = { checked };
    await page.handleToggle(name, { detail: { checked }, target } as never);
    if (sent) {
      expect(patches()).toEqual([
        expect.objectContaining({ path: '/api/v3/user', values: { [name]: checked } }),
      ]);
      expect(alerts['push_notifications_not_allowed']).not.toHaveBeenCalled();
    } else {
      expect(patches()).toEqual([]);
      expect(target.checked).toBe(false);
      expect(alerts['push_notifications_not_allowed']).toHaveBeenCalledOnce();
    }
  });

  it('updateUser stores an account answer, shows the sign-in dialog for anything else, and never fails', async () => {
    const page = await enter({ subscribed: true });
    answer = async () => account({ subscribed: false });
    await page.updateUser({ subscribed: false });
    expect(user.profile()?.subscribed).toBe(false);

    // No `email` in the answer, so it counts as a refusal: the dialog gets it unchanged and the
    // stored profile keeps `subscribed: false`.
    const refusal = { status: 401, error: '{"error":{"message":"Log ind"}}' };
    answer = async () => refusal;
    await page.updateUser({ subscribed: true });
    expect(alerts['showMissingLoginModal']).toHaveBeenCalledWith(refusal);
    expect(user.profile()?.subscribed).toBe(false);

    // A rejected call is swallowed, so the promise resolves with undefined.
    answer = async () => Promise.reject(new Error('offline'));
    await expect(page.updateUser({ subscribed: true })).resolves.toBeUndefined();
  });

  // Three outcomes, one route: the page moves on whether the change was stored, refused or never
  // answered.
  it.each([
    ['an account', async () => account()],
    ['a refusal', async () => ({ status: 401, error: '{}' })],
    ['no answer', async () => Promise.reject(new Error('offline'))],
  ])('change institution goes to verification after %s', async (_name, reply) => {
    const page = await enter({});
    answer = reply;
    await page.changeInstitution();
    expect(patches()[0].values).toEqual({ change_institution: true });
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/student-id/verification');
  });

  it('photo deleted: the dialog with the server message, Ok leads to the ID tab', async () => {
    const page = await enter({ avatar: 'https://kivora.test/a.png' });
    answer = async () => ({ status: 200, message: 'Your photo has been deleted.' });
    await page.deletePhoto();
    expect(calls.at(-1)).toMatchObject({ method: 'delete', path: '/api/v3/user/delete_avatar' });
    expect(loading).toEqual({ presented: 1, dismissed: 1 });
    // No translations are loaded, so the header expected below is the catalogue key itself.
    const [dialog] = dialogs;
    expect(dialog.options).toMatchObject({
      cssClass: 'styled-alert',
      header: 'alert_box.avatar_delete.header',
      subHeader: 'Your photo has been deleted.',
    });
    // The fake dialog has no buttons to press, so the test runs the Ok handler itself; navigation
    // hangs on it alone.
    dialog.options.buttons[0].handler();
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/student-id');
  });

  // The last column is the message to be shown, or null for no dialog: "<html>" holds no server
  // message, so the page stays silent. This `shown` hides the helper of the same name inside the
  // test.
  it.each([
    [
      'a refusal with a message',
      { status: 401, error: '{"error":{"message":"Log ind igen"}}' },
      'Log ind igen',
    ],
    ['a refusal that is not JSON', { status: 502, error: '<html>' }, null],
  ])('photo deletion with %s', async (_name, reply, shown) => {
    const page = await enter({ avatar: 'https://kivora.test/a.png' });
    answer = async () => reply;
    await page.deletePhoto();
    expect(loading.dismissed).toBe(1);
    if (shown === null) {
      expect(dialogs).toEqual([]);
    } else {
      expect(dialogs[0].options).toMatchObject({ cssClass: 'styled-alert', message: shown });
      // After a refusal Ok merely closes the dialog; a handler here would lead away although the
      // photo is still there.
      expect(dialogs[0].options.buttons[0].handler).toBeUndefined();
    }
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('photo deletion without an answer closes the indicator and shows nothing', async () => {
    const page = await enter({ avatar: 'https://kivora.test/a.png' });
    answer = async () => Promise.reject(new Error('offline'));
    await page.deletePhoto();
    expect(loading).toEqual({ presented: 1, dismissed: 1 });
    expect(dialogs).toEqual([]);
  });

  it('changes the language: stored, switched and shown', async () => {
    const language = TestBed.inject(LanguageService);
    // Replaced by a stub that resolves at once, so the test covers the page's own part and not the
    // real switch.
    const change = vi.spyOn(language, 'changeLanguage').mockResolvedValue();
    const page = await enter({});
    page.onLanguageChosen({ detail: { value: 'da' } });
    // `onLanguageChosen` returns nothing to await, and `currentLanguage` changes after the service
    // has resolved.
    await flush();
    expect(change).toHaveBeenCalledWith('da');
    expect(page.currentLanguage()).toBe('da');
    // "da" is already current and "de" is not among the accepted codes, so the count stays at one.
    page.onLanguageChosen({ detail: { value: 'da' } });
    page.onLanguageChosen({ detail: { value: 'de' } });
    expect(change).toHaveBeenCalledTimes(1);
  });

  it('opens the credentials dialog as a modal', async () => {
    const page = await enter({});
    await page.editCredentials();
    expect(modals).toEqual([{ component: CredentialsDialog, cssClass: 'show-deal-modal' }]);
  });

  it('signs out: records gone, start screen, and the sign-out request carries the old token', async () => {
    const page = await enter({});
    await page.logout();
    expect(user.auth_token()).toBeNull();
    expect(user.profile()).toBeNull();
    expect(await platform.storage.get('user')).toBeNull();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/start-screen');
    // By now `auth_token()` is null, so "tok" in the header proves that the token was read before
    // the records were removed.
    expect(calls.at(-1)).toMatchObject({
      method: 'get',
      path: '/api/v3/users/sign_out',
      headers: { [AUTH_HEADER]: 'tok' },
    });
  });
});
