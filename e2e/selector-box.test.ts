/*
 * Tests the box on the student card where a place is chosen, and the popup that then carries the
 * place's signal. Expected names, addresses and signals come from the same API the tests query
 * directly, so the screen is compared with live data and not with fixed values. atPlaceOfKind and
 * openCardAsStudent do the setup: sign in, store the records, start the app and open the card. The
 * tests then act through the box and popup locators, and readQr decodes the drawn picture to prove
 * what it holds.
 */
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import {
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  QRCodeReader,
  RGBLuminanceSource,
} from '@zxing/library';
import sharp from 'sharp';
import { recordsFor, signIn, startWithRecords, text, painted } from './support';

/**
 * Each start in these tests passes the flags as the settings record, so that the app does not
 * treat it as a first visit.
 */
const SEEN_TUTORIALS = { firstVisit: true, studentIDfirstVisit: true };

interface Place {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  /**
   * The kind decides what the popup offers: the tests use 1 for a QR code, 2 for a barcode and 4
   * for Bluetooth. The uid is the content to show or write; null means the place has no signal.
   */
  uid_signal: { kind: number; uid: string; format: string | null } | null;
}

/**
 * Keeps the server's order but drops entries that are not providers, such as tickets and events,
 * which come in the same answer.
 */
async function nearestPlaces(request: APIRequestContext, token: string): Promise<Place[]> {
  const response = await request.get('/api/v3/deals/nearest', {
    headers: { 'X-AUTH-TOKEN': token },
  });
  return (await response.json()).filter((p: { deal_type: string }) => p.deal_type === 'provider');
}

/** Signs the student in standing at a place of the given signal kind, and opens the card. */
async function atPlaceOfKind(page: Page, request: APIRequestContext, kind: number): Promise<Place> {
  const account = await signIn(request, 'employee');
  // Relies on the data holding a place of this kind; without one, reading its latitude below
  // throws.
  const place = (await nearestPlaces(request, account['authentication_token'])).find(
    (p) => p.uid_signal?.kind === kind,
  )!;
  // Permission and position are set before the app starts, so its first look at the location
  // already finds the student at the place.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: place.latitude, longitude: place.longitude });
  await startWithRecords(page, {
    ...recordsFor(account),
    settings: SEEN_TUTORIALS,
  });
  await page.locator('ion-tab-button[tab="student-id"]').click();
  return place;
}

const box = (page: Page) => page.locator('app-student-id .selector-box');
const popup = (page: Page) => page.locator('app-student-id .signal-popup');

test('choosing a QR place stamps the card and shows the code; taps hide and bring it back', async ({
  page,
  request,
}) => {
  const place = await atPlaceOfKind(page, request, 1);
  await expect(box(page)).toContainText(text('en', 'selector_box.employee.title'));
  await box(page).getByRole('button', { name: place.name }).click();

  await expect(box(page).locator('.place-name')).toHaveText(place.name);
  await expect(box(page)).toContainText(text('en', 'selector_box.employee.activate_at'));
  const now = new Date();
  // Builds day/month/year with leading zeros, so 5 March 2025 becomes 05/03/2025. getMonth counts
  // from 0, hence the + 1.
  const day = `${String(now.getDate()).padStart(2, '0')}/${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`;
  await expect(box(page).locator('.stamp-time')).toContainText(day);

  await expect(popup(page).locator('img.qr-code')).toHaveAttribute('src', /^data:image\/png;base64,/);
  // A tap on the popup hides it without dropping the choice, which is why a tap on the card's rows
  // can bring it back.
  await popup(page).click();
  await expect(popup(page)).toBeHidden();
  await page.locator('app-student-id .id-card .rows').click();
  await expect(popup(page)).toBeVisible();

  // Leaving and coming back: no popup, the selection again.
  await page.locator('ion-tab-button[tab="student-discounts"]').click();
  await page.locator('ion-tab-button[tab="student-id"]').click();
  await expect(popup(page)).toBeHidden();
  await expect(box(page)).toContainText(text('en', 'selector_box.employee.title'));
});

