/*
 * Drives the student app in a browser through sign-up, verification and document upload, and
 * checks what the screens, the stored records and the backend say afterwards. Tests of the sign-up
 * form begin with openSignUp and mostly go on to fillValidForm, so each starts from a form that
 * passes and then changes one thing. Tests of the later screens skip the form: they create or sign
 * in an account through the backend, put its records into the page and navigate inside the app.
 * Waits for a response, a dialog or a file chooser are set up before the action that causes them,
 * because an event that comes before its wait is missed. Accounts made here stay in the backend,
 * which is why most addresses come from uniqueEmail.
 */
import { APIRequestContext, expect, Locator, Page, test } from '@playwright/test';
import { minimalPdf } from '../server/test/fixtures';
import { linkIn } from '../server/test/mailbox';
import {
  activateFromMail,
  devAccounts,
  mailboxFor,
  recordsFor,
  quiet,
  signIn,
  startWithRecords,
  storedRecords,
  text,
  USED_DEVICE_SETTINGS,
  screenShown,
  chooseInstitution,
} from './support';

/**
 * The added key comes after the spread, so it wins over the same key in the used-device settings.
 * Tests that go on to the student-ID tab or straight to the verification screen use this set; the
 * others keep the plain one.
 */
const SEEN_TUTORIALS = { ...USED_DEVICE_SETTINGS, studentIDfirstVisit: true };
const KU = 'Københavns Universitet'; // WAYF, specialised, seven years
const SDU = 'Syddansk Universitet'; // all methods
const CBS = 'Copenhagen Business School'; // activation e-mail
const ZEALAND = 'Zealand Sjællands Erhvervsakademi'; // no agreement, phone, not specialised

let serial = 0;
/**
 * The time in base 36 separates runs and the counter separates calls, so two calls within one
 * millisecond still differ: the first ends in 1, the second in 2. The name in front keeps tests
 * apart when they run in parallel processes, each of which has its own counter.
 */
const uniqueEmail = (name: string) => `${name}.${Date.now().toString(36)}${++serial}@example.dk`;

/** A used device without a session, on the sign-up screen. */
async function openSignUp(page: Page, settings: object = USED_DEVICE_SETTINGS): Promise<Locator> {
  // Only settings are stored, no user record, so the app opens on the start screen, where the
  // sign-in button below is found.
  await startWithRecords(page, { settings });
  await page.getByRole('button', { name: text('en', 'start_screen.sign_in'), exact: true }).click();
  await page.locator('ion-button.account-form__sign-up').click();
  await screenShown(page, /\/sign-up$/);
  return page.locator('app-sign-up');
}

// Ionic clones a focused input while it scrolls it into view; the first is the real one.
const input = (form: Locator, key: string) => form.getByLabel(text('en', key), { exact: true }).first();
const signUpButton = (form: Locator) => form.locator('ion-button.enrolment__submit');

/** Picks an institution and waits for its detail, which the rest of the form follows. */
async function pickInstitution(page: Page, form: Locator, name: string): Promise<void> {
  // The wait is registered before the choice, since the answer may come while the list is still
  // closing. The pattern wants digits at the very end: a path ending in /institutions/7 matches,
  // the plain list of institutions does not.
  const detail = page.waitForResponse((r) => /\/api\/v3\/institutions\/\d+$/.test(r.url()));
  await chooseInstitution(page, form, name);
  await detail;
}

/**
 * Works on one action sheet at a time. The sheet must be gone before returning, or the next select
 * would be clicked through a closing overlay and the sheet locator could match two sheets.
 */
