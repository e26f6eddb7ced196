/*
 * Checks that a screen can be found through the accessibility tree again once an overlay above it
 * has closed. Each entry of rows opens an overlay as a user would, closes it and hands back a
 * button of the screen then showing. The loop at the end makes a test of each entry and gives that
 * button to expectReachable. Rows that change an account work on a copy of it, while the bar row
 * signs in as the shared bartender.
 */
import { APIRequestContext, expect, Locator, Page, test } from '@playwright/test';
import {
  AccountKind,
  expectReachable,
  recordsFor,
  screenShown,
  signIn,
  startWithRecords,
  text,
} from './support';

type Language = 'da' | 'en';

/**
 * Goes into the stored settings before the app opens, so that no first-visit tutorial lies over
 * the screen under test.
 */
const SEEN_TUTORIALS = { version: '1.0.0', firstVisit: true, studentIDfirstVisit: true };

/** A private copy of a development account, signed in: the row may change it freely. */
async function ownAccount(request: APIRequestContext, kind: AccountKind): Promise<Record<string, any>> {
  const copy = await (await request.post('/__test/accounts', { data: { kind } })).json();
  const response = await request.post('/api/v3/users/sign_in', { data: copy });
  expect(response.status()).toBe(200);
  return response.json();
}

/**
 * The tab is found by its text, so the language must be the one the account's screens are shown
 * in. The settings come after the records and replace any found there.
 */
async function openSettings(page: Page, records: Record<string, unknown>, language: Language): Promise<void> {
  await startWithRecords(page, { ...records, settings: SEEN_TUTORIALS });
  await page.getByRole('tab', { name: text(language, 'nav.settings') }).click();
  await screenShown(page, /\/tabs\/settings$/);
}

/**
 * Rows ask the account for its language instead of assuming Danish, since texts in the wrong one
 * would find nothing.
 */
const languageOf = (account: Record<string, any>) => account['profile']['preferred_language'] as Language;

/**
 * One overlay to test. When run returns, the overlay must be closed and the locator must fit the
 * screen as it then is, in language as well as place.
 */
interface Row {
  overlay: string;
  /** Whether the screen left behind is one of the tab shell's. */
  tabBar: boolean;
  /** Opens the overlay the way a user does, closes it, and gives the screen's main button. */
  run(page: Page, request: APIRequestContext): Promise<Locator>;
}