test('a barcode place shows its barcode with the digits below', async ({ page, request }) => {
  const place = await atPlaceOfKind(page, request, 2);
  await box(page).getByRole('button', { name: place.name }).click();
  const barcode = popup(page).locator('svg.barcode');
  await expect(barcode).toBeVisible();
  // allTextContents does not wait for elements, so this polls until at least one text exists; an
  // empty list fails the match.
  await expect
    .poll(() => barcode.locator('text').allTextContents())
    .toEqual(expect.arrayContaining([expect.any(String)]));
  // The digits may be spread over several text elements, so they are joined before comparing: "12"
  // and "34" would count as "1234".
  expect((await barcode.locator('text').allTextContents()).join('')).toBe(place.uid_signal!.uid);
});

test('a Bluetooth place writes its uid to the reader, retrying when none was in range', async ({
  page,
  request,
}) => {
  const place = await atPlaceOfKind(page, request, 4);
  await box(page).getByRole('button', { name: place.name }).click();
  const panel = popup(page).locator('.signal-panel');
  // Nothing has been advertised yet, so the first search has to end empty.
  await expect(panel).toContainText('No compatible devices found');

  // The device appears only after the failed search, so it is the retry that must find it.
  await page.evaluate(() => (window as any).kivoraTest.ble.advertise('checkout-kivora-3'));
  await panel.getByRole('button', { name: text('en', 'student-id.scan_again') }).click();
  await expect(panel).toContainText('Complete');
  const writes = await page.evaluate(() => (window as any).kivoraTest.ble.writes);
  // Exactly one write is allowed, so the empty first search must not have left any. The value is
  // the uid in base64: "42" would be written as "NDI=".
  expect(writes).toEqual([
    {
      address: expect.any(String),
      service: '1111',
      characteristic: '2222',
      value: Buffer.from(place.uid_signal!.uid).toString('base64'),
    },
  ]);
  // Nothing is clicked here: the popup has to close by itself within 6 s, while the stamped place
  // stays.
  await expect(popup(page)).toBeHidden({ timeout: 6000 });
  await expect(box(page).locator('.place-name')).toHaveText(place.name);
});

test('a search without results offers to tip us, and the tip stamps the typed name', async ({
  page,
  request,
}) => {
  await atPlaceOfKind(page, request, 1);
  const search = box(page).locator('ion-searchbar input');
  await search.fill('Bodega Blåmejsen');
  await search.press('Enter');
  // A pattern, because the button's label holds the tip wording besides the typed name.
  const tip = box(page).getByRole('button', { name: /Bodega Blåmejsen/ });
  await expect(tip).toContainText(text('en', 'selector_box.tip_last').trim());
  await tip.click();
  await expect(box(page).locator('.place-name')).toHaveText('Bodega Blåmejsen');
});

test('a member has no search field', async ({ page, request }) => {
  await startWithRecords(page, {
    ...recordsFor(await signIn(request, 'guest')),
    settings: SEEN_TUTORIALS,
  });
  await page.locator('ion-tab-button[tab="student-id"]').click();
  // Waiting for the title first matters: the count of zero below would also pass on a box that has
  // not been drawn yet.
  await expect(box(page)).toContainText(text('da', 'selector_box.member.title'));
  await expect(box(page).locator('ion-searchbar')).toHaveCount(0);
});

/**
 * The text of the QR code in a PNG data URL, read by an independent decoder. The picture is the
 * code alone on its margin, so it is read as such: the decoder's search for the code's corners in
 * a photo misses about one code in a few hundred drawn this way.
 */
async function readQr(dataUrl: string): Promise<string> {
  // The part after the comma is the base64 picture. It is turned into raw grey values, and width
  // and height are fetched along with them because raw bytes do not carry their own dimensions.
  const { data, info } = await sharp(Buffer.from(dataUrl.split(',')[1], 'base64'))
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const source = new RGBLuminanceSource(new Uint8ClampedArray(data), info.width, info.height);
  // decode throws when it finds no readable code, so a caller that may come too early has to catch
  // that.
  return new QRCodeReader()
    .decode(new BinaryBitmap(new HybridBinarizer(source)), new Map([[DecodeHintType.PURE_BARCODE, true]]))
    .getText();
}

