/*
 * Tests password sign-in on the page class alone, with the API, navigation, alerts and images
 * mocked. UserService is the real one on top of fake storage, so the tests can read back what a
 * sign-in stores. They cover the landing page per role, the request body, the order of navigation
 * and storing, and a call that gets no answer.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { FakePlatform } from '../../../testing/platform.fake';
import { AlertService } from '../../services/alert.service';
import { ApiService } from '../../services/api.service';
import { ImageService } from '../../services/image.service';
import { UserService } from '../../services/user.service';
import { VerificationService } from '../../services/verification.service';
import { landingFor, LoginPage } from './login.page';

describe('LoginPage', () => {
  let platform: FakePlatform;
  let api: { call: ReturnType<typeof vi.fn> };
  let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
  let alerts: { loginError: ReturnType<typeof vi.fn> };
  let images: { downloadImages: ReturnType<typeof vi.fn> };
  // Shared by the tests through the mocked LoadingController, so a test can check that the
  // indicator it was given was dismissed.
  let indicator: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let user: UserService;

  beforeEach(() => {
    platform = new FakePlatform();
    api = { call: vi.fn() };
    nav = { navigateRoot: vi.fn(), navigateForward: vi.fn() };
    alerts = { loginError: vi.fn() };
    images = { downloadImages: vi.fn() };
    indicator = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService(),
        { provide: ApiService, useValue: api },
        { provide: NavController, useValue: nav },
        { provide: AlertService, useValue: alerts },
        { provide: ImageService, useValue: images },
        { provide: VerificationService, useValue: { uniLoginSignIn: vi.fn() } },
        { provide: LoadingController, useValue: { create: async () => indicator } },
      ],
    });
    // The same instance the page injects, which lets a test set push data before the page reads
    // it.
    user = TestBed.inject(UserService);
  });

  const page = () => TestBed.runInInjectionContext(() => new LoginPage());

  // Only the scanner and the bartender have landing pages of their own; other roles, and an
  // account without one, fall back to the tabs.
  it.each([
    ['Events::TicketScanner', '/scanner'],
    ['Bars::Tender', '/bars'],
    ['Student', '/tabs'],
    ['Events::Guest', '/tabs'],
    [undefined, '/tabs'],
  ])('a %s lands on %s', (role, path) => expect(landingFor(role)).toBe(path));

  it('needs a well-formed e-mail and a password, yet sends whatever the form holds', async () => {
    const login = page();
    // An address whose domain has no dot is rejected by the validator, although a password is
    // present.
    login.loginForm.patchValue({ email: 'student@kivora', password: 'x' });
    expect(login.loginForm.valid).toBe(false);
    login.loginForm.patchValue({ email: 'student@kivora.dk' });
    expect(login.loginForm.valid).toBe(true);

    // Made invalid again on purpose: submit() does not check validity, so the request must still
    // carry this address.
    login.loginForm.patchValue({ email: 'student@kivora' });
    const refusal = { status: 401, error: '{"error":{"message":"Wrong e-mail or password"}}' };
    api.call.mockResolvedValue(refusal);
    await login.submit();
    expect(api.call).toHaveBeenCalledWith('post', '/api/v3/users/sign_in', {
      email: 'student@kivora',
      password: 'x',
    });
    expect(alerts.loginError).toHaveBeenCalledWith(refusal);
    expect(indicator.dismiss).toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('puts the push data into the body, lands by role at once and stores the account after the images', async () => {
    // Set before ionViewWillEnter, which copies the push data into the page. will_recieve_push is
    // not among the copied fields and therefore is missing from the expected body.
    user.push.set({
      mobile_token: 'push-7',
      mobile_os: 'ios',
      app_version: '1.4.0',
      will_recieve_push: 'true',
    });
    const account = {
      email: 'scanner@kivora.dk',
      authentication_token: 'tok',
      role_type: 'Events::TicketScanner',
      profile: { first_name: 'Billet' },
    };
    api.call.mockResolvedValue(account);
    // Holds the resolver, so the test decides when the image download ends and can inspect the
    // state before that.
    let imagesDone!: () => void;
    images.downloadImages.mockImplementation(
      (target: Record<string, unknown>) =>
        new Promise<string>((resolve) => {
          imagesDone = () => {
            // Writes to the account object itself, as the page passes that same object on to
            // storeImages; this is how the value reaches storage.
            target['downloaded_institution_logo'] = 'error';
            resolve('done');
          };
        }),
    );
    const login = page();
    login.ionViewWillEnter();
    login.loginForm.patchValue({ email: 'scanner@kivora.dk', password: 'billetter-2025' });
    await login.submit();

    // mobile_token and mobile_os travel under the shorter keys token and os.
    expect(api.call.mock.calls[0][2]).toEqual({
      email: 'scanner@kivora.dk',
      password: 'billetter-2025',
      token: 'push-7',
      os: 'ios',
      app_version: '1.4.0',
    });
    expect(nav.navigateRoot).toHaveBeenCalledWith('/scanner');
    // The download is still pending here: navigation has already happened, but nothing of the
    // profile is stored yet.
    expect(await platform.storage.get('profile')).toBeNull();

    imagesDone();
    // The page does not await the storing, so the test polls. offline_images is written after the
    // profile, so once it exists the user record can be checked as well.
    await vi.waitFor(async () => expect(await platform.storage.get('offline_images')).not.toBeNull());
    expect(await platform.storage.get('user')).toEqual({ email: 'scanner@kivora.dk', auth_token: 'tok' });
    // The mocked download never set an avatar, and that absence is stored as null.
    expect(await platform.storage.get('offline_images')).toEqual({
      downloaded_avatar: null,
      downloaded_institution_logo: 'error',
    });
  });

  it('without an answer only dismisses the indicator', async () => {
    // A rejection stands for no answer at all, unlike the 401 above, which resolves and opens the
    // error dialog.
    api.call.mockRejectedValue(new Error('offline'));
    const login = page();
    login.loginForm.patchValue({ email: 'student@kivora.dk', password: 'x' });
    await login.submit();
    expect(indicator.dismiss).toHaveBeenCalled();
    expect(alerts.loginError).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });
});
