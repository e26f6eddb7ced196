/*
 * Starts the app from chosen stored records and checks where it lands and what it offers there:
 * the start screen, the tabs for different roles and switches, the error page, and the tab labels
 * on a narrow display. Tests that need a session sign in through the API, turn the account into
 * records with recordsFor, and pass them to startWithRecords, overriding single records to create
 * the case in question. Later records are polled, since the app writes them after the screen has
 * changed, and a reload stands for a restart.
 */
import { expect, Page, test } from '@playwright/test';
import {
  recordsFor,
  signIn,
  sessionRecords,
  startWithRecords,
  storedRecords,
  text,
  USED_DEVICE_SETTINGS,
  screenShown,
  writeRecords,
} from './support';

/**
 * Moves inside the running app through the hook on window. Using page.goto would load the document
 * again and turn the move into a fresh start. The promise is awaited in the page; the callers
 * judge by the screen that follows and not by its boolean.
 */
const navigate = (page: Page, url: string) =>
  page.evaluate(
    (target) =>
      (
        window as unknown as {
          kivoraTest: { navigate(url: string): Promise<boolean> };
        }
      ).kivoraTest.navigate(target),
    url,
  );

test.describe('start screen', () => {
  test('the terms panel shows the server page and closes again', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: text('en', 'start_screen.user_terms') }).click();
    const panel = page.locator('section.terms');
    await expect(panel).toHaveClass(/terms--open/);
    await expect(panel.getByRole('heading', { name: 'Terms of use for Kivora' })).toBeVisible();
    const viewport = page.viewportSize();
    // The open panel's top edge must lie a quarter of the way down: with a viewport 720 high that
    // is y = 180, and 180 - 180 rounds to 0. Polling gives the panel time to reach its place. A
    // panel without a box counts as y = 0, which gives -180 and does not pass.
    await expect
      .poll(async () => Math.round(((await panel.boundingBox())?.y ?? 0) - (viewport?.height ?? 0) * 0.25))
      .toBe(0);

    await panel.locator('.terms__close').click();
    await expect(panel).not.toHaveClass(/terms--open/);
    // Closing also empties the body, so the text is really removed and not just moved out of view.
    await expect(panel.locator('.terms__body')).toBeEmpty();
  });

  test.describe('without an answer', () => {
    // The offline shell would answer from its cache; the page's own request must fail.
    test.use({ serviceWorkers: 'block' });
    test('the terms failing to load show "Loading error"', async ({ page }) => {
      // Set before the app opens, so that no request gets past it. Aborting imitates a broken
      // connection, not an error answer from the server.
      await page.route('**/api/v3/static_pages/terms-and-conditions', (route) => route.abort());
      await page.goto('/');
      await page.getByRole('button', { name: text('en', 'start_screen.user_terms') }).click();
      await expect(page.locator('section.terms .terms__body')).toHaveText('Loading error');
    });
  });

  test('"Continue without login" drops the session and a restart lands on the start screen', async ({
    page,
    request,
  }) => {
    const account = await signIn(request, 'student');
    const records = recordsFor(account);
    // Signed in without a profile record, as after an identity flow.
    await startWithRecords(page, {
      user: records['user'],
      settings: records['settings'],
    });
    await screenShown(page, /\/tabs\//);
    // With a user record the app starts in the tabs, so the start screen has to be reached by a
    // move within the app.
    await navigate(page, '/start-screen');
    await page
      .getByRole('button', {
        name: text('en', 'start_screen.continue_without_login'),
      })
      .click();
    await screenShown(page, /\/tabs\/student-discounts$/);
    // The records go and the server is told after the screen has changed: wait for both.
    await expect.poll(async () => sessionRecords(await storedRecords(page))).toEqual(['settings']);
    // The session has ended on the server too.
    const user = () =>
      request.get('/api/v3/user', { headers: { 'X-AUTH-TOKEN': account['authentication_token'] } });
    // The request carries the token from the original sign-in, so a 401 means the server has ended
    // that session, not merely that the app forgot it.
    await expect.poll(async () => (await user()).status()).toBe(401);
    await page.reload();
    await screenShown(page, /\/start-screen$/);
  });
});

