import AxeBuilder from '@axe-core/playwright';
import { APIRequestContext, Browser, expect, Page, test } from '@playwright/test';
import { withQrCamera } from './camera';
import { devAccounts, recordsFor, startWithRecords, text, waitForOfflineUse } from './support';

/** Fills a catalogue text's slots. */
const filled = (key: string, values: Record<string, string>) =>
  Object.entries(values).reduce((t, [name, value]) => t.replace(`{{${name}}}`, value), text('da', key));

/** A signed-in copy of a development account, so that what this test does stays its own. */
async function accountCopy(
  request: APIRequestContext,
  kind: 'ticket_scanner' | 'bartender',
): Promise<Record<string, any>> {
  // The answer is posted back unchanged as the sign-in body below, so the copy's own JSON serves
  // as its credentials.
  const copy = await (await request.post('/__test/accounts', { data: { kind } })).json();
  const response = await request.post('/api/v3/users/sign_in', { data: copy });
  expect(response.status()).toBe(200);
  return response.json();
}

/** A new ticket of the guest: for the running event, or for one by the given name that is not running. */
async function newTicket(request: APIRequestContext, eventName?: string): Promise<string> {
  const data = { email: devAccounts.guest.email, ...(eventName ? { event_name: eventName } : {}) };
  const response = await request.post('/__test/tickets', { data });
  return (await response.json()).url;
}

/**
 * The last path segment of the address is the code, so an address ending in /tickets/abc asks for
 * code=abc. The request fixture is not part of the page's context, so this works while the page is
 * offline.
 */
const serverChecks = async (request: APIRequestContext, url: string) =>
  (await request.get(`/__test/ticket_checks?code=${url.split('/').pop()}`)).json();

/**
 * One distinct look of the signal layer. The state is what is left of the class names without
 * kv-signal, such as accepted or refused, or the word hidden, and then the other two are empty.
 * The mark is also empty when only its own element is hidden.
 */
interface Shown {
  state: string;
  mark: string;
  message: string;
}

/** Records each state of the signal over the camera view: colour class, mark and message, or hidden. */
async function watchSignals(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The observer and window.signals share this one array, so a later evaluate reads whatever has
    // been added since. Both belong to the loaded document: after a reload the recorder has to be
    // installed again.
    const seen: Shown[] = [];
    (window as unknown as { signals: Shown[] }).signals = seen;
    const record = () => {
      // Looked up anew on each change, because the layer can come and go with the camera view.
      // While it is absent nothing is recorded, not even a hidden state.
      const layer = document.querySelector('[data-testid="scanner-signal"]') as HTMLElement | null;
      if (!layer) return;
      const mark = layer.querySelector('[data-testid="scanner-signal-mark"]') as HTMLElement;
      const shown: Shown = layer.hidden
        ? { state: 'hidden', mark: '', message: '' }
        : {
            state: layer.className.replace('kv-signal', '').trim(),
            mark: mark.hidden ? '' : (mark.textContent ?? ''),
            message: layer.querySelector('p')?.textContent ?? '',
          };
      // The observer fires for changes anywhere in the body, so a look equal to the last entry is
      // dropped. Only the last one counts: accepted, hidden, accepted gives three entries, which
      // is how a repeated check becomes visible.
      const last = seen[seen.length - 1];
      if (!last || JSON.stringify(last) !== JSON.stringify(shown)) seen.push(shown);
    };
    // Attributes are watched for hidden and the colour class, the rest for the texts. Callbacks
    // come after the script that made the changes, so a state set and replaced in one go leaves no
    // entry.
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

/** The outcomes shown so far in colour, without the hidden states and the text left after a colour. */
const signals = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { signals: Shown[] }).signals.filter(
      (s) => s.state !== 'hidden' && s.state !== 'note',
    ),
  );

