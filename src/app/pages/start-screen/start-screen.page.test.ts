/*
 * Checks the start screen's class without rendering its template. The API and the navigation are
 * mocks, storage comes from the fake platform, and UserService is the real one on top of it. Fake
 * timers let the tests step through the delayed clearing of the terms.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { FakePlatform } from '../../../testing/platform.fake';
import { ApiService } from '../../services/api.service';
import { UserService } from '../../services/user.service';
import { LOADING_ERROR, StartScreenPage } from './start-screen.page';

describe('StartScreenPage', () => {
  let platform: FakePlatform;
  let api: { call: ReturnType<typeof vi.fn> };
  let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
  let user: UserService;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = new FakePlatform();
    api = { call: vi.fn(async () => ({})) };
    nav = { navigateRoot: vi.fn(), navigateForward: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService(),
        { provide: ApiService, useValue: api },
        { provide: NavController, useValue: nav },
      ],
    });
    user = TestBed.inject(UserService);
  });

  afterEach(() => vi.useRealTimers());

  // The page's fields call inject(), so it can only be constructed inside an injection context.
  const page = () => TestBed.runInInjectionContext(() => new StartScreenPage());

  it('replaces itself by the tabs when a profile is loaded', () => {
    const start = page();
    start.ionViewWillEnter();
    // Without a profile the first entry must leave the user here; only the second, after the
    // profile is set, redirects.
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    user.profile.set({ role_type: 'Student' });
    start.ionViewWillEnter();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/tabs');
  });

  it('"Continue without login" removes the session records, keeps the rest, and signs out with the old token', async () => {
    const records = {
      user: { email: 'a@kivora.dk', auth_token: 'old-token' },
      profile: { role_type: 'Student' },
      offline_images: { downloaded_avatar: null, downloaded_institution_logo: null },
      settings: { firstVisit: true, preferred_language: 'da' },
      push: { mobile_token: 'p', mobile_os: 'ios', app_version: '1', will_recieve_push: 'true' },
    };
    for (const [key, value] of Object.entries(records)) await platform.storage.set(key, value);
    // Loads the stored records into the service; the token expected in the sign-out header comes
    // from here.
    await user.getUserAndProfile();
    // This promise never settles, so the await below can finish only if the page does not wait for
    // the sign-out answer.
    api.call.mockReturnValue(new Promise(() => undefined));

    await page().continueWithoutLogin();
    // Sorting makes the check independent of the order in which the keys were stored.
    expect([...platform.storage.data.keys()].sort()).toEqual(['push', 'settings']);
    expect(user.auth_token()).toBeNull();
    expect(api.call).toHaveBeenCalledWith('get', '/api/v3/users/sign_out', null, {
      'X-AUTH-TOKEN': 'old-token',
    });
    expect(nav.navigateForward).toHaveBeenCalledWith('tabs/student-discounts');
  });

  it('shows the terms as received, "Loading error" without an answer, and clears them 500 ms after closing', async () => {
    const start = page();
    api.call.mockResolvedValueOnce({ title: 'Terms', body: '<h2>Terms</h2>' });
    await start.openTerms();
    expect(start.termsOpen()).toBe(true);
    expect(start.content()?.body).toBe('<h2>Terms</h2>');

    start.closeTerms();
    expect(start.termsOpen()).toBe(false);
    // The text must survive 499 ms and be gone at 499 + 1 = 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(start.content()).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(start.content()).toBeUndefined();

    api.call.mockRejectedValueOnce(new Error('offline'));
    await start.openTerms();
    expect(start.content()).toEqual({ body: LOADING_ERROR });
    // Two openings make two requests: the page is fetched anew each time.
    expect(api.call).toHaveBeenCalledTimes(2);
  });

  it('reopening right after closing keeps the new page', async () => {
    const start = page();
    api.call.mockResolvedValue({ body: 'first' });
    await start.openTerms();
    // Closing arms the clearing timer, and reopening has to cancel it. Otherwise it would fire
    // within the 1000 ms below and leave the content undefined instead of 'second'.
    start.closeTerms();
    api.call.mockResolvedValue({ body: 'second' });
    await start.openTerms();
    await vi.advanceTimersByTimeAsync(1000);
    expect(start.content()?.body).toBe('second');
  });
});
