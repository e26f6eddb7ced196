/*
 * Checks which dialogs AlertService builds and what their buttons do, without rendering them. A
 * fake alert controller records the options it receives in `shown`, and press() calls a recorded
 * button's handler directly, so navigation appears as calls on the `nav` spies. Looked-up texts
 * come back as the key with "T:" in front, which tells them apart from server texts. The recording
 * arrays, spies and history object are rebuilt before each test.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { FakePlatform } from '../../testing/platform.fake';
import { AlertService } from './alert.service';
import { NavigationHistoryService } from './navigation-history.service';

/**
 * Same shape as an ApiError: the body stays JSON text, so the service has to parse it to reach the
 * message.
 */
const serverError = (message: string, status = 401) => ({
  status,
  error: JSON.stringify({ error: { message } }),
});

describe('AlertService', () => {
  let platform: FakePlatform;
  let shown: AlertOptions[];
  let nav: {
    back: ReturnType<typeof vi.fn>;
    navigateForward: ReturnType<typeof vi.fn>;
    navigateRoot: ReturnType<typeof vi.fn>;
  };
  // A plain mutable object handed to the service: the button handlers read hasHistory when
  // pressed, so a test can flip it between two presses.
  let history: { hasHistory: boolean };
  let lookups: unknown[];
  let service: AlertService;

  beforeEach(() => {
    platform = new FakePlatform();
    shown = [];
    lookups = [];
    history = { hasHistory: false };
    nav = { back: vi.fn(), navigateForward: vi.fn(), navigateRoot: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService(),
        { provide: NavController, useValue: nav },
        { provide: NavigationHistoryService, useValue: history },
        {
          provide: AlertController,
          useValue: {
            // The comma expression records the options first, then yields an object with
            // present(), the one method the service calls on an alert.
            create: async (options: AlertOptions) => (
              shown.push(options),
              { present: async () => undefined }
            ),
          },
        },
        { provide: ModalController, useValue: { create: vi.fn() } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    vi.spyOn(translate, 'get').mockImplementation((keys: string | string[]) => {
      // One entry per get() call, not per key, so the length of `lookups` counts requests.
      lookups.push(keys);
      const list = Array.isArray(keys) ? keys : [keys];
      return of(Object.fromEntries(list.map((key) => [key, `T:${key}`])));
    });
    service = TestBed.inject(AlertService);
  });

  // The default dialog is worked out at each call and is the latest one shown. A button without a
  // handler is passed over silently.
  const press = (index: number, dialog = shown.at(-1)!) => {
    const button = dialog.buttons![index];
    if (typeof button === 'object' && button.handler) button.handler(undefined);
  };

  it('missing login: server message, cancel goes back or to the discounts, login is a root navigation', async () => {
    await service.showMissingLoginModal(serverError('Please log in'));
    const dialog = shown[0];
    expect(dialog).toMatchObject({
      subHeader: 'Please log in',
      backdropDismiss: true,
      cssClass: 'styled-alert',
    });
    // The dialog needs three texts; a single entry proves they were asked for together.
    expect(lookups).toHaveLength(1);

    press(0);
    expect(nav.navigateForward).toHaveBeenCalledWith('tabs/student-discounts');
    // The dialog is not shown again: the same handler now finds history and goes back instead of
    // forward.
    history.hasHistory = true;
    press(0);
    expect(nav.back).toHaveBeenCalledTimes(1);
    press(1);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/login');
  });

  // The last row is valid JSON without a message. That alone is enough to keep this dialog away,
  // unlike the verification dialog, which then shows an empty sub-title.
  it.each([
    ['not JSON', { status: 401, error: '<html>' }],
    ['no text', { status: 401 }],
    ['no message', { status: 401, error: '{"error":{}}' }],
  ])('missing login shows nothing when the error text has %s', async (_case, error) => {
    await service.showMissingLoginModal(error);
    expect(shown).toHaveLength(0);
  });

  // The 404 row parses but has no message, the 502 row does not parse, and null has no body at
  // all; the three end in the same general text.
  it.each([
    [{ status: 409, error: '{"error":{"message":"No codes left"}}' }, 'No codes left'],
    [{ status: 404, error: '{"error":{}}' }, 'T:alert_box.error.unknown'],
    [{ status: 502, error: '<html>' }, 'T:alert_box.error.unknown'],
    [null, 'T:alert_box.error.unknown'],
  ])('the error dialog of a refusal %o says %s', async (error, message) => {
    await service.serverError(error);
    expect(shown[0]).toMatchObject({
      header: 'T:alert_box.error.header',
      subHeader: message,
      backdropDismiss: true,
    });
  });

  it('server-message dialogs show nothing for a text that is not JSON, and an empty sub-title without message', async () => {
    await service.missingVerfication({ status: 423, error: 'Service Unavailable' });
    await service.updateError({ status: 409 });
    expect(shown).toHaveLength(0);

    await service.missingVerfication({ status: 423, error: '{}' });
    expect(shown[0]).toMatchObject({ subHeader: '', backdropDismiss: false });
    press(1);
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/student-id/verification');
  });

  it('login errors: 401 and 403 in a dialog, anything else raw in the system alert', async () => {
    await service.loginError(serverError('Wrong password', 401));
    await service.loginError(serverError('Blocked', 403));
    expect(shown.map((d) => d.subHeader)).toEqual(['Wrong password', 'Blocked']);
    expect(shown[0].header).toBe('T:alert_box.error.header');

    await service.loginError({ status: 500, error: 'Internal Server Error' });
    // The raw body goes to the system alert untranslated and without a title, and the count below
    // confirms that no styled dialog was added.
    expect(platform.systemAlert.shown).toEqual([{ message: 'Internal Server Error', title: undefined }]);
    expect(shown).toHaveLength(2);
  });

  it('no network: continue stays with the flag and goes back without it, never out of the app', async () => {
    await service.missingNetworkAlert(true);
    expect(shown[0].backdropDismiss).toBe(false);
    press(0);
    expect(nav.back).not.toHaveBeenCalled();

    await service.missingNetworkAlert();
    press(0);
    expect(nav.back).not.toHaveBeenCalled();
    history.hasHistory = true;
    press(0);
    expect(nav.back).toHaveBeenCalledTimes(1);
    press(1);
    expect(nav.navigateForward).toHaveBeenCalledWith('/start-screen');
  });

  it('permission dialogs open their system settings page and use the plain style', async () => {
    await service.push_notifications_not_allowed();
    await service.location_not_allowed_alert();
    expect(shown.every((d) => d.cssClass === undefined)).toBe(true);
    press(1, shown[0]);
    press(1, shown[1]);
    // The handlers start opening the settings page without handing back a promise, so a microtask
    // turn passes before the fake is read.
    await Promise.resolve();
    expect(platform.systemSettings.opened).toEqual(['notification_id', 'application_details']);

    platform.systemSettings.available = false;
    press(1, shown[0]);
  });

  it('standardAlert2: a "login" action opens the login screen, any other only closes', async () => {
    await service.standardAlert2({ header: 'H', message: 'M' }, [
      { text: 'Log in', action: 'login' },
      { text: 'Later', action: 'dismiss' },
    ]);
    expect(shown[0]).toMatchObject({ header: 'H', subHeader: 'M' });
    press(0);
    expect(nav.navigateForward).toHaveBeenCalledWith('/login');
    // Without a handler, pressing the button does nothing beyond Ionic's own closing of the alert.
    const later = shown[0].buttons![1];
    expect(typeof later === 'object' && later.handler).toBeFalsy();
  });
});
