/*
 * End-to-end tests of the wallet screen and of push notices, run against the real backend. The
 * wallet test first makes a purchase through the API as two accounts, then reads the wallet from
 * the server and compares the screen with that answer. The push tests start the app signed in and
 * hand a message to its service worker through deliverPush, which uses the Chrome DevTools
 * Protocol and therefore needs a Chromium browser. They then check what the app does with it: a
 * dialog and a report, or a direct jump to a provider.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, Page, test } from '@playwright/test';
import { recordsFor, signIn, startWithRecords, text, waitForOfflineShell, screenShown } from './support';

test('the wallet shows the deposits and a purchase made through a real bar order', async ({
  page,
  request,
}) => {
  const account = await signIn(request, 'student');
  const bartender = await signIn(request, 'bartender');
  // Creating the order, listing customers and taking payment all go out with the bartender's
  // token; the event and the wallet are read with the student's.
  const asBartender = { 'X-AUTH-TOKEN': bartender['authentication_token'] };
  // The bartender sells two products to the student, who pays from the account.
  const event = await (
    await request.get('/api/v3/event', {
      headers: { 'X-AUTH-TOKEN': account['authentication_token'] },
    })
  ).json();
  // The order below needs at least two products in the first bar.
  const bar = event.bars[0];
  const order = await (
    await request.post('/api/v3/orders', {
      headers: asBartender,
      data: {
        event_id: event.id,
        bar_id: bar.id,
        order_products_attributes: [
          { product_id: bar.products[0].id, quantity: 2 },
          { product_id: bar.products[1].id, quantity: 1 },
        ],
      },
    })
  ).json();
  const customers = await (
    await request.get(`/api/v3/orders/${order.id}/potential_customers`, {
      headers: asBartender,
    })
  ).json();
  // Customers are matched by full name. If the student is not in the list this is undefined, and
  // the next request fails on buyer.id.
  const buyer = customers.find(
    (c: { name: string }) =>
      c.name === `${account['profile']['first_name']} ${account['profile']['last_name']}`,
  );
  const paid = await request.patch(`/api/v3/orders/${order.id}`, {
    headers: asBartender,
    data: { customer: { id: buyer.id, type: buyer.type } },
  });
  expect(paid.ok()).toBe(true);
  // Follows the quantities ordered above: prices of 25 and 30 would give 2 × 25 + 30 = 80.
  const amount = 2 * bar.products[0].price_in_dkk + bar.products[1].price_in_dkk;

  // Read only after the payment, so that the answer already holds the new purchase.
  const wallet = await (
    await request.get('/api/v3/wallet', {
      headers: { 'X-AUTH-TOKEN': account['authentication_token'] },
    })
  ).json();
  const language = account['profile']['preferred_language'] as 'da' | 'en';
  await startWithRecords(page, recordsFor(account));
  await page.getByRole('tab', { name: text(language, 'nav.event') }).click();
  await screenShown(page, /\/tabs\/event$/);
  const menu = page.locator('ion-menu');
  // The menu opens once the event screen has set it up.
  await expect
    .poll(() =>
      menu.evaluate(async (element) => {
        const control = element as unknown as { open(): Promise<boolean>; isOpen(): Promise<boolean> };
        await control.open();
        return control.isOpen();
      }),
    )
    .toBe(true);
  await menu.getByText(text(language, 'event.menu.wallet')).click();
  await screenShown(page, /\/tabs\/event\/wallet$/);

  const screen = page.locator('app-wallet');
  await expect(screen.locator('ion-title')).toHaveText(text(language, 'wallet.title'));
  // The catalogue text carries a placeholder that the app fills in, so the expected heading is
  // built the same way from the server's figure.
  await expect(screen.locator('h2')).toHaveText(
    text(language, 'wallet.sub_title').replace('{{credits}}', String(wallet.credits)),
  );
  const deposits = screen.locator('table[data-table="deposits"] tbody tr');
  await expect(deposits).toHaveCount(wallet.orders.length);
  for (const [i, deposit] of (wallet.orders as { amount: number; created_at: string }[]).entries()) {
    // Rows are compared by position, so the screen must keep the server's order. The list form
    // also requires exactly two cells per row.
    await expect(deposits.nth(i).locator('td')).toHaveText([String(deposit.amount), deposit.created_at]);
  }

  await screen.locator('ion-segment-button[value="bar_orders"]').click();
  const purchases = screen.locator('table[data-table="bar_orders"] tbody tr');
  await expect(purchases).toHaveCount(wallet.bar_orders.length);
  // The purchase just made is expected first, both in the server's list and on the screen.
  const newest = purchases.first().locator('td');
  await expect(newest.nth(0)).toHaveText(wallet.bar_orders[0].created_at);
  // Compared with the sum worked out from the bar's prices, not with the wallet's answer, so a
  // wrong total from the server would fail too.
  await expect(newest.nth(1)).toHaveText(String(amount));
  await expect(purchases.first().locator('.wallet-product')).toHaveText([
    `2 ${bar.products[0].name}`,
    `1 ${bar.products[1].name}`,
  ]);
  const axe = await new AxeBuilder({ page }).include('app-wallet').analyze();
  // Flattening each violation to its rule and elements keeps a failure message short enough to
  // read.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
});

/** Delivers a Web Push message to the app's service worker, as a push service would. */
async function deliverPush(page: Page, payload: unknown): Promise<void> {
  // Delivery needs an active worker, and the page must be under its control before the app's
  // reaction is checked.
  await waitForOfflineShell(page);
  const cdp = await page.context().newCDPSession(page);
  // The listener is attached before the domain is enabled, because enabling it is what makes the
  // browser report existing registrations. Only the first one that is not deleted counts; later
  // calls to resolve do nothing.
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r: { isDeleted: boolean }) => !r.isDeleted);
      if (found) resolve(found.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(page.url()).origin,
    registrationId: await registration,
    data: JSON.stringify(payload),
  });
}