async function chooseFromSheet(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  // The exact name keeps an option from matching another that merely contains its text.
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** Chooses the first field of study when the institution asks for one. */
async function chooseFirstSpeciality(page: Page, form: Locator): Promise<void> {
  const select = form.locator('ion-select[formcontrolname="speciality_id"]');
  // The institution's answer draws the field on a later frame.
  await quiet(page);
  // isVisible answers at once and does not wait, so the settling above is what makes the answer
  // meaningful. Without a field of study the helper returns quietly, which lets fillValidForm call
  // it for any institution; a test that depends on the field has to assert it is visible first.
  if (!(await select.isVisible())) return;
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio').first().click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Both checks read aria-disabled and retry until it fits. expectOn also passes when the attribute
 * is absent, so it should be asked of a button known to be on the screen.
 */
const expectOff = (button: Locator) => expect(button).toHaveAttribute('aria-disabled', 'true');
const expectOn = (button: Locator) => expect(button).not.toHaveAttribute('aria-disabled', 'true');

/** The word after a sign-up that the mail is on its way. */
async function closeMailSent(page: Page): Promise<void> {
  const told = page.locator('ion-toast.mail-sent-note');
  // The text is checked before the button is pressed, so a toast with another message fails here
  // instead of being dismissed.
  await expect(told).toContainText(text('en', 'alert_box.sign_up_mail_sent.header'));
  await told.getByRole('button', { name: text('en', 'alert_box.sign_up_mail_sent.ok') }).click();
  await expect(told).toHaveCount(0);
}

/**
 * The two values that differ between tests; fillValidForm supplies the rest as constants, and
 * later assertions on the name and the year rely on those.
 */
interface Filled {
  email: string;
  institution: string;
}

/** Fills every field so that the form passes every check. */
async function fillValidForm(page: Page, form: Locator, filled: Filled): Promise<void> {
  await input(form, 'sign_up.email').fill(filled.email);
  await input(form, 'sign_up.confirm_email').fill(filled.email);
  await input(form, 'sign_up.name').fill('Anne-Marie Østergaard');
  await input(form, 'sign_up.zip_code').fill('8000');
  // Leaves the zip field before the date picker opens, so that the form's handling of a finished
  // field is not held back by the focus.
  await input(form, 'sign_up.zip_code').blur();

  // No day is picked: Done takes the date the picker proposes. The check afterwards therefore asks
  // only for the shape, such as 4/11/2006, and no test may count on a certain birthday.
  await input(form, 'sign_up.birthday').click();
  await page
    .locator('ion-datetime')
    .getByRole('button', { name: text('en', 'sign_up.done') })
    .click();
  await expect(input(form, 'sign_up.birthday')).toHaveValue(/^\d{1,2}\/\d{1,2}\/\d{4}$/);

  // The institution comes before field of study and year, because its detail decides whether a
  // field of study is asked for, and a change of institution makes the year due again.
  await pickInstitution(page, form, filled.institution);
  await chooseFirstSpeciality(page, form);
  // The option is found by its label, hence a string; the select itself holds a number. In 2026
  // this picks the label "2025" and the value 2025.
  await chooseFromSheet(
    page,
    form.locator('ion-select[formcontrolname="study_start_year"]'),
    String(new Date().getFullYear() - 1),
  );
  // A click toggles the box, so this helper expects it unticked. Calling it twice on one form
  // would take the consent away again.
  await form.getByRole('checkbox', { name: text('en', 'sign_up.agree_terms') }).click();
}

test.describe('the whole road of a new student whose address the institution reported', () => {
  test('sign-up, the mail, a password of their own and the verification through its link, sign-in again, the card', async ({
    page,
    request,
  }) => {
    // The whole road, from the empty form to the card, in one test.
    test.setTimeout(90_000);
    // Fixed, not from uniqueEmail: the approval shown on the activation page depends on the
    // institution having reported this very address.
    const email = 'karla.winther@student.cbs.dk';
    // Taken before the sign-up that sends the mail, and released in the finally block so that a
    // failed step does not keep it occupied.
    const mailbox = await mailboxFor(request, [email]);
    try {
      const form = await openSignUp(page, SEEN_TUTORIALS);
      await fillValidForm(page, form, { email, institution: CBS });
      await expectOn(signUpButton(form));
      await signUpButton(form).click();

      // Not verified by knowing the address: the verification step of the institution, and word of the mail.
      await screenShown(page, /\/tabs\/student-id\/verification$/);
      // Done here and not through closeMailSent, because this test also wants the toast to name
      // the address the mail went to.
      const told = page.locator('ion-toast.mail-sent-note');
      await expect(told).toContainText(text('en', 'alert_box.sign_up_mail_sent.header'));
      await expect(told).toContainText(email);
      await told.getByRole('button', { name: text('en', 'alert_box.sign_up_mail_sent.ok') }).click();
      await expect(told).toHaveCount(0);
      // The unverified state is pinned down before the link is opened; otherwise the verified
      // profile at the end would not prove that the link made the difference.
      expect((await storedRecords(page))['profile']).toMatchObject({ verified: false, institution: CBS });

      const mail = await mailbox.next(email);
      expect(mail.subject).toBe('Activate your student-ID');
      expect(mail.html).toContain('Kivora');

      // The link, opened as from a mail program: the address is confirmed, and a password is chosen.
      const mailPage = await page.context().newPage();
      // This page shares the browser context, and so cookies and storage, with the app's page,
      // which stays open on the verification screen meanwhile.
      await mailPage.goto(linkIn(mail, '/pages/account/activate?token='));
      await expect(mailPage.getByRole('status')).toContainText('your student status is approved');
      await mailPage.getByLabel('Password', { exact: true }).fill('karlas-eget-kodeord');
      await mailPage.getByLabel('Repeat password').fill('karlas-eget-kodeord');
      await mailPage.getByRole('button', { name: 'Save password' }).click();
      await expect(mailPage.getByRole('status')).toContainText('Your password is saved');
      // The link works once.
      await mailPage.goBack();
      // Going back may show the page as the browser kept it. The reload sends the link's token to
      // the server again, and that second use is what must be refused.
      await mailPage.reload();
      await expect(mailPage.getByText('already been used')).toBeVisible();
      await mailPage.close();

      // The app is still signed in from the sign-up. Logging out first makes the next sign-in
      // prove that the password chosen on the mail page works.
      await page.locator('ion-tab-button[tab="settings"]').click();
      await screenShown(page, /\/tabs\/settings$/);
      await page
        .locator('app-settings')
        .getByRole('button', { name: text('en', 'settings.log_out') })
        .click({ timeout: 10_000 });
      await screenShown(page, /\/start-screen$/);

      await page
        .locator('app-start-screen')
        .getByRole('button', { name: text('en', 'start_screen.sign_in'), exact: true })
        .click();
      await page.getByPlaceholder(text('en', 'login.email'), { exact: true }).fill(email);
      await page.getByPlaceholder(text('en', 'login.password'), { exact: true }).fill('karlas-eget-kodeord');
      await page
        .locator('ion-button.account-form__submit', { hasText: text('en', 'start_screen.sign_in') })
        .click();
      await screenShown(page, /\/tabs\/student-discounts$/);
      // The profile may be written a little after the screen appears, so the record is read again
      // until it matches. The type allows undefined for a read that comes before the profile
      // exists.
      await expect
        .poll(async () => (await storedRecords(page))['profile'] as Record<string, unknown> | undefined)
        .toMatchObject({ verified: true, institution: CBS });

      // The card: a verified student without a photo is asked for one first.
      await page.locator('ion-tab-button[tab="student-id"]').click();
      await screenShown(page, /\/tabs\/student-id\/upload-avatar$/);
      // The request fixture does not share the page's session, so the token is taken from the
      // app's stored user record and sent as a header.
      const token = ((await storedRecords(page))['user'] as { auth_token: string }).auth_token;
      const card = await request.get('/api/v3/user/id_screen', { headers: { 'X-AUTH-TOKEN': token } });
      expect(card.status()).toBe(200);
      expect(await card.json()).toMatchObject({ profile: { first_name: 'Anne-Marie', verified: true } });
    } finally {
      await mailbox.release();
    }
  });
});

test.describe('sign-up leads on by the institution', () => {
  test('all methods: the verification screen with the new profile, then the method screen', async ({
    page,
  }) => {
    const form = await openSignUp(page);
    await fillValidForm(page, form, {
      email: uniqueEmail('sdu'),
      institution: SDU,
    });
    await signUpButton(form).click();
    await screenShown(page, /\/tabs\/student-id\/verification$/);
    await closeMailSent(page);
    const verification = page.locator('app-verification');
    await expect(verification.locator('.enrolment__choice-value')).toHaveText(SDU);
    // The select keeps its value as a property, not as an attribute or plain text. The number
    // expected is the year fillValidForm chose, this year minus one, which shows that the sign-up
    // data reached this screen.
    await expect(verification.locator('ion-select[formcontrolname="study_start_year"]')).toHaveJSProperty(
      'value',
      new Date().getFullYear() - 1,
    );
    await verification.locator('ion-button.enrolment__submit').click();
    await screenShown(page, /\/verification-method$/);
    const method = page.locator('app-verification-method');
    await expect(method).toContainText(text('en', 'verification_method.all.wayf'));
    await expect(method).toContainText(text('en', 'verification_method.all.unic'));
    await expect(method).toContainText(text('en', 'verification_method.all.upload'));
  });

  test('WAYF: through the simulated WAYF page to the ID card, verified', async ({ page, request }) => {
    const form = await openSignUp(page);
    const email = uniqueEmail('ku');
    await fillValidForm(page, form, { email, institution: KU });
    await signUpButton(form).click();
    // Any tab will do at this point, because the login opens in a frame laid over the app. The
    // exact screen is checked once that frame is gone.
    await screenShown(page, /\/tabs\//);
    const browser = page.frameLocator('iframe.in-app-browser__frame');
    // The student's own login at the institution: one of another person is refused.
    await browser.getByRole('radio', { name: /Anne-Marie Østergaard/ }).check();
    // The button is accepted in Danish or English, so the test does not depend on the language of
    // the simulated page.
    await browser.getByRole('button', { name: /Log ind|Sign in/ }).click();
    await expect(page.locator('.in-app-browser')).toHaveCount(0);
    // A new student without a photo is asked for one on the ID card.
    await screenShown(page, /\/tabs\/student-id(\/upload-avatar)?$/);

    const token = ((await storedRecords(page))['user'] as { auth_token: string }).auth_token;
    // Asks the backend itself, so the test does not rest on what the app shows or stores about the
    // verification.
    const me = await request.get('/api/v3/user', {
      headers: { 'X-AUTH-TOKEN': token },
    });
    expect(await me.json()).toMatchObject({
      email,
      profile: { verified: true },
    });
  });
});

test.describe('the Sign up button stays off while a field is wrong', () => {
  // Each case holds the test's name, the step that spoils a valid form, and the text key of the
  // message that must then appear.
  const cases: [string, (page: Page, form: Locator) => Promise<void>, string][] = [
    [
      'a name in small letters',
      async (_page, form) => {
        await input(form, 'sign_up.name').fill('anne-marie østergaard');
        // Focus moves to another field because the name counts as finished only when it is left.
        await input(form, 'sign_up.zip_code').focus();
      },
      'sign_up.errors.name_error',
    ],
    [
      'an unknown zip code',
      async (_page, form) => {
        await input(form, 'sign_up.zip_code').fill('0000');
        await input(form, 'sign_up.zip_code').blur();
      },
      'sign_up.errors.zip_code_error',
    ],
    [
      'an address already in use',
      async (_page, form) => {
        // Both address fields get the same value. Changing just one would make them differ, and
        // the message could then be about the mismatch instead of the address in use.
        await input(form, 'sign_up.email').fill(devAccounts.student.email);
        await input(form, 'sign_up.confirm_email').fill(devAccounts.student.email);
      },
      'sign_up.errors.email_in_use_error',
    ],
    [
      'the terms unticked again',
      async (_page, form) => {
        await form.getByRole('checkbox', { name: text('en', 'sign_up.agree_terms') }).click();
      },
      'sign_up.errors.terms_error',
    ],
  ];
  for (const [name, breakIt, error] of cases) {
    test(name, async ({ page }) => {
      const form = await openSignUp(page);
      await fillValidForm(page, form, {
        email: uniqueEmail('check'),
        institution: SDU,
      });
      // Shows that the button was on before the one change, so that change alone accounts for it
      // being off afterwards.
      await expectOn(signUpButton(form));
      await breakIt(page, form);
      await expect(form.getByText(text('en', error))).toBeVisible();
      await expectOff(signUpButton(form));
    });
  }

  test('a phone of seven digits, where the institution asks for one', async ({ page }) => {
    const form = await openSignUp(page);
    await fillValidForm(page, form, {
      email: uniqueEmail('phone'),
      institution: ZEALAND,
    });
    // fillValidForm leaves the phone empty, so for this institution the form is still one field
    // short and the help text is showing. Seven digits, 2814930, keep the button off; an eighth,
    // 28149307, turns it on and removes the help.
    const phone = input(form, 'sign_up.phone_number');
    await expect(form.getByText(text('en', 'sign_up.help.phone_number_help'))).toBeVisible();
    await phone.fill('2814930');
    await expectOff(signUpButton(form));
    await phone.fill('28149307');
    await expect(form.getByText(text('en', 'sign_up.help.phone_number_help'))).toHaveCount(0);
    await expectOn(signUpButton(form));
  });
});

test('a specialised institution followed by a plain one: the field of study goes, and the sign-up is taken', async ({
  page,
}) => {
  const form = await openSignUp(page);
  await fillValidForm(page, form, { email: uniqueEmail('field'), institution: KU });
  const speciality = form.locator('ion-select[formcontrolname="speciality_id"]');
  // A chosen field of study is a number, while an empty select gives another type. Waiting for
  // "number" makes sure there is a choice to lose when the institution changes.
  await expect
    .poll(() => speciality.evaluate((select) => typeof (select as unknown as { value: unknown }).value))
    .toBe('number');
  await expect(form.locator('ion-select[formcontrolname="study_start_year"] ion-select-option')).toHaveCount(
    7,
  );

  await pickInstitution(page, form, ZEALAND);
  await expect(speciality).toHaveCount(0);
  // The year list of the first stays; a year is chosen again after the change of institution.
  await expect(form.locator('ion-select[formcontrolname="study_start_year"] ion-select-option')).toHaveCount(
    7,
  );
  await chooseFromSheet(
    page,
    form.locator('ion-select[formcontrolname="study_start_year"]'),
    String(new Date().getFullYear()),
  );
  // The stored institution must be the second one, not the one picked first, before the form is
  // sent.
  expect((await storedRecords(page))['institution']).toMatchObject({ name: ZEALAND });
  // Request and response are both awaited from before the tap. The pattern ends at /users, so
  // calls to longer paths beneath it are not taken for the sign-up.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/api\/v3\/users$/.test(r.url()));
  const answered = page.waitForResponse(
    (r) => r.request().method() === 'POST' && /\/api\/v3\/users$/.test(r.url()),
  );
  await signUpButton(form).click();
  // An empty string must be sent for the field of study. The number chosen for the first
  // institution would mean that the hidden field still held its old value.
  expect((await sent).postDataJSON().student).toMatchObject({
    speciality_id: '',
    institution_id: expect.any(Number),
  });
  expect((await answered).status()).toBe(201);
});

test('a refused sign-up shows the reason and keeps everything typed; a double tap makes one account', async ({
  page,
  request,
}) => {
  const form = await openSignUp(page);
  const email = uniqueEmail('taken');
  await fillValidForm(page, form, { email, institution: SDU });
  // The address is taken after the check, just before the tap: signed up and confirmed by its owner.
  const mailbox = await mailboxFor(request, [email]);
  // This goes straight to the backend, past the page, whose form has already accepted the address.
  // That leaves the form ready to send although the server will now refuse it.
  const first = await request.post('/api/v3/users', {
    data: {
      student: {
        user_attributes: { email, email_confirmation: email },
        full_name: 'Jens Hansen',
        birthday: '2004-04-04',
        zip: '2300',
        institution_id: 3,
        study_start_year: new Date().getFullYear(),
        accept_conditions: true,
      },
    },
  });
  expect(first.status()).toBe(201);
  try {
    await activateFromMail(request, mailbox, email);
  } finally {
    await mailbox.release();
  }

  // Counts only what the page sends; the account created above went through the request fixture
  // and is not included.
  let posts = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/v3/users')) posts++;
  });
  // With a listener in place the dialog stays open, and holds up the page, until it is answered.
  // It therefore has to be accepted before the form is looked at again.
  const dialog = page.waitForEvent('dialog');
  await signUpButton(form).dblclick();
  const shown = await dialog;
  expect(shown.message()).toContain('already in use');
  await shown.accept();
  // A double tap that slipped through would make this 2. The count is read after the server's
  // refusal has been shown, when the first post has surely gone out.
  expect(posts).toBe(1);
  await screenShown(page, /\/sign-up$/);
  await expect(input(form, 'sign_up.email')).toHaveValue(email);
  await expect(input(form, 'sign_up.name')).toHaveValue('Anne-Marie Østergaard');
  await expect(form.locator('.enrolment__choice-value')).toHaveText(SDU);
  // The loading overlay must also be gone, or the kept form could not be corrected and sent again.
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

/** A new student signed up through the backend, signed in on a used device, on the verification screen. */
async function verificationFor(
  page: Page,
  request: APIRequestContext,
  institutionId: number,
): Promise<Locator> {
  // Each call makes a fresh account, so tests that change its state do not disturb one another. No
  // field of study is sent, so a caller whose institution asks for one has to choose it on the
  // screen.
  const email = uniqueEmail('student');
  const account = await (
    await request.post('/api/v3/users', {
      data: {
        student: {
          user_attributes: { email, email_confirmation: email },
          full_name: 'Mikkel Bro',
          birthday: '2003-09-01',
          zip: '2200',
          institution_id: institutionId,
          study_start_year: new Date().getFullYear(),
          accept_conditions: true,
        },
      },
    })
  ).json();
  // The settings come after the spread so that they replace any that recordsFor may bring along.
  await startWithRecords(page, {
    ...recordsFor(account),
    settings: SEEN_TUTORIALS,
  });
  await screenShown(page, /\/tabs\//);
  // Navigates within the running app, without a reload. The wait for a tab before it makes sure
  // the app has started and the hook on window can be called.
  await page.evaluate(() => (window as any).kivoraTest.navigate('/tabs/student-id/verification'));
  const verification = page.locator('app-verification');
  await expect(verification.locator('ion-button.enrolment__submit')).toBeVisible();
  return verification;
}

test('the verification screen starts from the profile; another institution clears the class of year', async ({
  page,
  request,
}) => {
  // Signs in a prepared account, because the year, student number and field of study expected
  // below are those of its profile; an account from verificationFor would lack some of them.
  await startWithRecords(page, {
    ...recordsFor(await signIn(request, 'unverified_student')),
    settings: SEEN_TUTORIALS,
  });
  await screenShown(page, /\/tabs\//);
  await page.evaluate(() => (window as any).kivoraTest.navigate('/tabs/student-id/verification'));
  const form = page.locator('app-verification');
  await expect(form.locator('.enrolment__choice-value')).toHaveText('Danmarks Tekniske Universitet');
  const year = form.locator('ion-select[formcontrolname="study_start_year"]');
  await expect(year).toHaveJSProperty('value', 2025);
  await expect(input(form, 'sign_up.student_number')).toHaveValue('s254117');
  await expect(form.locator('ion-select[formcontrolname="speciality_id"]')).toHaveJSProperty('value', 504);
  await expect(form.getByText(text('en', 'sign_up.help.class_of_year_help'))).toHaveCount(0);
  const submit = form.locator('ion-button.enrolment__submit');
  await expectOn(submit);

  await pickInstitution(page, form, 'Aalborg Universitet');
  // The year must be null, not merely hidden: the help text returns and the button goes off
  // because the form has no value for it.
  await expect(year).toHaveJSProperty('value', null);
  await expect(form.getByText(text('en', 'sign_up.help.class_of_year_help'))).toBeVisible();
  await expectOff(submit);

  // Back at the profile's own institution the class of year is asked again, and the field of
  // study, which Aalborg does not have, was let go.
  await pickInstitution(page, form, 'Danmarks Tekniske Universitet');
  await expect(form.getByText(text('en', 'sign_up.help.field_of_study_help'))).toBeVisible();
  // The year alone must not be enough. The button stays off until the field of study is chosen
  // too, which proves that the earlier field was really dropped.
  await chooseFromSheet(page, year, '2025');
  await expectOff(submit);
  await chooseFirstSpeciality(page, form);
  await expectOn(submit);
});

const PDF = minimalPdf();

async function chooseDocument(
  page: Page,
  method: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The chooser opens in answer to the click, so the wait comes first. The file is handed over
  // from memory, with name and type as given, and nothing is read from disk.
  const chooser = page.waitForEvent('filechooser');
  await method
    .getByRole('button', {
      name: text('en', 'verification_method.upload_documentation.choose_picture'),
    })
    .click();
  await (await chooser).setFiles(file);
}

test('a document uploaded from the method screen: the success dialog, back to verification, on to the tabs', async ({
  page,
  request,
}) => {
  const verification = await verificationFor(page, request, 7); // IT-Universitetet: upload
  // chooseFirstSpeciality passes over a missing field in silence. This check makes the test fail
  // here instead of later, at a submit button that stays off.
  await expect(verification.locator('ion-select[formcontrolname="speciality_id"]')).toBeVisible();
  await chooseFirstSpeciality(page, verification);
  await chooseFromSheet(
    page,
    verification.locator('ion-select[formcontrolname="study_start_year"]'),
    String(new Date().getFullYear()),
  );
  await verification.locator('ion-button.enrolment__submit').click();
  await screenShown(page, /\/verification-method$/);
  const method = page.locator('app-verification-method');
  await expect(method).toContainText(text('en', 'verification_method.upload_documentation.title'));

  await chooseDocument(page, method, {
    name: 'indskrivning.pdf',
    mimeType: 'application/pdf',
    buffer: PDF,
  });
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText(text('en', 'alert_box.upload_documentation.success'));
  await expect(dialog).toContainText('received your documentation');
  // The app has already gone back to verification beneath the open dialog. Checking this before
  // Continue separates that step from the move to the tabs, which the button causes.
  await screenShown(page, /\/student-id\/verification$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await dialog
    .getByRole('button', {
      name: text('en', 'alert_box.upload_documentation.continue'),
    })
    .click();
  await screenShown(page, /\/tabs\/student-discounts$/);
});

// One test per file, with name and size in the title. The first has 20 bytes that are no image and
// gets its reason after being read; the second has 0 bytes and must show the app's own text.
for (const { file, reason } of [
  {
    file: { name: 'studiekort.png', mimeType: 'image/png', buffer: Buffer.from('not really a picture') },
    reason: 'could not be read',
  },
  // Nothing to send: the app says so without asking the server.
  {
    file: { name: 'tom.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0) },
    reason: text('en', 'alert_box.upload_documentation.empty_file'),
  },
]) {
  test(`an upload of ${file.name} (${file.buffer.length} bytes) fails with its reason; Try again keeps the buttons`, async ({
    page,
    request,
  }) => {
    const verification = await verificationFor(page, request, 7); // IT-Universitetet: upload
    await expect(verification.locator('ion-select[formcontrolname="speciality_id"]')).toBeVisible();
    await chooseFirstSpeciality(page, verification);
    await chooseFromSheet(
      page,
      verification.locator('ion-select[formcontrolname="study_start_year"]'),
      String(new Date().getFullYear()),
    );
    await verification.locator('ion-button.enrolment__submit').click();
    const method = page.locator('app-verification-method');
    await screenShown(page, /\/verification-method$/);

    await chooseDocument(page, method, file);
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText(text('en', 'alert_box.upload_documentation.error'));
    await expect(dialog).toContainText(reason);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Try again only closes the dialog: the screen stays the same and the picture button is still
    // there, so the student can choose another file at once.
    await dialog
      .getByRole('button', {
        name: text('en', 'alert_box.upload_documentation.try_again'),
      })
      .click();
    await expect(dialog).toHaveCount(0);
    await screenShown(page, /\/verification-method$/);
    await expect(
      method.getByRole('button', {
        name: text('en', 'verification_method.upload_documentation.take_picture'),
      }),
    ).toBeVisible();
  });
}

test('the pick list works by keyboard alone and the enrolment screens pass the accessibility checks', async ({
  page,
}) => {
  // Imported inside the test, so the package is loaded only when this test runs.
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  // Limits the check to one element and to the WCAG 2 rules of levels A and AA. Violations become
  // short strings of rule and element, so a failure against the empty list prints what is wrong
  // and where.
  const audit = async (include: string) => {
    const result = await new AxeBuilder({ page }).include(include).withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
  };
  const form = await openSignUp(page);
  await audit('app-sign-up');

  await form
    .getByRole('button', {
      name: new RegExp(text('en', 'sign_up.institution')),
    })
    .click();
  const list = page.locator('app-pick-list');
  const search = list.getByRole('combobox');
  // The keys below go to whatever has the focus, so the search field must have it without a click.
  await expect(search).toBeFocused();
  await audit('app-pick-list');
  await page.keyboard.type('aalborg');
  // Waits for the filtered list; an arrow key pressed earlier would move within the old rows.
  await expect(list.getByRole('status')).toContainText('results');
  await page.keyboard.press('ArrowDown');
  // The row is marked with the next drawing of the list.
  await expect(search).toHaveAttribute('aria-activedescendant', /^(?!null$).+/);
  // getAttribute reads once, without retrying, so it relies on the wait before it. That wait
  // refuses an empty value and the literal text "null", either of which would make the lookup by
  // id fail.
  const active = await search.getAttribute('aria-activedescendant');
  await expect(list.locator(`[id="${active}"]`)).toContainText('Aalborg');
  // Read before Enter, because the list and its rows are gone afterwards.
  const chosen = await list.locator(`[id="${active}"] .label`).innerText();
  const detail = page.waitForResponse((r) => /\/api\/v3\/institutions\/\d+$/.test(r.url()));
  await page.keyboard.press('Enter');
  await expect(list).toHaveCount(0);
  await detail;
  await expect(form.locator('.enrolment__choice-value')).toHaveText(chosen);

  await form
    .getByRole('button', {
      name: new RegExp(text('en', 'sign_up.institution')),
    })
    .click();
  // The name is matched from its start only, since a row can carry more text than its label.
  // Opening the list again must mark the earlier choice as selected.
  await expect(list.getByRole('option', { name: new RegExp(`^${chosen}`) })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // Escape closes the list without choosing, so the institution picked before has to remain in the
  // form.
  await page.keyboard.press('Escape');
  await expect(list).toHaveCount(0);
  await expect(form.locator('.enrolment__choice-value')).toHaveText(chosen);
});
