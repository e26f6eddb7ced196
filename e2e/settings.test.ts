/*
 * Drives the settings tab in a browser and checks both ends: what the screen shows, and what the
 * server and the app's stored records hold afterwards. Every test first calls ownAccount, which
 * creates a fresh account and signs it in through the API, then openSettings, which starts the app
 * from records built out of that account and moves to the tab. Much of the expected wording is
 * looked up through text() in the account's language. Where a change must outlive the screen,
 * serverProfile, storedRecords or a reload gives the second view.
 */
import AxeBuilder from '@axe-core/playwright';
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { linkIn } from '../server/test/mailbox';
import {
  AccountKind,
  mailboxFor,
  recordsFor,
  startWithRecords,
  storedRecords,
  text,
  screenShown,
} from './support';

/**
 * Goes in after the spread of recordsFor(account), so it replaces the whole settings record
 * instead of merging with it. It names no language, which leaves the profile's preferred_language
 * to decide the texts.
 */
const SEEN_TUTORIALS = { firstVisit: true, studentIDfirstVisit: true };
/**
 * The permission is kept as text: pushRecord(false) holds 'false', a non-empty string that a plain
 * truthiness test would take for true.
 */
const pushRecord = (allowed: boolean) => ({
  mobile_token: '',
  mobile_os: 'web',
  app_version: '1.0.0',
  will_recieve_push: String(allowed),
});

/** A private copy of a development account, signed in: the tests may change it freely. */
async function ownAccount(request: APIRequestContext, kind: AccountKind) {
  // The JSON that comes back is itself the sign-in body, so it has to carry the email and
  // password. Both stay in the result, which is how the credentials test gets at the old password.
  const copy = await (await request.post('/__test/accounts', { data: { kind } })).json();
  const response = await request.post('/api/v3/users/sign_in', { data: copy });
  // Checked here so that a refused sign-in fails at its cause and not later as a missing profile
  // or token.
  expect(response.status()).toBe(200);
  return { ...copy, account: (await response.json()) as Record<string, any> };
}

/**
 * Asks the server directly with a token, past the browser and its records. A refused request gives
 * a null body and no exception, so { status: 401, body: null } is a result a test can poll for
 * after sign-out.
 */
const serverProfile = async (request: APIRequestContext, token: string) => {
  const response = await request.get('/api/v3/user', {
    headers: { 'X-AUTH-TOKEN': token },
  });
  return {
    status: response.status(),
    body: response.ok() ? await response.json() : null,
  };
};

/**
 * The records must be in place before the app starts, because they decide where it lands. The
 * first wait accepts a landing on any tab, as that differs between accounts; once the tab bar is
 * there the settings tab is clicked, and the second wait insists on the settings address.
 */
async function openSettings(page: Page, records: Record<string, unknown>): Promise<void> {
  await startWithRecords(page, records);
  await screenShown(page, /\/tabs\//);
  await page.locator('ion-tab-button[tab="settings"]').click();
  await screenShown(page, /\/tabs\/settings$/);
}

const settings = (page: Page) => page.locator('app-settings');
/**
 * Finds a toggle by its name attribute, which does not change with the language as its label does.
 */
const toggle = (page: Page, name: string) => settings(page).locator(`ion-toggle[name="${name}"]`);
/**
 * toggle() matches these names character for character, so their spelling has to be the one used
 * in the page's name attributes.
 */
const TOGGLES = [
  'subscribed',
  'kivora_push_notifications',
  'institution_mails',
  'instutition_push_notifications',
];

test('a student with push allowed sees the four toggles, and a change is kept by the server', async ({
  page,
  request,
  context,
}) => {
  // The push service records the browser's own permission at start.
  await context.grantPermissions(['notifications']);
  const { account } = await ownAccount(request, 'student');
  const language = account['profile']['preferred_language'] as 'da' | 'en';
  await openSettings(page, {
    ...recordsFor(account),
    settings: SEEN_TUTORIALS,
    push: pushRecord(true),
  });

  for (const key of ['settings.notifications_from_kivora', 'settings.notifications_from_institution']) {
    await expect(settings(page).getByRole('heading', { name: text(language, key) })).toBeVisible();
  }
  // The toggle is a custom element whose state is a JavaScript property, so the property is read
  // and not an attribute. The assertion retries until the value arrives.
  for (const name of TOGGLES) await expect(toggle(page, name)).toHaveJSProperty('checked', true);
  await expect(settings(page)).toContainText(text(language, 'settings.newsletter_description'));
  await expect(settings(page)).toContainText(
    text(language, 'settings.kivora_account.sub_title').replace('{{credits}}', '250'),
  );

  // The scan is limited to the settings component, so the tab bar and other screens still in the
  // page cannot fail this test.
  const axe = await new AxeBuilder({ page })
    .include('app-settings')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
    .analyze();
  // Turning violations into "rule: elements" strings makes a failure name the rule and the place.
  // A screen without findings gives an empty list.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);

  // The wait is set up before the click, since a request sent before anyone listens would be
  // missed. The body must equal the one changed field, so a client that sent the whole profile
  // would fail here.
  const sent = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().endsWith('/api/v3/user'));
  await toggle(page, 'institution_mails').click();
  expect((await sent).postDataJSON()).toEqual({ institution_mails: false });
  // A request that has left the page is not yet stored, hence the polling. Checking subscribed as
  // well shows that the partial change left its neighbour alone.
  await expect
    .poll(async () => (await serverProfile(request, account['authentication_token'])).body?.profile)
    .toMatchObject({ institution_mails: false, subscribed: true });
  // The phone keeps the answer too before the app starts again.
  await expect
    .poll(async () => (await storedRecords(page))['profile'] as Record<string, unknown> | undefined)
    .toMatchObject({ institution_mails: false, subscribed: true });

  await page.reload();
  await page.locator('ion-tab-button[tab="settings"]').click();
  // One toggle off and one on after the restart: a screen that fell back to a single default for
  // both would fail one of these two lines.
  await expect(toggle(page, 'institution_mails')).toHaveJSProperty('checked', false);
  await expect(toggle(page, 'subscribed')).toHaveJSProperty('checked', true);
});

