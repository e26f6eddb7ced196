import AxeBuilder from '@axe-core/playwright';
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { withQrCamera } from './camera';
import { devAccounts, recordsFor, signIn, startWithRecords, text, screenShown } from './support';

// Stored notices go to the ticket-scanner account too, so these tests take turns.
test.describe.configure({ mode: 'serial' });

async function ticketAddresses(request: APIRequestContext, email: string): Promise<string[]> {
  const response = await request.get(`/__test/tickets?email=${encodeURIComponent(email)}`);
  expect(response.ok()).toBe(true);
  return response.json();
}

/** Records each message the scanner shows with the signal colour at that moment. */
async function watchSignals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { message: string; colour: string }[] = [];
    (window as unknown as { signals: typeof seen }).signals = seen;
    const root = document.querySelector('app-scanner') as HTMLElement;
    new MutationObserver(() => {
      const message = root.querySelector('.scanner-message')?.textContent?.trim() ?? '';
      const colour = (root.querySelector('.scanner-overlay') as HTMLElement).style.backgroundColor;
      const last = seen[seen.length - 1];
      if (message && (!last || last.message !== message || last.colour !== colour))
        seen.push({ message, colour });
    }).observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

const signals = (page: Page) =>
  page.evaluate(() => (window as unknown as { signals: { message: string; colour: string }[] }).signals);

test('express mode through the camera: a ticket is accepted once, then refused with when it was first checked', async ({
  browser,
  request,
  baseURL,
}) => {
  const [ticket] = await ticketAddresses(request, devAccounts.guest.email);
  const camera = await withQrCamera(browser.browserType(), ticket, {
    baseURL: baseURL as string,
  });
  try {
    const { page } = camera;
    const account = await signIn(request, 'ticket_scanner');
    await startWithRecords(page, recordsFor(account));
    await screenShown(page, /\/scanner$/);
    await expect(page.getByText(text('da', 'scanner.ready'))).toBeVisible();
    await expect(page.getByRole('button', { name: text('da', 'settings.log_out') })).toBeVisible();
    const axe = await new AxeBuilder({ page }).include('app-scanner').analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
    await watchSignals(page);

    await page.locator('ion-toggle.scanner-fast').click();
    await page.getByRole('button', { name: text('da', 'scanner.start') }).click();
    await expect
      .poll(async () => (await signals(page)).some((s) => s.message.startsWith('Already checked in')), {
        timeout: 20_000,
      })
      .toBe(true);
    await page
      .locator('[data-testid="barcode-scanner"]')
      .getByRole('button', { name: text('da', 'order.scanner_cancel') })
      .click();

    const seen = await signals(page);
    // The check is not localised: the server answers in the device's language.
    expect(seen[0]).toEqual({
      message: 'Valid ticket: Semesterstartsfest · Entré, Ida Lund Mortensen',
      colour: 'green',
    });
    const refused = seen.find((s) => s.message.startsWith('Already checked in'));
    expect(refused?.colour).toBe('red');
    expect(refused?.message).toMatch(
      /^Already checked in: Semesterstartsfest · Entré\. First checked at \d\d:\d\d on \d\d-\d\d-\d{4}\.$/,
    );
    // The signal goes back to black; the last message stays.
    await expect(page.locator('.scanner-overlay')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    await expect(page.locator('.scanner-message')).toHaveText(refused?.message as string);
    await expect(page.getByRole('button', { name: text('da', 'scanner.start') })).toBeVisible();
  } finally {
    await camera.close();
  }
});

test('a QR code of a host not trusted with tickets sends nothing', async ({ browser, request, baseURL }) => {
  const camera = await withQrCamera(browser.browserType(), 'https://evil.example/tickets/abcdefgh1234', {
    baseURL: baseURL as string,
  });
  try {
    const { page } = camera;
    await startWithRecords(page, recordsFor(await signIn(request, 'ticket_scanner')));
    await screenShown(page, /\/scanner$/);
    const sent: string[] = [];
    page.on('request', (r) => sent.push(r.url()));
    await page.locator('ion-toggle.scanner-fast').click();
    await page.getByRole('button', { name: text('da', 'scanner.start') }).click();
    await expect(page.locator('[data-testid="barcode-scanner"]')).toBeVisible();
    // The code is read and refused: the scanner closes and the screen stays ready.
    await expect(page.locator('[data-testid="barcode-scanner"]')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByText(text('da', 'scanner.ready'))).toBeVisible();
    expect(sent.filter((url) => url.includes('evil.example') || url.includes('/tickets/'))).toEqual([]);
    await expect(page.locator('.scanner-frame iframe')).toHaveCount(0);
  } finally {
    await camera.close();
  }
});

test('normal mode shows the ticket page in the screen; "Scan next" closes it', async ({
  browser,
  request,
  baseURL,
}) => {
  const tickets = await ticketAddresses(request, devAccounts.student.email);
  const camera = await withQrCamera(browser.browserType(), tickets[0], {
    baseURL: baseURL as string,
  });
  try {
    const { page } = camera;
    await startWithRecords(page, recordsFor(await signIn(request, 'ticket_scanner')));
    await page.getByRole('button', { name: text('da', 'scanner.start') }).click();
    const frame = page.frameLocator('.scanner-frame iframe');
    await expect(frame.locator('h1')).toHaveText('Valid ticket');
    await expect(frame.locator('body')).toContainText('Freja Nørgaard Holm');
    await expect(page.locator('.scanner-spinner')).toHaveCount(0);
    await expect(page.getByText(text('da', 'scanner.ready'))).toBeHidden();

    await page.getByRole('button', { name: text('da', 'scanner.again') }).click();
    await expect(page.locator('.scanner-frame iframe')).toHaveCount(0);
    await page
      .locator('[data-testid="barcode-scanner"]')
      .getByRole('button', { name: text('da', 'order.scanner_cancel') })
      .click();
    await expect(page.getByRole('button', { name: text('da', 'scanner.start') })).toBeVisible();
  } finally {
    await camera.close();
  }
});

test('three stored notices: the first at once, the two others together 60 s later, each marked as shown', async ({
  page,
  request,
}) => {
  const account = await signIn(request, 'ticket_scanner');
  for (const title of ['Første besked', 'Anden besked', 'Tredje besked']) {
    const sent = await request.post('/__test/notices', {
      data: {
        email: devAccounts.ticket_scanner.email,
        title,
        message: `Indhold: ${title}`,
      },
    });
    expect(sent.ok()).toBe(true);
  }
  await page.clock.install();
  await startWithRecords(page, recordsFor(account));
  await screenShown(page, /\/scanner$/);

  const dialogs = page.locator('ion-alert');
  await expect(dialogs).toHaveCount(1);
  await expect(dialogs.first()).toContainText('Første besked');
  await expect(dialogs.first()).toContainText('Indhold: Første besked');
  // A second passes on the app's clock: the next notice waits for its turn.
  await page.clock.fastForward(1000);
  await expect(dialogs).toHaveCount(1);

  await page.clock.fastForward(60_000);
  await expect(dialogs).toHaveCount(3);
  await expect(dialogs.nth(1)).toContainText('Anden besked');
  await expect(dialogs.nth(2)).toContainText('Tredje besked');

  for (const index of [2, 1, 0]) {
    await dialogs.nth(index).getByRole('button', { name: 'Okay' }).click();
    await expect(dialogs).toHaveCount(index);
  }
  await expect
    .poll(async () =>
      (
        await request.get('/api/v3/notifications', {
          headers: { 'X-AUTH-TOKEN': account['authentication_token'] },
        })
      ).json(),
    )
    .toEqual([]);
});
