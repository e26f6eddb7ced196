/*
 * Walks a guest through the event tab and a bartender from the bar list to the find-student modal,
 * running axe on each screen and expecting no violations, once per colour scheme. Both accounts
 * use the same page, so the browser's database is deleted between them. The bartender part is a
 * chain in which each screen is reached by clicking in the one before, so an early failure stops
 * the later checks from running.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, Page, test } from '@playwright/test';
import { recordsFor, settled, signIn, startWithRecords } from './support';

const SEEN_TUTORIALS = { firstVisit: true, studentIDfirstVisit: true };

async function violations(page: Page, selector: string): Promise<string[]> {
  // Colours are measured once dialogs have finished coming in and presses have faded.
  await settled(page);
  const results = await new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa']).analyze();
  // Each violation becomes one string, such as "color-contrast: .tile, .total", so a failed
  // comparison with the empty array names the rule and the elements.
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the event and bar screens pass the accessibility checks (${scheme})`, async ({ page, request }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const guest = await signIn(request, 'guest');
    await startWithRecords(page, {
      ...recordsFor(guest),
      settings: SEEN_TUTORIALS,
    });
    await page.locator('ion-tab-button[tab="event"]').click();
    await expect(page.locator('app-event .product').first()).toBeVisible();
    expect(await violations(page, 'app-event')).toEqual([]);

    const bartender = await signIn(request, 'bartender');
    // A deletion stays blocked while a connection to the database is open. Blocked and failed
    // therefore resolve too; waiting for success alone could hang the test.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const removal = indexedDB.deleteDatabase('kivora');
          removal.onsuccess = removal.onerror = removal.onblocked = resolve;
        }),
    );
    await startWithRecords(page, {
      ...recordsFor(bartender),
      settings: SEEN_TUTORIALS,
    });
    await expect(page.locator('app-bars .tile').first()).toBeVisible();
    expect(await violations(page, 'app-bars')).toEqual([]);
    await page.locator('app-bars .tile', { hasText: 'Hovedbaren' }).click();
    await expect(page.locator('app-bar-products .tile').first()).toBeVisible();
    expect(await violations(page, 'app-bar-products')).toEqual([]);
    await page.locator('app-bar-products .tile').first().click();
    await expect(page.locator('ion-popover app-product-quantity-selector')).toBeVisible();
    expect(await violations(page, 'ion-popover app-product-quantity-selector')).toEqual([]);
    await page.locator('ion-popover .step.plus').click();
    await page.locator('ion-popover ion-button.add').click();
    await page.locator('app-bar-products ion-button.submit').click();
    await expect(page.locator('app-bar-order .grand-total')).toBeVisible();
    expect(await violations(page, 'app-bar-order')).toEqual([]);
    await page.locator('app-bar-order ion-button.find').click();
    // axe leaves disabled controls out of its contrast rule, so the button has to be enabled
    // before the scan for its colours to count.
    await expect(page.locator('ion-modal app-find-student button.pick')).toBeEnabled();
    expect(await violations(page, 'ion-modal app-find-student')).toEqual([]);
  });
}
