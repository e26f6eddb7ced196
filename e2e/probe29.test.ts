/*
 * Switches the app's language on the settings screen, once without a login and once as a student,
 * and prints what is then hidden from assistive technology and which overlays remain. It also
 * expects the sheet to be gone and the settings tab to be found by its role in the new language.
 */
import { expect, test } from '@playwright/test';
import { recordsFor, signIn, startWithRecords, text, USED_DEVICE_SETTINGS } from './support';

for (const who of ['none', 'student'] as const)
test(`probe: language choice ${who}`, async ({ page, request }) => {
  const base = { settings: { ...USED_DEVICE_SETTINGS, studentIDfirstVisit: true } };
  if (who === 'none') {
    await startWithRecords(page, base);
    await page.getByRole('button', { name: text('en', 'start_screen.continue_without_login') }).click();
  } else await startWithRecords(page, { ...recordsFor(await signIn(request, who)), ...base });
  await expect(page).toHaveURL(/tabs/);
  await page.locator('ion-tab-button[tab="settings"]').click();
  await expect(page).toHaveURL(/\/tabs\/settings$/);
  const lang = await page.evaluate(() => document.documentElement.lang);
  // The starting language is read from the document: da leads to en and the reverse. The choice is
  // named in the old language, the heading awaited in the new.
  const other = lang === 'da' ? 'en' : 'da';
  await page.locator('app-settings ion-select').click();
  await page.getByRole('radio', { name: text(lang as 'da', other === 'da' ? 'settings.danish' : 'settings.english') }).click();
  await expect(page.locator('app-settings h2#settings-language')).toHaveText(text(other, 'settings.translate_app'));
  await page.waitForTimeout(1500);
  // Icons are left out, and so are aria-hidden elements nested in another such element.
  console.log(who, await page.evaluate(() => [...document.querySelectorAll('[aria-hidden="true"],[inert]')].filter((e) => !e.closest('[aria-hidden="true"] [aria-hidden="true"]') && e.tagName !== 'ION-ICON').map((e) => e.tagName + '#' + e.id + '.' + e.className + ' ' + (e.getAttribute('inert') !== null ? 'inert' : 'hidden'))));
  console.log(who, await page.evaluate(() => [...document.querySelectorAll('ion-action-sheet, ion-alert, ion-loading, ion-modal, ion-popover')].map((e) => e.tagName + ' ' + e.className + ' ' + (e as any).overlayIndex)));
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  // Ten samples 200 ms apart show whether the outlet's state still changes over about two seconds.
  for (let i = 0; i < 10; i++) {
    console.log(who, i, await page.locator('ion-router-outlet').first().getAttribute('aria-hidden'), await page.locator('ion-action-sheet, ion-alert, ion-loading, ion-modal').count());
    await page.waitForTimeout(200);
  }
  // A role lookup passes over elements hidden from the accessibility tree, so mere presence in the
  // document is not enough.
  await expect(page.getByRole('tab', { name: text(other, 'nav.settings') })).toBeVisible();
});
