/*
 * Starts the app with chosen stored records and checks which screen and which language it comes up
 * in. A test either opens the root on an empty device or hands records to startWithRecords, then
 * waits for a landing URL, a visible text or both. Sessions come from signIn, whose account
 * recordsFor turns into stored records; some tests alter or hand-build those to isolate one
 * missing or broken piece. The language tests pair a browser locale with stored preferences that
 * disagree, so the expected text can come from one source.
 */
import { expect, test } from '@playwright/test';
import {
  AccountKind,
  imageAsDataUrl,
  recordsFor,
  signIn,
  startWithRecords,
  text,
  USED_DEVICE_SETTINGS,
  waitForOfflineShell,
  screenShown,
} from './support';

test.describe('landing', () => {
  test('a fresh install lands on the start screen', async ({ page }) => {
    await page.goto('/');
    await screenShown(page, /\/start-screen$/);
    await expect(
      page.locator('app-start-screen').getByText(text('en', 'start_screen.welcome')),
    ).toBeVisible();
  });

  // The guest pattern has no end anchor, so whichever tab opens will do; the other rows pin the
  // exact end of the path.
  const roles: [AccountKind, RegExp][] = [
    ['student', /\/tabs\/student-discounts$/],
    ['employee', /\/tabs\/student-discounts$/],
    ['guest', /\/tabs\//],
    ['ticket_scanner', /\/scanner$/],
    ['bartender', /\/bars$/],
  ];
  for (const [kind, landing] of roles) {
    // Student and employee share a pattern, so the kind must be in the title: Playwright rejects
    // two tests with the same title in one file.
    test(`a stored ${kind} session lands on ${landing.source}`, async ({ page, request }) => {
      await startWithRecords(page, recordsFor(await signIn(request, kind)));
      await screenShown(page, landing);
    });
  }

  test('a signed-in user without a stored profile lands in the tabs', async ({ page, request }) => {
    const account = await signIn(request, 'student');
    // Built by hand instead of with recordsFor, so that the profile key is left out. The token
    // changes its name on the way, from authentication_token in the account to auth_token in the
    // record.
    await startWithRecords(page, {
      user: {
        email: account['email'],
        auth_token: account['authentication_token'],
      },
      settings: USED_DEVICE_SETTINGS,
    });
    await screenShown(page, /\/tabs\/student-discounts$/);
    await expect(page.getByRole('tab', { name: text('en', 'nav.student_discounts') })).toBeVisible();
  });

  test('corrupt stored records count as absent and the app still starts', async ({ page }) => {
    // Three kinds of damage: JSON cut off mid-value, a number and an array. Taking the user entry
    // for a session would lead to the tabs instead of the start screen.
    await startWithRecords(page, {
      user: '{"auth_token": "tru',
      profile: 17,
      settings: ['x'],
    });
    await screenShown(page, /\/start-screen$/);
  });

  for (const signedIn of [true, false]) {
    test(`with no network ${signedIn ? 'a signed-in user' : 'anyone'} gets the staying dialog and the ID card`, async ({
      page,
      request,
      context,
    }) => {
      const account = signedIn ? await signIn(request, 'student') : null;
      // The seeded student prefers Danish; without a session the browser's English applies.
      const language = account ? (account['profile']['preferred_language'] as 'da' | 'en') : 'en';
      // The pictures are fetched while the server can still be reached and kept as data URLs,
      // which need no request once the network is off.
      const records = account
        ? {
            ...recordsFor(account),
            offline_images: {
              downloaded_avatar: await imageAsDataUrl(request, account['profile']['avatar']),
              downloaded_institution_logo: await imageAsDataUrl(
                request,
                account['profile']['institution_logo'],
              ),
            },
          }
        : {};
      await startWithRecords(page, records);
      // Must come before setOffline: the reload below has no server to load the app from.
      await waitForOfflineShell(page);

      await context.setOffline(true);
      await page.reload();
      const dialogs = page.locator('ion-alert');
      await expect(dialogs.first()).toContainText(text(language, 'alert_box.missing_network.header'));
      await screenShown(page, /\/tabs\/student-id$/);
      // Without a stored card the ID screen asks again; Continue keeps the user on this first screen.
      await expect(dialogs).toHaveCount(signedIn ? 1 : 2);
      // Works from the last dialog back. Signed out, the count goes from 2 to 1 to 0; waiting for
      // it in each round keeps last() from picking a dialog that is still closing.
      for (let open = signedIn ? 1 : 2; open > 0; open--) {
        await dialogs
          .last()
          .getByRole('button', {
            name: text(language, 'alert_box.missing_network.continue'),
          })
          .click();
        await expect(dialogs).toHaveCount(open - 1);
      }
      await screenShown(page, /\/tabs\/student-id$/);
      if (account)
        await expect(page.locator('app-student-id .id-card')).toContainText(account['profile']['first_name']);
    });
  }
});

test.describe('start language', () => {
  for (const [locale, language] of [
    ['da-DK', 'da'],
    ['sv-SE', 'en'],
  ] as const) {
    test.describe(`browser locale ${locale}`, () => {
      // The locale belongs to the browser context, so it is set for a describe block, not inside a
      // test; hence one block per locale.
      test.use({ locale });
      test(`starts in ${language}`, async ({ page }) => {
        await page.goto('/');
        await expect(
          page.locator('app-start-screen').getByText(text(language, 'start_screen.welcome')),
        ).toBeVisible();
      });
    });
  }

  test.describe('stored choice', () => {
    test.use({ locale: 'da-DK' });
    test('the stored choice wins over the profile language and the device', async ({ page, request }) => {
      const account = await signIn(request, 'student');
      const records = recordsFor(account);
      // Profile and browser are now both Danish, so an English tab name can come from the stored
      // setting alone.
      (records['profile'] as Record<string, unknown>)['preferred_language'] = 'da';
      await startWithRecords(page, {
        ...records,
        settings: { ...USED_DEVICE_SETTINGS, preferred_language: 'en' },
      });
      await screenShown(page, /\/tabs\/student-discounts$/);
      await expect(page.getByRole('tab', { name: text('en', 'nav.student_discounts') })).toBeVisible();
    });

    test('without a stored choice the profile language is used', async ({ page, request }) => {
      const records = recordsFor(await signIn(request, 'student'));
      // English in the profile against a Danish browser: the English tab name shows that the
      // profile goes before the device.
      (records['profile'] as Record<string, unknown>)['preferred_language'] = 'en';
      await startWithRecords(page, records);
      await expect(page.getByRole('tab', { name: text('en', 'nav.student_discounts') })).toBeVisible();
    });
  });
});
