import { expect, Page, test } from '@playwright/test';
import { AccountKind, recordsFor, signIn, startWithRecords, storedRecords, text } from './support';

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

/** Swipes to the last card of the open tutorial and presses Continue. */
async function continueTutorial(page: Page): Promise<void> {
  const tutorial = page.locator('app-tutorial');
  const language = (await page.evaluate(() => document.documentElement.lang)) === 'da' ? 'da' : 'en';
  await expect(tutorial.getByRole('heading', { name: text(language, 'tutorial.welcome.head') })).toBeVisible();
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
      await expect(page).toHaveURL(/\/tutorial$/);
      await expect.poll(async () => (await storedRecords(page))['settings']).toEqual({ version: '1.0.0' });
      await continueTutorial(page);
      await expect(page).toHaveURL(new RegExp(`${after[after.length - 1]}$`));
      const shown = await paths();
      // Nothing took the tutorial's place: it shows once, and Continue leads on as the shell's rules say.
      expect(shown.filter((path) => path === '/tutorial')).toHaveLength(1);
      expect(shown.slice(shown.indexOf('/tutorial') + 1)).toEqual(after);
      await expect(page.getByRole('tablist')).toBeVisible();
      await expect
        .poll(async () => (await storedRecords(page))['settings'])
        .toMatchObject({ version: '1.0.0', firstVisit: true });
    });
  }
});
