import { expect, test } from '@playwright/test';
import { recordsFor, signIn, startWithRecords, text, waitForOfflineShell } from './support';

test('the wallet shows the balance, the deposits and the purchases with their products', async ({
  page,
  request,
}) => {
  const account = await signIn(request, 'student');
  const language = account['profile']['preferred_language'] as 'da' | 'en';
  const wallet = await (
    await request.get('/api/v3/wallet', { headers: { 'X-AUTH-TOKEN': account['authentication_token'] } })
  ).json();
  await startWithRecords(page, recordsFor(account));
  await expect(page).toHaveURL(/\/tabs\//);
  await page.goto('/wallet');

  const screen = page.locator('app-wallet');
  await expect(screen.locator('ion-title')).toHaveText(text(language, 'wallet.title'));
  await expect(screen.locator('h2')).toHaveText(
    text(language, 'wallet.sub_title').replace('{{credits}}', String(wallet.credits)),
  );
  const deposits = screen.locator('table[data-table="deposits"] tbody tr');
  await expect(deposits).toHaveCount(wallet.orders.length);
  for (const [i, deposit] of (wallet.orders as { amount: number; created_at: string }[]).entries()) {
    await expect(deposits.nth(i).locator('td')).toHaveText([String(deposit.amount), deposit.created_at]);
  }

  await screen.locator('ion-segment-button[value="bar_orders"]').click();
  const purchases = screen.locator('table[data-table="bar_orders"] tbody tr');
  await expect(purchases).toHaveCount(wallet.bar_orders.length);
  const [first] = wallet.bar_orders as {
    created_at: string;
    order_amount: number;
    order_products: { quantity: number; product: { name: string } }[];
  }[];
  await expect(purchases.first().locator('td').nth(0)).toHaveText(first.created_at);
  await expect(purchases.first().locator('td').nth(1)).toHaveText(String(first.order_amount));
  await expect(purchases.first().locator('.wallet-product')).toHaveText(
    first.order_products.map((line) => `${line.quantity} ${line.product.name}`),
  );

  // Opened again, it starts on the deposits.
  await page.goto('/tabs/event/wallet');
  await expect(page.locator('app-wallet table[data-table="deposits"]')).toBeVisible();
  await page.locator('app-wallet ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/settings$/);
});

test('a push notice with direct_link opens the provider without a dialog', async ({ page, request }) => {
  const account = await signIn(request, 'student');
  const providers = await (await request.get('/api/v3/providers')).json();
  const provider = (Array.isArray(providers) ? providers : providers.providers)[0];
  await startWithRecords(page, recordsFor(account));
  await expect(page).toHaveURL(/\/tabs\//);
  await waitForOfflineShell(page);

  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r: { isDeleted: boolean }) => !r.isDeleted);
      if (found) resolve(found.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const origin = new URL(page.url()).origin;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registration,
    data: JSON.stringify({
      notification: {
        title: 'Tilbud',
        body: 'Se det nu',
        tag: 'notice-1',
        data: { message_id: 1, direct_link: true, provider_id: provider.id },
      },
    }),
  });
  await expect(page).toHaveURL(/\/tabs\/student-discounts\/provider$/);
  await expect(page.locator('app-provider')).toContainText(provider.name);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