test.describe('tabs', () => {
  test.describe('with the discount features off', () => {
    // The service worker would fetch the switches past the page's route.
    test.use({ serviceWorkers: 'block' });

    test('start-up lands on the card under a two-tab bar', async ({ page, request }) => {
      // The server's own switches, with the discount features turned off for this page only.
      await page.route('**/api/settings', async (route) => {
        // The real answer is fetched and passed on with one field replaced, so the other switches,
        // the status and the headers stay as the server sent them.
        const response = await route.fetch();
        await route.fulfill({
          response,
          json: { ...(await response.json()), commercial: false },
        });
      });
      const records = recordsFor(await signIn(request, 'student'));
      await startWithRecords(page, {
        ...records,
        settings: { ...USED_DEVICE_SETTINGS, studentIDfirstVisit: true },
      });
      await screenShown(page, /\/tabs\/student-id$/);
      // The count is what proves the discount tabs are gone; the two that remain are the card and
      // settings, both used below.
      await expect(page.locator('ion-tab-button')).toHaveCount(2);
      await expect(page.locator('ion-tab-button[tab="student-id"]')).toBeVisible();
      await expect(page.locator('app-student-id .id-card')).toBeVisible();

      // Back from settings there is still no discounts screen to land on.
      await page.locator('ion-tab-button[tab="settings"]').click();
      await screenShown(page, /\/tabs\/settings$/);
      // Asks for the discounts address outright, which must lead to the card, so hiding the tab is
      // not the sole barrier.
      await navigate(page, '/tabs/student-discounts');
      await screenShown(page, /\/tabs\/student-id$/);
    });
  });

  test('a first start opens the tutorial once', async ({ page, request }) => {
    const records = recordsFor(await signIn(request, 'employee'));
    // The explicit undefined overrides the settings that came with the spread. Leaving the key out
    // would keep them, and the app would not look newly installed.
    await startWithRecords(page, { ...records, settings: undefined });
    await screenShown(page, /\/tutorial$/);
    // Waits for the first start to have saved its version before reloading. The exact comparison
    // also shows that firstVisit is not set yet at this point.
    await expect.poll(async () => (await storedRecords(page))['settings']).toEqual({ version: '1.0.0' });

    await page.reload();
    await screenShown(page, /\/tabs\/student-discounts$/);
    // The second start adds the two visit marks. toEqual tells null from a missing field here, so
    // studentIDfirstVisit has to be written as null.
    await expect
      .poll(async () => (await storedRecords(page))['settings'])
      .toEqual({
        version: '1.0.0',
        firstVisit: true,
        studentIDfirstVisit: null,
      });
    // A third start, now from the complete record, must go to the discounts as well. The named tab
    // is awaited first so that the address is judged once the tab bar is up.
    await page.reload();
    await expect(page.getByRole('tab', { name: text('en', 'nav.employee_id') })).toBeVisible();
    await screenShown(page, /\/tabs\/student-discounts$/);
  });

  test('a changed server version shows the update alert once', async ({ page, request }) => {
    const messages: string[] = [];
    // Registered before the app starts, since the alert comes during start-up. Once a listener
    // exists it has to answer the dialog itself, or the page would stay blocked.
    page.on('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.accept();
    });
    const records = recordsFor(await signIn(request, 'student'));
    await startWithRecords(page, {
      ...records,
      settings: { version: '0.9.0', firstVisit: true },
    });
    // Comparing the whole list demands exactly one alert. The stored 0.9.0 differs from the 1.0.0
    // that the record holds afterwards.
    await expect.poll(() => messages).toEqual(['Please check for app updates...']);
    expect((await storedRecords(page))['settings']).toMatchObject({
      version: '1.0.0',
    });

    // The record is rewritten on the next run; by then an alert would have shown.
    await writeRecords(page, { settings: { version: '1.0.0', firstVisit: true } });
    await page.reload();
    // The record written above has no studentIDfirstVisit, so its appearance as null proves that
    // the new run has passed the point where it saves the settings.
    await expect
      .poll(async () => (await storedRecords(page))['settings'])
      .toEqual({
        version: '1.0.0',
        firstVisit: true,
        studentIDfirstVisit: null,
      });
    expect(messages).toHaveLength(1);
  });

  test('the tab bar of a student with every switch on', async ({ page, request }) => {
    await startWithRecords(page, recordsFor(await signIn(request, 'student')));
    // Given a list, the assertion checks number and order as well as wording: five tabs, in this
    // sequence.
    await expect(page.locator('ion-tab-button')).toHaveText(
      ['nav.student_discounts', 'nav.study_deals', 'nav.student_id', 'nav.event', 'nav.settings'].map((key) =>
        text('da', key),
      ),
    );
  });

  test('a guest lands on the member ID card with no discount tabs', async ({ page, request }) => {
    await startWithRecords(page, recordsFor(await signIn(request, 'guest')));
    await screenShown(page, /\/tabs\/student-id$/);
    // Three labels for three tabs, so a discount tab appearing for a guest fails on the count
    // alone.
    await expect(page.locator('ion-tab-button')).toHaveText(
      ['nav.student_organisation_id', 'nav.event', 'nav.settings'].map((key) => text('da', key)),
    );
  });

  test('the event menu opens on the event tab and its items lead to the event screens', async ({
    page,
    request,
  }) => {
    await startWithRecords(page, recordsFor(await signIn(request, 'guest')));
    await page.getByRole('tab', { name: text('da', 'nav.event') }).click();
    await screenShown(page, /\/tabs\/event$/);
    const menu = page.locator('ion-menu');
    // Opens the menu through the element's own method, which avoids depending on a swipe or a
    // button. The promise it returns is awaited by evaluate.
    await menu.evaluate((element) => (element as unknown as { open(): Promise<boolean> }).open());
    await expect(menu).toContainText(text('da', 'event.menu.title'));
    await menu.getByText(text('da', 'event.menu.wallet')).click();
    await screenShown(page, /\/tabs\/event\/wallet$/);
    // Choosing an item must also close the menu, or it would be left lying over the wallet.
    await expect(menu).not.toHaveClass(/show-menu/);
  });
});

