/*
 * Drives the app's data download and account deletion end to end, and checks the outcome on the
 * server with direct API requests. An account's records are put in the page before it starts, and
 * the test then goes through settings to the screen it is about. Deletion is judged by the
 * account's token: /api/v3/user answers 200 while the account stands and 401 once it is gone. The
 * last loop only opens both screens for each role and deletes nothing.
 */
import AxeBuilder from '@axe-core/playwright';
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { linkIn } from '../server/test/mailbox';
import {
  fieldInView,
  mailboxFor,
  recordsFor,
  screenShown,
  sessionRecords,
  startWithRecords,
  storedRecords,
  text,
} from './support';

const SEEN_TUTORIALS = { firstVisit: true, studentIDfirstVisit: true };

/** A private copy of the development student, signed in, speaking `language`. */
async function ownStudent(request: APIRequestContext) {
  // The reply is posted unchanged as the sign-in body, so it has to carry the credentials that
  // sign-in expects.
  const copy = await (await request.post('/__test/accounts', { data: { kind: 'student' } })).json();
  const response = await request.post('/api/v3/users/sign_in', { data: copy });
  expect(response.status()).toBe(200);
  // The email and password stay beside the account, because the deletion test has to type the
  // password and try it again afterwards.
  return { ...copy, account: (await response.json()) as Record<string, any> };
}

/**
 * Starts from stored records instead of the sign-in form. It fits only accounts that land under
 * /tabs/, which is why the role test at the end finds its own way.
 */
async function openSettings(page: Page, account: Record<string, any>): Promise<void> {
  const records = recordsFor(account);
  await startWithRecords(page, {
    ...records,
    settings: { ...(records['settings'] as object), ...SEEN_TUTORIALS },
  });
  await screenShown(page, /\/tabs\//);
  await page.locator('ion-tab-button[tab="settings"]').click();
  await screenShown(page, /\/tabs\/settings$/);
}

/**
 * Gives the status itself and not a yes or no, so a server error such as 500 fails the check for
 * 401 instead of passing as signed out.
 */
const signedInAs = async (request: APIRequestContext, token: string) =>
  (await request.get('/api/v3/user', { headers: { 'X-AUTH-TOKEN': token } })).status();

test('a student downloads their data: the summary shows it, and the saved file is the whole copy without secrets', async ({
  page,
  request,
}) => {
  const { account, email } = await ownStudent(request);
  const language = account['profile']['preferred_language'] as 'da' | 'en';
  await openSettings(page, account);
  await page.getByRole('button', { name: text(language, 'settings.download_my_data') }).click();
  await screenShown(page, /\/tabs\/settings\/my-data$/);

  const screen = page.locator('app-my-data');
  await expect(screen.locator('.my-data__email')).toHaveText(email);
  await expect(screen.locator('.my-data__counts div')).toHaveCount(9);
  await expect(
    screen.locator('.my-data__sessions li').filter({ hasText: text(language, 'my_data.this_device') }),
  ).toHaveCount(1);

  // The wait is set up before the click, since a download that starts at once would otherwise be
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    screen.getByRole('button', { name: text(language, 'my_data.get_file') }).click(),
  ]);
  // Only the shape of the date is matched, so a run that crosses midnight still passes.
  expect(download.suggestedFilename()).toMatch(/^kivora-data-\d{4}-\d{2}-\d{2}\.json$/);
  const file = readFileSync((await download.path())!, 'utf8');
  const data = JSON.parse(file);
  expect(data.account.email).toBe(email);
  expect(data.institution.verified).toBe(true);
  // Searching the raw text finds the token under any key and at any depth, which a check of single
  // parsed fields would not.
  expect(file).not.toContain(account['authentication_token']);
  await expect(page.locator('ion-toast.my-data-note')).toContainText(text(language, 'my_data.saved'));
});

