import { expect, Page, test } from '@playwright/test';
import {
  AccountKind,
  recordsFor,
  screenShown,
  signIn,
  startWithRecords,
  storedRecords,
  text,
} from './support';

/** Every address the app shows, in order, kept in the page across its own navigations. */
async function recordPaths(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = JSON.parse(sessionStorage.getItem('paths') ?? '[]');
    const note = () => {
      if (seen[seen.length - 1] === location.pathname) return;
      seen.push(location.pathname);
      sessionStorage.setItem('paths', JSON.stringify(seen));
    };
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        note();
      };
    }
    addEventListener('popstate', note);
  });
  return () => page.evaluate(() => JSON.parse(sessionStorage.getItem('paths') ?? '[]') as string[]);
}

/** The server's switches with the discount features set as asked. */
async function withCommercial(page: Page, commercial: boolean): Promise<void> {
  await page.route('**/api/settings', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), commercial } });
  });
}

const pageLanguage = async (page: Page) =>
  (await page.evaluate(() => document.documentElement.lang)) === 'da' ? 'da' : 'en';

/** Swipes to the last card of the open tutorial and presses Continue. */
async function continueTutorial(page: Page): Promise<void> {
  const tutorial = page.locator('app-tutorial');
  const language = await pageLanguage(page);
  await expect(
    tutorial.getByRole('heading', { name: text(language, 'tutorial.welcome.head') }),
  ).toBeVisible();
  await tutorial.locator('.swiper-pagination-bullet').last().click();
  await tutorial.getByRole('button', { name: text(language, 'tutorial.continue') }).click();
}

const CARD = '/tabs/student-id';
const DISCOUNTS = '/tabs/student-discounts';

test.describe('a first start keeps the app tutorial until Continue', () => {
  // The offline shell would fetch the switches past the page's route.
  test.use({ serviceWorkers: 'block' });

  const cases: [AccountKind | 'no login', boolean, string[]][] = [
    ['no login', true, [DISCOUNTS]],
    ['no login', false, [DISCOUNTS, CARD]],
    ['student', true, [DISCOUNTS]],
    // On the card the student-ID tutorial follows, as the card's own first visit.
    ['student', false, [DISCOUNTS, CARD, '/student-id-tutorial']],
    ['employee', true, [DISCOUNTS]],
    ['employee', false, [DISCOUNTS, CARD]],
    ['guest', true, [DISCOUNTS, CARD]],
    ['guest', false, [DISCOUNTS, CARD]],
  ];
  for (const [who, commercial, after] of cases) {
    test(`${who}, commercial ${commercial}`, async ({ page, request }) => {
      const paths = await recordPaths(page);
      await withCommercial(page, commercial);
      if (who === 'no login') {
        await page.goto('/');
        await page.getByRole('button', { name: text('en', 'start_screen.continue_without_login') }).click();
      } else {
        // A fresh device: the session records, no settings record.
        const { settings: _none, ...records } = recordsFor(await signIn(request, who));
        await startWithRecords(page, records);
      }
      await screenShown(page, /\/tutorial$/);
      await expect.poll(async () => (await storedRecords(page))['settings']).toEqual({ version: '1.0.0' });
      await continueTutorial(page);
      await screenShown(page, new RegExp(`${after[after.length - 1]}$`));
      const shown = await paths();
      // Nothing took the tutorial's place: it shows once, and Continue leads on as the shell's rules say.
      expect(shown.filter((path) => path === '/tutorial')).toHaveLength(1);
      expect(shown.slice(shown.indexOf('/tutorial') + 1)).toEqual(after);
      await expect
        .poll(async () => (await storedRecords(page))['settings'])
        .toMatchObject({ version: '1.0.0', firstVisit: true });
      if (after[after.length - 1] === '/student-id-tutorial') {
        // Its own Continue leads to the card, and neither tutorial comes back.
        await page.locator('app-student-id-tutorial .swiper-pagination-bullet').last().click();
        await page
          .locator('app-student-id-tutorial')
          .getByRole('button', { name: text(await pageLanguage(page), 'tutorial.continue') })
          .click();
        await screenShown(page, new RegExp(`${CARD}$`));
        await expect
          .poll(async () => (await storedRecords(page))['settings'])
          .toMatchObject({ firstVisit: true, studentIDfirstVisit: true });
        expect((await paths()).slice(-2)).toEqual(['/student-id-tutorial', CARD]);
      }
      if (who === 'no login' && after[after.length - 1] === CARD) {
        // The card asks for a login, and its dialog hides the screen under it from assistive tech.
        const dialog = page.getByRole('alertdialog', { name: 'You need to log in to continue' });
        await expect(
          dialog.getByRole('button', { name: text('en', 'alert_box.no_user.login') }),
        ).toBeVisible();
        await expect(page.getByRole('tablist', { includeHidden: true })).toBeVisible();
      } else {
        await expect(page.getByRole('tablist')).toBeVisible();
      }
    });
  }
});