test('a far shop picked without a known position names its address, never a raw slot', async ({
  page,
  request,
}) => {
  // Location refused: the position stays 0,0 and every shop is far.
  const account = await signIn(request, 'employee');
  // The address is added to the type here because no other test needs it.
  const places = (await nearestPlaces(request, account['authentication_token'])) as (Place & {
    address: string;
  })[];
  await startWithRecords(page, {
    ...recordsFor(account),
    settings: SEEN_TUTORIALS,
  });
  await page.locator('ion-tab-button[tab="student-id"]').click();
  // Takes the first three in the server's order and picks each by name, so the box must list them
  // even without a position.
  for (const place of places.slice(0, 3)) {
    await box(page).getByRole('button', { name: place.name }).click();
    const dialog = page.locator('ion-modal.show-deal-modal');
    await expect(dialog).toContainText(place.address);
    // A "{{" in the text would be a translation slot that was never filled in.
    await expect(dialog).not.toContainText('{{');
    await dialog.locator('button.close').click();
    // The dialog must be gone before the next round, or the next place's checks could meet the
    // previous one.
    await expect(dialog).toHaveCount(0);
  }
});

test.describe('tickets and events at the bottom of the places', () => {
  // Returns the whole answer, unlike nearestPlaces, because these tests need the tickets and
  // events among the places.
  async function openCardAsStudent(page: Page, request: APIRequestContext) {
    const account = await signIn(request, 'student');
    const response = await request.get('/api/v3/deals/nearest', {
      headers: { 'X-AUTH-TOKEN': account['authentication_token'] },
    });
    const places = (await response.json()) as {
      name: string;
      deal_type: string;
      url: string;
    }[];
    await startWithRecords(page, {
      ...recordsFor(account),
      settings: SEEN_TUTORIALS,
    });
    await page.locator('ion-tab-button[tab="student-id"]').click();
    return places;
  }

  test('a ticket shows the QR code of its own address and registers no usage', async ({ page, request }) => {
    const places = await openCardAsStudent(page, request);
    const ticket = places.find((p) => p.deal_type === 'events::ticket')!;
    expect(ticket.url).toMatch(/\/tickets\/[A-Za-z0-9_-]+$/);
    // Listening starts before the ticket is chosen, so a usage sent straight on the click would be
    // caught.
    const usages: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v3/study_id_usages')) usages.push(r.url());
    });
    await box(page).getByRole('button', { name: ticket.name }).click();
    await expect(box(page).locator('.place-name')).toHaveText(ticket.name);
    const qr = popup(page).locator('img.qr-code');
    await expect(qr).toHaveAttribute('src', /^data:image\/png;base64,/);
    // The code is drawn into the dialog as it opens: read it once it is the ticket's.
    await expect
      .poll(async () => {
        // An unfinished picture makes readQr throw; null in its place lets the poll try again
        // instead of ending the test.
        try {
          return await readQr((await qr.getAttribute('src'))!);
        } catch {
          return null;
        }
      })
      .toBe(ticket.url);
    await painted(page);
    // Checked last, after the stamp and the code have been seen, since an empty list right after
    // the click would prove little.
    expect(usages).toEqual([]);
  });

  test('an event opens its web page in the browser and stamps nothing', async ({
    page,
    request,
    context,
  }) => {
    const places = await openCardAsStudent(page, request);
    // Takes the last entry, as events are expected at the end of the list; the next line fails if
    // another type stands there.
    const event = places.at(-1)!;
    expect(event.deal_type).toBe('events::event');
    // The event's site is not reached from here: answer it locally.
    await context.route(event.url, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Event</h1>' }),
    );
    // The wait is started before the click and awaited after it. Awaiting it here would block, as
    // nothing has opened yet, and starting it later could miss the new page.
    const opened = page.waitForEvent('popup');
    await box(page).getByRole('button', { name: event.name }).click();
    const browser = await opened;
    // A new page can be reported before it has reached its address, so the address is waited for.
    await browser.waitForURL(event.url);
    // No stamped name and a button that is still there show that the box remains at the selection.
    await expect(box(page).locator('.place-name')).toHaveCount(0);
    await expect(box(page).getByRole('button', { name: event.name })).toBeVisible();
  });
});