test('without push permission: the activation button; a push toggle switched on shows the dialog and stays off, nothing sent', async ({
  page,
  request,
}) => {
  const { account: signedIn } = await ownAccount(request, 'student');
  const token = signedIn['authentication_token'];
  // Switches the setting off on the server first, so that the test later has a toggle in the off
  // position to switch on. The request goes through the API client and not the page.
  const patched = await request.patch('/api/v3/user', {
    headers: { 'X-AUTH-TOKEN': token },
    data: { kivora_push_notifications: false },
  });
  // The answer to the change is the whole account. The records are built from it, not from
  // signedIn, so that the app starts with the same false value as the server.
  const account = await patched.json();
  const language = account['profile']['preferred_language'] as 'da' | 'en';
  await openSettings(page, {
    ...recordsFor(account),
    settings: SEEN_TUTORIALS,
    push: pushRecord(false),
  });

  const activate = settings(page).getByRole('button', {
    name: text(language, 'settings.activate_push_notifications'),
  });
  await expect(activate).toBeVisible();
  // Comes after the button is visible: on a screen that had not rendered yet, a count of zero
  // would pass without proving anything.
  await expect(settings(page).locator('ion-toggle')).toHaveCount(0);
  await activate.click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText(text(language, 'alert_box.push_not_allowed.message'));
  await dialog
    .getByRole('button', {
      name: text(language, 'alert_box.push_not_allowed.continue'),
    })
    .click();
  // The first dialog has to be gone before the toggle is tried, or the later check for a dialog
  // could be met by this one.
  await expect(dialog).toHaveCount(0);

  // The permission arrives while the screen is open: the toggles show, yet the screen's own
  // permission is the one read on entry.
  const patches: string[] = [];
  // Collects changes sent by the page from here on. A request without a body is recorded as an
  // empty string, so it still makes the list non-empty.
  page.on('request', (r) => {
    if (r.method() === 'PATCH') patches.push(r.postData() ?? '');
  });
  // Changes the stored permission through a hook the page exposes on window, without a restart and
  // without leaving the screen.
  await page.evaluate(() => (window as any).kivoraTest.storePushPermission(true));
  await expect(toggle(page, 'kivora_push_notifications')).toHaveJSProperty('checked', false);
  await toggle(page, 'kivora_push_notifications').click();
  await expect(dialog).toContainText(text(language, 'alert_box.push_not_allowed.title'));
  // Checked while the dialog is still open, so the toggle must already have returned to off before
  // the user answers.
  await expect(toggle(page, 'kivora_push_notifications')).toHaveJSProperty('checked', false);
  await dialog
    .getByRole('button', {
      name: text(language, 'alert_box.push_not_allowed.continue'),
    })
    .click();
  // Two separate proofs: the empty list shows that the page sent no change, and the server's own
  // value shows that the setting is still the false written at the beginning.
  expect(patches).toEqual([]);
  expect((await serverProfile(request, token)).body.profile.kivora_push_notifications).toBe(false);
});