test('a push notice without buttons gets an "Okay" button that closes it and reports it as shown', async ({
  page,
  request,
}) => {
  await startWithRecords(page, recordsFor(await signIn(request, 'student')));
  await screenShown(page, /\/tabs\//);
  // Started before the push and awaited only at the end, so the report is caught whether it goes
  // out when the dialog opens or when it is closed.
  const reported = page.waitForRequest(
    (r) => r.method() === 'PATCH' && r.url().endsWith('/api/v3/notifications/987654'),
  );
  // The title and body appear twice with different words. The dialog must show the inner pair from
  // data, and message_id is what ends up in the reported address.
  await deliverPush(page, {
    notification: {
      title: 'Outer',
      body: 'Outer text',
      tag: 'notice-987654',
      data: {
        message_id: 987654,
        title: 'Fredagsbar i aften',
        body: 'Halv pris på fadøl til kl. 22',
      },
    },
  });
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Fredagsbar i aften');
  await expect(dialog).toContainText('Halv pris på fadøl til kl. 22');
  await dialog.getByRole('button', { name: 'Okay' }).click();
  expect((await reported).postDataJSON()).toEqual({ status: 3 });
  await expect(dialog).toHaveCount(0);
});

test('a push notice with direct_link opens the provider without a dialog', async ({ page, request }) => {
  const account = await signIn(request, 'student');
  const providers = await (await request.get('/api/v3/providers')).json();
  // Accepts either a bare array or an object with a providers list, and needs at least one
  // provider.
  const provider = (Array.isArray(providers) ? providers : providers.providers)[0];
  await startWithRecords(page, recordsFor(account));
  await screenShown(page, /\/tabs\//);
  await deliverPush(page, {
    notification: {
      title: 'Tilbud',
      body: 'Se det nu',
      tag: 'notice-1',
      data: { message_id: 1, direct_link: true, provider_id: provider.id },
    },
  });
  await screenShown(page, /\/tabs\/student-discounts\/provider$/);
  await expect(page.locator('app-provider')).toContainText(provider.name);
  // Checked after the provider screen is shown; right after delivery a count of zero would pass
  // before any dialog had time to appear.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
