/*
 * Drives the provider map in a browser and compares its markers with what the API lists. The
 * expected set comes from listed, reduced to providers that are not online; the actual one is read
 * through the kivoraTest object on the page's window, because the pins are canvas paint without
 * elements to locate. A typical test runs openDiscounts, then openMap, then polls visibleIds until
 * it equals the expected ids. A search or filter hides markers but keeps them in the list, so
 * total and visible markers are separate checks. For taps, mapPoint turns coordinates into the
 * page position to click.
 */
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { painted as handled, startWithRecords, text, screenShown } from './support';

/**
 * Holds no user, so the app starts signed out and offers the link that openDiscounts clicks.
 */
const SEEN = { settings: { version: '1.0.0', firstVisit: true } };
// West of Odense: the user's pin stands apart from every shop at the starting zoom.
const HERE = { latitude: 55.4, longitude: 9.35 };

/**
 * The fields of an API provider that these tests read. The shape is declared, not checked at run
 * time.
 */
interface Listed {
  id: number;
  name: string;
  online: boolean;
  category_id: number;
  latitude: number | null;
  longitude: number | null;
}

interface Marker {
  id?: number;
  visible: boolean;
  position: { lat: number; lng: number };
}

/**
 * Calls go through page.evaluate, which serializes arguments and results, so only plain data
 * crosses between test and page.
 */
type Bridge = {
  mapMarkers(): Marker[];
  mapPoint(lat: number, lng: number): { x: number; y: number };
  mapDrawn(): { at: number; count: number; picturesLoading: number };
  openedProvider(): { id: number; name: string } | undefined;
  providerOverlay(provider: Listed): Promise<void>;
};

// Without the granted permission the browser would not hand the position to the page, and the
// user's own marker could not be placed.
test.use({ geolocation: HERE, permissions: ['geolocation'] });

test.beforeEach(async ({ page }) => {
  // No tiles here: the markers must work on the bare map.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
});

/**
 * The query is appended as it stands: pass an empty string or one that starts with a question mark
 * and is already encoded. These requests do not come from the page, so its request listeners never
 * count them.
 */
async function listed(request: APIRequestContext, query: string): Promise<Listed[]> {
  const response = await request.get(`/api/v3/providers${query}`);
  expect(response.status()).toBe(200);
  return response.json();
}

/**
 * Sorted by number so that toEqual ignores order; the default sort compares text and would put 10
 * before 9. Duplicates stay, so a doubled marker fails the comparison. A missing id sorts as 0.
 */
const ids = (list: { id?: number }[]) => list.map((p) => p.id).sort((a, b) => (a ?? 0) - (b ?? 0));
/**
 * One snapshot of the moment, without waiting; callers poll where the markers may still change.
 */
const markers = (page: Page) =>
  page.evaluate(() => (window as unknown as { kivoraTest: Bridge }).kivoraTest.mapMarkers());
const visibleIds = async (page: Page) => ids((await markers(page)).filter((m) => m.visible));

async function openDiscounts(page: Page): Promise<void> {
  await startWithRecords(page, SEEN);
  await page.getByText(text('en', 'start_screen.continue_without_login')).click();
  await screenShown(page, /\/tabs\/student-discounts$/);
}

const map = (page: Page) => page.locator('app-map');

/** Opens the map and waits until its markers are placed and drawn. */
async function openMap(page: Page, from: 'app-student-discounts' | 'app-search', count: number) {
  await page.locator(`${from} .map-button`).click();
  await screenShown(page, /\/tabs\/student-discounts\/map$/);
  // Counts hidden markers too, so callers pass the number of physical providers even when a search
  // has narrowed what is visible.
  await expect.poll(async () => (await markers(page)).length, { timeout: 15_000 }).toBe(count);
  await expect(map(page).locator('.kivora-map')).toBeVisible();
  // Markers in the list may still lack their pictures; waiting for zero pending ones lets later
  // taps and pixel reads meet finished pins.
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { kivoraTest: Bridge }).kivoraTest.mapDrawn().picturesLoading,
      ),
    )
    .toBe(0);
}

/**
 * The scope picks one screen's search bar. Returns right after Enter, so the caller must wait for
 * the result.
 */
async function search(page: Page, scope: string, phrase: string): Promise<void> {
  const field = page.locator(`${scope} ion-searchbar input`);
  await field.fill(phrase);
  await field.press('Enter');
}