test('an employee sees no notification, account or institution section, and the customer-service lines', async ({
  page,
  request,
  context,
}) => {
  const { account } = await ownAccount(request, 'employee');
  const language = account['profile']['preferred_language'] as 'da' | 'en';
  // Push is allowed here, so the toggles missing further down are due to the kind of account and
  // not to a missing permission. The settings record is left as recordsFor supplies it.
  await openSettings(page, { ...recordsFor(account), push: pushRecord(true) });

  await expect(settings(page)).toContainText(
    text(language, 'settings.logged_in_as')
      .replace('{{first_name}}', account['profile']['first_name'])
      .replace('{{last_name}}', account['profile']['last_name']),
  );
  // A heading that must be there comes before those that must not, which makes sure the screen has
  // rendered when the zero counts are taken.
  await expect(
    settings(page).getByRole('heading', {
      name: text(language, 'settings.employee.image'),
    }),
  ).toBeVisible();
  for (const key of [
    'settings.notifications',
    'settings.kivora_account.title',
    'settings.education_and_institution',
    'settings.scanner',
    'settings.bartender',
  ]) {
    // Role names match by substring unless exact is set. Without it, a short heading text could be
    // found inside a longer, permitted heading and break the zero count.
    await expect(
      settings(page).getByRole('heading', {
        name: text(language, key),
        exact: true,
      }),
    ).toHaveCount(0);
  }
  await expect(settings(page).locator('ion-toggle')).toHaveCount(0);

  await expect(settings(page).locator('.settings__phone')).toHaveText('+45 70 20 30 40');
  // Written out in English while the neighbouring texts follow the account's language, as are the
  // address and heading of the page opened below. The employee account is therefore expected to be
  // an English one.
  await expect(settings(page)).toContainText('(weekdays 10 am - 3 pm)');
  await expect(settings(page).locator('.settings__mail')).toHaveAttribute('href', 'mailto:support@kivora.dk');
  await expect(settings(page)).toContainText(
    text(language, 'settings.app_version')
      .replace('{{version_number}}', '1.0.0')
      .replace('{{version_code}}', '100'),
  );

  // The questions open in a new browser page, which is announced on the context and not on the
  // current page. Listening starts before the click so that the event is not missed.
  const opened = context.waitForEvent('page');
  await settings(page)
    .getByRole('button', { name: text(language, 'settings.faq'), exact: true })
    .click();
  const faq = await opened;
  await expect(faq).toHaveURL(/\/pages\/en\/faq$/);
  await expect(faq.getByRole('heading', { level: 1 })).toHaveText('Frequently asked questions');
});

test('an event guest with credits reaches the wallet from settings, without the institution section', async ({
  page,
  request,
}) => {
  const { account } = await ownAccount(request, 'guest');
  const language = account['profile']['preferred_language'] as 'da' | 'en';
  const credits = account['profile']['kivora_credits'];
  // Guards the text check below: a missing amount would otherwise be turned by String() into the
  // word "undefined" and searched for as such.
  expect(typeof credits).toBe('number');
  await openSettings(page, { ...recordsFor(account), settings: SEEN_TUTORIALS, push: pushRecord(true) });

  // The section is found through the id of its heading, and both the amount and the button are
  // then looked up inside it, so a similar text elsewhere on the screen does not count.
  const wallet = settings(page).locator('section[aria-labelledby="settings-account"]');
  await expect(wallet).toContainText(
    text(language, 'settings.kivora_account.sub_title').replace('{{credits}}', String(credits)),
  );
  await expect(
    settings(page).getByRole('heading', { name: text(language, 'settings.education_and_institution') }),
  ).toHaveCount(0);
  await wallet.getByRole('button', { name: text(language, 'settings.kivora_account.go_to_account') }).click();
  await expect(page).toHaveURL(/\/wallet$/);
});

