/*
 * Exercises VerificationPage as a plain class, built in an injection context without rendering its
 * template, with faked replies, navigation, alerts and loading indicators. API calls are answered
 * through the mutable `handler`, so a test can change the replies midway without building a new
 * test bed. `open` stores a profile, constructs the page and waits for the requests its
 * constructor starts. The tests then write form controls or call `onSubmit`, and check the
 * signals, the calls made and that the indicators were closed.
 */
import { TestBed } from '@angular/core/testing';
import {
  AAU,
  Answer,
  DTU,
  EnrolmentBed,
  enrolmentTestBed,
  INSTITUTION_DETAILS as DETAILS,
  institutionDetail,
} from '../../../testing/enrolment.fixture';
import { FakeLoadings } from '../../../testing/loading.fake';
import { ParamsService } from '../../services/params.service';
import { ProfileRecord } from '../../services/records';
import { UserService } from '../../services/user.service';
import { VerificationPage } from './verification.page';

const PROFILE: ProfileRecord = {
  institution_id: 5,
  speciality: { id: 504, name: 'Design og innovation' },
  student_number: 's254117',
  study_start_year: 2025,
};

/**
 * Resolves in a later timer turn, after the promise callbacks already queued have run. The page
 * starts its requests without handing out a promise, so there is nothing else to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VerificationPage', () => {
  let handler: Answer;
  let api: EnrolmentBed['api'];
  let nav: EnrolmentBed['nav'];
  let alerts: { showMissingLoginModal: ReturnType<typeof vi.fn> };
  let verification: EnrolmentBed['verification'];
  let loadings: FakeLoadings;
  let user: UserService;
  let holder: ParamsService;

  beforeEach(() => {
    handler = (_method, path) => {
      if (path === '/api/v3/institutions') return [AAU, DTU];
      return institutionDetail(path) ?? {};
    };
    alerts = { showMissingLoginModal: vi.fn() };
    // The arrow looks up `handler` at each call; passing `handler` itself would pin the first
    // function, and later assignments in the tests would have no effect.
    ({ api, nav, verification, loadings } = enrolmentTestBed((...args) => handler(...args), alerts));
    user = TestBed.inject(UserService);
    holder = TestBed.inject(ParamsService);
  });

  async function open(profile: ProfileRecord | null = PROFILE): Promise<VerificationPage> {
    // The constructor reads the profile once, so it must be set before the page is built.
    user.profile.set(profile);
    const page = TestBed.runInInjectionContext(() => new VerificationPage());
    // Loading runs in stages: the list must arrive before its match is written to the form, which
    // in turn asks for the details. Two turns leave room for both.
    await settle();
    await settle();
    return page;
  }

  it('starts from the stored profile: the institution, its settings and the values kept', async () => {
    const page = await open();
    expect(page.loaded()).toBe(true);
    // The control starts with the number 5; equality with the whole object shows that it was
    // swapped for the list entry.
    expect(page.chosen).toEqual(DTU);
    expect(page.verificationForm.getRawValue()).toMatchObject({
      speciality_id: 504,
      student_number: 's254117',
      study_start_year: 2025,
    });
    expect(page.section.specialized() && page.section.request_student_number()).toBe(true);
    expect(
      page.section.field_of_study_help() ||
        page.section.class_of_year_help() ||
        page.section.phone_number_help(),
    ).toBe(false);
    // Seven years follow from details with institution_kind 1; other kinds give four.
    expect(page.section.years()).toHaveLength(7);
    expect(page.verificationFormValid()).toBe(true);
    expect(loadings.allClosed()).toBe(true);
  });

  it('a stored class of year older than the list is shown among the choices and kept; another institution drops it', async () => {
    const page = await open({ ...PROFILE, study_start_year: 2009 });
    // The seven listed years plus the stored 2009 make eight, sorted newest first, so 2009 comes
    // last.
    expect(page.section.years()).toHaveLength(8);
    expect(page.section.years().at(-1)).toBe(2009);
    expect(page.fields.study_start_year.value).toBe(2009);
    expect(page.verificationFormValid()).toBe(true);
    page.fields.institution.setValue(AAU);
    await settle();
    expect(page.section.years()).not.toContain(2009);
  });

  it('another institution switches fields on and off, clears the year and a foreign field of study', async () => {
    const page = await open();
    page.fields.institution.setValue(AAU);
    await settle();
    expect(page.section.request_student_number()).toBe(false);
    expect(page.section.specialized()).toBe(false);
    expect(page.section.request_phone_number()).toBe(true);
    expect(page.section.phone_number_help()).toBe(true);
    expect(page.section.years()).toHaveLength(4);
    expect(page.fields.study_start_year.value).toBeNull();
    // 504 is not among the fields of study of the new institution, so the value is cleared, and no
    // hint replaces it because that institution is not specialized.
    expect(page.fields.speciality_id.value).toBeNull();
    expect(page.section.class_of_year_help()).toBe(true);
    expect(page.verificationFormValid()).toBe(false);

    // With the year filled in, the phone alone decides: seven digits fail, eight pass and also
    // clear the phone hint.
    page.fields.study_start_year.setValue(2026);
    page.fields.phone.setValue('2814930');
    expect(page.verificationFormValid()).toBe(false);
    page.fields.phone.setValue('28149307');
    expect(page.verificationFormValid()).toBe(true);
  });

  it('a profile with a phone gets no phone hint; a profile institution missing from the list leaves the choice empty', async () => {
    const withPhone = await open({ ...PROFILE, phone: '28149307' });
    // The new institution asks for a phone, but the hint is raised only when the profile has none.
    withPhone.fields.institution.setValue(AAU);
    await settle();
    expect(withPhone.section.phone_number_help()).toBe(false);

    const elsewhere = await open({ ...PROFILE, institution_id: 999 });
    expect(elsewhere.chosen).toBeNull();
    expect(elsewhere.verificationFormValid()).toBe(false);
    // The bare 999 is set before the page subscribes to changes, and the null that replaces it is
    // ignored, so no details are requested.
    expect(api.call.mock.calls.filter(([, path]) => path === '/api/v3/institutions/999')).toHaveLength(0);
  });

  it('without a stored profile the user is fetched with the holder token; no user shows the login dialog', async () => {
    // Must be in place before `open`, since the page copies the holder's values in its
    // constructor.
    holder.params = { institution_id: 5, auth_token: 'holder-token' };
    handler = (_m, path) => {
      if (path === '/api/v3/user')
        return { email: 'new@example.dk', authentication_token: 'holder-token', profile: PROFILE };
      if (path === '/api/v3/institutions') return [AAU, DTU];
      return DETAILS[5];
    };
    const page = await open(null);
    // Fetching the user adds a stage before the list and the details, hence one more turn.
    await settle();
    expect(api.call).toHaveBeenCalledWith('get', '/api/v3/user', null, { 'X-AUTH-TOKEN': 'holder-token' });
    expect(page.chosen).toEqual(DTU);
    expect(page.fields.study_start_year.value).toBe(2025);

    const refusal = { status: 401, error: '{"error":{"message":"You need to log in"}}' };
    // A refusal resolves as an ordinary value with a status and an error; it is not a rejected
    // promise.
    handler = () => refusal;
    const hidden = await open(null);
    // The list is never requested after a refused user fetch, so the form stays hidden.
    expect(hidden.loaded()).toBe(false);
    expect(alerts.showMissingLoginModal).toHaveBeenCalledWith(refusal);
  });

  it('saves the body, and leads on: verified to the ID card, code 1 to WAYF, code 0 to the method screen', async () => {
    const page = await open();
    const saved = (verified: boolean) => ({
      email: 'x@example.dk',
      profile: { verified, attachment_uploads: 0, institution: 'Danmarks Tekniske Universitet' },
    });
    // Only the save gets an account; other calls get an empty object.
    handler = (method) => (method === 'patch' ? saved(true) : {});
    await page.onSubmit();
    // The phone is null because the profile has none, and 504 is sent because the institution is
    // specialized.
    expect(api.call).toHaveBeenCalledWith('patch', '/api/v3/user', {
      institution: DTU,
      institution_id: 5,
      speciality_id: 504,
      student_number: 's254117',
      phone: null,
      study_start_year: 2025,
    });
    expect(nav.navigateForward).toHaveBeenLastCalledWith('/tabs/student-id');

    handler = (method) => (method === 'patch' ? saved(false) : {});
    await page.onSubmit();
    // With code 0 no sign-in starts, so the page replaces the params, one address field per
    // provider included, before it navigates.
    expect(holder.params).toEqual({
      verification_method: 0,
      uploads_counter: 0,
      institution_name: 'Danmarks Tekniske Universitet',
      wayf_redirect_url: 'http://w',
      unic_redirect_url: 'http://u',
    });
    expect(nav.navigateForward).toHaveBeenLastCalledWith('/tabs/student-id/verification-method');

    // Code 1 starts the provider's sign-in directly, with the start address that came with the
    // institution's details.
    page.section.verification_method = 1;
    page.verifyStudent(saved(false));
    expect(verification.providerVerification).toHaveBeenCalledWith(
      'wayf',
      'http://w',
      undefined,
      '&format=html',
    );
    expect(loadings.allClosed()).toBe(true);
  });

  it('a refused save shows the login dialog with the reply; a failed one only closes the indicator', async () => {
    const page = await open();
    const refusal = { status: 401, error: '{"error":{"message":"You need to log in"}}' };
    handler = (method) => (method === 'patch' ? refusal : {});
    await page.onSubmit();
    expect(alerts.showMissingLoginModal).toHaveBeenCalledWith(refusal);
    handler = (method) => (method === 'patch' ? Promise.reject(new Error('offline')) : {});
    await page.onSubmit();
    // A body that is not JSON comes as its text: no account, nothing stored, no error.
    handler = (method) => (method === 'patch' ? '{"email": "a@b.dk", "profile": {' : {});
    await page.onSubmit();
    // The count stays at one: the 401 reply opened the dialog, while the rejection and the
    // unparsed text did not.
    expect(alerts.showMissingLoginModal).toHaveBeenCalledTimes(1);
    expect(loadings.allClosed()).toBe(true);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    // A failed save leaves the typed values in the form.
    expect(page.fields.student_number.value).toBe('s254117');
  });
});