const rows: Row[] = [
  {
    overlay: 'the language choice',
    tabBar: true,
    run: async (page, request) => {
      const account = await ownAccount(request, 'employee');
      const from = languageOf(account);
      // An account in da switches to en, and the reverse. The sheet's choices are still named in
      // the old language; what follows the switch is looked up in the new one.
      const to: Language = from === 'da' ? 'en' : 'da';
      await openSettings(page, recordsFor(account), from);
      // The screen is drawn anew in the new language while the choice's sheet leaves.
      await page.locator('app-settings ion-select').click();
      await page
        .locator('ion-action-sheet')
        .getByRole('radio', { name: text(from, to === 'da' ? 'settings.danish' : 'settings.english') })
        .click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await expect(page.locator('app-settings')).toContainText(text(to, 'settings.translate_app'));
      // Named in the new language, as the button's old name is gone after the switch.
      return page.getByRole('button', { name: text(to, 'settings.edit_credentials') });
    },
  },
  {
    overlay: 'a system alert',
    tabBar: true,
    run: async (page, request) => {
      const signedIn = await ownAccount(request, 'student');
      // The answer to this patch, not the one to the sign-in, goes into the page's records, so
      // page and server agree that push is off.
      const patched = await request.patch('/api/v3/user', {
        headers: { 'X-AUTH-TOKEN': signedIn['authentication_token'] },
        data: { kivora_push_notifications: false },
      });
      const account = await patched.json();
      const language = languageOf(account);
      // The push record says, as the string 'false', that no push will be received; the click
      // below is then expected to end in the alert instead of switching push on.
      await openSettings(
        page,
        {
          ...recordsFor(account),
          push: { mobile_token: '', mobile_os: 'web', app_version: '1.0.0', will_recieve_push: 'false' },
        },
        language,
      );
      const activate = page.getByRole('button', {
        name: text(language, 'settings.activate_push_notifications'),
      });
      await activate.click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText(text(language, 'alert_box.push_not_allowed.message'));
      await dialog
        .getByRole('button', { name: text(language, 'alert_box.push_not_allowed.continue') })
        .click();
      await expect(dialog).toHaveCount(0);
      // The same button still stands under the same name, because push was not activated.
      return activate;
    },
  },
  {
    overlay: 'the loading indicator during a request, an alert after it and a navigation',
    tabBar: true,
    run: async (page, request) => {
      const account = await ownAccount(request, 'student');
      const language = languageOf(account);
      await openSettings(page, recordsFor(account), language);
      // The answer waits until the indicator has been seen.
      let answer!: () => void;
      // A promise runs its function at once, so answer is set before the route below can need it.
      // The request stays held until answer is called, and then goes on to the server.
      const held = new Promise<void>((resolve) => (answer = resolve));
      await page.route('**/api/v3/user/delete_avatar', async (route) => {
        await held;
        await route.continue();
      });
      await page.getByRole('button', { name: text(language, 'settings.student.delete_avatar') }).click();
      await expect(page.locator('ion-loading')).toBeVisible();
      answer();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText(text(language, 'alert_box.avatar_delete.header'));
      await dialog.getByRole('button', { name: text(language, 'alert_box.error.ok') }).click();
      // Confirming the alert leads away from the settings, so the button handed back belongs to
      // the upload screen.
      await screenShown(page, /\/tabs\/student-id\/upload-avatar$/);
      return page.getByRole('button', { name: text(language, 'upload_avatar.choose_picture') });
    },
  },
  {
    overlay: 'the credentials dialog',
    tabBar: true,
    run: async (page, request) => {
      const account = await ownAccount(request, 'employee');
      const language = languageOf(account);
      await openSettings(page, recordsFor(account), language);
      const edit = page.getByRole('button', { name: text(language, 'settings.edit_credentials') });
      await edit.click();
      const modal = page.locator('ion-modal');
      await expect(modal).toContainText(text(language, 'credentials.title'));
      // Built from the current time in base 36, so that a repeated run doesn't ask for an address
      // already taken.
      const email = `ny.${Date.now().toString(36)}@kivora.dk`;
      // Without exact, a placeholder also matches as part of a longer one, and the field for the
      // address could be confused with the one that confirms it.
      await modal.getByPlaceholder(text(language, 'credentials.email'), { exact: true }).fill(email);
      await modal.getByPlaceholder(text(language, 'credentials.confirm_email'), { exact: true }).fill(email);
      await modal.getByRole('button', { name: text(language, 'credentials.update') }).click();
      await expect(modal).toHaveCount(0);
      return edit;
    },
  },
  {
    overlay: "the bar's transaction result",
    tabBar: false,
    run: async (page, request) => {
      // A refused payment: the buyer's credits stay as the bar tests expect them.
      const bartender = await signIn(request, 'bartender');
      await startWithRecords(page, { ...recordsFor(bartender), settings: SEEN_TUTORIALS });
      await page.getByRole('button', { name: 'Hovedbaren' }).click();
      await screenShown(page, /\/bars\/\d+\/bar-products/);
      await openOrderFor(page, 'Clara Winther');
      // Choosing the buyer in openOrderFor does not pay yet; this button sends the payment, and
      // its refusal comes up in the modal.
      await page.locator('app-bar-order ion-button.set-buyer').click();
      const result = page.locator('ion-modal app-transaction-result');
      await expect(result).toContainText(text('da', 'order.rejected'));
      await result.getByRole('button', { name: text('da', 'alert_box.error.ok') }).click();
      await expect(result).toHaveCount(0);
      return page.getByRole('button', { name: text('da', 'order.find_student') });
    },
  },
];

/** Sends a counter order of one beer and picks the buyer through the find dialog and its pick list. */
async function openOrderFor(page: Page, buyer: string): Promise<void> {
  await page.locator('app-bar-products .tile', { hasText: 'Fadøl' }).click();
  const quantity = page.locator('ion-popover app-product-quantity-selector');
  await quantity.locator('.step.plus').click();
  await quantity.locator('ion-button.add').click();
  // The popover lies over the screen, so it has to be gone before the order is submitted.
  await expect(quantity).toHaveCount(0);
  await page.locator('app-bar-products ion-button.submit').click();
  await screenShown(page, /\/bars\/orders\/\d+/);
  await page.getByRole('button', { name: text('da', 'order.find_student') }).click();
  const find = page.locator('ion-modal app-find-student');
  await find.locator('button.pick').click();
  const list = page.locator('ion-modal app-pick-list');
  // Only the first word of the name is typed to narrow the list; the option is then picked by the
  // full name.
  await list.getByRole('combobox').fill(buyer.split(' ')[0]);
  await list.getByRole('option', { name: buyer }).click();
  // The pick list opened on top of the find dialog, so the choice still has to be confirmed there
  // before the order has its buyer.
  await find.locator('ion-button.confirm').click();
  await expect(find).toHaveCount(0);
}

test.describe('once an overlay has closed, the screen is found through the accessibility tree', () => {
  for (const row of rows) {
    // The overlay's description becomes the test title, so it must differ in each row: Playwright
    // rejects two equal titles.
    test(row.overlay, async ({ page, request }) => {
      const main = await row.run(page, request);
      // A locator is looked up anew at each use, so a button redrawn while the overlay closed is
      // found as it is now.
      await expectReachable(page, main, row.tabBar);
    });
  }
});