/** Opens the scanner screen as a scanner of its own once its ticket sets are stored; gives the account. */
async function scannerScreen(page: Page, request: APIRequestContext): Promise<Record<string, any>> {
  const setFetched = page.waitForResponse((r) => r.url().includes('/ticket_set') && r.ok());
  const account = await accountCopy(request, 'ticket_scanner');
  await startWithRecords(page, recordsFor(account));
  await expect(page).toHaveURL(/\/scanner$/);
  await setFetched;
  // The app's files are on the phone, so the scanner opens without a network too.
  await waitForOfflineUse(page);
  await expect(page.getByRole('button', { name: text('da', 'scanner.start') })).toBeVisible();
  return account;
}

const doorField = (page: Page) => page.getByLabel(text('da', 'scanner.door.label'));

/** Names this phone's door as the staff would: typed, then the field left. */
async function nameDoor(page: Page, name: string): Promise<void> {
  await doorField(page).fill(name);
  await doorField(page).press('Tab');
}

/**
 * Installs the recorder first so that the earliest signal is caught. The toggle is clicked, not
 * set, so a second call on the same screen would flip it back, and it would also start an empty
 * list of signals.
 */
async function startExpress(page: Page): Promise<void> {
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

/**
 * Turns each violation into its rule and the selectors of its nodes before comparing with an empty
 * list, so a failure prints what broke and where.
 */
async function noViolations(page: Page, include = 'app-scanner'): Promise<void> {
  const axe = await new AxeBuilder({ page }).include(include).analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

/**
 * Source text for a pattern: a clock time such as 21:45, a space, then two, two and four digits
 * joined by hyphens. The backslashes are doubled because it passes through a string before RegExp
 * reads it.
 */
const TIME = '\\d\\d:\\d\\d \\d\\d-\\d\\d-\\d{4}';
/**
 * Slot values for the messages, which must agree with the guest account that newTicket uses. The
 * time and the door are added where a message needs them.
 */
const holder = { ticket: 'Semesterstartsfest · Entré', name: 'Ida Lund Mortensen' };

test('without a network: a valid ticket green and marked offline, then red; the queue goes out on reconnect under the door name, counts once and is told so', async ({
  browser,
  request,
  baseURL,
}) => {
  const ticket = await newTicket(request);
  // The ticket 3 s in view, 3 s of an empty view, then the ticket again.
  const camera = await withQrCamera(browser.browserType(), [ticket, ''], {
    baseURL: baseURL as string,
    seconds: 3,
  });
  try {
    const { page, context } = camera;
    await scannerScreen(page, request);
    await nameDoor(page, 'Indgang A');
    await context.setOffline(true);
    await startExpress(page);
    // The mark over the camera view passes the checks while it shows.
    // Reading the code in the camera's frames is the page's own work with nothing else to wait for:
    // a loaded machine only slows it down, so it may take as long as the test may run.
    await expect(page.locator('[data-testid="scanner-signal-mark"]')).toBeVisible({ timeout: 0 });
    await noViolations(page, '[data-testid="barcode-scanner"]');
    await expect.poll(async () => (await signals(page)).length, { timeout: 0 }).toBeGreaterThanOrEqual(2);
    await stopScanning(page);

    const [accepted, refused] = await signals(page);
    const mark = text('da', 'scanner.offline.mark');
    expect(accepted).toEqual({
      state: 'accepted',
      mark,
      message: filled('scanner.offline.accepted', holder),
    });
    expect(refused).toMatchObject({ state: 'refused', mark });
    expect(refused.message).toMatch(
      new RegExp(`^${filled('scanner.offline.already', { ...holder, time: 'TIME' }).replace('TIME', TIME)}$`),
    );
    // The screen keeps the last outcome with its mark, and the waiting check-in.
    await expect(page.locator('.scanner-offline-mark')).toHaveText(mark);
    await expect(page.locator('.scanner-offline .scanner-message')).toHaveText(refused.message);
    const pending = page.getByText(filled('scanner.offline.pending', { count: '1' }));
    await expect(pending).toBeVisible();
    await noViolations(page);
    expect((await serverChecks(request, ticket)).ticket.checked_at).toBeNull();

    const sent = page.waitForResponse((r) => r.url().endsWith('/api/v3/ticket_checks') && r.ok());
    await context.setOffline(false);
    await sent;
    await expect(pending).toBeHidden();
    // The first answer ends the mark; the phone whose check counted is told so.
    await expect(page.locator('.scanner-offline-mark')).toHaveCount(0);
    await expect(page.locator('.scanner-message')).toHaveText(refused.message);
    await expect(
      page.getByRole('status').filter({ hasText: filled('scanner.offline.counted', { count: '1' }) }),
    ).toBeVisible();
    await noViolations(page);
    const stored = await serverChecks(request, ticket);
    expect(stored.checks.map((c: { outcome: string }) => c.outcome)).toEqual(['accepted']);
    expect(stored.ticket).toEqual({
      checked_at: stored.checks[0].checked_at,
      checked_door: 'Indgang A',
    });
    await expect(page.locator('.scanner-conflicts')).toHaveCount(0);
    // The phone keeps its door's name.
    await page.reload();
    await expect(doorField(page)).toHaveValue('Indgang A');
  } finally {
    await camera.close();
  }
});

test('a ticket of an event that is not running is refused with its event named, online and offline alike', async ({
  browser,
  request,
  baseURL,
}) => {
  const ticket = await newTicket(request, 'Fredagsbar');
  const camera = await withQrCamera(browser.browserType(), [ticket, ''], {
    baseURL: baseURL as string,
    seconds: 2,
  });
  try {
    const { page, context } = camera;
    await scannerScreen(page, request);
    await startExpress(page);
    // The camera's frames are read by the page itself: under load that takes as long as it takes.
    await expect.poll(async () => (await signals(page)).length, { timeout: 0 }).toBe(1);
    await stopScanning(page);
    const [online] = await signals(page);
    expect(online).toMatchObject({ state: 'refused', mark: '' });
    expect(online.message).toMatch(/\bFredagsbar\b/);

    await context.setOffline(true);
    await page.getByRole('button', { name: text('da', 'scanner.start') }).click();
    await expect.poll(async () => (await signals(page)).length, { timeout: 0 }).toBe(2);
    await stopScanning(page);
    expect((await signals(page))[1]).toEqual({
      state: 'refused',
      mark: text('da', 'scanner.offline.mark'),
      message: filled('scanner.offline.other_event', { event: 'Fredagsbar' }),
    });
    // Nothing was queued and nothing let in.
    await expect(page.locator('.scanner-pending')).toHaveCount(0);
    await context.setOffline(false);
    expect((await serverChecks(request, ticket)).ticket.checked_at).toBeNull();
  } finally {
    await camera.close();
  }
});

test('a ticket let in at another door of the same account before the offline check shows in the conflict list, naming that door', async ({
  browser,
  request,
  baseURL,
}) => {
  const ticket = await newTicket(request);
  const camera = await withQrCamera(browser.browserType(), ticket, { baseURL: baseURL as string });
  try {
    const { page, context } = camera;
    const account = await scannerScreen(page, request);
    await nameDoor(page, 'Indgang A');
    // Another phone signed in as the same account checks the ticket online after this one fetched its set.
    const online = await request.get(`${ticket}?fast_mode=true&door=${encodeURIComponent('Indgang B')}`, {
      headers: { 'X-AUTH-TOKEN': account['authentication_token'] },
    });
    expect((await online.json()).status).toBe(200);

    await context.setOffline(true);
    await startExpress(page);
    // The camera's frames are read by the page itself: under load that takes as long as it takes.
    await expect.poll(async () => (await signals(page)).length, { timeout: 0 }).toBeGreaterThanOrEqual(1);
    await stopScanning(page);
    expect((await signals(page))[0]).toMatchObject({
      state: 'accepted',
      mark: text('da', 'scanner.offline.mark'),
    });

    await context.setOffline(false);
    const conflicts = page.locator('.scanner-conflicts');
    await expect(conflicts.getByRole('heading', { name: text('da', 'scanner.conflicts.title') })).toBeVisible(
      {
        timeout: 15_000,
      },
    );
    await expect(conflicts.locator('li')).toHaveCount(1);
    const first = filled('scanner.conflicts.already', { ...holder, time: 'TIME', door: 'Indgang B' });
    await expect(conflicts.locator('li')).toHaveText(
      new RegExp(`^\\s*${first.replace(/[().]/g, '\\$&').replace('TIME', TIME)}\\s*$`),
    );
    await noViolations(page);
    const stored = await serverChecks(request, ticket);
    expect(stored.checks.map((c: { outcome: string }) => c.outcome)).toEqual(['conflict']);
    await conflicts.getByRole('button', { name: text('da', 'scanner.conflicts.close') }).click();
    await expect(conflicts).toHaveCount(0);
  } finally {
    await camera.close();
  }
});

/** A bartender's phone of its own on the bar's screen. */
async function bartenderAt(browser: Browser, request: APIRequestContext, baseURL: string, bar: string) {
  // A context has its own storage, so two bartenders in one browser keep separate sessions. The
  // caller has to close it.
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await startWithRecords(page, {
    ...recordsFor(await accountCopy(request, 'bartender')),
    settings: { firstVisit: true, studentIDfirstVisit: true },
  });
  await expect(page).toHaveURL(/\/bars$/);
  // The stream is open and the list fetched before the test goes on.
  const streamOpen = page.waitForResponse((r) => r.url().includes('/api/v3/orders/stream') && r.ok());
  // Both waits are set up before the tile is clicked. The question mark in the pattern keeps the
  // stream's address, which goes on with /stream, from passing for the list.
  const listed = page.waitForResponse((r) => /\/api\/v3\/orders\?bar_id=/.test(r.url()));
  await page.locator('app-bars .tile', { hasText: bar }).click();
  await expect(page).toHaveURL(/\/bars\/\d+\/bar-products/);
  await Promise.all([streamOpen, listed]);
  return { context, page };
}

test("a new order shows on a second bartender's awaiting list without a pull", async ({
  browser,
  request,
  baseURL,
}) => {
  // Both phones must be connected to the same bar before the order is made; otherwise the second
  // could find it through its first fetch instead of the stream.
  const first = await bartenderAt(browser, request, baseURL as string, 'Cocktailbaren');
  const second = await bartenderAt(browser, request, baseURL as string, 'Cocktailbaren');
  try {
    const list = second.page.locator('app-bar-products');
    await list.locator('ion-segment-button[value="await"]').click();
    await expect(list.locator('ion-refresher')).toHaveCount(1);

    const products = first.page.locator('app-bar-products');
    await products.locator('.tile', { hasText: 'Mojito' }).click();
    const popover = first.page.locator('ion-popover app-product-quantity-selector');
    await popover.locator('.step.plus').click();
    await popover.locator('ion-button.add').click();
    await products.locator('ion-button.submit').click();
    await expect(first.page).toHaveURL(/\/bars\/orders\/\d+/);
    // An address ending in /bars/orders/57 gives 57, the number by which the second phone's
    // section is then found.
    const id = first.page.url().split('/').pop();

    await expect(list.locator(`section.order[data-order="${id}"]`)).toBeVisible();
    // Deleted at the first phone: gone from the second one's list.
    await first.page.locator('app-bar-order ion-button.delete').click();
    await expect(first.page).toHaveURL(/\/bars\/\d+\/bar-products/);
    await expect(list.locator(`section.order[data-order="${id}"]`)).toHaveCount(0);
  } finally {
    await first.context.close();
    await second.context.close();
  }
});
