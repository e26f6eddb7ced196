/*
 * Drives the built app in a browser to check how it starts: from stored records, through its
 * service worker, and at a narrow width. Most tests put the origin into a known state first,
 * through an IndexedDB layout, a signed-in account's records or a filled offline cache, then load
 * the app and wait for a screen before asserting. That order matters, because the state has to
 * exist before the load under test. Reads of storage that the app writes in its own time are
 * polled.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, Page, test } from '@playwright/test';
import {
  imageAsDataUrl,
  recordsFor,
  signIn,
  startWithRecords,
  storedRecords,
  text,
  USED_DEVICE_SETTINGS,
  waitForOfflineShell,
  waitForOfflineUse,
  screenShown,
  settled,
} from './support';

/** Creates the app's database as given before the app first runs on this origin. */
async function prepareDatabase(
  page: Page,
  layout: {
    /**
     * IndexedDB version the database is left at; a later open with a lower number fails with a
     * VersionError.
     */
    version: number;
    stores: string[];
    /**
     * Records by key, written to `_ionickv`; when there are any, `stores` must include that name.
     */
    records: Record<string, unknown>;
  },
): Promise<void> {
  // Any page of the origin that is not the app.
  await page.goto('/api/settings');
  // The callback runs inside the browser and cannot see this function's variables, so the layout
  // is passed in as a serialised argument.
  await page.evaluate(async ({ version, stores, records }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kivora', version);
      // Fires only when the database is new or older than `version`, so the stores are made only
      // on an origin not yet used. They have no key path, which is why `put` below passes the key
      // separately.
      open.onupgradeneeded = () => stores.forEach((name) => open.result.createObjectStore(name));
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // With no records the transaction is skipped: opening one on `_ionickv` throws when the layout
    // has no such store.
    if (Object.keys(records).length) {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('_ionickv', 'readwrite');
        for (const [key, value] of Object.entries(records)) tx.objectStore('_ionickv').put(value, key);
        // Resolves on the commit of the whole transaction, not on a single `put`, so the app's
        // next load finds every record.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    }
    // A connection left open could hold up a version upgrade when the app opens the same database.
    db.close();
  }, layout);
}

test.describe('stored records of earlier versions', () => {
  test('the database as earlier versions left it is read as it is and written in place', async ({
    page,
    request,
  }) => {
    const account = await signIn(request, 'student');
    const records = recordsFor(account);
    // Earlier versions kept a second store beside the records, at database version 2.
    await prepareDatabase(page, {
      version: 2,
      stores: ['_ionickv', 'local-forage-detect-blob-support'],
      records: { ...records, settings: { version: '0.9.0', firstVisit: true } },
    });
    await page.goto('/');
    await screenShown(page, /\/tabs\/student-discounts$/);
    // The start rewrites the settings record with this version, in the same store.
    await expect
      .poll(async () => ((await storedRecords(page))['settings'] as { version?: string })?.version)
      .toBe(USED_DEVICE_SETTINGS.version);
    expect((await storedRecords(page))['user']).toEqual(records['user']);
  });

  test('a database without the records store gets it and the app starts', async ({ page }) => {
    // IndexedDB creates stores only during a version change, so a database already at 3 cannot
    // gain one by being opened at 3 again.
    await prepareDatabase(page, {
      version: 3,
      stores: ['something-else'],
      records: {},
    });
    await page.goto('/');
    await screenShown(page, /\/start-screen$/);
    // The tabs write the device's settings record.
    await page.getByText(text('en', 'start_screen.continue_without_login')).click();
    await screenShown(page, /\/tabs\//);
    await expect.poll(async () => Object.keys(await storedRecords(page))).toContain('settings');
  });
});

test.describe('service worker', () => {
  test('registers only once the first screen is shown, and then takes control', async ({ page }) => {
    // Init scripts run before the page's own scripts on every load, so `register` is wrapped
    // before the app can call it, also after a reload.
    await page.addInitScript(() => {
      const register = ServiceWorkerContainer.prototype.register;
      // A plain function rather than an arrow, so `this` stays the container that the real
      // `register` needs.
      ServiceWorkerContainer.prototype.register = function (...args) {
        const screen = document.querySelector('app-start-screen');
        // True only if the start screen exists, is no longer marked invisible and has text at the
        // moment of the call. The flag lives on `window`, so each load starts without it.
        (window as unknown as { __shownAtRegister: boolean }).__shownAtRegister = !!(
          screen &&
          !screen.classList.contains('ion-page-invisible') &&
          screen.textContent?.trim()
        );
        return register.apply(this, args);
      };
    });
    await page.goto('/');
    await expect(
      page.locator('app-start-screen').getByText(text('en', 'start_screen.welcome')),
    ).toBeVisible();
    await waitForOfflineShell(page);
    // Each load registers again, once its first screen is shown.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __shownAtRegister?: boolean }).__shownAtRegister),
      )
      .toBe(true);
  });

  test('the files that offline use needs beyond the install are held soon after the first screen', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(
      page.locator('app-start-screen').getByText(text('en', 'start_screen.welcome')),
    ).toBeVisible();
    // Takes the list embedded in the page and the `offline` group of the worker's manifest;
    // `ngsw-bypass` keeps the worker from answering the manifest request.
    const { named, later } = await page.evaluate(async () => {
      const manifest = await (await fetch('/ngsw.json?ngsw-bypass=true')).json();
      return {
        named: JSON.parse(document.getElementById('offline-files')?.textContent ?? '[]') as string[],
        later: manifest.assetGroups.find((group: { name: string }) => group.name === 'offline')
          .urls as string[],
      };
    });
    // Two empty lists would also be equal, so the comparison below means something only when this
    // holds.
    expect(later.length).toBeGreaterThan(0);
    expect(named).toEqual(later);
    await waitForOfflineUse(page);
  });

  test('after one visit a new start with no network shows the dialog and the stored card', async ({
    page,
    request,
    context,
  }) => {
    const account = await signIn(request, 'student');
    const profile = account['profile'];
    // The pictures are stored as data URLs, so the card can draw them without a request.
    await startWithRecords(page, {
      ...recordsFor(account),
      settings: { firstVisit: true, studentIDfirstVisit: true },
      offline_images: {
        downloaded_avatar: await imageAsDataUrl(request, profile['avatar']),
        downloaded_institution_logo: await imageAsDataUrl(request, profile['institution_logo']),
      },
    });
    await waitForOfflineShell(page);
    await page.close();

    // Applies to the whole context; the new page shares its storage and service worker but has to
    // load everything afresh.
    await context.setOffline(true);
    const fresh = await context.newPage();
    await fresh.goto('/');
    await expect(fresh).toHaveURL(/\/tabs\/student-id$/);
    // The expected dialog text follows the account's language, not the browser's.
    const language = profile['preferred_language'] as 'da' | 'en';
    await expect(fresh.locator('ion-alert')).toContainText(
      text(language, 'alert_box.missing_network.header'),
    );
    const card = fresh.locator('app-student-id .id-card');
    await expect(card).toContainText(`${profile['first_name']} ${profile['last_name']}`);
    for (const picture of ['#avatar', '.institution-logo', 'img.verified']) {
      await expect(card.locator(picture)).toHaveJSProperty('complete', true);
      // `complete` is also true for an image that failed to load; only a natural width above 0
      // shows that it was decoded.
      expect(
        await card.locator(picture).evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBeGreaterThan(0);
    }
  });
});

test.describe('zoom', () => {
  test('the viewport lets the user zoom', async ({ page }) => {
    await page.goto('/');
    await expect(
      page.locator('app-start-screen').getByText(text('en', 'start_screen.welcome')),
    ).toBeVisible();
    const results = await new AxeBuilder({ page })
      .withRules(['meta-viewport', 'meta-viewport-large'])
      .analyze();
    expect(results.violations).toEqual([]);
  });

  test.describe('at twice the size (half the width in CSS pixels)', () => {
    // 206 × 5.25 is about 1081 device pixels, the same as 412 × 2.625: the same physical screen
    // with everything twice as large.
    test.use({
      viewport: { width: 206, height: 457 },
      deviceScaleFactor: 5.25,
    });

    const screens: {
      name: string;
      signedIn: boolean;
      /**
       * Steps from the first screen to the one under test; left out when the start already lands
       * there.
       */
      open?: (page: Page) => Promise<void>;
      shown: string;
    }[] = [
      { name: 'start screen', signedIn: false, shown: 'app-start-screen' },
      {
        name: 'sign-in',
        signedIn: false,
        open: (page) => page.locator('.start__login').click(),
        shown: 'app-login',
      },
      { name: 'discounts', signedIn: true, shown: 'app-student-discounts' },
      {
        name: 'ID card',
        signedIn: true,
        open: (page) => page.locator('ion-tab-button[tab="student-id"]').click(),
        shown: 'app-student-id .id-card',
      },
    ];
    for (const screen of screens) {
      test(`the ${screen.name} fits the width`, async ({ page, request }, testInfo) => {
        if (screen.signedIn) {
          const account = await signIn(request, 'student');
          await startWithRecords(page, {
            ...recordsFor(account),
            settings: { firstVisit: true, studentIDfirstVisit: true },
          });
          await screenShown(page, /\/tabs\//);
        } else {
          await page.goto('/');
        }
        await screen.open?.(page);
        await expect(page.locator(screen.shown).first()).toBeVisible();
        // Measured in mid-transition, a page sliding in could count as too wide.
        await settled(page);
        await page.screenshot({
          path: testInfo.outputPath(`${screen.name}.png`),
        });
        // Nothing wider than the screen: no sideways scrolling of the page or of a scrolling area.
        const overflowing = await page.evaluate(() => {
          const wide: string[] = [];
          const areas = [document.scrollingElement as Element];
          // `ion-content` scrolls an element in its shadow root, so its overflow does not show in
          // the document's own scroll width.
          document.querySelectorAll('ion-content').forEach((content) => {
            const inner = content.shadowRoot?.querySelector('.inner-scroll');
            if (inner && content.closest('.ion-page:not(.ion-page-hidden)')) areas.push(inner);
          });
          for (const area of areas) {
            // One pixel of slack absorbs rounding: at a width of 206, a scroll width of 207 passes
            // and 208 is reported.
            if (area.scrollWidth > area.clientWidth + 1) {
              wide.push(`${area.className || area.tagName}: ${area.scrollWidth} > ${area.clientWidth}`);
            }
          }
          // Nothing cut off at the side either: every tab button is on the screen.
          document.querySelectorAll('ion-tab-button').forEach((tab) => {
            const box = tab.getBoundingClientRect();
            // Tab buttons with no width are not laid out and are skipped.
            if (box.width > 0 && (box.left < -1 || box.right > innerWidth + 1)) {
              wide.push(`tab ${tab.getAttribute('tab')}: ${Math.round(box.left)}..${Math.round(box.right)}`);
            }
          });
          return wide;
        });
        // Comparing with an empty list makes a failure print each offending area with its widths.
        expect(overflowing).toEqual([]);
      });
    }
  });
});
