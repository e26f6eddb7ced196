import { APIRequestContext, expect, Locator, Page, test } from '@playwright/test';
import da from '../src/assets/translations/da.json';
import en from '../src/assets/translations/en.json';
import settings from '../server/settings.json';
import { linkIn, Mailbox } from '../server/test/mailbox';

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
  const response = await request.post('/api/v3/users/sign_in', {
    data: devAccounts[kind],
  });
  expect(response.status()).toBe(200);
  return response.json();
}

/** The settings record of a device that has run this server's version before (tutorial offered). */
export const USED_DEVICE_SETTINGS = {
  version: settings.switches.version,
  firstVisit: true,
};

/** The records the app keeps for a signed-in account, as the app itself writes them, on a used device. */
export function recordsFor(account: Record<string, any>): Record<string, unknown> {
  return {
    user: {
      email: account['email'],
      auth_token: account['authentication_token'],
    },
    profile: { role_type: account['role_type'], ...account['profile'] },
    settings: USED_DEVICE_SETTINGS,
  };
}

/**
 * Waits until the app shows a screen (at `url` when given): its router outlet holds a page that
 * is on screen, as after the app's start-up lands. No time of its own: it waits as long as the
 * test may run, so a loaded machine only makes it slower.
 */
export async function screenShown(page: Page, url?: RegExp): Promise<void> {
  if (url) await page.waitForURL(url);
  // A page not marked hidden may still sit inside one that is (a tab's page under a closed tab shell).
  await page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .filter({ visible: true })
    .first()
    .waitFor();
}

/** Waits until the screen has settled: no transition or ripple on screen, every image loaded or failed. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      // Overlays and ripples live in shadow roots, which the document's own lists leave out.
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++)
        for (const element of roots[i].querySelectorAll('*'))
          if (element.shadowRoot) roots.push(element.shadowRoot);
      return (
        // A page about to enter is still invisible, before its transition has started.
        !document.querySelector('ion-router-outlet > .ion-page-invisible') &&
        roots
          .flatMap((root) => root.getAnimations())
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity) &&
        // A press leaves its ripple on screen for a while after its animation has ended.
        roots.every((root) => !root.querySelector('.ripple-effect')) &&
        // A lazy image off screen is never fetched: only the others count.
        [...document.images].every((image) => image.complete || image.loading === 'lazy')
      );
    },
    undefined,
    { polling: 50 },
  );
}

/** Waits until the page has handled what came before and painted twice since. */
export async function painted(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Waits until the page has been still for `frames` painted frames in a row: nothing added,
 * removed or changed in the document. A loaded machine paints more slowly, so it waits longer.
 */
export async function quiet(page: Page, frames = 20): Promise<void> {
  await page.evaluate(
    (wanted) =>
      new Promise<void>((resolve) => {
        let still = 0;
        const observer = new MutationObserver(() => (still = 0));
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        const frame = () => {
          if (++still >= wanted) {
            observer.disconnect();
            resolve();
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    frames,
  );
}

/**
 * Waits until the kit has scrolled a focused field into view. While it scrolls (on a phone's
 * browser, once the keyboard would be up) it shows a copy of the field in its place and the
 * screen under it moves, so a press aimed at a button before the end lands elsewhere.
 */
export async function fieldInView(page: Page): Promise<void> {
  await expect(page.locator('.cloned-input')).toHaveCount(0);
}

/** Writes records into the app's storage (IndexedDB "kivora", store "_ionickv"), by key; null removes one. */
export async function writeRecords(page: Page, records: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kivora');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('_ionickv', 'readwrite');
      for (const [key, value] of Object.entries(entries)) {
        if (value === null) tx.objectStore('_ionickv').delete(key);
        else tx.objectStore('_ionickv').put(value, key);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, records);
}

/** Opens the app once (a fresh install), writes records into its storage and restarts it. */
export async function startWithRecords(page: Page, records: Record<string, unknown>): Promise<void> {
  await page.goto('/');
  await screenShown(page, /start-screen/);
  await writeRecords(page, records);
  await page.reload();
  await screenShown(page);
}

/** Picks an institution in a sign-up or verification form's pick list. */
export async function chooseInstitution(page: Page, form: Locator, name: string): Promise<void> {
  await form.getByRole('button', { name: new RegExp(text('en', 'sign_up.institution')) }).click();
  const list = page.locator('app-pick-list');
  await list.getByRole('combobox').fill(name);
  await list.getByRole('option', { name: new RegExp(`^${name}`) }).click();
  await expect(list).toHaveCount(0);
}

/**
 * Waits until the service worker controls the page and holds every file it
 * prefetches (it fetches them after taking control) and every file the app has
 * it fetch after the first screen, so the app opens and works with no network.
 */
export async function waitForOfflineShell(page: Page): Promise<void> {
  // The worker fetches the whole app: on a busy machine that takes a while.
  test.info().setTimeout(test.info().timeout + 30_000);
  // A page that was loading while the worker activated is never claimed: it is controlled only
  // from its next load, as a user's next visit would be.
  // A load that starts just as the worker activates may still go past it: load again until one is held.
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.active);
  while (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) {
    await page.reload();
    await page
      .waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 3_000 })
      .catch(() => undefined);
  }
  await page.evaluate(async () => {
    const manifest = await (await fetch('/ngsw.json?ngsw-bypass=true')).json();
    const wanted: string[] = manifest.assetGroups
      .filter((group: { installMode: string }) => group.installMode === 'prefetch')
      .flatMap((group: { urls: string[] }) => group.urls);
    // What the rest of offline use needs the app has the worker fetch once its first screen is up:
    // index.html names those files.
    wanted.push(...JSON.parse(document.getElementById('offline-files')?.textContent || '[]'));
    while (!(await Promise.all(wanted.map((url) => caches.match(url)))).every(Boolean)) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  });
}

/**
 * Waits until the worker also holds what the rest of offline use needs (the scanner's camera
 * reader, the codes), which the app has it fetch once the first screen is up.
 */
export async function waitForOfflineUse(page: Page): Promise<void> {
  await waitForOfflineShell(page);
  await page.evaluate(async () => {
    const manifest = await (await fetch('/ngsw.json?ngsw-bypass=true')).json();
    const later: string[] =
      manifest.assetGroups.find((group: { name: string }) => group.name === 'offline')?.urls ?? [];
    while (!(await Promise.all(later.map((url) => caches.match(url)))).every(Boolean)) {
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
 * A real SMTP listener on this machine that receives the server's mail to the given addresses,
 * for one test; `close` sends their mail back to the server's outbox.
 */
export async function mailboxFor(
  request: APIRequestContext,
  addresses: string[],
): Promise<Mailbox & { release(): Promise<void> }> {
  const mailbox = await new Mailbox().start();
  const routed = await request.post('/__test/mail', { data: { addresses, smtp_port: mailbox.port } });
  expect(routed.status()).toBe(200);
  return Object.assign(mailbox, {
    async release() {
      await request.post('/__test/mail', { data: { addresses, smtp_port: null } });
      await mailbox.close();
    },
  });
}

/** Opens the activation link of the next mail to the address, as its owner would, and gives the page's reply. */
export async function activateFromMail(
  request: APIRequestContext,
  mailbox: Mailbox,
  address: string,
): Promise<string> {
  const link = linkIn(await mailbox.next(address), '/pages/account/activate?token=');
  const opened = await request.get(new URL(link).pathname + new URL(link).search);
  expect(opened.status()).toBe(200);
  return opened.text();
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
