/*
 * Covers finding a provider: the featured carousels, the search with its result list and category
 * filter, the suggestion panel and the favourites. Most tests begin with openDiscounts, which
 * stores the records and waits for the front page, with an account or without one. The locator
 * helpers are split by page because the front page and the result list both have a search field
 * and a suggestion panel, and both can be in the DOM at once. Guests of the app see English texts
 * here and the signed-in student Danish ones, so the expected wording depends on how a test
 * started.
 */
import { expect, Page, test } from '@playwright/test';
import { AccountKind, recordsFor, signIn, startWithRecords, text, screenShown } from './support';

// A stored settings record of this version means the first-run tutorial has been seen.
const SEEN = { settings: { version: '1.0.0', firstVisit: true } };

/**
 * Without an account only the settings are stored, and the app is entered through the start
 * screen's button for going on without a login.
 */
async function openDiscounts(page: Page, account?: Record<string, any>): Promise<void> {
  if (account) {
    await startWithRecords(page, { ...recordsFor(account), ...SEEN });
  } else {
    await startWithRecords(page, SEEN);
    await page.getByText(text('en', 'start_screen.continue_without_login')).click();
  }
  await screenShown(page, /\/tabs\/student-discounts$/);
}

/**
 * Hands the account back because its token is needed for direct API calls, such as reading the
 * stored favourites.
 */
async function signedIn(page: Page, request: Parameters<typeof signIn>[0], kind: AccountKind = 'student') {
  const account = await signIn(request, kind);
  await openDiscounts(page, account);
  return account;
}

const front = (page: Page) => page.locator('app-student-discounts');
const results = (page: Page) => page.locator('app-search');
const lines = (page: Page) => results(page).locator('.result-line');
/**
 * Looked up on the whole page, because Ionic places its loading overlay outside the page component
 * that opened it.
 */
const spinner = (page: Page) => page.locator('ion-loading.custom-spinner');

/**
 * Returns as soon as Enter is pressed; callers wait for the result list or its content themselves.
 */
async function search(page: Page, scope: ReturnType<typeof front>, phrase: string): Promise<void> {
  const field = scope.locator('ion-searchbar input');
  await field.fill(phrase);
  await field.press('Enter');
}

