import AxeBuilder from '@axe-core/playwright';
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { withQrCamera } from './camera';
import { devAccounts, recordsFor, startWithRecords, text } from './support';

/** Fills a catalogue text's slots. */
const filled = (key: string, values: Record<string, string>) =>
  Object.entries(values).reduce((t, [name, value]) => t.replace(`{{${name}}}`, value), text('da', key));

/** A copy of the scanner account, so that notices sent to the original do not land on this screen. */
async function scannerAccount(request: APIRequestContext): Promise<Record<string, any>> {
  const copy = await (await request.post('/__test/accounts', { data: { kind: 'ticket_scanner' } })).json();
  const response = await request.post('/api/v3/users/sign_in', { data: copy });
  expect(response.status()).toBe(200);
  return response.json();
}

async function newTicket(request: APIRequestContext): Promise<string> {
  const response = await request.post('/__test/tickets', { data: { email: devAccounts.guest.email } });
  return (await response.json()).url;
}

const serverChecks = async (request: APIRequestContext, url: string) =>
  (await request.get(`/__test/ticket_checks?code=${url.split('/').pop()}`)).json();

/** Each message the scanner shows, with the signal colour and whether it is marked offline. */
async function watchSignals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { message: string; colour: string; offline: boolean }[] = [];
    (window as unknown as { signals: typeof seen }).signals = seen;
    const root = document.querySelector('app-scanner') as HTMLElement;
    new MutationObserver(() => {
      const message = root.querySelector('.scanner-message')?.textContent?.trim() ?? '';
      const colour = (root.querySelector('.scanner-overlay') as HTMLElement).style.backgroundColor;
      const offline = !!root.querySelector('.scanner-offline-mark');
      const last = seen[seen.length - 1];
      if (message && (!last || last.message !== message || last.colour !== colour))
        seen.push({ message, colour, offline });
    }).observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

const signals = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { signals: { message: string; colour: string; offline: boolean }[] }).signals,
  );

/** Opens the scanner screen with the ticket sets fetched, then takes the network away. */
async function offlineScanner(page: Page, request: APIRequestContext): Promise<void> {
  const setFetched = page.waitForResponse((r) => r.url().includes('/ticket_set') && r.ok());
  await startWithRecords(page, recordsFor(await scannerAccount(request)));
  await expect(page).toHaveURL(/\/scanner$/);
  await setFetched;
  await expect(page.getByRole('button', { name: text('da', 'scanner.start') })).toBeVisible();
  await page.context().setOffline(true);
  await watchSignals(page);
  await page.locator('ion-toggle.scanner-fast').click();
  await page.getByRole('button', { name: text('da', 'scanner.start') }).click();
}

async function stopScanning(page: Page): Promise<void> {
  await page
    .locator('[data-testid="barcode-scanner"]')
    .getByRole('button', { name: text('da', 'order.scanner_cancel') })
    .click();
  await expect(page.getByRole('button', { name: text('da', 'scanner.start') })).toBeVisible();
}

test('without a network: a valid ticket green and marked offline, then red; the queue goes out on reconnect and counts once', async ({
  browser,
  request,
  baseURL,
}) => {
  const ticket = await newTicket(request);
  const camera = await withQrCamera(browser.browserType(), ticket, { baseURL: baseURL as string });
  try {
    const { page, context } = camera;
    await offlineScanner(page, request);
    const holder = { ticket: 'Semesterstartsfest · Entré', name: 'Ida Lund Mortensen' };
    await expect
      .poll(async () => (await signals(page)).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(2);
    await stopScanning(page);

    const [accepted, refused] = await signals(page);
    expect(accepted).toEqual({
      message: filled('scanner.offline.accepted', holder),
      colour: 'green',
      offline: true,
    });
    expect(refused.colour).toBe('red');
    expect(refused.offline).toBe(true);
    expect(refused.message).toMatch(
      new RegExp(
        `^${filled('scanner.offline.already', { ...holder, time: 'TIME' }).replace('TIME', '\\d\\d:\\d\\d \\d\\d-\\d\\d-\\d{4}')}$`,
      ),
    );
    const pending = page.getByText(filled('scanner.offline.pending', { count: '1' }));
    await expect(pending).toBeVisible();
    await expect(page.locator('.scanner-offline-mark')).toHaveText(text('da', 'scanner.offline.mark'));
    const axe = await new AxeBuilder({ page }).include('app-scanner').analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
    expect((await serverChecks(request, ticket)).ticket.checked_at).toBeNull();

    const sent = page.waitForResponse((r) => r.url().endsWith('/api/v3/ticket_checks') && r.ok());
    await context.setOffline(false);
    await sent;
    await expect(pending).toBeHidden();
    const stored = await serverChecks(request, ticket);
    expect(stored.checks.map((c: { outcome: string }) => c.outcome)).toEqual(['accepted']);
    expect(stored.ticket).toEqual({
      checked_at: stored.checks[0].checked_at,
      checked_door: 'Billet Scanner',
    });
    await expect(page.locator('.scanner-conflicts')).toHaveCount(0);
  } finally {
    await camera.close();
  }
});

test('a ticket let in at another door before the offline check shows in the conflict list after the sync', async ({
  browser,
  request,
  baseURL,
}) => {
  const ticket = await newTicket(request);
  const camera = await withQrCamera(browser.browserType(), ticket, { baseURL: baseURL as string });
  try {
    const { page, context } = camera;
    const setFetched = page.waitForResponse((r) => r.url().includes('/ticket_set') && r.ok());
    await startWithRecords(page, recordsFor(await scannerAccount(request)));
    await setFetched;
    // Another door checks the ticket online after this phone fetched its set.
    const other = await scannerAccount(request);
    const online = await request.get(`${ticket}?fast_mode=true`, {
      headers: { 'X-AUTH-TOKEN': other['authentication_token'] },
    });
    expect((await online.json()).status).toBe(200);

    await page.context().setOffline(true);
    await watchSignals(page);
    await page.locator('ion-toggle.scanner-fast').click();
    await page.getByRole('button', { name: text('da', 'scanner.start') }).click();
    await expect
      .poll(async () => (await signals(page)).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(1);
    await stopScanning(page);
    expect((await signals(page))[0]).toMatchObject({ colour: 'green', offline: true });

    await context.setOffline(false);
    const conflicts = page.locator('.scanner-conflicts');
    await expect(conflicts.getByRole('heading', { name: text('da', 'scanner.conflicts.title') })).toBeVisible(
      {
        timeout: 15_000,
      },
    );
    await expect(conflicts.locator('li')).toHaveCount(1);
    await expect(conflicts.locator('li')).toHaveText(
      new RegExp(
        `^\\s*Ida Lund Mortensen \\(Semesterstartsfest · Entré\\): først tjekket ind kl\\. \\d\\d:\\d\\d \\d\\d-\\d\\d-\\d{4} af Billet Scanner\\s*$`,
      ),
    );
    const axe = await new AxeBuilder({ page }).include('app-scanner').analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
    const stored = await serverChecks(request, ticket);
    expect(stored.checks.map((c: { outcome: string }) => c.outcome)).toEqual(['conflict']);
    await conflicts.getByRole('button', { name: text('da', 'scanner.conflicts.close') }).click();
    await expect(conflicts).toHaveCount(0);
  } finally {
    await camera.close();
  }
});
