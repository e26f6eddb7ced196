/*
 * Checks the ways into an account: password, UNI-Login, a forgotten password and the dialog that
 * changes credentials. The login tests start from openLogin, act on the form and then read the
 * outcome from the address, the dialogs and the records stored on the device. After a completed
 * sign-in the records are polled first, as the app writes them in its own time. Captions are
 * looked up in English, except in the credentials dialog, which is expected in Danish.
 */
import { expect, Page, test } from '@playwright/test';
import {
  AccountKind,
  devAccounts,
  recordsFor,
  signIn,
  startWithRecords,
  storedRecords,
  text,
  USED_DEVICE_SETTINGS,
  screenShown,
} from './support';

/** A used device without a session, on the login screen. */
async function openLogin(page: Page): Promise<void> {
  // There is no user record, so the app opens on the start screen. The sign-in button is matched
  // exactly because role names otherwise match as substrings, and a longer caption holding the
  // same words would make the click ambiguous.
  await startWithRecords(page, { settings: USED_DEVICE_SETTINGS });
  await page
    .getByRole('button', {
      name: text('en', 'start_screen.sign_in'),
      exact: true,
    })
    .click();
  await screenShown(page, /\/login$/);
}

const field = (page: Page, key: string) => page.getByPlaceholder(text('en', key), { exact: true });
const loginButton = (page: Page) =>
  page.locator('ion-button.account-form__submit', {
    hasText: text('en', 'start_screen.sign_in'),
  });

test.describe('password sign-in', () => {
  // The role decides the landing after a password sign-in. The regular expressions are anchored at
  // the end, and their source also goes into the test title.
  const landings: [AccountKind, RegExp][] = [
    ['student', /\/tabs\/student-discounts$/],
    ['ticket_scanner', /\/scanner$/],
    ['bartender', /\/bars$/],
  ];
  for (const [kind, landing] of landings) {
    test(`a ${kind} lands on ${landing.source} and the account is stored`, async ({ page }) => {
      await openLogin(page);
      await field(page, 'login.email').fill(devAccounts[kind].email);
      await field(page, 'login.password').fill(devAccounts[kind].password);
      await loginButton(page).click();
      await screenShown(page, landing);
      // The landing can show before the profile is stored, so the record is polled; until then it
      // is undefined, which toMatchObject refuses, and the poll goes on. user and offline_images
      // are read once after it.
      await expect
        .poll(async () => (await storedRecords(page))['profile'] as Record<string, unknown> | undefined)
        .toMatchObject({ first_name: expect.any(String) });
      const stored = await storedRecords(page);
      expect(stored['user']).toMatchObject({
        email: devAccounts[kind].email,
        auth_token: expect.any(String),
      });
      expect(stored['offline_images']).toBeDefined();
    });
  }

  test('a student gets the photo and logo as data URLs for offline use', async ({ page }) => {
    await openLogin(page);
    await field(page, 'login.email').fill(devAccounts.student.email);
    await field(page, 'login.password').fill(devAccounts.student.password);
    await loginButton(page).click();
    // toEqual also refuses extra keys, so the record must hold just these two images. The patterns
    // check the type and the first characters, not the whole picture.
    await expect
      .poll(async () => (await storedRecords(page))['offline_images'])
      .toEqual({
        downloaded_avatar: expect.stringMatching(/^data:image\/png;base64,iVBOR/),
        downloaded_institution_logo: expect.stringMatching(/^data:image\/png;base64,iVBOR/),
      });
  });

  test.describe('with the logo unreachable', () => {
    // The page's own requests must meet the failure, not the offline shell.
    test.use({ serviceWorkers: 'block' });
    test('the logo keeps its "error" marker and the sign-in goes on', async ({ page }) => {
      // Aborts the logo's requests while the photo's address is left alone, so one download fails
      // and the other succeeds in the same sign-in.
      await page.route('**/images/institutions/**', (route) => route.abort());
      await openLogin(page);
      await field(page, 'login.email').fill(devAccounts.student.email);
      await field(page, 'login.password').fill(devAccounts.student.password);
      await loginButton(page).click();
      await screenShown(page, /\/tabs\/student-discounts$/);
      await expect
        .poll(async () => (await storedRecords(page))['offline_images'])
        .toEqual({
          downloaded_avatar: expect.stringMatching(/^data:image\/png;base64,/),
          downloaded_institution_logo: 'error',
        });
      expect((await storedRecords(page))['profile']).toMatchObject({
        first_name: 'Freja',
      });
    });
  });

  test('a wrong password shows the server message', async ({ page }) => {
    await openLogin(page);
    await field(page, 'login.email').fill(devAccounts.employee.email);
    await field(page, 'login.password').fill('not-the-password');
    await loginButton(page).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText(text('en', 'alert_box.error.header'));
    await expect(dialog).toContainText('Wrong e-mail or password');
    await screenShown(page, /\/login$/);
  });

  test('a malformed e-mail keeps the button off, yet Enter sends it and the refusal shows', async ({
    page,
  }) => {
    await openLogin(page);
    // The address has an @ but no dot after it, which is enough for the form to call it invalid.
    await field(page, 'login.email').fill('student@kivora');
    await field(page, 'login.password').fill('whatever');
    await expect(loginButton(page)).toHaveAttribute('aria-disabled', 'true');
    // Once the e-mail field is left, a line under it says why.
    await expect(page.getByText(text('en', 'login.email_invalid'))).toBeVisible();
    // Enter takes a path that does not depend on the button's aria-disabled state; the server then
    // refuses the address with the same message as a wrong password.
    await field(page, 'login.password').press('Enter');
    await expect(page.locator('ion-alert')).toContainText('Wrong e-mail or password');
  });
});