test('choosing Danish changes every visible text at once and survives a restart', async ({
  page,
  request,
}) => {
  const { account } = await ownAccount(request, 'employee');
  await openSettings(page, {
    ...recordsFor(account),
    settings: { firstVisit: true },
  });
  const headings = [
    'settings.email_and_password',
    'settings.translate_app',
    'settings.customer_service',
    'settings.about_kivora',
  ];
  // Establishes that the screen starts in English. Without this the Danish checks below could pass
  // on a screen that had been Danish from the beginning.
  for (const key of headings) await expect(settings(page)).toContainText(text('en', key));

  await settings(page).locator('ion-select').click();
  // The options are still labelled in English at this moment, so Danish is picked by its English
  // name. After the choice the same option is expected under its Danish name.
  await page
    .locator('ion-action-sheet')
    .getByRole('radio', { name: text('en', 'settings.danish') })
    .click();
  // No reload comes between the choice and these checks, so the texts must change in the open
  // screen. The tab bar, which lies outside that screen, is checked separately.
  for (const key of [...headings, 'settings.log_out', 'settings.edit_credentials']) {
    await expect(settings(page)).toContainText(text('da', key));
  }
  await expect(page.locator('ion-tab-button[tab="settings"]')).toContainText(text('da', 'nav.settings'));
  await expect(settings(page).locator('ion-select')).toHaveJSProperty(
    'selectedText',
    text('da', 'settings.danish'),
  );
  expect((await storedRecords(page))['settings']).toMatchObject({
    preferred_language: 'da',
  });

  await page.reload();
  await page.locator('ion-tab-button[tab="settings"]').click();
  await expect(settings(page)).toContainText(text('da', 'settings.translate_app'));
  // Takes the part of the translation before the colon, which leaves out what follows it, such as
  // placeholders for the version. A text without a colon would be used whole.
  await expect(settings(page)).toContainText(text('da', 'settings.app_version').split(':')[0]);
});

