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