test('a student deletes the account with the password: credits shown first, a wrong password refused, then the start screen', async ({
  page,
  request,
}) => {
  const { account, email, password } = await ownStudent(request);
  const language = account['profile']['preferred_language'] as 'da' | 'en';
  const token = account['authentication_token'] as string;
  const credits = account['profile']['kivora_credits'] as number;
  await openSettings(page, account);
  await page.getByRole('button', { name: text(language, 'settings.delete_account') }).click();
  await screenShown(page, /\/tabs\/settings\/delete-account$/);

  const screen = page.locator('app-delete-account');
  // A string given to toHaveText must match the whole text. With 200 credits the sentence has to
  // read 200 where the placeholder stood.
  await expect(screen.locator('.delete-account__credits')).toHaveText(
    text(language, 'delete_account.credits').replace('{{credits}}', String(credits)),
  );
  const field = screen.getByPlaceholder(text(language, 'delete_account.password'), { exact: true });
  // Both attempts go through the same button and alert, so they differ only in what the password
  // field holds.
  const confirm = async () => {
    await fieldInView(page);
    await screen.getByRole('button', { name: text(language, 'delete_account.delete') }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText(text(language, 'delete_account.confirm_title'));
    await dialog.getByRole('button', { name: text(language, 'delete_account.confirm_yes') }).click();
  };

  await field.fill('ikke-min-kode');
  await confirm();
  // The refusal is written out here and not looked up with text(), so a change of its wording must
  // be made here too.
  await expect(screen.locator('.delete-account__message')).toHaveText(
    language === 'da' ? 'Adgangskoden er ikke korrekt.' : 'The password is not correct.',
  );
  // A refused password must leave the session as it was.
  expect(await signedInAs(request, token)).toBe(200);

  await field.fill(password);
  await confirm();
  await screenShown(page, /\/start-screen$/);
  await expect(page.locator('ion-toast.account-deleted-note')).toContainText(
    text(language, 'delete_account.deleted_note'),
  );
  // The records go as at sign-out; the session and the account are gone on the server.
  expect(sessionRecords(await storedRecords(page))).toEqual(['settings']);
  expect(await signedInAs(request, token)).toBe(401);
  // An ended session alone would also give 401 for the token. Refusing the right password is what
  // shows that the account itself is gone.
  expect((await request.post('/api/v3/users/sign_in', { data: { email, password } })).status()).toBe(401);
});

test('a new student without a password deletes the account through the mailed link and its final confirmation', async ({
  page,
  context,
  request,
}) => {
  // The time in base 36 gives each run a new address, so accounts left by earlier runs do not
  // collide with it.
  const email = `sletning.${Date.now().toString(36)}@example.dk`;
  const mailbox = await mailboxFor(request, [email]);
  try {
    const signUp = await request.post('/api/v3/users', {
      data: {
        student: {
          user_attributes: { email, email_confirmation: email },
          full_name: 'Ida Sletmig',
          birthday: '2003-09-01',
          zip: '8000',
          institution_id: 6,
          study_start_year: new Date().getFullYear(),
          preferred_language: 'en',
          accept_conditions: true,
        },
      },
    });
    expect(signUp.status()).toBe(201);
    const account = await signUp.json();
    // The activation mail comes first; the deletion mail is the one after it.
    await mailbox.next(email);
    // With one mail received so far this is 1. It is handed to the later next(), so that the
    // activation mail is not taken for the deletion mail.
    const since = mailbox.mails.length;
    const token = account['authentication_token'] as string;
    // The sign-up reply serves as the account directly, as this student has no password to sign in
    // with.
    await openSettings(page, account);
    await page.getByRole('button', { name: text('en', 'settings.delete_account') }).click();
    const screen = page.locator('app-delete-account');
    await screen.getByRole('button', { name: text('en', 'delete_account.send_link') }).click();
    await expect(screen.locator('.delete-account__link-sent')).toContainText(email);

    // The link only shows the final confirmation; its button deletes.
    const link = linkIn(await mailbox.next(email, 10_000, since), '/pages/account/delete?token=');
    // A second page in the same context leaves the app standing on its deletion screen, where the
    // test continues afterwards.
    const mail = await context.newPage();
    await mail.goto(link);
    await expect(mail.getByRole('heading', { name: 'Delete your profile' })).toBeVisible();
    // Asked between opening the link and pressing the button: if the visit alone deleted the
    // account, this would be 401.
    expect(await signedInAs(request, token)).toBe(200);
    // The server's confirmation page is a screen of its own: axe in both themes.
    for (const colorScheme of ['light', 'dark'] as const) {
      await mail.emulateMedia({ colorScheme });
      const found = await new AxeBuilder({ page: mail })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
        .analyze();
      // Moderate and minor findings do not fail the test. Comparing the rule ids with an empty
      // list makes a failure name the rules that were broken.
      expect(
        found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
      ).toEqual([]);
    }
    await mail.getByRole('button', { name: 'Delete my profile' }).click();
    await expect(mail.getByRole('status')).toContainText('Your profile and your data have been deleted.');
    await mail.close();

    // The account was deleted from the other page, so the app is made to ask by its own button
    // before it leaves for the start screen.
    await screen.getByRole('button', { name: text('en', 'delete_account.check') }).click();
    await screenShown(page, /\/start-screen$/);
    expect(sessionRecords(await storedRecords(page))).toEqual(['settings']);
    expect(await signedInAs(request, token)).toBe(401);
  } finally {
    // Runs after a failed assertion too, so the mailbox is not left held.
    await mailbox.release();
  }
});

type Reach = (page: Page, language: 'da' | 'en') => Promise<void>;
/**
 * Takes no language, which the type allows; only the routes that find a button by its caption need
 * it.
 */
const settingsTab: Reach = (page) => page.locator('ion-tab-button[tab="settings"]').click();

/** How each role reaches its settings from where it lands. */
const ROLES: [kind: 'student' | 'employee' | 'guest' | 'bartender' | 'ticket_scanner', reach: Reach][] = [
  ['student', settingsTab],
  ['employee', settingsTab],
  ['guest', settingsTab],
  ['bartender', (page, language) => page.getByRole('button', { name: text(language, 'bars.close') }).click()],
  [
    'ticket_scanner',
    (page, language) => page.getByRole('button', { name: text(language, 'nav.settings') }).click(),
  ],
];

// The loop runs while the tests are being collected and registers one test per role, so each role
// passes or fails by itself.
for (const [kind, reach] of ROLES) {
  test(`every role reaches both screens from its settings: ${kind}`, async ({ page, request }) => {
    const copy = await (await request.post('/__test/accounts', { data: { kind } })).json();
    const account = await (await request.post('/api/v3/users/sign_in', { data: copy })).json();
    const language = account['profile']['preferred_language'] as 'da' | 'en';
    const records = recordsFor(account);
    await startWithRecords(page, {
      ...records,
      settings: { ...(records['settings'] as object), ...SEEN_TUTORIALS },
    });
    // No address is given, because the roles land on different screens.
    await screenShown(page);
    await reach(page, language);
    await screenShown(page, /\/tabs\/settings$/);
    await page.getByRole('button', { name: text(language, 'settings.download_my_data') }).click();
    await expect(page.locator('app-my-data .my-data__email')).toHaveText(copy.email);
    // Going back to settings first makes the second screen, too, be reached from there.
    await page.goBack();
    await screenShown(page, /\/tabs\/settings$/);
    await page.getByRole('button', { name: text(language, 'settings.delete_account') }).click();
    await expect(
      page
        .locator('app-delete-account')
        .getByPlaceholder(text(language, 'delete_account.password'), { exact: true }),
    ).toBeVisible();
  });
}
