/*
 * Checks the security headers from both ends: one test reads them from the response for an app
 * page, the other walks through the screens under the policy they set. watchPolicy turns violation
 * events inside the page into console errors and gathers matching messages into a list on the
 * test's side. The list is compared with an empty one only at the end of the walk, so watching has
 * to begin before the first screen loads.
 */
import { expect, Page, test } from '@playwright/test';
import { recordsFor, signIn, startWithRecords, text, USED_DEVICE_SETTINGS, screenShown } from './support';

const SEEN = { version: '1.0.0', firstVisit: true, studentIDfirstVisit: true };

/** Every Content-Security-Policy violation of the page and its frames, as the browser reports it. */
async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = [];
  // An init script runs before the page's own scripts in later navigations and in child frames.
  // Calling watchPolicy after the first load would therefore miss the violations of that load.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}`),
    );
  });
  page.on('console', (message) => {
    // Accepts both the browser's own wording and the line relayed above, so one violation may be
    // stored twice. Only an empty list has a clear meaning, not the length.
    if (/Content Security Policy|CSP violation/i.test(message.text())) violations.push(message.text());
  });
  // The caller gets the live array, which keeps growing as the page logs.
  return violations;
}

const navigate = (page: Page, url: string) =>
  page.evaluate((target) => (window as any).kivoraTest.navigate(target), url);

test.describe('security headers', () => {
  test('the app page forbids framing, sends no referrer and allows no inline script', async ({ request }) => {
    const response = await request.get('/tabs/student-id', {
      headers: { accept: 'text/html' },
    });
    const headers = response.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // `[^;]*` keeps the match inside the script-src directive: 'unsafe-inline' after the next
    // semicolon, for example under style-src, does not fail the test.
    expect(headers['content-security-policy']).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-frame-options']).toBe('DENY');
    // Served over plain HTTP here: no HSTS.
    expect(headers['strict-transport-security']).toBeUndefined();
  });

  test('every screen runs under the policy without a violation', async ({ page, request }) => {
    const violations = await watchPolicy(page);

    // Start screen, terms, login, forgot password and the UNI-Login page in the in-app browser.
    await startWithRecords(page, { settings: USED_DEVICE_SETTINGS });
    await page.getByRole('button', { name: text('en', 'start_screen.user_terms') }).click();
    await expect(page.locator('section.terms .terms__body')).not.toBeEmpty();
    await page.locator('section.terms .terms__close').click();
    await page
      .getByRole('button', {
        name: text('en', 'start_screen.sign_in'),
        exact: true,
      })
      .click();
    await screenShown(page, /\/login$/);
    await page.getByRole('button', { name: text('en', 'login.uni_login') }).click();
    const frame = page.frameLocator('iframe.in-app-browser__frame');
    await expect(frame.getByRole('button', { name: 'Log ind' })).toBeVisible();
    await page.locator('.in-app-browser__close').click();
    await page.getByRole('button', { name: text('en', 'login.forgot_password') }).click();
    await screenShown(page, /\/forgot-password$/);

    // The signed-in screens.
    const account = await signIn(request, 'student');
    await startWithRecords(page, { ...recordsFor(account), settings: SEEN });
    await screenShown(page, /\/tabs\/student-discounts$/);
    await expect(page.locator('app-featured-carousel').first()).toBeVisible();
    const field = page.locator('app-student-discounts ion-searchbar input');
    await field.fill('Kaffe');
    await field.press('Enter');
    await page.locator('app-search .result-line').first().click();
    await screenShown(page, /\/provider$/);
    for (const [route, shown] of [
      ['/tabs/student-discounts/map', 'app-map'],
      ['/tabs/study-deals', 'app-study-deals'],
      ['/tabs/student-id', 'app-student-id .id-card'],
      ['/tabs/settings', 'app-settings'],
      ['/tutorial', 'app-tutorial'],
      ['/error;error=Fejl', 'app-error'],
    ] as const) {
      // Moves inside the running app; the visible element then proves that the screen was really
      // drawn under the policy.
      await navigate(page, route);
      await expect(page.locator(shown).first()).toBeVisible();
    }
    // The photo flow's first screen.
    await navigate(page, '/tabs/student-id/upload-avatar');
    await screenShown(page, /upload-avatar$/);

    expect(violations).toEqual([]);
  });
});
