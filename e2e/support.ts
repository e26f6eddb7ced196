import { APIRequestContext, expect, Locator, Page, test } from '@playwright/test';
import da from '../src/assets/translations/da.json';
import en from '../src/assets/translations/en.json';
import settings from '../server/settings.json';

export const catalogues = { da, en } as const;
export type AccountKind = keyof typeof settings.dev_accounts;
export const devAccounts = settings.dev_accounts;

/** A text of the catalogue by its dotted key. */
export function text(language: 'da' | 'en', key: string): string {
  const value = key
    .split('.')
    .reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], catalogues[language]);
  if (typeof value !== 'string') throw new Error(`no text ${key}`);
  return value;
}

/** Signs in through the backend and gives the account object. */
export async function signIn(request: APIRequestContext, kind: AccountKind): Promise<Record<string, any>> {
  const response = await request.post('/api/v3/users/sign_in', { data: devAccounts[kind] });
  expect(response.status()).toBe(200);
  return response.json();
}

/** The settings record of a device that has run this server's version before (tutorial offered). */
export const USED_DEVICE_SETTINGS = { version: settings.switches.version, firstVisit: true };

/** The records the app keeps for a signed-in account, as the app itself writes them, on a used device. */
export function recordsFor(account: Record<string, any>): Record<string, unknown> {
  return {
    user: { email: account['email'], auth_token: account['authentication_token'] },
    profile: { role_type: account['role_type'], ...account['profile'] },
    settings: USED_DEVICE_SETTINGS,
  };
}

/** Opens the app once (a fresh install), writes records into its storage and restarts it. */
export async function startWithRecords(page: Page, records: Record<string, unknown>): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/start-screen/);
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kivora');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('_ionickv', 'readwrite');
      for (const [key, value] of Object.entries(entries)) tx.objectStore('_ionickv').put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, records);
  await page.reload();
}

/**
 * Waits until the service worker controls the page and holds every file it
 * prefetches (it fetches them after taking control), so
 * the app opens with no network.
 */
export async function waitForOfflineShell(page: Page): Promise<void> {
  // The worker fetches the whole app: on a busy machine that takes a while.
  test.info().setTimeout(test.info().timeout + 30_000);
  // A page that was loading while the worker activated is never claimed: it is controlled only
  // from its next load, as a user's next visit would be.
  for (let waited = 0; ; waited += 200) {
    const state = await page.evaluate(async () => ({
      controlled: !!navigator.serviceWorker.controller,
      active: !!(await navigator.serviceWorker.getRegistration())?.active,
    }));
    if (state.controlled) break;
    if (state.active && waited >= 2000) {
      await page.reload();
      waited = 0;
    }
    await page.waitForTimeout(200);
  }
  await page.evaluate(async () => {
    const manifest = await (await fetch('/ngsw.json?ngsw-bypass=true')).json();
    const wanted: string[] = manifest.assetGroups
      .filter((group: { installMode: string }) => group.installMode === 'prefetch')
      .flatMap((group: { urls: string[] }) => group.urls);
    while (!(await Promise.all(wanted.map((url) => caches.match(url)))).every(Boolean)) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  });
}

/** The records in the app's storage, by key. */
export async function storedRecords(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kivora');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const entries = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const result: Record<string, unknown> = {};
      const cursor = db.transaction('_ionickv').objectStore('_ionickv').openCursor();
      cursor.onsuccess = () => {
        const current = cursor.result;
        if (!current) return resolve(result);
        result[String(current.key)] = current.value;
        current.continue();
      };
      cursor.onerror = () => reject(cursor.error);
    });
    db.close();
    return entries;
  });
}

/** The keys of the stored records but the push record, which the push set-up writes on its own and which outlives a session. */
export function sessionRecords(records: Record<string, unknown>): string[] {
  return Object.keys(records)
    .filter((key) => key !== 'push')
    .sort();
}

/** An image of the server as a data URL, the way the app keeps it for offline use. */
export async function imageAsDataUrl(request: APIRequestContext, url: string): Promise<string> {
  const response = await request.get(url);
  expect(response.ok()).toBe(true);
  return `data:image/png;base64,${(await response.body()).toString('base64')}`;
}

/**
 * The controls a user can see that sit inside an ancestor hidden from assistive technology
 * (`aria-hidden` or `inert`), by tag and class. The cards behind a carousel's front three are
 * faded, out of the tab order and hidden on purpose, and do not count.
 */
export function hiddenControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls =
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="link"], ' +
      'ion-button, ion-tab-button, ion-item, ion-toggle, ion-select, ion-input';
    return Array.from(document.querySelectorAll<HTMLElement>(controls))
      .filter((element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      .filter((element) => !element.closest('.swiper-slide[aria-hidden="true"]'))
      .filter((element) => element.closest('[aria-hidden="true"], [inert]'))
      .map((element) => `${element.tagName.toLowerCase()}.${element.className}`);
  });
}

/** After the last overlay has closed, the screen is whole in the accessibility tree. */
export async function expectReachable(page: Page, main: Locator, tabBar: boolean): Promise<void> {
  await expect(main).toBeVisible();
  if (tabBar) {
    await expect(page.getByRole('tablist')).toBeVisible();
    await expect(page.getByRole('tab', { selected: true })).toBeVisible();
  }
  await expect.poll(() => hiddenControls(page)).toEqual([]);
  await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute('aria-hidden', 'true');
}