/** Whether the marker canvas has paint at a point of the page. */
async function painted(page: Page, point: { x: number; y: number }): Promise<boolean> {
  return page.evaluate(({ x, y }) => {
    const canvas = document.querySelector<HTMLCanvasElement>('.kivora-map canvas')!;
    const box = canvas.getBoundingClientRect();
    // The canvas may hold more pixels than its box on the page: 800 across a 400 wide box gives 2,
    // so a point 10 to the right of the edge is read at column 20. The same ratio serves the
    // height.
    const ratio = canvas.width / box.width;
    const pixel = canvas.getContext('2d')!.getImageData((x - box.left) * ratio, (y - box.top) * ratio, 1, 1);
    // The fourth byte is the opacity. Untouched canvas is fully transparent, and so is a point
    // outside it, so both give false.
    return pixel.data[3] > 0;
  }, point);
}

/** Taps a map position on the middle of a pin standing there; gives the label that opens. */
async function tapPin(page: Page, position: { lat: number; lng: number }, height: number) {
  const point = await page.evaluate(
    ({ lat, lng }) => (window as unknown as { kivoraTest: Bridge }).kivoraTest.mapPoint(lat, lng),
    position,
  );
  // The position is the foot of the pin, so the click goes half its height up: a foot at y 400
  // with height 50 is clicked at 375.
  await page.mouse.click(point.x, point.y - height / 2);
  const label = map(page).locator('.kivora-map-label');
  await expect(label).toBeVisible();
  return label;
}