test.describe('error page', () => {
  // The second case is JSON.stringify applied to a string that is already JSON, which gives a
  // quoted and escaped string. The page is expected to undo that one layer and show the inner text
  // with its braces, not to pick out the message. The plain word Error is not valid JSON and must
  // appear unchanged.
  for (const [name, parameter, shown] of [
    ['plain', 'Error', 'Error'],
    [
      'JSON',
      JSON.stringify('{"error":{"message":"Serveren svarer ikke"}}'),
      '{"error":{"message":"Serveren svarer ikke"}}',
    ],
  ] as const) {
    test(`shows a ${name} parameter and leads back`, async ({ page }) => {
      await startWithRecords(page, { settings: USED_DEVICE_SETTINGS });
      await page
        .getByRole('button', {
          name: text('en', 'start_screen.continue_without_login'),
        })
        .click();
      await screenShown(page, /\/tabs\/student-discounts$/);
      // The parameter is part of the path, after a semicolon. Encoding keeps its quotes, braces
      // and colons from being read as address syntax.
      await navigate(page, `/error;error=${encodeURIComponent(parameter)}`);
      await expect(page.getByText(text('en', 'error_page.title'))).toBeVisible();
      await expect(page.locator('.error-page__text')).toHaveText(shown);
      await page.getByRole('button', { name: text('en', 'error_page.back_to_start') }).click();
      await screenShown(page, /\/start-screen$/);
    });
  }
});

test.describe('the tab bar at 360 px', () => {
  test.use({ viewport: { width: 360, height: 640 } });
  // At an event students and employees get the most tabs any role gets, and the longest labels.
  const cases = [
    { kind: 'student', id: 'student_id' },
    { kind: 'employee', id: 'employee_id' },
  ] as const;
  // Two kinds in two languages make four tests, with names that tell them apart in the results.
  for (const { kind, id } of cases) {
    for (const language of ['da', 'en'] as const) {
      test(`shows every label of the ${kind}'s tabs whole in ${language}`, async ({ page, request }) => {
        const records = recordsFor(await signIn(request, kind));
        // The language is put into the device settings, so each account is shown in both languages
        // whatever its profile says.
        await startWithRecords(page, {
          ...records,
          settings: { ...USED_DEVICE_SETTINGS, preferred_language: language },
        });
        await screenShown(page, /\/tabs\//);
        const labels = page.locator('ion-tab-bar ion-label');
        // Besides checking the wording, this waits until the labels are all there, so that none is
        // missing from the measurement below.
        await expect(labels).toHaveText(
          ['student_discounts', 'study_deals', id, 'event', 'settings'].map((key) =>
            text(language, `nav.${key}`),
          ),
        );
        // Each label inside its tab and its text inside the label (a pixel of rounding aside).
        const cut = await labels.evaluateAll((elements) =>
          elements
            .filter((label) => {
              const tab = label.closest('ion-tab-button')!.getBoundingClientRect();
              const box = label.getBoundingClientRect();
              // One pixel of excess is tolerated: with a client width of 60, a scroll width of 61
              // passes and 62 counts as cut. The comparison with the tab's edges below has no such
              // allowance.
              const overflows =
                label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1;
              return overflows || box.left < tab.left || box.right > tab.right || box.bottom > tab.bottom;
            })
            .map((label) => label.textContent),
        );
        // The list holds the texts of the labels that were cut, so a failure names them.
        expect(cut).toEqual([]);
      });
    }
  }
});
