/*
 * Runs the ticket scanner screen in a real browser whose camera shows QR codes made from ticket
 * addresses. withQrCamera takes the addresses to film, and the express tests call watchSignals
 * once the screen is up and before scanning starts, so that signals can later return the whole
 * sequence of short-lived states. Order matters beyond that: a check changes what the server says
 * about a ticket the next time, so tests must not reuse a ticket they expect to be valid. The last
 * test needs no camera and drives stored notices with a simulated clock.
 */
import AxeBuilder from '@axe-core/playwright';
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { withQrCamera } from './camera';
import { devAccounts, recordsFor, signIn, startWithRecords, text, screenShown } from './support';

// Stored notices go to the ticket-scanner account too, so these tests take turns.
test.describe.configure({ mode: 'serial' });

async function ticketAddresses(request: APIRequestContext, email: string): Promise<string[]> {
  // The address is encoded because characters such as "+" have a meaning of their own in a query
  // string and would reach the server changed.
  const response = await request.get(`/__test/tickets?email=${encodeURIComponent(email)}`);
  // A failed request stops the test here; otherwise it would show up later as an undefined address
  // given to the camera.
  expect(response.ok()).toBe(true);
  return response.json();
}

/** Records each state of the signal over the camera view: its colour class and message, or hidden. */
async function watchSignals(page: Page): Promise<void> {
  // The callback runs inside the page and cannot reach the test's variables, so the list is kept
  // on window, where signals reads it. A new document starts without list and observer, hence the
  // call after the scanner screen has loaded.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { signals: string[] }).signals = seen;
    const record = () => {
      const layer = document.querySelector('[data-testid="scanner-signal"]') as HTMLElement | null;
      // While the layer is not in the document nothing is recorded; its absence does not count as
      // "hidden".
      if (!layer) return;
      // The shared class is cut away so that the state's own class leads the entry: class
      // "kv-signal refused" with text "X" is stored as "refused: X".
      const state = layer.hidden
        ? 'hidden'
        : `${layer.className.replace('kv-signal', '').trim()}: ${layer.textContent}`;
      // One change on screen can cause several mutations, so equal neighbours are stored once. The
      // tests compare exact sequences and would break on repeats.
      if (seen[seen.length - 1] !== state) seen.push(state);
    };
    // Watching the body also catches a layer that is added or replaced later. Attributes cover
    // changes of class and hidden, the other options cover the text.
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

/**
 * Yields a copy of the list as it is at this moment; states that follow need another call.
 */
const signals = (page: Page) => page.evaluate(() => (window as unknown as { signals: string[] }).signals);

test('express mode through the camera: a ticket held in view is checked once, green and then its text alone, the next is checked at once, a real second check is refused', async ({
  browser,
  request,
  baseURL,
}) => {
  // Both tickets must still be unchecked at this point, since the first check of each is expected
  // to be accepted.
  const [first] = await ticketAddresses(request, devAccounts.guest.email);
  const [second] = await ticketAddresses(request, devAccounts.buyer.email);
  // Each ticket 3 s in view, the first again when the video starts over.
  const camera = await withQrCamera(browser.browserType(), [first, second], {
    baseURL: baseURL as string,
    seconds: 3,
  });
  try {
    const { page } = camera;
    const account = await signIn(request, 'ticket_scanner');
    await startWithRecords(page, recordsFor(account));
    await screenShown(page, /\/scanner$/);
    await expect(page.getByText(text('da', 'scanner.ready'))).toBeVisible();
    await expect(page.getByRole('button', { name: text('da', 'settings.log_out') })).toBeVisible();
    const axe = await new AxeBuilder({ page }).include('app-scanner').analyze();
    // Each violation is reduced to its rule and the elements concerned, so a failure prints
    // something readable instead of the whole axe result.
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
    const checks: string[] = [];
    // The listener is in place before scanning starts, so the first check cannot be missed. Two
    // labels are enough because the video holds two tickets.
    page.on('request', (r) => {
      if (r.url().includes('fast_mode=true')) checks.push(r.url().includes(first) ? 'first' : 'second');
    });
    await watchSignals(page);

    await page.locator('ion-toggle.scanner-fast').click();
    await page.getByRole('button', { name: text('da', 'scanner.start') }).click();
    // Reading the code in the camera's frames is the page's own work: a loaded machine only slows
    // it down, so it may take as long as the test may run.
    const signal = page.locator('[data-testid="scanner-signal"]');
    // This text needs the first ticket to come round again, so the wait spans three checks: the
    // first ticket, the second, and the first once more after about 6 s of video.
    await expect(signal).toHaveText(/^Already checked in: Semesterstartsfest · Entré\. First checked at/, {
      timeout: 0,
    });
    // A ticket is in view for many frames, yet must cause one request; a repeat would give
    // "first", "first". The slice tolerates further checks made while the video keeps running.
    expect(checks.slice(0, 3)).toEqual(['first', 'second', 'first']);
    await expect(signal).toHaveClass(/refused/);
    await page
      .locator('[data-testid="barcode-scanner"]')
      .getByRole('button', { name: text('da', 'order.scanner_cancel') })
      .click();

    // The check is not localised: the server answers in the device's language.
    const seen = await signals(page);
    // Splits the record at the first refusal. The expected list before it has seven states, so the
    // refusal has to sit at index 7.
    const refusal = seen.findIndex((s) => s.startsWith('refused'));
    // Each outcome in colour first, then (the colour's time over, the code still in view) its text alone.
    expect(seen.slice(0, refusal)).toEqual([
      'hidden',
      'accepted: Valid ticket: Semesterstartsfest · Entré, Ida Lund Mortensen',
      'note: Valid ticket: Semesterstartsfest · Entré, Ida Lund Mortensen',
      'hidden',
      'accepted: Valid ticket: Semesterstartsfest · Entré, Mikkel Holt Jensen',
      'note: Valid ticket: Semesterstartsfest · Entré, Mikkel Holt Jensen',
      'hidden',
    ]);
    // The time is that of the first check in this very run, so its form is matched and not its
    // value.
    expect(seen[refusal]).toMatch(
      /^refused: Already checked in: Semesterstartsfest · Entré\. First checked at \d\d:\d\d on \d\d-\d\d-\d{4}\.$/,
    );
    // Back on the screen: black again, the last message stays.
    await expect(page.locator('.scanner-overlay')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    // Cuts off the nine characters "refused: " that the recorder put in front, leaving the bare
    // message the screen should still show.
    await expect(page.locator('.scanner-message')).toHaveText(seen[refusal].slice('refused: '.length));
    await expect(page.getByRole('button', { name: text('da', 'scanner.start') })).toBeVisible();
  } finally {
    // In finally, so the camera is closed even when an assertion above has thrown.
    await camera.close();
  }
});

test('express mode: a QR code of a host not trusted with tickets sends nothing, shows "not a ticket" and scanning goes on to the next ticket', async ({
  browser,
  request,
  baseURL,
}) => {
  // Asks for a ticket of its own: the guest's first listed one was checked in by the test above
  // and would now be refused.
  const ticket = (
    await (await request.post('/__test/tickets', { data: { email: devAccounts.guest.email } })).json()
  ).url;
  // The foreign code is filmed first, so a result for the ticket proves that scanning went on
  // after it.
  const camera = await withQrCamera(
    browser.browserType(),
    ['https://evil.example/tickets/abcdefgh1234', ticket],
    {
      baseURL: baseURL as string,
      seconds: 3,
    },
  );
  try {
    const { page } = camera;
    await startWithRecords(page, recordsFor(await signIn(request, 'ticket_scanner')));
    await screenShown(page, /\/scanner$/);
    const sent: string[] = [];
    // Collects every request from here on and not just checks, since a load of any sort from the
    // foreign host must fail the test.
    page.on('request', (r) => sent.push(r.url()));
    await watchSignals(page);
    await page.locator('ion-toggle.scanner-fast').click();
    await page.getByRole('button', { name: text('da', 'scanner.start') }).click();
    // Reading the code in the camera's frames is the page's own work: a loaded machine only slows
    // it down, so it may take as long as the test may run.
    const signal = page.locator('[data-testid="scanner-signal"]');
    await expect(signal).toHaveText(/^Valid ticket: Semesterstartsfest · Entré/, { timeout: 0 });
    // In express mode a valid ticket leaves the camera view open, ready for the next one.
    await expect(page.locator('[data-testid="barcode-scanner"]')).toBeVisible();
    // Index 0 is the hidden state before any code is read. The message must come right after it,
    // as a plain note without a coloured state in between.
    expect((await signals(page))[1]).toBe(`note: ${text('da', 'scanner.not_a_ticket')}`);
    expect(sent.filter((url) => url.includes('evil.example'))).toEqual([]);
    await page
      .locator('[data-testid="barcode-scanner"]')
      .getByRole('button', { name: text('da', 'order.scanner_cancel') })
      .click();
    await expect(page.getByText(text('da', 'scanner.ready'))).toBeVisible();
    await expect(page.locator('.scanner-frame iframe')).toHaveCount(0);
  } finally {
    await camera.close();
  }
});

for (const viewport of [
  { width: 412, height: 823 },
  { width: 360, height: 640 },
]) {
  test(`normal mode shows the whole ticket page in the screen at ${viewport.width}x${viewport.height}; "Scan next" closes it and scans again`, async ({
    browser,
    request,
    baseURL,
  }) => {
    const tickets = await ticketAddresses(request, devAccounts.student.email);
    // Each size gets its own ticket, index 0 at width 412 and index 1 at 360, because a run leaves
    // its ticket checked in and the next must again start with a valid one. The account therefore
    // needs at least two.
    const ticket = tickets[viewport.width === 412 ? 0 : 1];
    const camera = await withQrCamera(browser.browserType(), ticket, {
      baseURL: baseURL as string,
      viewport,
    });
    try {
      const { page } = camera;
      const loads: string[] = [];
      page.on('request', (r) => {
        // The "?" limits the count to loads of the ticket's page with a query, so other requests
        // do not add to it.
        if (r.url().startsWith(`${ticket}?`)) loads.push(r.url());
      });
      await startWithRecords(page, recordsFor(await signIn(request, 'ticket_scanner')));
      await page.getByRole('button', { name: text('da', 'scanner.start') }).click();
      const frame = page.frameLocator('.scanner-frame iframe');
      await expect(frame.locator('h1')).toHaveText('Valid ticket');
      await expect(page.locator('.scanner-spinner')).toHaveCount(0);
      await expect(page.getByText(text('da', 'scanner.ready'))).toBeHidden();
      await expect(page.locator('.scanner-frame iframe')).toBeInViewport({ ratio: 1 });
      // Holder and venue are in the frame's own view, not below its fold.
      const holder = frame.locator('tr', { hasText: 'Freja Nørgaard Holm' });
      const venue = frame.locator('tr', { hasText: 'Studenterhuset, Købmagergade 52' });
      for (const row of [holder, venue]) await expect(row).toBeInViewport({ ratio: 1 });

      // The camera still films the same ticket: the scanner opens over a closed page and reads it again.
      const shown = await page.locator('.scanner-frame iframe').elementHandle();
      await page.getByRole('button', { name: text('da', 'scanner.again') }).click();
      await expect(frame.locator('h1')).toHaveText('Already checked in');
      await expect(frame.getByText(/^First checked at \d\d:\d\d on \d\d-\d\d-\d{4}\.$/)).toBeVisible();
      await expect(page.locator('.scanner-frame iframe')).toHaveCount(1);
      // The first iframe must have left the document; reloading it in place would also show the
      // new heading, but would be true here.
      expect(await shown?.evaluate((old) => old.isConnected)).toBe(false);
      // One check for each scan.
      expect(loads).toHaveLength(2);
    } finally {
      await camera.close();
    }
  });
}

test('three stored notices: the first at once, the two others together 60 s later, each marked as shown', async ({
  page,
  request,
}) => {
  const account = await signIn(request, 'ticket_scanner');
  // All three are stored before the app starts, and the order of sending is the order in which the
  // dialogs are expected.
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
  // Installed before the app loads, so that the timers it sets at start already follow the
  // simulated clock.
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

  // With the earlier second, at least 61 s have passed. The first dialog is still open, so two
  // more make three.
  await page.clock.fastForward(60_000);
  await expect(dialogs).toHaveCount(3);
  await expect(dialogs.nth(1)).toContainText('Anden besked');
  await expect(dialogs.nth(2)).toContainText('Tredje besked');

  // Closing from the last to the first lets the index double as the number left: after closing 2
  // there are two, after 1 one, after 0 none.
  for (const index of [2, 1, 0]) {
    await dialogs.nth(index).getByRole('button', { name: 'Okay' }).click();
    await expect(dialogs).toHaveCount(index);
  }
  // Polled, since the server may learn of the shown notices a little after the last dialog has
  // gone.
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