test.describe('discounts front page', () => {
  test('the featured carousels load and a tap opens the provider', async ({ page }) => {
    await openDiscounts(page);
    const carousels = front(page).locator('app-featured-carousel');
    await expect(carousels).toHaveCount(6);
    await expect(front(page).locator('h2.title.first')).toHaveText('Picks of the week');
    await expect(spinner(page)).toHaveCount(0);
    // The first list shows headlines; the others logos only.
    await expect(carousels.first().locator('.swiper-slide-active .headline')).not.toBeEmpty();
    await expect(carousels.nth(1).locator('.headline')).toHaveCount(0);
    // Far cards are dimmed and blurred, the current one and its neighbours are not; a far card's
    // texts keep their full colour, so they stay readable.
    // The dimming is a transition: wait for where it settles, never read it on the way.
    const looks = async (carousel: number, selector: string, opacity: string, filter: string) => {
      // Several slides can match, and the first one stands for them. toHaveCSS keeps retrying, so
      // the value counts once the transition has ended.
      const element = carousels.nth(carousel).locator(selector).first();
      await expect(element).toHaveCSS('opacity', opacity);
      await expect(element).toHaveCSS('filter', filter);
    };
    // Swiper marks the current slide and its two neighbours with classes; what is left after
    // excluding them is far from the centre.
    const far = '.swiper-slide:not(.swiper-slide-active):not(.swiper-slide-prev):not(.swiper-slide-next)';
    await looks(1, '.swiper-slide-active .logo', '1', 'none');
    await looks(1, `${far} .logo`, '0.5', 'blur(1px)');
    // A computed opacity is the element's own and does not include its parents'. The slide and the
    // headline in it are therefore both checked, or a dimmed slide could hide behind a headline
    // that reports 1.
    await looks(0, far, '1', 'none');
    await looks(0, `${far} .headline`, '1', 'none');

    const slide = carousels.first().locator('.swiper-slide-active');
    const id = await slide.getAttribute('data-provider-id');
    // The wait starts before the tap, because the provider's answer could otherwise arrive
    // unnoticed.
    const answer = page.waitForResponse((r) => r.url().endsWith(`/api/v3/providers/${id}`));
    await slide.locator('button').click();
    expect((await answer).status()).toBe(200);
    await screenShown(page, /\/tabs\/student-discounts\/provider$/);
  });

  test("the lists' loading indicator never covers the screen a guest is sent on to", async ({
    page,
    request,
  }) => {
    // A guest lands on the discounts tab and is sent on to the card at once: the featured lists
    // still load there, but their indicator must end with the screen, not with the answer.
    let release!: () => void;
    // The promise keeps the featured answer back until release is called. The executor runs at
    // once, so release is set before anything can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v3/categories/featured', async (route) => {
      await held;
      // By the time the request is let go, its page may have moved on or closed, and continue
      // would then reject; that must not fail the test.
      await route.continue().catch(() => undefined);
    });
    await startWithRecords(page, { ...recordsFor(await signIn(request, 'guest')), ...SEEN });
    await screenShown(page, /\/tabs\/student-id$/);
    await page.locator('ion-tab-button[tab="event"]').click();
    await expect(page.locator('app-event .product').first()).toBeVisible();
    // The lists are still unanswered at this point, so an indicator that waited for the answer
    // would still be here.
    await expect(spinner(page)).toHaveCount(0);
    // Lets the waiting route handler finish instead of leaving it pending when the test ends.
    release();
  });

  test('a category title opens its result list; the first title does nothing', async ({ page }) => {
    await openDiscounts(page);
    await front(page).locator('h2.title.first').click();
    await screenShown(page, /\/tabs\/student-discounts$/);
    await front(page).getByRole('button', { name: 'Clothes & shoes', exact: true }).click();
    await screenShown(page, /search_list$/);
    // Waits for the full list first, because allTextContents below reads once and does not retry;
    // on an empty list the loop would pass without checking anything.
    await expect(lines(page)).toHaveCount(10);
    for (const category of await lines(page).locator('.category').allTextContents()) {
      expect(category).toBe('Clothes & shoes');
    }
  });

  test('a language change reloads the categories in the other language', async ({ page }) => {
    await openDiscounts(page);
    await expect(front(page).locator('h2.title.first')).toHaveText('Picks of the week');
    await page.evaluate(() => (window as any).kivoraTest.useLanguage('da'));
    await expect(front(page).locator('h2.title.first')).toHaveText('Ugens udvalgte');
    // The placeholder is part of the interface and the title comes from the loaded categories, so
    // the two together show that both followed the language.
    await expect(front(page).locator('ion-searchbar input')).toHaveAttribute(
      'placeholder',
      text('da', 'search.searchbar.placeholder'),
    );
    // The filter's categories follow too.
    await search(page, front(page), 'ingen-butik-hedder-sådan');
    await expect(results(page).getByText(text('da', 'search.no_results'))).toBeVisible();
    await expect(results(page).locator('.category-line')).toContainText(['Caféer & restauranter', 'Sundhed']);
  });
});