test.describe('map of providers', () => {
  test('first visit without a search: every physical provider has a visible marker, webshops none', async ({
    page,
    request,
  }) => {
    const all = await listed(request, '');
    const physical = all.filter((p) => !p.online);
    // With no shops, or with no webshops in the next check, the comparisons below would pass
    // without proving anything.
    expect(physical.length).toBeGreaterThan(0);
    expect(all.length).toBeGreaterThan(physical.length);

    await openDiscounts(page);
    await openMap(page, 'app-student-discounts', physical.length);
    await expect.poll(() => visibleIds(page)).toEqual(ids(physical));
    // Compares the hidden markers as well: a webshop must have no marker, not merely an invisible
    // one.
    expect(ids(await markers(page))).toEqual(ids(physical));
    // Drawn on the canvas: a marker in view shows on the page.
    const drawn = await page.evaluate(() =>
      (window as unknown as { kivoraTest: Bridge }).kivoraTest.mapDrawn(),
    );
    expect(drawn.count).toBeGreaterThan(0);

    // The result list then holds every physical provider.
    await map(page).locator('.list-button').click();
    await screenShown(page, /search_list$/);
    // The list shows at most 40 lines at first: 55 shops give 40, 12 give 12. This check retries,
    // whereas allTextContents below reads at once, so the order matters.
    await expect(page.locator('app-search .result-line')).toHaveCount(Math.min(40, physical.length));
    const names = await page.locator('app-search .result-line .name').allTextContents();
    expect(names.every((name) => physical.some((p) => p.name === name))).toBe(true);
  });

  test('a search before the first visit shows only the physical providers of its result', async ({
    page,
    request,
  }) => {
    const physical = (await listed(request, '')).filter((p) => !p.online);
    const result = await listed(request, `?search=${encodeURIComponent('kaffe')}`);
    const shops = result.filter((p) => !p.online);
    expect(shops.length).toBeGreaterThan(0);
    // The search must really narrow the list; otherwise a map that ignored it would pass too.
    expect(shops.length).toBeLessThan(physical.length);

    await openDiscounts(page);
    await search(page, 'app-student-discounts', 'kaffe');
    await screenShown(page, /search_list$/);
    await expect(page.locator('app-search .result-line').first()).toBeVisible();
    // Expects the full number although the search found fewer: the other shops have markers, only
    // hidden.
    await openMap(page, 'app-search', physical.length);
    await expect.poll(() => visibleIds(page)).toEqual(ids(shops));
  });

  test('a filter change in the result list changes the visible markers', async ({ page, request }) => {
    const physical = (await listed(request, '')).filter((p) => !p.online);
    await openDiscounts(page);
    await openMap(page, 'app-student-discounts', physical.length);
    await map(page).locator('.list-button').click();
    await screenShown(page, /search_list$/);

    // Taken from an existing shop, so switching this category off is sure to remove at least one
    // marker.
    const off = physical[0].category_id;
    await page.locator('app-search .filter-tab').click();
    const popover = page.locator('ion-popover.category-popover');
    await expect(popover).toBeVisible();
    await popover.locator(`[data-category-id="${off}"]`).click();
    const rest = physical.filter((p) => p.category_id !== off);
    // Checked while the result list is still in front: the markers follow the filter before the
    // map is opened again, and the same set must hold after the return below.
    await expect.poll(() => visibleIds(page)).toEqual(ids(rest));

    await popover.locator('.close').click();
    await expect(popover).toHaveCount(0);
    await page.locator('app-search .map-button').click();
    await screenShown(page, /map$/);
    await expect.poll(() => visibleIds(page)).toEqual(ids(rest));
  });

  test('returning to the map several times, a label tap opens its provider once', async ({
    page,
    request,
  }) => {
    const physical = (await listed(request, '')).filter((p) => !p.online);
    await openDiscounts(page);
    await openMap(page, 'app-student-discounts', physical.length);
    // Handlers added anew on each return would pile up here, and one label tap would then open the
    // provider several times; the counts at the end would show it.
    for (let visit = 0; visit < 3; visit++) {
      await map(page).locator('.list-button').click();
      await screenShown(page, /search_list$/);
      await expect(page.locator('.kivora-map')).toBeHidden();
      await page.locator('app-search .map-button').click();
      await screenShown(page, /map$/);
    }
    await expect(map(page).locator('.kivora-map')).toBeVisible();

    const opened: string[] = [];
    page.on('request', (r) => {
      // The pattern ends after the digits, so fetching one provider counts, while the list and its
      // searches do not.
      if (/\/api\/v3\/providers\/\d+$/.test(r.url())) opened.push(r.url());
    });
    let loadings = 0;
    // Counts in the test's process, so an indicator that has already gone again is still counted.
    // It must exist before the observer in the page calls it.
    await page.exposeFunction('loadingShown', () => loadings++);
    await page.evaluate(() => {
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node.nodeName === 'ION-LOADING')
              (window as unknown as { loadingShown(): void }).loadingShown();
      }).observe(document.body, { childList: true, subtree: true });
    });

    // A null longitude compares as 0 and falls outside the range, so the assertions on the
    // coordinates below hold.
    const odense = physical.find((p) => p.latitude !== null && p.longitude! > 10.3 && p.longitude! < 10.5)!;
    const label = await tapPin(page, { lat: odense.latitude!, lng: odense.longitude! }, 50);
    // The name is read from the label, not from the chosen shop: where pins overlap, another may
    // take the tap, and the provider opened must match that one.
    const name = (await label.textContent())!.trim();
    expect(physical.some((p) => p.name === name)).toBe(true);
    await label.click();
    await screenShown(page, /\/tabs\/student-discounts\/provider$/);
    const provider = await page.evaluate(() =>
      (window as unknown as { kivoraTest: Bridge }).kivoraTest.openedProvider(),
    );
    expect(provider?.name).toBe(name);
    // Waits for the indicator to go first, as the two counts below are compared once, without
    // retrying.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(opened).toHaveLength(1);
    expect(loadings).toBe(1);
  });

  test("a tap on the user's own marker opens no label and leads nowhere", async ({ page, request }) => {
    const physical = (await listed(request, '')).filter((p) => !p.online);
    await openDiscounts(page);
    await openMap(page, 'app-student-discounts', physical.length);
    const opened: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/v3\/providers\/\d+$/.test(r.url())) opened.push(r.url());
    });
    const odense = physical.find((p) => p.longitude! > 10.3 && p.longitude! < 10.5)!;
    // Opens a shop's label first, so that finding none after the tap on the own marker is not true
    // from the start.
    await tapPin(page, { lat: odense.latitude!, lng: odense.longitude! }, 50);
    const you = await page.evaluate(
      ({ latitude, longitude }) =>
        (window as unknown as { kivoraTest: Bridge }).kivoraTest.mapPoint(latitude, longitude),
      HERE,
    );
    // The own marker is drawn once the position has come: wait for its paint.
    await expect.poll(() => painted(page, { x: you.x, y: you.y - 35 })).toBe(true);
    // The control point: 60 pixels to the side the canvas is bare, so the paint found before
    // belongs to the pin and not to a canvas filled all over.
    expect(await painted(page, { x: you.x + 60, y: you.y - 35 })).toBe(false);
    await page.mouse.click(you.x, you.y - 35);
    await expect(map(page).locator('.kivora-map-label')).toHaveCount(0);
    // The tap has been handled: it opened nothing.
    await handled(page);
    await screenShown(page, /\/tabs\/student-discounts\/map$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(opened).toEqual([]);
  });

  test('a provider opened and shown on the map has its marker alone', async ({ page, request }) => {
    const physical = (await listed(request, '')).filter((p) => !p.online);
    await openDiscounts(page);
    await openMap(page, 'app-student-discounts', physical.length);
    await map(page).locator('.list-button').click();
    await screenShown(page, /search_list$/);
    // The list is whole before one of its lines is taken: a line read while it fills may move.
    await expect(page.locator('app-search .result-line')).toHaveCount(Math.min(40, physical.length));
    const line = page.locator('app-search .result-line').nth(2);
    const name = (await line.locator('.name').textContent())!.trim();
    // The line is matched to its provider by name, which gives the id the marker is compared by.
    const shop = physical.find((p) => p.name === name)!;
    await line.click();
    await screenShown(page, /\/tabs\/student-discounts\/provider$/);
    await page.getByRole('button', { name: text('en', 'provider.show_on_map') }).click();
    await screenShown(page, /\/tabs\/student-discounts\/map$/);
    // All shops were visible before, so the list shrinking to this one id shows that the others
    // were hidden.
    await expect.poll(() => visibleIds(page)).toEqual([shop.id]);
    await expect(map(page).locator('.kivora-map')).toBeVisible();
  });

  test('the provider overlay sits on the bottom of the map and its button opens the provider', async ({
    page,
    request,
  }) => {
    const physical = (await listed(request, '')).filter((p) => !p.online);
    await openDiscounts(page);
    await openMap(page, 'app-student-discounts', physical.length);
    const shop = physical[1];
    // Deliberately not awaited: the test has to work with the overlay while the call may still be
    // running, and waits for the popover instead.
    void page.evaluate(
      (provider) => (window as unknown as { kivoraTest: Bridge }).kivoraTest.providerOverlay(provider),
      shop,
    );
    const box = page.locator('ion-popover.provider-info-map-popover .provider-info-map');
    await expect(box.locator('.title')).toHaveText(shop.name);
    const mapBottom = await page.locator('#map_canvas').evaluate((el) => el.getBoundingClientRect().bottom);
    // Polled because the popover may still be moving. Rounding absorbs fractions of a pixel: 611.6
    // and 612.3 both count as 612.
    await expect
      .poll(async () => Math.round((await box.boundingBox())!.y + (await box.boundingBox())!.height))
      .toBe(Math.round(mapBottom));
    await box.locator('ion-button').click();
    await expect(page.locator('ion-popover.provider-info-map-popover')).toHaveCount(0);
    await screenShown(page, /\/tabs\/student-discounts\/provider$/);
    const opened = await page.evaluate(() =>
      (window as unknown as { kivoraTest: Bridge }).kivoraTest.openedProvider(),
    );
    expect(opened?.id).toBe(shop.id);
  });

  test('a search and a suggested query on the map keep the user there, the markers following', async ({
    page,
    request,
  }) => {
    const physical = (await listed(request, '')).filter((p) => !p.online);
    const result = (await listed(request, `?search=${encodeURIComponent('kaffe')}`)).filter((p) => !p.online);
    await openDiscounts(page);
    await openMap(page, 'app-student-discounts', physical.length);
    await search(page, 'app-map', 'kaffe');
    await expect.poll(() => visibleIds(page)).toEqual(ids(result));
    await screenShown(page, /\/tabs\/student-discounts\/map$/);
    await expect(map(page).locator('ion-searchbar input')).toHaveValue('kaffe');

    await map(page).locator('ion-searchbar input').click();
    const panel = map(page).locator('app-suggestion-panel');
    await expect(panel).toBeVisible();
    const query = panel.locator('ion-item').first();
    // The wait is set up before the click, as a quick answer could otherwise pass unseen; it is
    // awaited further down.
    const answer = page.waitForResponse((r) => r.url().includes('lat=') && r.request().method() === 'GET');
    await query.click();
    // The expected shops come from the answer the app itself received, so the test need not know
    // which query the first suggestion holds or repeat its position.
    const shown = ((await (await answer).json()) as Listed[]).filter((p) => !p.online);
    await expect(panel).toHaveCount(0);
    await expect.poll(() => visibleIds(page)).toEqual(ids(shown));
    await screenShown(page, /\/tabs\/student-discounts\/map$/);
  });
});