test('deleting the photo leads to the upload screen on the ID tab, and a new photo can be uploaded', async ({
  page,
  request,
}, testInfo) => {
  const { account } = await ownAccount(request, 'student');
  const language = account['profile']['preferred_language'] as 'da' | 'en';
  await openSettings(page, {
    ...recordsFor(account),
    settings: SEEN_TUTORIALS,
    push: pushRecord(true),
  });

  await settings(page)
    .getByRole('button', {
      name: text(language, 'settings.student.delete_avatar'),
    })
    .click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText(text(language, 'alert_box.avatar_delete.header'));
  await expect(dialog).toContainText('Dit billede er slettet');
  await dialog.getByRole('button', { name: text(language, 'alert_box.error.ok') }).click();
  await screenShown(page, /\/tabs\/student-id\/upload-avatar$/);
  await expect(page.getByText(text(language, 'upload_avatar.guidelines.point1'))).toBeVisible();

  const jpeg = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 1000;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#c8d9a8';
    g.fillRect(0, 0, 800, 1000);
    g.fillStyle = '#e9b98f';
    g.beginPath();
    g.arc(400, 420, 200, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  // The output path belongs to this one test run, so tests running side by side do not overwrite
  // each other's picture.
  const fixture = testInfo.outputPath('new-portrait.jpg');
  writeFileSync(fixture, Buffer.from(jpeg, 'base64'));
  // Waiting for the chooser before the click lets the test hand over the file itself; no system
  // dialog has to be operated.
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('button', {
      name: text(language, 'upload_avatar.choose_picture'),
    })
    .click();
  await (await chooser).setFiles(fixture);
  await screenShown(page, /\/avatar-crop$/);
  // The picture must be showing in the cropper before Done is pressed, otherwise there might be
  // nothing to crop yet.
  await expect(page.locator('image-cropper img')).toBeVisible();
  await page.getByRole('button', { name: text(language, 'controls.done') }).click();
  await screenShown(page, /\/avatar-accept$/);
  await page
    .getByRole('button', {
      name: text(language, 'upload_avatar.student.accept'),
    })
    .click();

  await screenShown(page, /\/tabs\/student-id$/);
  await expect(page.locator('#avatar')).toHaveAttribute('src', /\/uploads\/avatars\/.+\.jpg$/);
  // The card alone could be showing a local picture, so the server is asked too and must name an
  // uploaded file of the same form.
  const profile = (await serverProfile(request, account['authentication_token'])).body.profile;
  expect(profile.avatar).toMatch(/\/uploads\/avatars\/.+\.jpg$/);
});

test('the credentials dialog: the note says what took effect, and the address in force stays until the new one is confirmed', async ({
  page,
  request,
}) => {
  const { account, password } = await ownAccount(request, 'employee');
  const language = account['profile']['preferred_language'] as 'da' | 'en';
  // The current time in milliseconds makes the address a new one on each run, so an account left
  // by an earlier run does not already hold it.
  const newEmail = `ny.${Date.now()}@kivora.dk`;
  // Requested before the address is changed, so that the mailbox is ready when the confirmation
  // arrives. From here on the work sits in a try block, whose finally releases the mailbox even
  // when an assertion fails.
  const mailbox = await mailboxFor(request, [newEmail]);
  try {
    await openSettings(page, recordsFor(account));
    await expect(settings(page).locator('.settings__email')).toHaveText(account['email']);

    await settings(page)
      .getByRole('button', { name: text(language, 'settings.edit_credentials') })
      .click();
    const modal = page.locator('ion-modal.show-deal-modal');
    await expect(modal).toContainText(text(language, 'credentials.title'));
    // The placeholder must match in full, because the wording of a plain field may also occur
    // inside that of its confirm field.
    const field = (key: string) => modal.getByPlaceholder(text(language, key), { exact: true });
    await field('credentials.email').fill(newEmail);
    await field('credentials.confirm_email').fill(newEmail);
    await field('credentials.password').fill('et-helt-nyt-kodeord');
    await field('credentials.confirm_password').fill('et-helt-nyt-kodeord');
    await modal.getByRole('button', { name: text(language, 'credentials.update') }).click();
    await expect(modal).toHaveCount(0);

    // A note says what took effect and where the link went.
    const note = page.locator('ion-toast.credentials-note');
    await expect(note).toContainText(text(language, 'alert_box.credentials_changed.header'));
    await expect(note).toContainText(text(language, 'alert_box.credentials_changed.password'));
    await expect(note).toContainText(newEmail);
    await note.getByRole('button', { name: text(language, 'alert_box.credentials_changed.ok') }).click();

    // The address in force is the old one; the new one waits for its confirmation.
    await expect(settings(page).locator('.settings__email').first()).toHaveText(account['email']);
    const waiting = settings(page).locator('.settings__email--waiting');
    await expect(waiting).toContainText(newEmail);
    await expect(waiting).toContainText(text(language, 'settings.waiting_for_confirmation'));
    // Returns the raw response without checking it, since most of the calls below are meant to be
    // refused.
    const signInWith = (email: string, secret: string) =>
      request.post('/api/v3/users/sign_in', { data: { email, password: secret } });
    // The password changes at once and the address does not. The new address fails even with the
    // new password, and the old address fails with the old password.
    expect((await signInWith(newEmail, 'et-helt-nyt-kodeord')).status()).toBe(401);
    expect((await signInWith(account['email'], password)).status()).toBe(401);

    // Opening the link mailed to the new address moves the account there.
    const link = linkIn(await mailbox.next(newEmail), '/pages/account/activate?token=');
    const mailPage = await page.context().newPage();
    // Drops the host from the mailed link and keeps path and query, so the page opens under the
    // base address the tests run against, token included.
    await mailPage.goto(new URL(link).pathname + new URL(link).search);
    // The visible status is awaited before signing in, as the address has moved only once the page
    // has done its work.
    await expect(mailPage.getByRole('status')).toBeVisible();
    await mailPage.close();
    // After confirmation the picture is reversed: the same new password now opens the new address
    // and is refused for the old one.
    expect((await signInWith(newEmail, 'et-helt-nyt-kodeord')).status()).toBe(200);
    expect((await signInWith(account['email'], 'et-helt-nyt-kodeord')).status()).toBe(401);
  } finally {
    await mailbox.release();
  }
});

test('sign-out lands on the start screen, ends the server session, and a restart stays there', async ({
  page,
  request,
}) => {
  const { account } = await ownAccount(request, 'student');
  const language = account['profile']['preferred_language'] as 'da' | 'en';
  // Kept in a variable because the app's own records are about to go, and the token is needed to
  // ask the server about the ended session.
  const token = account['authentication_token'];
  await openSettings(page, {
    ...recordsFor(account),
    settings: SEEN_TUTORIALS,
    push: pushRecord(true),
  });

  await settings(page)
    .getByRole('button', { name: text(language, 'settings.log_out') })
    .click();
  await screenShown(page, /\/start-screen$/);
  // Polled because the start screen may show before the server has handled the sign-out.
  await expect.poll(async () => (await serverProfile(request, token)).status).toBe(401);
  const stored = await storedRecords(page);
  expect(stored['user']).toBeUndefined();
  expect(stored['profile']).toBeUndefined();

  // Without the profile the restart speaks the device's language.
  await page.reload();
  await screenShown(page, /\/start-screen$/);
  await expect(
    page.getByRole('button', {
      name: text('en', 'start_screen.sign_in'),
      exact: true,
    }),
  ).toBeVisible();
});