test.describe('result list', () => {
  test('a free-text search fills the list, the sponsored card and the filter', async ({ page }) => {
    await openDiscounts(page);
    await expect(results(page).locator('.filter-tab')).toHaveCount(0);
    await search(page, front(page), 'KAFFE');
    await screenShown(page, /search_list$/);
    // The capitals show that case is ignored, and the first name does not contain the phrase, so
    // the search looks at more than names. An array given to toContainText needs these names in
    // this order but allows further lines.
    await expect(lines(page).locator('.name')).toContainText([
      'Bønne & Brød',
      'Kaffeværket',
      'Risteriet Kaffebønnen',
    ]);
    await expect(results(page).locator('ion-searchbar input')).toHaveValue('KAFFE');
    await expect(results(page).locator('.ad-card')).toBeVisible();

    await results(page).locator('.filter-tab').click();
    const popover = page.locator('ion-popover.category-popover');
    await expect(popover.getByText(text('en', 'category.title'))).toBeVisible();
    const cells = popover.locator('.cell');
    await expect(cells).toHaveCount(11);
    // An array given to toHaveText must match the whole set, so exactly two cells are on; with the
    // nine absent ones they make up all eleven.
    await expect(popover.locator('.cell.on')).toHaveText(['Cafés & restaurants', 'Home & groceries']);
    await expect(popover.locator('.cell.absent')).toHaveCount(9);
  });

  test('categories switch off and on, greyed cells are ignored, all off shows the categories', async ({
    page,
  }) => {
    await openDiscounts(page);
    await search(page, front(page), 'kaffe');
    // count() takes a single reading without waiting, so the list must have arrived before the
    // total is taken.
    await expect(lines(page)).not.toHaveCount(0);
    const total = await lines(page).count();
    await results(page).locator('.filter-tab').click();
    const popover = page.locator('ion-popover.category-popover');
    const cell = (name: string) => popover.locator('.cell', { hasText: name });

    await cell('Cafés & restaurants').click();
    await expect(cell('Cafés & restaurants')).toHaveAttribute('aria-pressed', 'false');
    // With one of the two categories off, exactly one line may remain; the one-element array
    // checks the number as well as the text.
    await expect(lines(page).locator('.category')).toHaveText(['Home & groceries']);

    // A greyed cell is marked unavailable (aria-disabled); a tap on it changes nothing.
    await expect(cell('Bars & clubs')).toHaveAttribute('aria-disabled', 'true');
    // Playwright holds back a click on an element marked as disabled, so force is needed to
    // deliver the tap that has to be ignored.
    await cell('Bars & clubs').click({ force: true });
    await expect(cell('Bars & clubs')).toHaveAttribute('aria-pressed', 'false');
    await expect(lines(page)).toHaveCount(1);

    // Switching the category on again must bring back the same number of lines as before the
    // filter was touched.
    await cell('Cafés & restaurants').click();
    await expect(lines(page)).toHaveCount(total);

    // Turning off both categories that have results empties the list, which then falls back to the
    // eleven category lines, as for a search that finds nothing.
    await cell('Cafés & restaurants').click();
    await cell('Home & groceries').click();
    await expect(results(page).getByText(text('en', 'search.no_results'))).toBeVisible();
    await popover.locator('.close').click();
    await expect(popover).toHaveCount(0);
    await expect(results(page).locator('.category-line')).toHaveCount(11);
  });

  test('an empty result shows the categories, and a category search fills the list', async ({ page }) => {
    await openDiscounts(page);
    await search(page, front(page), 'no-shop-is-called-this');
    await expect(results(page).getByText(text('en', 'search.no_results'))).toBeVisible();
    await expect(results(page).locator('.ad-card')).toHaveCount(0);
    await results(page).locator('.category-line', { hasText: 'Health' }).click();
    await expect(lines(page)).toHaveCount(10);
    await expect(lines(page).first().locator('.category')).toHaveText('Health');
    // The message has to leave once a category fills the list, not stay above the results.
    await expect(results(page).getByText(text('en', 'search.no_results'))).toHaveCount(0);
  });
});

