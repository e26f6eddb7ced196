/*
 * Tests the sign-up page as a plain object, without rendering a template, against a fake API,
 * storage and navigation. The shared handler variable plays the server, and a test swaps it to
 * change the replies. Since no template fires events, the tests set form values and call the
 * page's handlers themselves, then use settle to let pending promises finish. The cases run from
 * field checks and institution settings to submitting, the verification step that follows, and
 * failures.
 */
import { TestBed } from '@angular/core/testing';
import {
  Answer,
  EnrolmentBed,
  enrolmentTestBed,
  INSTITUTION_DETAILS as DETAILS,
  institutionDetail,
  KU,
  ZEALAND,
} from '../../../testing/enrolment.fixture';
import { FakeLoadings } from '../../../testing/loading.fake';
import { FakePlatform } from '../../../testing/platform.fake';
import { ParamsService } from '../../services/params.service';
import { UserService } from '../../services/user.service';
import { EMAIL_CHECK_DELAY_MS } from './email-check';
import { SignUpPage } from './sign-up.page';

/** Waits until pending promise chains have run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SignUpPage', () => {
  let platform: FakePlatform;
  let handler: Answer;
  let api: EnrolmentBed['api'];
  let nav: EnrolmentBed['nav'];
  let verification: EnrolmentBed['verification'];
  let images: EnrolmentBed['images'];
  let loadings: FakeLoadings;
  let alerts: { userExistsSelectLogin: ReturnType<typeof vi.fn>; signUpMailSent: ReturnType<typeof vi.fn> };

  // Builds a fresh bed for each test, so stored records, call counts and a replaced handler do not
  // leak into the next one.
  beforeEach(() => {
    // Default server: two institutions, their details, a free e-mail address and a known zip code.
    // Other paths get an empty object.
    handler = (_method, path) => {
      if (path === '/api/v3/institutions') return [KU, ZEALAND];
      const detail = institutionDetail(path);
      if (detail) return detail;
      if (path === '/emails/check') return {};
      if (path === '/zip_codes/check') return { zip_code: { number: '8000', town: 'Aarhus C' } };
      return {};
    };
    alerts = { userExistsSelectLogin: vi.fn(), signUpMailSent: vi.fn() };
    // The wrapper looks up handler at call time. Passing handler itself would fix the default
    // replies, and later assignments in the tests would have no effect.
    ({ platform, api, nav, verification, images, loadings } = enrolmentTestBed(
      (...args) => handler(...args),
      alerts,
    ));
  });

  // inject() works only inside an injection context, and EmailCheck relies on it, so a bare
  // constructor call would throw.
  const page = () => TestBed.runInInjectionContext(() => new SignUpPage());

  // Fills the form to a state that can be submitted. The order matters: the institution's details
  // must have arrived before a year is picked, because choosing an institution replaces the year
  // list and clears the year.
  async function validPage(institution = ZEALAND): Promise<SignUpPage> {
    const signUp = page();
    await signUp.ionViewWillEnter();
    signUp.emailFields.email.setValue('anne@example.dk');
    signUp.emailFields.email_confirmation.setValue('anne@example.dk');
    signUp.fields.full_name.setValue('Anne-Marie Østergaard');
    // Validators tied to template events are called by hand here, as are zipCodeCheck, yearChosen
    // and acceptTerms below.
    signUp.namePattern();
    signUp.fields.birthday.setValue(signUp.initialBirthday);
    signUp.fields.zip.setValue('8000');
    signUp.zipCodeCheck();
    signUp.fields.institution.setValue(institution);
    // Lets the detail reply and the zip code answer arrive, so that years() below is the
    // institution's own list.
    await settle();
    signUp.fields.study_start_year.setValue(signUp.section.years()[1]);
    signUp.section.yearChosen(signUp.fields.study_start_year.value);
    signUp.fields.accept_conditions.setValue(true);
    signUp.acceptTerms();
    await settle();
    return signUp;
  }

  it('computes the birthday bounds and the default year list on construction', () => {
    const signUp = page();
    // The expected values move with the clock. In 2030 they would be 2010 for the preset, 1930 and
    // 2016 for the bounds, and 2030 down to 2027 for the study years.
    const year = new Date().getFullYear();
    expect(signUp.initialBirthday.slice(0, 4)).toBe(String(year - 20));
    expect(signUp.minBirthday.slice(0, 4)).toBe(String(year - 100));
    expect(signUp.maxBirthday.slice(0, 4)).toBe(String(year - 14));
    expect(signUp.section.years()).toEqual([year, year - 1, year - 2, year - 3]);
  });

  it('takes the push record into the hidden fields and loads the list with the indicator closed', async () => {
    // The record is placed both in storage and in the service's signal, so the page finds the same
    // data whichever one it reads.
    platform.storage.data.set('push', {
      mobile_token: 't',
      mobile_os: 'android',
      app_version: '2.0',
      will_recieve_push: '',
    });
    TestBed.inject(UserService).push.set({
      mobile_token: 't',
      mobile_os: 'android',
      app_version: '2.0',
      will_recieve_push: '',
    });
    const signUp = page();
    await signUp.ionViewWillEnter();
    expect(signUp.signUpForm.getRawValue().user_attributes).toMatchObject({
      mobile_token: 't',
      mobile_os: 'android',
      app_version: '2.0',
    });
    expect(signUp.institutions()).toEqual([KU, ZEALAND]);
    expect(loadings.allClosed()).toBe(true);
  });

  it('leaving the screen drops a check still waiting', async () => {
    // Fake timers let the test pass the waiting time without really waiting. They must be restored
    // in finally, because settle in later tests needs the real setTimeout.
    vi.useFakeTimers();
    try {
      const signUp = page();
      signUp.emailFields.email.setValue('anne@example.dk');
      signUp.ionViewWillLeave();
      // Twice the delay, 800 ms, is well past the moment a check that was still waiting would have
      // been sent.
      await vi.advanceTimersByTimeAsync(EMAIL_CHECK_DELAY_MS * 2);
      expect(api.call.mock.calls.filter(([, path]) => path === '/emails/check')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  // Each row gives the zip, the expected error flag and whether a request goes out. Wrong lengths
  // and a letter are refused locally, so only "8000" reaches the server.
  it.each([
    ['123', true, false],
    ['12345', true, false],
    ['80a0', true, false],
    ['8000', false, true],
  ])('zip %o sets the error %o, asking the server: %o', async (zip, error, asked) => {
    const signUp = page();
    signUp.fields.zip.setValue(zip);
    signUp.zipCodeCheck();
    await settle();
    expect(signUp.zip_code_error()).toBe(error);
    expect(api.call.mock.calls.some(([, path]) => path === '/zip_codes/check')).toBe(asked);
    if (asked) expect(api.call).toHaveBeenCalledWith('post', '/zip_codes/check', { number: '8000' });
  });

  it('a zip code the server does not know sets the error; a failed check changes nothing', async () => {
    const signUp = page();
    // Replaces the reply for every path; a null zip_code means the number is unknown.
    handler = () => ({ zip_code: null });
    signUp.fields.zip.setValue('0000');
    signUp.zipCodeCheck();
    await settle();
    expect(signUp.zip_code_error()).toBe(true);
    // Rejects one call only. The flag was true from the unknown zip and has to remain so, which
    // shows that a failed request is not taken as an answer.
    api.call.mockRejectedValueOnce(new Error('offline'));
    signUp.fields.zip.setValue('8000');
    signUp.zipCodeCheck();
    await settle();
    expect(signUp.zip_code_error()).toBe(true);
  });

  it('institution settings accumulate, the phone and the field of study follow each one, and the record is stored', async () => {
    const signUp = page();
    // The first institution asks for a student number, a field of study and a phone number, and
    // widens the year list from the default four to seven.
    signUp.fields.institution.setValue(KU);
    await settle();
    expect(signUp.section.request_student_number()).toBe(true);
    expect(signUp.section.specialized()).toBe(true);
    expect(signUp.section.field_of_study_help()).toBe(true);
    expect(signUp.section.request_phone_number()).toBe(true);
    expect(signUp.section.phone_number_help()).toBe(true);
    expect(signUp.section.years()).toHaveLength(7);
    expect(signUp.section.class_of_year_help()).toBe(true);
    expect(signUp.section.verification_method).toBe(1);

    // A year and a field of study are chosen first, so that the assertions below can show both
    // being cleared by the change of institution.
    signUp.fields.study_start_year.setValue(signUp.section.years()[0]);
    signUp.fields.speciality_id.setValue(101);
    signUp.fields.institution.setValue(ZEALAND);
    await settle();
    // The student number request stays on and the list keeps its seven years, whereas the phone
    // and field of study settings are taken anew from the second institution.
    expect(signUp.section.request_student_number()).toBe(true);
    // A field of study of the first institution is not carried into one without it.
    expect(signUp.section.specialized()).toBe(false);
    expect(signUp.section.specialities()).toEqual([]);
    expect(signUp.fields.speciality_id.value).toBe('');
    expect(signUp.section.field_of_study_help()).toBe(false);
    expect(signUp.section.years()).toHaveLength(7);
    expect(signUp.section.request_phone_number()).toBe(false);
    expect(signUp.section.phone_number_help()).toBe(false);
    expect(signUp.fields.study_start_year.value).toBeNull();
    expect(signUp.section.verification_method).toBe(6);
    // Storage holds the details of the latest choice, not a merge of the two.
    expect(await platform.storage.get('institution')).toEqual(DETAILS[17]);
    expect(loadings.allClosed()).toBe(true);
  });

  it('applies a detail reply only for the institution still chosen', async () => {
    // Holds the resolve function of each detail request by institution id, so the test decides the
    // order of the replies.
    const pending: Record<number, (value: unknown) => void> = {};
    handler = (_m, path) => {
      // Takes the digits at the end of the path: one ending in /17 gives 17.
      const id = Number(/(\d+)$/.exec(path)?.[1]);
      return new Promise((resolve) => (pending[id] = resolve));
    };
    const signUp = page();
    signUp.fields.institution.setValue(KU);
    await settle();
    signUp.fields.institution.setValue(ZEALAND);
    await settle();
    // The replies come in reverse: 17, the current choice, first, then 1, which is outdated. If
    // the late one were applied, verification_method would be 1 instead of 6.
    pending[17](DETAILS[17]);
    await settle();
    pending[1](DETAILS[1]);
    await settle();
    expect(signUp.section.verification_method).toBe(6);
    expect(signUp.section.specialized()).toBe(false);
    expect(await platform.storage.get('institution')).toEqual(DETAILS[17]);
    expect(loadings.allClosed()).toBe(true);
  });

  it('hints never block the button; each error flag does', async () => {
    const signUp = await validPage(KU);
    // Makes sure a hint really is showing; otherwise the next assertion would prove nothing about
    // hints.
    expect(signUp.section.field_of_study_help() || signUp.section.phone_number_help()).toBe(true);
    expect(signUp.signUpFormValid()).toBe(true);
    const check = signUp.emailCheck;
    for (const [name, flag] of [
      ['email_in_use_error', check.email_in_use_error],
      ['email_error', check.email_error],
      ['email_confirmation_error', check.email_confirmation_error],
      ['name_error', signUp.name_error],
      ['zip_code_error', signUp.zip_code_error],
      ['terms_error', signUp.terms_error],
    ] as const) {
      // Each flag is raised alone and lowered again, so a false result can come only from that
      // flag. The name is passed to expect to label a failure.
      flag.set(true);
      expect(signUp.signUpFormValid(), name).toBe(false);
      flag.set(false);
    }
    // Seven digits block the form, while eight digits with spaces pass. The phone hint stays on
    // even then.
    signUp.fields.phone.setValue('2814930');
    expect(signUp.signUpFormValid()).toBe(false);
    signUp.fields.phone.setValue('28 14 93 07');
    expect(signUp.signUpFormValid()).toBe(true);
    expect(signUp.section.phone_number_help()).toBe(true);
  });

  it('sends the body the server expects, stores the session after the images and leads on by code', async () => {
    const signUp = await validPage();
    const account = {
      email: 'anne@example.dk',
      authentication_token: 'new-token',
      role_type: 'Student',
      profile: { verified: false, institution_id: 17, institution: 'Zealand' },
    };
    // Starts as true so that the test also fails if downloadImages is never called.
    let storedBeforeImages = true;
    // Looks into storage at the moment the images are requested; the user record must not be there
    // yet.
    images.downloadImages.mockImplementation(async () => {
      storedBeforeImages = platform.storage.data.has('user');
      return 'done';
    });
    // Set only after validPage, which needs the default replies for the institution and the zip
    // code.
    handler = (method, path) => (method === 'post' && path === '/api/v3/users' ? account : {});
    await signUp.onSubmit();
    const [, , body] = api.call.mock.calls.find(([, path]) => path === '/api/v3/users')!;
    expect(body).toMatchObject({
      student: {
        user_attributes: { email: 'anne@example.dk', email_confirmation: 'anne@example.dk' },
        full_name: 'Anne-Marie Østergaard',
        zip: '8000',
        institution: ZEALAND,
        institution_id: 17,
        speciality_id: '',
        phone: null,
        subscribed: true,
        accept_conditions: true,
      },
    });
    expect(storedBeforeImages).toBe(false);
    // The reply's authentication_token is stored under the name auth_token, and the rest of the
    // account is left out of this record.
    expect(await platform.storage.get('user')).toEqual({ email: 'anne@example.dk', auth_token: 'new-token' });
    expect(nav.navigateForward).toHaveBeenCalledWith('tabs/student-id/verification');
    expect(alerts.signUpMailSent).toHaveBeenCalledWith('anne@example.dk');
    expect(loadings.allClosed()).toBe(true);
  });

  // Columns are the code, the provider flow, its remaining arguments, the root route and the
  // expected params. A null flow or root means that call must not happen; a null holder skips the
  // params check.
  it.each([
    [1, 'wayf', ['http://w', 'new-token', '&format=html'], '/tabs', null],
    [2, 'unic', ['http://u', 'new-token', '&format=html'], '/tabs', null],
    [5, 'nordplaner', ['http://n', undefined, '&format=html'], null, null],
    [0, null, null, null, { institution_id: 17, auth_token: 'new-token' }],
    [4, null, null, null, {}],
    [undefined, null, null, null, {}],
  ] as const)('code %o: flow %o', (code, flow, args, root, holder) => {
    const signUp = page();
    TestBed.inject(ParamsService).params = {};
    // Sets the code and start addresses directly, so verifyStudent is tested without loading an
    // institution.
    Object.assign(signUp.section, {
      verification_method: code,
      start_addresses: { wayf: 'http://w', unic: 'http://u', nordplaner: 'http://n' },
    });
    signUp.verifyStudent({ authentication_token: 'new-token', profile: { institution_id: 17 } });
    // The arguments are matched exactly, so code 5 must pass undefined where the other two pass
    // the token.
    if (flow) expect(verification.providerVerification).toHaveBeenCalledWith(flow, ...args!);
    else expect(verification.providerVerification).not.toHaveBeenCalled();
    if (root) expect(nav.navigateRoot).toHaveBeenCalledWith(root);
    else expect(nav.navigateRoot).not.toHaveBeenCalled();
    if (holder) {
      expect(TestBed.inject(ParamsService).params).toEqual(holder);
      expect(nav.navigateForward).toHaveBeenCalledWith('tabs/student-id/verification');
    }
  });

  it('a verified sign-up opens the tabs as root', async () => {
    const signUp = await validPage();
    // With verified set to true the page goes to the tabs at once, even though the institution has
    // a verification method of its own.
    handler = (method, path) =>
      path === '/api/v3/users'
        ? { email: 'anne@example.dk', authentication_token: 't', profile: { verified: true } }
        : {};
    await signUp.onSubmit();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/tabs');
  });

  it('a refusal or a failure keeps the form, shows the reason and leaves no indicator; a second tap sends nothing', async () => {
    const signUp = await validPage();
    let release: (value: unknown) => void = () => undefined;
    // Keeps the sign-up request open until release is called, which leaves time for a second tap.
    handler = (_m, path) => (path === '/api/v3/users' ? new Promise((resolve) => (release = resolve)) : {});
    const first = signUp.onSubmit();
    await settle();
    // Awaiting this works only because the second call returns without waiting for the open
    // request; the count of one below confirms it sent nothing.
    await signUp.onSubmit();
    // The error field is itself JSON text, and the user must see only the message inside it.
    release({ status: 409, error: '{"error":{"message":"This e-mail is already in use"}}' });
    await first;
    expect(api.call.mock.calls.filter(([, path]) => path === '/api/v3/users')).toHaveLength(1);
    expect(platform.systemAlert.shown.map((a) => a.message)).toEqual(['This e-mail is already in use']);
    expect(signUp.fields.full_name.value).toBe('Anne-Marie Østergaard');
    // The server's 409 is the final word on the address.
    expect(signUp.emailCheck.email_in_use_error()).toBe(true);
    expect(alerts.signUpMailSent).not.toHaveBeenCalled();
    // While this flag is set the form counts as invalid, so it is cleared to let the next attempt
    // reach the server.
    signUp.emailCheck.email_in_use_error.set(false);

    // Now the request itself rejects, and the dialog shows the error's own message. The assertions
    // after it cover both failures: no indicator left open and no navigation.
    handler = (_m, path) => (path === '/api/v3/users' ? Promise.reject(new Error('Network down')) : {});
    await signUp.onSubmit();
    expect(platform.systemAlert.shown.at(-1)?.message).toBe('Network down');
    expect(loadings.allClosed()).toBe(true);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('the date preset and Enter in the name field', () => {
    const signUp = page();
    // With no birthday yet, opening the picker also fills in the preset date.
    signUp.openDatePicker();
    expect(signUp.fields.birthday.value).toBe(signUp.initialBirthday);
    expect(signUp.datePickerOpen()).toBe(true);
    signUp.datePickerOpen.set(false);
    signUp.birthdayChosen('2001-02-03T10:00:00');
    // Once a date has been chosen, the same call leaves the picker closed.
    signUp.openDatePicker();
    expect(signUp.datePickerOpen()).toBe(false);
    // Day comes before month, without leading zeros: 2001-02-03 becomes 3/2/2001.
    expect(signUp.birthdayText).toBe('3/2/2001');
  });
});
