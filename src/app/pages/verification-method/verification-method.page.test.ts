/*
 * Runs the verification page as a plain class, without rendering its template, against fakes for
 * the platform, the HTTP layer, navigation and Ionic's overlays. `enter` fills the shared
 * parameter holder and fires the view hook by hand; the tests then press the page's methods and
 * read what the fakes recorded. The services between the page and `ApiService` are the real ones,
 * so the request path and body are checked as well. No translations are loaded, so each text comes
 * back as its own key and the assertions compare keys.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { FakePlatform } from '../../../testing/platform.fake';
import { ApiService } from '../../services/api.service';
import { ParamsService } from '../../services/params.service';
import { VerificationService } from '../../services/verification.service';
import { VerificationMethodPage } from './verification-method.page';

/**
 * The part of the alert options the tests look at; a button's `handler` is called directly to act
 * as a tap.
 */
interface ShownAlert {
  header?: string;
  subHeader?: string;
  backdropDismiss?: boolean;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

describe('VerificationMethodPage', () => {
  let platform: FakePlatform;
  let api: { call: ReturnType<typeof vi.fn> };
  let nav: Record<string, ReturnType<typeof vi.fn>>;
  let alerts: ShownAlert[];
  let indicators: { dismissed: boolean }[];
  let verification: Record<string, ReturnType<typeof vi.fn>>;

  // Everything is built anew for each test, because assertions on `alerts[0]` or on calls not made
  // rely on empty records.
  beforeEach(() => {
    platform = new FakePlatform();
    // By default an upload succeeds; tests for refusals override single calls with the `Once`
    // variants.
    api = { call: vi.fn(async () => ({ status: 200, message: 'Received' })) };
    nav = { navigateForward: vi.fn(), navigateBack: vi.fn(), navigateRoot: vi.fn() };
    alerts = [];
    indicators = [];
    verification = { providerVerification: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService(),
        { provide: ApiService, useValue: api },
        { provide: NavController, useValue: nav },
        { provide: VerificationService, useValue: verification },
        {
          provide: AlertController,
          useValue: {
            // Records the options instead of showing anything, so a test can read the texts and
            // press the buttons itself.
            create: async (options: ShownAlert) => {
              alerts.push(options);
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: LoadingController,
          useValue: {
            create: async () => {
              const indicator = { dismissed: false, present: async () => undefined, dismiss: async () => {} };
              // Replaced after the object exists, because it must set the flag on the very object
              // that goes into `indicators`.
              indicator.dismiss = async () => void (indicator.dismissed = true);
              indicators.push(indicator);
              return indicator;
            },
          },
        },
      ],
    });
  });

  // The parameters must be set before `ionViewWillEnter`, which reads them once. The injection
  // context lets the field initialisers call `inject` although the page is created with `new`.
  function enter(params: Record<string, unknown>): VerificationMethodPage {
    TestBed.inject(ParamsService).params = params;
    const page = TestBed.runInInjectionContext(() => new VerificationMethodPage());
    page.ionViewWillEnter();
    return page;
  }

  it('takes the holder values; without a method it opens the verification screen instead', () => {
    const page = enter({
      verification_method: 0,
      wayf_redirect_url: 'http://w',
      unic_redirect_url: '',
      institution_name: 'SDU',
      uploads_counter: 0,
    });
    // Method 0 is a real code, so the page may test only for undefined and null, not for a falsy
    // value.
    expect(page.method()).toBe(0);
    // WAYF has a start address, UNI-Login none: only WAYF is offered.
    expect(page.providers().map((choice) => [choice.provider, choice.address])).toEqual([
      ['wayf', 'http://w'],
    ]);
    expect(page.showUploadButtons()).toBe(true);
    expect(nav['navigateForward']).not.toHaveBeenCalled();

    // A second page on the same `nav` fake, which is why the check that nothing was navigated has
    // to come first.
    enter({ institution_name: 'SDU' });
    expect(nav['navigateForward']).toHaveBeenCalledWith('/tabs/student-id/verification', {
      replaceUrl: true,
    });
  });

  // Only an exact 0 shows the buttons. A missing counter stays undefined and hides them, although
  // the signal starts at 0.
  it.each([
    [0, true],
    [1, false],
    [undefined, false],
  ])('an uploads counter of %o shows the buttons: %o', (counter, buttons) => {
    expect(enter({ verification_method: 3, uploads_counter: counter }).showUploadButtons()).toBe(buttons);
  });

  // `&` is replaced in the same single pass as the brackets, so the entities it produces are not
  // escaped again.
  it('escapes the institution name that goes into the HTML text', () => {
    expect(enter({ verification_method: 4, institution_name: 'A & B <i>' }).escapedName()).toBe(
      'A &amp; B &lt;i&gt;',
    );
  });

  it('a camera picture is sent with the image prefix; success counts it, goes back and offers the tabs', async () => {
    platform.camera.picture = '/9j/4AAQ';
    const page = enter({ verification_method: 3, uploads_counter: 0 });
    await page.takePicture();
    expect(platform.camera.requests).toEqual([{ source: 'camera', quality: 100, correctOrientation: true }]);
    expect(api.call).toHaveBeenCalledWith('post', '/api/v3/user/confirmation_attachment', {
      file: 'data:image/*;base64,/9j/4AAQ',
    });
    // The counter goes from 0 to 1, which also takes the upload buttons away.
    expect(page.documentation_uploads_counter()).toBe(1);
    expect(nav['navigateBack']).toHaveBeenCalledWith('/tabs/student-id/verification');
    expect(alerts[0]).toMatchObject({ subHeader: 'Received', backdropDismiss: false });
    // Pressing Continue is what leads to the tabs; before that only the step back to the
    // verification screen has happened.
    alerts[0].buttons[0].handler?.();
    expect(nav['navigateRoot']).toHaveBeenCalledWith('/tabs');
    expect(indicators.every((i) => i.dismissed)).toBe(true);
  });

  it('in a browser the library button takes a PDF from the file chooser; on a phone the photo library', async () => {
    const page = enter({ verification_method: 3, uploads_counter: 0 });
    await page.choosePicture();
    // The accepted types reach the chooser as one array, hence the nested list in the expectation.
    expect(platform.documentPicker.requests).toEqual([['image/*', 'application/pdf']]);
    expect(api.call).toHaveBeenLastCalledWith('post', '/api/v3/user/confirmation_attachment', {
      file: 'data:application/pdf;base64,JVBERi0xLjQK',
    });

    // Without a document picker the same button falls through to the camera plugin with the source
    // `photos`. The first upload has ended by now, so the busy flag does not block this one.
    platform.documentPicker.available = false;
    await page.choosePicture();
    expect(platform.camera.requests.at(-1)).toMatchObject({ source: 'photos' });
  });

  // Neither a cancelled camera nor a closed chooser reaches `upload`, so there is no request and
  // no dialog either.
  it('cancelling the camera or the chooser sends nothing', async () => {
    const page = enter({ verification_method: 3, uploads_counter: 0 });
    platform.camera.picture = null;
    await page.takePicture();
    platform.documentPicker.document = null;
    await page.choosePicture();
    expect(api.call).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });

  // The two cases take different branches: the first resolves with a document that has no content,
  // the second makes `pick` reject. Both meet in the same failure dialog, with a different reason
  // key.
  it.each([
    ['an empty file', { document: { base64: '', mediaType: 'image/png', name: 'tom.png' } }, 'empty_file'],
    ['a file that cannot be read', { failure: new Error('NotReadableError') }, 'unreadable_file'],
  ])('%s sends nothing and ends in the failure dialog with its reason', async (_case, picked, reason) => {
    Object.assign(platform.documentPicker, picked);
    const page = enter({ verification_method: 3, uploads_counter: 0 });
    await page.choosePicture();
    expect(api.call).not.toHaveBeenCalled();
    expect(alerts).toMatchObject([
      {
        header: 'alert_box.upload_documentation.error',
        subHeader: `alert_box.upload_documentation.${reason}`,
      },
    ]);
    expect(alerts[0].buttons.map((b) => b.text)).toEqual([
      'alert_box.upload_documentation.continue',
      'alert_box.upload_documentation.try_again',
    ]);
    // No upload was counted, so the counter is still 0 and the user can choose another file.
    expect(page.showUploadButtons()).toBe(true);
  });

  it('a refusal shows the server reason, or a fallback; Try again only closes, the buttons stay', async () => {
    const page = enter({ verification_method: 3, uploads_counter: 0 });
    // The server's reason is JSON text inside `error`; the page has to unpack it to show only 'Not
    // a picture'.
    api.call.mockResolvedValueOnce({ status: 422, error: '{"error":{"message":"Not a picture"}}' });
    await page.takePicture();
    expect(alerts[0].subHeader).toBe('Not a picture');
    expect(alerts[0].backdropDismiss).toBe(false);
    const tryAgain = alerts[0].buttons[1];
    expect(tryAgain.role).toBe('cancel');
    // Without a handler the button merely closes the dialog; the page needs no reset, since a
    // refusal leaves the counter alone.
    expect(tryAgain.handler).toBeUndefined();
    expect(page.showUploadButtons()).toBe(true);

    // An HTML error body yields no message, so the fallback key takes its place.
    api.call.mockResolvedValueOnce({ status: 502, error: '<html>Bad gateway</html>' });
    await page.takePicture();
    expect(alerts[1].subHeader).toBe('alert_box.upload_documentation.unreadable_error');

    api.call.mockRejectedValueOnce(new Error('offline'));
    await page.takePicture();
    // A rejected call opens no dialog: the two alerts are those of the 422 and the 502. The
    // indicator is still dismissed.
    expect(alerts).toHaveLength(2);
    expect(indicators.every((i) => i.dismissed)).toBe(true);
  });

  it('code 0 starts WAYF and UNI-Login with the session token and the html suffix', () => {
    const page = enter({
      verification_method: 0,
      wayf_redirect_url: 'http://w',
      unic_redirect_url: 'http://u',
    });
    // The offered providers keep the order of `PROVIDER_CHOICES`, which this destructuring relies
    // on.
    const [wayf, unic] = page.providers();
    expect([wayf.provider, unic.provider]).toEqual(['wayf', 'unic']);
    page.startProvider(wayf);
    page.startProvider(unic);
    const started = verification['providerVerification'];
    // The third argument is undefined because the page passes no token of its own.
    expect(started).toHaveBeenCalledWith('wayf', 'http://w', undefined, '&format=html');
    expect(started).toHaveBeenCalledWith('unic', 'http://u', undefined, '&format=html');
  });
});
