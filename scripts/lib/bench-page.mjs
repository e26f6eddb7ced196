// Page steps the benchmarks share: CPU throttling and getting past a first start.

/** Slows the page's CPU by the given factor through the DevTools protocol (1 leaves it alone). */
export async function throttleCpu(context, page, rate) {
  if (rate <= 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Opens the app as a used device (no tutorial, no update alert) and continues
 * without login to the discounts tab.
 */
export async function openDiscountsWithoutLogin(page, base, continueText) {
  await page.goto(`${base}/`);
  await page.waitForURL(/start-screen/);
  await page.evaluate(async () => {
    const open = indexedDB.open('kivora');
    const db = await new Promise((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise((resolve) => {
      const tx = db.transaction('_ionickv', 'readwrite');
      tx.objectStore('_ionickv').put({ version: '1.0.0', firstVisit: true }, 'settings');
      tx.oncomplete = resolve;
    });
    db.close();
  });
  await page.reload();
  await page.getByText(continueText).click();
  await page.waitForURL(/student-discounts$/);
}

/** Signs in a development account of the settings file; gives the account as the server answers it. */
export async function signInDev(base, devAccounts, kind) {
  const response = await fetch(`${base}/api/v3/users/sign_in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(devAccounts[kind]),
  });
  if (!response.ok) throw new Error(`sign-in of ${kind}: ${response.status}`);
  return response.json();
}

/** Opens the app as a used device holding the session of `account` (no tutorial, no update alert). */
export async function openSignedIn(page, base, account, version) {
  await page.goto(`${base}/`);
  await page.waitForURL(/start-screen/);
  await page.evaluate(
    async (records) => {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('kivora');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise((resolve) => {
        const tx = db.transaction('_ionickv', 'readwrite');
        for (const [key, value] of Object.entries(records)) tx.objectStore('_ionickv').put(value, key);
        tx.oncomplete = resolve;
      });
      db.close();
    },
    {
      user: { email: account.email, auth_token: account.authentication_token },
      profile: { role_type: account.role_type, ...account.profile },
      settings: { version, firstVisit: true },
    },
  );
  await page.reload();
}