test.describe('suggestions', () => {
  // Position and permission belong to the context, so they are there before the page opens; the
  // nearby search below expects a shop in Aalborg first because of them.
  test.use({
    geolocation: { latitude: 57.0488, longitude: 9.9217 },
    permissions: ['geolocation'],
  });

  test('a suggested query runs near the device; latest and favourites open providers', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    await front(page).locator('ion-searchbar input').click();
    const panel = front(page).locator('app-suggestion-panel');
    await expect(panel.getByRole('tab', { name: text('da', 'search.suggestions') })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await panel.getByText('Caféer tæt på dig').click();
    await screenShown(page, /search_list$/);
    await expect(lines(page).first().locator('.city')).toHaveText('Aalborg');
    await expect(lines(page)).toHaveCount(8);

    // The tab choice is shared with the result list.
    await results(page).locator('ion-searchbar input').click();
    // The result list has a panel of its own; looking inside that page keeps the front page's
    // panel out of the match.
    const listPanel = results(page).locator('app-suggestion-panel');
    await listPanel.locator('ion-segment-button[value="latest"]').click();
    await expect(listPanel.locator('.entry')).toHaveText([
      'Kaffeværket',
      'Cykelsmeden',
      'Bogormen',
      'Frokostkælderen',
    ]);
    await listPanel.locator('ion-segment-button[value="favorites"]').click();
    await expect(listPanel.locator('.entry')).toContainText(['Lydbogshylden', 'Klatreværket', 'Kaffeværket']);
    // Favourites was chosen on the result list, so finding it selected on the front page shows
    // that the choice is shared and not kept per panel.
    await page.goBack();
    await front(page).locator('ion-searchbar input').click();
    await expect(
      front(page).locator('app-suggestion-panel ion-segment-button.segment-button-checked'),
    ).toHaveText(text('da', 'search.favorites'));
    await front(page).locator('app-suggestion-panel .entry', { hasText: 'Klatreværket' }).click();
    await screenShown(page, /\/tabs\/student-discounts\/provider$/);
  });

  test('without a session the favourites tab holds a placeholder line that leads nowhere', async ({
    page,
  }) => {
    await openDiscounts(page);
    await front(page).locator('ion-searchbar input').click();
    const panel = front(page).locator('app-suggestion-panel');
    await panel.locator('ion-segment-button[value="favorites"]').click();
    const placeholder = panel.locator('.entry.placeholder');
    await expect(placeholder).toHaveText('Log in to see your favourites');
    // The tap is made first and the screen checked afterwards: still being on the discounts tab is
    // the expected result.
    await placeholder.click();
    await screenShown(page, /\/tabs\/student-discounts$/);
    await panel.locator('ion-segment-button[value="latest"]').click();
    await expect(panel.locator('.entry')).toHaveCount(0);
    // The cancel button shows while the field has focus, and closes the panel.
    await front(page).locator('ion-searchbar input').click();
    await front(page).locator('ion-searchbar .searchbar-cancel-button').click();
    await expect(panel).toHaveCount(0);
  });
});

test.describe('favourites', () => {
  // There is no first() here, so the name must match exactly one result line; Playwright refuses
  // to click when several match.
  async function openProvider(page: Page, name: string): Promise<void> {
    await search(page, front(page), name);
    await lines(page).filter({ hasText: name }).click();
    await screenShown(page, /\/provider$/);
  }

  test('a signed-in user toggles a favourite', async ({ page, request }) => {
    const account = await signedIn(page, request);
    await openProvider(page, 'Skoboksen');
    // Runs inside the page, waits for the bridge call to finish and only then reads the flag. The
    // same call works both ways: the first run gives true, the second false.
    const toggle = () =>
      page.evaluate(async () => {
        const bridge = (window as any).kivoraTest;
        await bridge.addFavorite();
        return bridge.openedProvider().favorite as boolean;
      });
    expect(await toggle()).toBe(true);
    const headers = {
      'X-AUTH-TOKEN': account['authentication_token'] as string,
    };
    // Asks the server directly, so the test sees whether the change was stored and not just shown
    // in the page.
    const suggestions = async () =>
      (await (await request.get('/api/v3/suggestions', { headers })).json()).favorites;
    expect((await suggestions()).map((f: { name: string }) => f.name)).toContain('Skoboksen');
    // Besides checking the way back, this leaves the account without the favourite, which the
    // first expectation of true depends on in the next run.
    expect(await toggle()).toBe(false);
    expect((await suggestions()).map((f: { name: string }) => f.name)).not.toContain('Skoboksen');
  });

  test('an anonymous user gets the login dialog and the favourite stays off', async ({ page }) => {
    await openDiscounts(page);
    await openProvider(page, 'Skoboksen');
    await page.evaluate(() => (window as any).kivoraTest.addFavorite());
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText(text('en', 'alert_box.no_user.title'));
    await expect(dialog).toContainText('You need to log in to continue');
    // Read after the dialog is up, when the attempt has been turned down, so the flag is not
    // merely waiting for an answer.
    expect(await page.evaluate(() => (window as any).kivoraTest.openedProvider().favorite)).toBe(false);
    await dialog.getByRole('button', { name: text('en', 'alert_box.no_user.login') }).click();
    await screenShown(page, /\/login$/);
  });
});
