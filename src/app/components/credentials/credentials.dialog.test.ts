/*
 * Drives the credentials dialog's class without rendering its template: the tests set form values,
 * submit, and read its error flags. The fake server keeps each e-mail check pending until a test
 * answers it by address, which lets answers arrive late or out of order; other calls succeed at
 * once with an empty object. The outcome shows in the fake alerts, in whether the modal was
 * dismissed, and in the stored user. One-time answers replace the default for the next call only,
 * so they are queued right before the submit.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { FakePlatform } from '../../../testing/platform.fake';
import { AlertService } from '../../services/alert.service';
import { ApiService } from '../../services/api.service';
import { UserService } from '../../services/user.service';
import { CredentialsDialog } from './credentials.dialog';

describe('CredentialsDialog', () => {
  let api: { call: ReturnType<typeof vi.fn> };
  let alerts: {
    updateError: ReturnType<typeof vi.fn>;
    showMissingLoginModal: ReturnType<typeof vi.fn>;
    credentialsChanged: ReturnType<typeof vi.fn>;
  };
  let modals: { dismiss: ReturnType<typeof vi.fn> };
  /** Pending e-mail checks by address. */
  let checks: Map<string, (answer: unknown) => void>;

  beforeEach(() => {
    const platform = new FakePlatform();
    checks = new Map();
    // Checks and updates share this one mock, told apart by address. A second check for the same
    // address replaces the first one's resolver in the map.
    api = {
      call: vi.fn((method: string, address: string, values: { email: string }) =>
        address === '/emails/check'
          ? new Promise((resolve) => checks.set(values.email, resolve))
          : Promise.resolve({}),
      ),
    };
    alerts = { updateError: vi.fn(), showMissingLoginModal: vi.fn(), credentialsChanged: vi.fn() };
    modals = { dismiss: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService(),
        { provide: ApiService, useValue: api },
        { provide: AlertService, useValue: alerts },
        { provide: ModalController, useValue: modals },
        {
          provide: LoadingController,
          useValue: { create: async () => ({ present: async () => undefined, dismiss: async () => true }) },
        },
      ],
    });
    // Set before any dialog is created, since the form takes its first e-mail from the stored
    // user.
    TestBed.inject(UserService).user.set({ email: 'freja@kivora.dk', auth_token: 't' });
  });

  // The class is created directly, outside Angular's own rendering, so it needs an injection
  // context for its dependencies.
  const dialog = () => TestBed.runInInjectionContext(() => new CredentialsDialog());
  // Lets the promise callbacks of an answered check run before the flags are read.
  const flush = () => new Promise((resolve) => setTimeout(resolve));

  it('starts with the stored e-mail, nothing flagged and the button on', () => {
    const d = dialog();
    expect(d.form.getRawValue().user_attributes).toEqual({
      email: 'freja@kivora.dk',
      email_confirmation: '',
      password: '',
      password_confirmation: '',
    });
    expect(d.canUpdate()).toBe(true);
  });

  it('flags a malformed address without asking the server', () => {
    const d = dialog();
    // The domain has no dot, which is enough to count as malformed here.
    d.form.controls.user_attributes.controls.email.setValue('freja@kivora');
    expect(d.email_error()).toBe(true);
    expect(d.email).toBe('freja@kivora');
    expect(checks.size).toBe(0);
    expect(d.canUpdate()).toBe(false);
  });

  it('flags an address in use, and ignores a late answer for an address no longer in the field', async () => {
    const d = dialog();
    const email = d.form.controls.user_attributes.controls.email;
    // Both addresses now have a check pending. They are answered in reverse, so the 'in use'
    // answer for the first arrives while the field holds the second.
    email.setValue('student@kivora.dk');
    email.setValue('ny@kivora.dk');
    checks.get('ny@kivora.dk')?.({});
    checks.get('student@kivora.dk')?.({ email: 'student@kivora.dk' });
    await flush();
    expect(d.email_in_use_error()).toBe(false);

    // Going back to the address has to ask again: the earlier check is already settled, so only a
    // new resolver under this key can raise the flag.
    email.setValue('student@kivora.dk');
    checks.get('student@kivora.dk')?.({ email: 'student@kivora.dk' });
    await flush();
    expect(d.email_in_use_error()).toBe(true);
    expect(d.canUpdate()).toBe(false);
  });

  it('shows the mismatch until the confirmation equals the address', () => {
    const d = dialog();
    const { email, email_confirmation } = d.form.controls.user_attributes.controls;
    email.setValue('ny@kivora.dk');
    expect(d.email_confirmation_error()).toBe(true);
    // One letter short of the address, so a half-typed confirmation still counts as a mismatch.
    email_confirmation.setValue('ny@kivora.d');
    expect(d.email_confirmation_error()).toBe(true);
    email_confirmation.setValue('ny@kivora.dk');
    expect(d.email_confirmation_error()).toBe(false);
  });

  it.each([
    [409, 'updateError'],
    [401, 'showMissingLoginModal'],
    [500, 'updateError'],
    [422, 'updateError'],
  ] as const)('an answer %s shows %s and keeps the dialog open', async (status, dialogName) => {
    const d = dialog();
    // A refusal arrives as a resolved value with a status, not as a rejection, and its error body
    // is still JSON text. The same object must reach the alert, so the alert can read both.
    const refusal = { status, error: '{"error":{"message":"no"}}' };
    api.call.mockResolvedValueOnce(refusal);
    await d.onSubmit();
    expect(alerts[dialogName]).toHaveBeenCalledWith(refusal);
    expect(modals.dismiss).not.toHaveBeenCalled();
  });

  it('only new passwords: sends the current e-mail with an empty confirmation and closes on success', async () => {
    // The e-mail is left as stored, so its empty confirmation must not block the submit.
    const d = dialog();
    const fields = d.form.controls.user_attributes.controls;
    fields.password.setValue('nyt-kodeord');
    fields.password_confirmation.setValue('nyt-kodeord');
    await d.onSubmit();
    expect(api.call).toHaveBeenCalledWith('patch', '/api/v3/user/update_credentials', {
      user_attributes: {
        email: 'freja@kivora.dk',
        email_confirmation: '',
        password: 'nyt-kodeord',
        password_confirmation: 'nyt-kodeord',
      },
    });
    expect(modals.dismiss).toHaveBeenCalled();
    // A null e-mail tells the note that the address did not change.
    expect(alerts.credentialsChanged).toHaveBeenCalledWith({ email: null, password: true });
  });

  it('a new e-mail waits for its confirmation: the answer is stored, and the note says where the link went', async () => {
    const d = dialog();
    const fields = d.form.controls.user_attributes.controls;
    fields.email.setValue('Ny@kivora.dk');
    fields.email_confirmation.setValue('Ny@kivora.dk');
    // Queued after the e-mail is set, because the availability check uses the same mock and would
    // take this answer. That check stays unanswered, and the submit still goes through.
    api.call.mockResolvedValueOnce({
      email: 'freja@kivora.dk',
      authentication_token: 't',
      role_type: 'Student',
      profile: { first_name: 'Freja', unconfirmed_email: 'ny@kivora.dk' },
    });
    await d.onSubmit();
    const user = TestBed.inject(UserService);
    // The stored e-mail stays the old one until the new one is confirmed.
    expect(user.user()?.email).toBe('freja@kivora.dk');
    expect(user.profile()?.unconfirmed_email).toBe('ny@kivora.dk');
    expect(alerts.credentialsChanged).toHaveBeenCalledWith({ email: 'ny@kivora.dk', password: false });
    expect(modals.dismiss).toHaveBeenCalled();
  });

  it('stays open on a success body that is not JSON: nothing is known to have changed', async () => {
    const d = dialog();
    // A string in place of an object: no refusal status, but no account data either.
    api.call.mockResolvedValueOnce('<html>proxy page</html>');
    await d.onSubmit();
    expect(modals.dismiss).not.toHaveBeenCalled();
  });

  it('stays open when the update gets no answer', async () => {
    const d = dialog();
    api.call.mockRejectedValueOnce(new Error('offline'));
    // Must resolve although the call was rejected; an error passed on from here would fail the
    // test.
    await d.onSubmit();
    expect(modals.dismiss).not.toHaveBeenCalled();
  });
});