test('a fresh profile with code 0 keeps its verification step after the tutorial', async ({ page }) => {
  const paths = await recordPaths(page);
  // A fresh device: no settings record.
  await page.goto('/');
  await page.getByRole('button', { name: text('en', 'start_screen.sign_in'), exact: true }).click();
  await page.locator('ion-button.account-form__sign-up').click();
  const form = page.locator('app-sign-up');
  // Ionic clones a focused input while it scrolls it into view; the first is the real one.
  const input = (key: string) => form.getByLabel(text('en', key), { exact: true }).first();
  const email = `first.start.${Date.now().toString(36)}@example.dk`;
  await input('sign_up.email').fill(email);
  await input('sign_up.confirm_email').fill(email);
  await input('sign_up.name').fill('Anne-Marie Østergaard');
  await input('sign_up.zip_code').fill('5000');
  await input('sign_up.zip_code').blur();
  await input('sign_up.birthday').click();
  await page
    .locator('ion-datetime')
    .getByRole('button', { name: text('en', 'sign_up.done') })
    .click();
  // Syddansk Universitet offers every method (code 0).
  const institution = 'Syddansk Universitet';
  const detail = page.waitForResponse((r) => /\/api\/v3\/institutions\/\d+$/.test(r.url()));
  await form.getByRole('button', { name: new RegExp(text('en', 'sign_up.institution')) }).click();
  await page.locator('app-pick-list').getByRole('combobox').fill(institution);
  await page
    .locator('app-pick-list')
    .getByRole('option', { name: new RegExp(`^${institution}`) })
    .click();
  await detail;
  const sheet = page.locator('ion-action-sheet');
  // It asks for a field of study: the field appears once the institution's details are drawn.
  await form.locator('ion-select[formcontrolname="speciality_id"]').click();
  await sheet.getByRole('radio').first().click();
  await expect(sheet).toHaveCount(0);
  await form.locator('ion-select[formcontrolname="study_start_year"]').click();
  await sheet.getByRole('radio', { name: String(new Date().getFullYear() - 1), exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await form.getByRole('checkbox', { name: text('en', 'sign_up.agree_terms') }).click();
  await form.locator('ion-button.enrolment__submit').click();

  // The shell's first visit opens the tutorial over the verification step ...
  await screenShown(page, /\/tutorial$/);
  await continueTutorial(page);
  // ... and Continue leads back to it, as it was left.
  await screenShown(page, /\/tabs\/student-id\/verification$/);
  const verification = page.locator('app-verification');
  await expect(verification.locator('.enrolment__choice-value')).toHaveText(institution);
  await expect(verification.locator('ion-button.enrolment__submit')).toBeVisible();
  await expect(page.getByRole('tablist')).toBeVisible();
  const shown = await paths();
  expect(shown.slice(shown.indexOf('/tutorial'))).toEqual(['/tutorial', '/tabs/student-id/verification']);
  await verification.locator('ion-button.enrolment__submit').click();
  await screenShown(page, /\/verification-method$/);
  await expect(page.locator('app-verification-method')).toContainText(
    text('en', 'verification_method.all.upload'),
  );
});
