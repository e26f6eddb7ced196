/*
 * Runs the accept page's logic without its template, against replaced network, navigation, alert
 * and loading objects, while the image and user services are the real ones. Each test chooses what
 * the server answers, calls accept, and then reads the recorded navigation, alerts, indicator
 * counts and stored pictures. The setup leaves a signed-in user with a raw picture, a cropped one
 * and older offline images.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { FakePlatform } from '../../../testing/platform.fake';
import { ApiService } from '../../services/api.service';
import { ImageService } from '../../services/image.service';
import { UserService } from '../../services/user.service';
import { acceptTexts, AvatarAcceptPage } from './avatar-accept.page';

describe('AvatarAcceptPage', () => {
  let platform: FakePlatform;
  // Read at call time through the stub, so a test can set it after the page exists.
  let answer: () => Promise<unknown>;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let alerts: { header?: string; subHeader?: string; buttons: { handler: () => void }[] }[];
  let loading: { dismissed: number; shown: number };
  let images: ImageService;
  let user: UserService;
  let page: AvatarAcceptPage;

  beforeEach(async () => {
    platform = new FakePlatform();
    nav = { navigateForward: vi.fn(async () => true) };
    alerts = [];
    loading = { dismissed: 0, shown: 0 };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService(),
        { provide: ApiService, useValue: { call: () => answer() } },
        { provide: NavController, useValue: nav },
        {
          provide: LoadingController,
          useValue: {
            // Counts shows and dismissals separately, so an indicator left open on some path
            // appears as unequal numbers.
            create: async () => ({
              present: async () => void loading.shown++,
              dismiss: async () => void loading.dismissed++,
            }),
          },
        },
        {
          provide: AlertController,
          useValue: {
            // Keeps the options of each alert, so a test can read its text and run a button's
            // handler itself.
            create: async (options: never) => (alerts.push(options), { present: async () => undefined }),
          },
        },
      ],
    });
    images = TestBed.inject(ImageService);
    user = TestBed.inject(UserService);
    images.imageB64.set('data:Image/*;base64,RAW');
    images.croppedImageB64.set('data:image/jpeg;base64,SQUARE');
    user.auth_token.set('tok');
    // The older photo and logo make it visible whether an upload replaces the first and leaves the
    // second alone.
    await user.storeImages({ downloaded_avatar: 'data:old', downloaded_institution_logo: 'data:logo' });
    // The page is built directly, so inject() needs this context, and ngOnInit does not run.
    page = TestBed.runInInjectionContext(() => new AvatarAcceptPage());
  });

  // Lets promise work that the page starts without awaiting finish before the checks.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it.each([
    ['Student', 'upload_avatar.student.title', true],
    ['Institutions::Employee', 'upload_avatar.employee.title', false],
    ['Events::Guest', 'upload_avatar.guest.title', true],
  ])('texts for %s', (role, title, warning) => {
    expect(acceptTexts(role)).toMatchObject({ title, warning });
  });

  // The server's profile names its avatar 'u', yet the offline copy must be the cropped data that
  // was sent; the logo stays as it was.
  it('uploads, opens the card, and keeps the cropped square itself for offline use', async () => {
    answer = async () => ({
      email: 'a@b.dk',
      authentication_token: 'tok',
      role_type: 'Student',
      profile: { avatar: 'u' },
    });
    await page.accept();
    await settle();
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/student-id', { replaceUrl: true });
    expect(user.offline_images()).toEqual({
      downloaded_avatar: 'data:image/jpeg;base64,SQUARE',
      downloaded_institution_logo: 'data:logo',
    });
    expect(images.imageB64()).toBeNull();
    expect(loading).toEqual({ shown: 1, dismissed: 1 });
  });

  // Only an accepted upload writes offline images, so after a refusal the old photo is still
  // there.
  it('a refusal shows the server message; Ok returns to the card and the offline photo stays', async () => {
    answer = async () => ({ status: 409, error: '{"error":{"message":"Your photo is locked"}}' });
    await page.accept();
    expect(alerts[0].subHeader).toBe('Your photo is locked');
    alerts[0].buttons[0].handler();
    expect(images.imageB64()).toBeNull();
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/student-id');
    expect(user.offline_images()?.downloaded_avatar).toBe('data:old');
    expect(loading.dismissed).toBe(1);
  });

  // Neither case opens a dialog, and the raw picture is kept, so the user can try again from the
  // same screen.
  it.each([
    ['status 1', async () => ({ status: 1 })],
    [
      'no answer',
      async () => {
        throw new Error('offline');
      },
    ],
  ])('on %s stays without a dialog and closes the indicator', async (_case, result) => {
    answer = result;
    await page.accept();
    expect(alerts).toEqual([]);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(images.imageB64()).toBe('data:Image/*;base64,RAW');
    expect(loading.dismissed).toBe(1);
  });

  it('a photo above the server limit that cannot be scaled is not sent and says so', async () => {
    // That is 6,291,456 base64 characters, or 4.5 MiB once decoded, and the content is no real
    // picture, so scaling has nothing to work with.
    images.croppedImageB64.set(`data:image/jpeg;base64,${'A'.repeat(6 * 1024 * 1024)}`);
    answer = async () => {
      throw new Error('must not be called');
    };
    await page.accept();
    expect(alerts[0].subHeader).toBe('upload_avatar.too_large');
    // The indicator is already up while the photo is being fitted, so this early exit has to close
    // it too.
    expect(loading).toEqual({ shown: 1, dismissed: 1 });
  });

  // The session is checked before anything else, so not even the indicator appears.
  it('without a session goes to the login screen and sends nothing', async () => {
    user.auth_token.set(null);
    answer = async () => {
      throw new Error('must not be called');
    };
    await page.accept();
    expect(nav.navigateForward).toHaveBeenCalledWith('/login');
    expect(loading.shown).toBe(0);
  });
});