test.describe('UNI-Login sign-in', () => {
  // The in-app browser is an iframe over the app here, so the provider's page has to be reached
  // through the frame. Its captions are Danish although the app itself runs in English.
  const frame = (page: Page) => page.frameLocator('iframe.in-app-browser__frame');

  async function chooseIdentity(page: Page, name: RegExp): Promise<void> {
    await frame(page).getByRole('radio', { name }).check();
    await frame(page).getByRole('button', { name: 'Log ind' }).click();
  }

  test('signs in through the simulated page, reaches the tabs and stores the profile', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: text('en', 'login.uni_login') }).click();
    await expect(page.locator('.in-app-browser')).toBeVisible();
    await chooseIdentity(page, /Billet Scanner/);

    await expect(page.locator('.in-app-browser')).toHaveCount(0);
    // Through UNI-Login even a ticket scanner lands in the tabs.
    await screenShown(page, /\/tabs\//);
    await expect
      .poll(async () => (await storedRecords(page))['profile'] as Record<string, unknown> | undefined)
      .toMatchObject({ role_type: 'Events::TicketScanner' });
    expect((await storedRecords(page))['user']).toMatchObject({
      email: devAccounts.ticket_scanner.email,
    });
  });

  test('an identity without an account opens sign-up with the browser closed', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: text('en', 'login.uni_login') }).click();
    await chooseIdentity(page, /Sofie Kragh Nielsen/);
    await screenShown(page, /\/sign-up$/);
    await expect(page.locator('.in-app-browser')).toHaveCount(0);
    // The identity is known but has no account, so nothing may be stored that would pass for a
    // session at the next start.
    expect((await storedRecords(page))['user']).toBeUndefined();
  });

  for (const [kind, name] of [
    ['an empty value', /afventer svar/],
    ['no value at all', /intet svar/],
  ] as const) {
    // The browser must stay open when the token is empty or absent; taking either for the end
    // would close the flow without a session. Both cases share the second half, where a real token
    // finishes it.
    test(`an end page with ${kind} keeps the flow waiting until a token comes`, async ({ page }) => {
      await openLogin(page);
      await page.getByRole('button', { name: text('en', 'login.uni_login') }).click();
      await chooseIdentity(page, name);
      await expect(frame(page).locator('.message')).toBeVisible();
      await expect(page.locator('.in-app-browser')).toBeVisible();
      await screenShown(page, /\/login$/);

      // Back in the provider's page, a person with an account finishes the same flow.
      await frame(page)
        .locator('body')
        .evaluate(() => history.back());
      // history.back() ran inside the frame, so the list of identities is shown again and the
      // choice is made in the same browser, without a new start of the flow.
      await chooseIdentity(page, /Freja Nørgaard Holm/);
      await expect(page.locator('.in-app-browser')).toHaveCount(0);
      await screenShown(page, /\/tabs\//);
      await expect
        .poll(async () => (await storedRecords(page))['user'] as Record<string, unknown> | undefined)
        .toMatchObject({ email: devAccounts.student.email });
    });
  }

  test('closing the browser before the end leaves the login screen as it was', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: text('en', 'login.uni_login') }).click();
    await page.locator('.in-app-browser__close').click();
    await expect(page.locator('.in-app-browser')).toHaveCount(0);
    await screenShown(page, /\/login$/);
    await expect(loginButton(page)).toBeVisible();
  });
});

