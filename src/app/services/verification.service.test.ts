/*
 * Drives the browser flows of `VerificationService` against a fake in-app browser, fake storage
 * and fake timers, with the API, image and navigation services stubbed. `UserService` is the real
 * one, so a token read from a page can be followed into storage. A typical test starts a flow,
 * loads pages into the fake window, advances the clock by the poll interval and then checks the
 * scripts run, the stored records and the navigation.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { FakePlatform } from '../../testing/platform.fake';
import { ApiService } from './api.service';
import { ImageService } from './image.service';
import { AccountObject } from './records';
import { UserService } from './user.service';
import { VerificationService } from './verification.service';

/**
 * The stubbed backend address. A page must have exactly this origin before the service reads a
 * token from it.
 */
const BASE = 'https://api.kivora.test';

describe('VerificationService', () => {
  let platform: FakePlatform;
  let service: VerificationService;
  let user: UserService;
  let nav: { navigateForward: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };
  let api: { base_url: string; call: ReturnType<typeof vi.fn> };
  let images: { downloadImages: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // Must come before a flow starts, because the poll's interval has to be created on the fake
    // clock.
    vi.useFakeTimers();
    platform = new FakePlatform();
    nav = { navigateForward: vi.fn(), navigateRoot: vi.fn() };
    api = { base_url: BASE, call: vi.fn() };
    images = { downloadImages: vi.fn(async () => 'done') };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        { provide: NavController, useValue: nav },
        { provide: ApiService, useValue: api },
        { provide: ImageService, useValue: images },
      ],
    });
    service = TestBed.inject(VerificationService);
    user = TestBed.inject(UserService);
    // Sets the signals directly and writes nothing, so storage holds no user record until a flow
    // stores one. The sign-up test relies on that.
    user.preferred_language.set('da');
    user.auth_token.set('stored-token');
  });

  afterEach(() => vi.useRealTimers());

  // Looked up on demand, since the window exists only after a flow has opened it. Throwing here
  // gives a clearer failure than reading from a missing window.
  const browser = () => {
    const window = platform.inAppBrowser.last;
    if (!window) throw new Error('no browser opened');
    return window;
  };

  describe('flow addresses and options', () => {
    it.each([
      [
        'uniLoginVerification',
        'hidespinner=yes,location=no',
        `${BASE}/single_sign_on/unic/verify?auth_token=given&locale=da&format=html`,
      ],
      [
        'wayfVerification',
        'hidespinner=yes,location=no',
        `${BASE}/single_sign_on/wayf/verify?auth_token=given&locale=da&format=html`,
      ],
      [
        'nordplanerVerification',
        'hidespinner=yes',
        `${BASE}/single_sign_on/nordplaner/verify?auth_token=given&locale=da&format=html`,
      ],
    ] as const)('%s opens its address in a separate window', (operation, options, url) => {
      // Cuts the start path out of the expected address, for example
      // "/single_sign_on/unic/verify". The method then has to add the token, the language and the
      // suffix itself.
      const path = url.slice(BASE.length, url.indexOf('?'));
      service[operation](`${BASE}${path}`, 'given', '&format=html');
      expect(browser()).toMatchObject({ url, target: '_blank', options });
    });

    it('uses the stored token when none is given, and joins a path to the base address', () => {
      // The null token falls back to the `auth_token` signal set in `beforeEach`.
      service.wayfVerification('/single_sign_on/wayf/verify', null, '&format=html');
      expect(browser().url).toBe(
        `${BASE}/single_sign_on/wayf/verify?auth_token=stored-token&locale=da&format=html`,
      );
    });

    it('never appends the session token to a start address elsewhere', () => {
      service.wayfVerification('https://login.elsewhere.test/wayf', 'given', '&format=html');
      expect(browser().url).toBe('https://login.elsewhere.test/wayf?locale=da&format=html');
    });
  });

  describe('polling', () => {
    it('starts at the end page only, one poll for several end pages, and keeps on through empty values', async () => {
      service.wayfVerification(`${BASE}/single_sign_on/wayf/verify`, 't', '&format=html');
      const window = browser();
      // The last path segment is "login", which is no end page for this flow, so no poll starts
      // although a value is waiting. The 2000 ms would hold five ticks.
      window.load(`${BASE}/single_sign_on/wayf/login?x=1`, { authToken: 'too-early' });
      await vi.advanceTimersByTimeAsync(2000);
      expect(window.scripts).toEqual([]);

      window.load(`${BASE}/single_sign_on/wayf/consume`, { authToken: '' });
      // The second end page finds a poll running and must not start another one.
      window.load(`${BASE}/single_sign_on/wayf/consume?again`, { authToken: '' });
      // The first question comes one full interval after the end page loaded: nothing at 399 ms,
      // one at 400 ms.
      await vi.advanceTimersByTimeAsync(399);
      expect(window.scripts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(window.scripts).toEqual(['authToken']);
      // Three more ticks fit into 1200 ms, which makes four questions with the first.
      await vi.advanceTimersByTimeAsync(1200);
      // One poll: one question every 400 ms, not two.
      expect(window.scripts).toHaveLength(4);

      // A value that is not a string is treated as empty, and the poll goes on.
      window.values = { authToken: undefined };
      await vi.advanceTimersByTimeAsync(400);
      // A rejected script must not end the poll either. The WAYF flow ignores the error without
      // logging it.
      window.scriptError = new Error('page loading');
      await vi.advanceTimersByTimeAsync(400);
      expect(window.closed).toBe(false);
      expect(service.polling).toBe(true);

      window.scriptError = null;
      window.values = { authToken: 'verified-token' };
      await vi.advanceTimersByTimeAsync(400);
      expect(service.polling).toBe(false);
      expect(service.auth_token).toBe('verified-token');
      // The window closes after the token has been stored. The asynchronous timer call also lets
      // those promise steps finish.
      expect(window.closed).toBe(true);
      expect(await platform.storage.get('user')).toEqual({ auth_token: 'verified-token' });
      expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/student-id', { replaceUrl: true });
    });

    // All four addresses fail the origin comparison, which needs scheme and host to match exactly,
    // so a longer host or plain http is enough to fail. The third has "callback" only in its
    // query, while end pages are matched by whole path segments.
    it.each([
      ['another origin whose address holds "callback"', 'https://evil.example/single_sign_on/unic/callback'],
      ['a look-alike host', 'https://api.kivora.test.evil.example/single_sign_on/unic/callback'],
      ['a query that merely mentions the end page', 'https://evil.example/page?next=callback'],
      ['the backend over plain http', 'http://api.kivora.test/single_sign_on/unic/callback'],
    ])('never reads the token from %s', async (_case, address) => {
      service.uniLoginSignIn();
      const window = browser();
      window.load(address, { authToken: 'attacker-token' });
      // Long enough for six ticks of the 300 ms sign-in poll.
      await vi.advanceTimersByTimeAsync(2000);
      expect(window.scripts).toEqual([]);
      expect(user.auth_token()).toBe('stored-token');
    });

    it('stops asking when the window moves on from the end page to another origin', async () => {
      service.wayfVerification(`${BASE}/single_sign_on/wayf/verify`, 't', '');
      const window = browser();
      window.load(`${BASE}/single_sign_on/wayf/consume`, { authToken: '' });
      await vi.advanceTimersByTimeAsync(400);
      expect(window.scripts).toHaveLength(1);
      // The interval keeps running here, but each tick first checks the current page and skips the
      // question, so the count stays at one.
      window.load('https://evil.example/consume', { authToken: 'attacker-token' });
      await vi.advanceTimersByTimeAsync(2000);
      expect(window.scripts).toHaveLength(1);
      expect(user.auth_token()).toBe('stored-token');

      // Back on the end page, the same poll resumes and the next tick gets the token.
      window.load(`${BASE}/single_sign_on/wayf/consume`, { authToken: 'real-token' });
      await vi.advanceTimersByTimeAsync(400);
      expect(user.auth_token()).toBe('real-token');
    });

    it('asks again only after the previous answer arrived', async () => {
      service.uniLoginVerification(`${BASE}/single_sign_on/unic/verify`, 't', '');
      const window = browser();
      // Leaves the script's promise pending, so the first question stays open.
      window.holdAnswers = true;
      window.load(`${BASE}/single_sign_on/unic/callback`, { authToken: '' });
      // Five ticks pass, but the four after the first see a question still open and skip.
      await vi.advanceTimersByTimeAsync(2000);
      expect(window.scripts).toHaveLength(1);
      window.release();
      // The answer was empty, so the poll continues and the next tick may ask again.
      await vi.advanceTimersByTimeAsync(400);
      expect(window.scripts).toHaveLength(2);
    });

    it('stops when the person closes the browser before a token came', async () => {
      service.nordplanerVerification(`${BASE}/single_sign_on/nordplaner/verify`, 't', '');
      const window = browser();
      window.load(`${BASE}/single_sign_on/nordplaner/already_verified`, { authToken: '' });
      await vi.advanceTimersByTimeAsync(400);
      window.userCloses();
      // Counted after the close, so the check needs no fixed number. Ten more intervals must add
      // nothing.
      const asked = window.scripts.length;
      await vi.advanceTimersByTimeAsync(4000);
      expect(window.scripts).toHaveLength(asked);
      expect(service.polling).toBe(false);
    });
  });

  describe('UNI-Login sign-in', () => {
    // The email matters: without one the service treats the answer as a refusal. The account
    // carries no downloaded images, hence the null entries expected in `offline_images`.
    const account: AccountObject = {
      email: 'freja@kivora.dk',
      authentication_token: 'fresh-token',
      role_type: 'Events::TicketScanner',
      profile: { first_name: 'Freja', institution_logo: `${BASE}/images/ku.png` },
    };

    it('opens the sign-in page and polls every 300 ms at the callback page', async () => {
      service.uniLoginSignIn();
      const window = browser();
      expect(window).toMatchObject({
        url: `${BASE}/single_sign_on/unic/login?verification_from_app=true`,
        options: 'hidespinner=yes,location=no',
      });
      window.load(`${BASE}/single_sign_on/unic/callback`, { authToken: '' });
      // Three ticks of 300 ms. The 400 ms verification interval would give only two.
      await vi.advanceTimersByTimeAsync(900);
      expect(window.scripts).toHaveLength(3);
    });

    it('a person without an account goes to sign-up with the browser closed and nothing stored', async () => {
      service.uniLoginSignIn();
      const window = browser();
      // This value is a signal to go to sign-up and not a token, so it must not reach storage.
      window.load(`${BASE}/single_sign_on/unic/callback`, { authToken: 'redirect_to_sign_up_in_app' });
      await vi.advanceTimersByTimeAsync(300);
      expect(window.closed).toBe(true);
      expect(nav.navigateForward).toHaveBeenCalledWith('/sign-up');
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(await platform.storage.get('user')).toBeNull();
    });

    it('stores the token, goes to the tabs at once whatever the role, then stores the patched account', async () => {
      // `will_recieve_push` is set here but must not appear in the request, which sends the other
      // three fields.
      user.push.set({
        mobile_token: 'push-1',
        mobile_os: 'android',
        app_version: '1.2.0',
        will_recieve_push: 'true',
      });
      // Holds the API answer back, so the state between the navigation and the stored account can
      // be checked.
      let answer!: (value: unknown) => void;
      api.call.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      service.uniLoginSignIn();
      const window = browser();
      window.load(`${BASE}/single_sign_on/unic/callback`, { authToken: 'uni-token' });
      await vi.advanceTimersByTimeAsync(300);

      expect(window.closed).toBe(true);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/tabs');
      expect(await platform.storage.get('user')).toEqual({ auth_token: 'uni-token' });
      expect(api.call).toHaveBeenCalledWith('patch', '/api/v3/user', {
        user_attributes: { mobile_token: 'push-1', mobile_os: 'android', app_version: '1.2.0' },
      });
      // The person is already on the tabs while the profile waits for the API's answer.
      expect(await platform.storage.get('profile')).toBeNull();

      answer({ ...account });
      // Several asynchronous steps lie between the answer and the stored profile, so the check is
      // repeated until it passes.
      await vi.waitFor(async () => expect(await platform.storage.get('profile')).not.toBeNull());
      expect(images.downloadImages).toHaveBeenCalled();
      // The account's own token replaces the one read from the page.
      expect(await platform.storage.get('user')).toEqual({
        email: 'freja@kivora.dk',
        auth_token: 'fresh-token',
      });
      expect(await platform.storage.get('offline_images')).toEqual({
        downloaded_avatar: null,
        downloaded_institution_logo: null,
      });
    });

    it('a refused profile update leaves the token stored and no profile', async () => {
      // The refusal arrives as a resolved answer without an email and not as a rejection, so the
      // service has to recognise it by its content.
      api.call.mockResolvedValue({ status: 401, error: '{"error":{"message":"no"}}' });
      service.uniLoginSignIn();
      browser().load(`${BASE}/single_sign_on/unic/callback`, { authToken: 'uni-token' });
      await vi.advanceTimersByTimeAsync(300);
      await vi.waitFor(() => expect(api.call).toHaveBeenCalled());
      // Lets the remaining promise steps run, so the checks below do not pass merely because the
      // service has not finished.
      await vi.advanceTimersByTimeAsync(0);
      expect(await platform.storage.get('user')).toEqual({ auth_token: 'uni-token' });
      expect(await platform.storage.get('profile')).toBeNull();
      expect(images.downloadImages).not.toHaveBeenCalled();
    });
  });
});