test.describe('forgot password', () => {
  async function openForgotPassword(page: Page): Promise<void> {
    await openLogin(page);
    await page.getByRole('button', { name: text('en', 'login.forgot_password') }).click();
    await screenShown(page, /\/forgot-password$/);
    await expect(page.getByText(text('en', 'login.forgot_password_text'))).toBeVisible();
  }

  // Scoped to this page, because the login screen has a field with the same placeholder and may
  // still be in the DOM under it, which would make the locator match twice.
  const resetField = (page: Page) =>
    page.locator('app-forgot-password').getByPlaceholder(text('en', 'login.email'), { exact: true });
  const send = (page: Page) =>
    page.locator('ion-button.account-form__submit', {
      hasText: text('en', 'login.forgot_password_send'),
    });

  test('an account gets the success dialog, whose button leads to login', async ({ page }) => {
    await openForgotPassword(page);
    await expect(send(page)).toHaveAttribute('aria-disabled', 'true');
    await resetField(page).fill(devAccounts.bartender.email);
    await send(page).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText(text('en', 'alert_box.reset_password.success.header'));
    await expect(dialog).toContainText('We have sent you an e-mail');
    await dialog
      .getByRole('button', {
        name: text('en', 'alert_box.reset_password.success.ok'),
      })
      .click();
    await screenShown(page, /\/login$/);
  });

  test('an address without an account shows the server message under "Error"', async ({ page }) => {
    await openForgotPassword(page);
    await resetField(page).fill('ingen.bruger@kivora.dk');
    await send(page).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText(text('en', 'alert_box.error.header'));
    await expect(dialog).toContainText('We could not find a user with this e-mail.');
    // A refusal leaves the user on the page to correct the address, unlike the success dialog,
    // whose button leads on to login.
    await screenShown(page, /\/forgot-password$/);
  });
});

test.describe('credentials dialog', () => {
  test('shows the in-use and mismatch lines and only then allows the update', async ({ page, request }) => {
    // No settings are added to the account's records, so the test chooses no language and expects
    // the dialog in Danish. A guest lands on the ID card tab without passing a tutorial.
    await startWithRecords(page, recordsFor(await signIn(request, 'guest')));
    await screenShown(page, /\/tabs\/student-id$/);
    await page.evaluate(() =>
      (
        window as unknown as {
          kivoraTest: { openCredentials(): Promise<void> };
        }
      ).kivoraTest.openCredentials(),
    );
    const modal = page.locator('ion-modal');
    const language = 'da';
    await expect(modal).toContainText(text(language, 'credentials.title'));
    const input = (key: string) => modal.getByPlaceholder(text(language, key), { exact: true });
    const update = modal.locator('ion-button.credentials__update');
    const inUse = modal.getByText(text(language, 'sign_up.errors.email_in_use_error'));
    const mismatch = modal.getByText(text(language, 'sign_up.errors.email_confirmation_error'));

    await expect(input('credentials.email')).toHaveValue(devAccounts.guest.email);
    // The address of another account: it must be reported as taken and hold the update back.
    await input('credentials.email').fill(devAccounts.student.email);
    await expect(inUse).toBeVisible();
    await expect(update).toHaveAttribute('aria-disabled', 'true');

    // A free address clears the first line and brings the second, since the confirmation does not
    // match yet. The next fill leaves out the last letter, .d against .dk, to show that a mere
    // prefix does not pass for a match.
    await input('credentials.email').fill('ida.ny@kivora.dk');
    await expect(inUse).toHaveCount(0);
    await expect(mismatch).toBeVisible();
    await input('credentials.confirm_email').fill('ida.ny@kivora.d');
    await expect(mismatch).toBeVisible();
    await input('credentials.confirm_email').fill('ida.ny@kivora.dk');
    await expect(mismatch).toHaveCount(0);
    await expect(update).not.toHaveAttribute('aria-disabled', 'true');

    await input('credentials.email').fill('ida@kivora');
    await expect(modal.getByText(text(language, 'sign_up.errors.email_error'))).toBeVisible();
  });
});
