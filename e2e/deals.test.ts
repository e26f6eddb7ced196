/*
 * Follows a deal from search to use: in a shop, where the distance decides what opens, in a
 * webshop with a code, and for users who are refused one. Shops are not hard-coded: providerWhere
 * picks a seeded provider of the right shape, and the expectations are built from its fields. Then
 * start stores the records and waits for the front page, and openProvider reaches the provider
 * through the search. Positions, permissions, faked routes and request listeners are set up before
 * the step that depends on them. The study deals test takes its own way in, through the tab, and
 * follows the countdowns across language changes.
 */
import { APIRequestContext, expect, Page, Request, test } from '@playwright/test';
import { AccountKind, recordsFor, signIn, startWithRecords, text, screenShown } from './support';

const SEEN = { version: '1.0.0', firstVisit: true, studentIDfirstVisit: true };
/**
 * Used to move the device due north of a shop. Because only the latitude changes, no correction
 * for the longitude is needed: 1500 m is about 0.0135 degrees and 2500 m about 0.0225.
 */
const METRES_PER_DEGREE_LATITUDE = 111_195;

/**
 * Both amount and condition may be null; which of them the provider page shows depends on kind, as
 * the details test below works out.
 */
interface Deal {
  id: number;
  type: string;
  online: boolean;
  name: string;
  kind: number;
  amount: number | null;
  condition: string | null;
}

interface Provider {
  id: number;
  name: string;
  online: boolean;
  address: string | null;
  zip: string | null;
  phone: string | null;
  email: string | null;
  homepage: string | null;
  latitude: number | null;
  longitude: number | null;
  discounts: Deal[];
  quick_deals: Deal[];
}

/** The first seeded provider, in full, that fits. */
async function providerWhere(request: APIRequestContext, fits: (p: Provider) => boolean): Promise<Provider> {
  // The list is used only for its ids. Details are fetched one by one in list order and the search
  // stops at the first fit, so the choice is stable as long as the seed and its order are.
  const all = (await (await request.get('/api/v3/providers')).json()) as {
    id: number;
  }[];
  for (const { id } of all) {
    const provider = (await (await request.get(`/api/v3/providers/${id}`)).json()) as Provider;
    if (fits(provider)) return provider;
  }
  // A seed without a fitting provider fails here, with a clear message, instead of later on an
  // undefined shop.
  throw new Error('no such provider in the seed');
}

/**
 * Without quick deals the tests can take discounts[0] as the slide that is shown first. The length
 * test has to stand before discounts[0].online, which would throw on an empty list.
 */
const plainShop = (p: Provider) =>
  !p.online && p.quick_deals.length === 0 && p.discounts.length > 0 && !p.discounts[0].online;
const plainWebshop = (p: Provider) => p.online && p.quick_deals.length === 0 && p.discounts.length > 0;

/**
 * With kind null no account is stored, so the app opens on its start screen and has to be entered
 * through the button there. Both ways end on the discounts tab, which openProvider needs for its
 * search field.
 */
async function start(page: Page, request: APIRequestContext, kind: AccountKind | null): Promise<void> {
  if (kind) {
    await startWithRecords(page, {
      ...recordsFor(await signIn(request, kind)),
      settings: SEEN,
    });
  } else {
    await startWithRecords(page, { settings: SEEN });
    await page.getByText(text('en', 'start_screen.continue_without_login')).click();
  }
  await screenShown(page, /\/tabs\/student-discounts$/);
}

/** Opens a provider the way a user does: a search on the front page, then its result line. */
async function openProvider(page: Page, name: string): Promise<void> {
  const field = page.locator('app-student-discounts ion-searchbar input');
  await field.fill(name);
  await field.press('Enter');
  await page.locator('app-search .result-line').filter({ hasText: name }).first().click();
  await screenShown(page, /\/tabs\/student-discounts\/provider$/);
}

/**
 * Ionic can keep earlier pages in the DOM under the current one, so the last match is taken as the
 * page on top.
 */
const providerPage = (page: Page) => page.locator('app-provider').last();
const dealModal = (page: Page) => page.locator('ion-modal.show-deal-modal');

/** Registrations of a use sent by the page. */
function usagesSent(page: Page): Request[] {
  // The array is handed back while still empty and fills as the page sends requests. Call this
  // before the click under test: requests sent earlier are not recorded.
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v3/study_id_usages') && r.method() === 'POST') sent.push(r);
  });
  return sent;
}

test.describe('redeeming in the shop', () => {
  // The two distances lie on either side of the 2000 m at which the test body switches its
  // expectations.
  for (const [metres, opens] of [
    [1500, 'the stamped ID card'],
    [2500, 'the route dialog'],
  ] as const) {
    test(`${metres} m from the shop opens ${opens}`, async ({ page, request }) => {
      const shop = await providerWhere(request, plainShop);
      // Permission and position are in place before the app starts, so it cannot read a missing or
      // different position first.
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({
        latitude: shop.latitude! + metres / METRES_PER_DEGREE_LATITUDE,
        longitude: shop.longitude!,
      });
      await start(page, request, 'employee');
      const sent = usagesSent(page);
      await openProvider(page, shop.name);
      const use = providerPage(page).locator('.swiper-slide-active .use-deal');
      await expect(use).toHaveText(text('en', 'provider.use_discount'));
      await use.click();

      if (metres < 2000) {
        await screenShown(page, /\/tabs\/student-id$/);
        await expect(page.locator('app-student-id .selector-box .place-name')).toHaveText(shop.name);
        // The card can appear before the request has gone out, so the count is polled. Exactly one
        // is expected: a double registration fails as well.
        await expect.poll(() => sent.length).toBe(1);
        const response = await sent[0].response();
        expect(response?.status()).toBe(201);
        expect(sent[0].postDataJSON()).toEqual({
          study_id_usage: {
            provider_id: shop.id,
            institution_id: null,
            bargain_id: shop.discounts[0].id,
            bargain_type: 'Discount',
          },
        });
      } else {
        const info = text('en', 'deal-modal.rute_info')
          .replace('{{provider_name}}', shop.name)
          .replace('{{provider_address}}', shop.address!);
        await expect(dealModal(page)).toContainText(info);
        await dealModal(page)
          .getByRole('button', { name: text('en', 'deal-modal.rute') })
          .click();
        await screenShown(page, /\/tabs\/student-discounts\/map$/);
        await expect(dealModal(page)).toHaveCount(0);
        // Checked last, when the map is open and the dialog is gone, so a use registered anywhere
        // along the route path would show up here.
        expect(sent).toEqual([]);
      }
    });
  }
});

test('an online discount shows its code, copies it and leads to the webshop', async ({
  page,
  request,
  context,
}) => {
  const webshop = await providerWhere(request, plainWebshop);
  const account = await signIn(request, 'employee');
  // Asks for the code directly with the same account's token. The comparison below relies on the
  // server giving this account the same code for this discount both times.
  const expected = await (
    await request.get(`/api/v3/online_deal_codes/${webshop.discounts[0].id}?type=Discount`, {
      headers: { 'X-AUTH-TOKEN': account['authentication_token'] },
    })
  ).json();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Set on the context, not the page, because the webshop opens in a popup, which is a page of its
  // own. The stub answers for the .example hosts, so no real site is needed.
  await context.route(/^https:\/\/www\.[^/]+\.example\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Webshop</h1>' }),
  );
  await startWithRecords(page, { ...recordsFor(account), settings: SEEN });
  await openProvider(page, webshop.name);
  // A webshop has no address cell and no way to the map.
  await expect(providerPage(page).locator('.details-slide .cell')).toHaveCount(3);
  await expect(providerPage(page).locator('.cell.address')).toHaveCount(0);
  await expect(providerPage(page).locator('.show-on-map')).toHaveCount(0);
  await providerPage(page).locator('.swiper-slide-active .use-deal').click();

  const modal = dealModal(page);
  await expect(modal).toContainText(
    text('en', 'deal-modal.webshop_info').replace('{{provider_name}}', webshop.name),
  );
  await modal.locator('button.code').click();
  await expect(modal).toContainText(text('en', 'deal-modal.code_copied'));
  await expect(modal.locator('button.code')).toHaveText(expected.code);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected.code);

  // Both waits are created before the click. Started afterwards, they could miss a response or
  // popup that came quickly.
  const registered = page.waitForResponse((r) => r.url().endsWith('/api/v3/study_id_usages'));
  const popup = page.waitForEvent('popup');
  await modal.getByRole('button', { name: text('en', 'deal-modal.to_webshop') }).click();
  expect((await registered).status()).toBe(201);
  // Compared with toContain because the homepage is stored without its scheme.
  expect((await popup).url()).toContain(webshop.homepage!);
  await expect(modal).toContainText(text('en', 'deal-modal.redirect'));
});

test.describe('a refused code request', () => {
  for (const [kind, message, button, target] of [
    [
      'unverified_student',
      'You need to confirm your student status before you can get discount codes.',
      'alert_box.verify.verify',
      /\/tabs\/student-id\/verification$/,
    ],
    [null, 'You need to log in to continue', 'alert_box.no_user.login', /\/login$/],
  ] as const) {
    test(`${kind ?? 'without a session'}: the dialog, no code`, async ({ page, request }) => {
      const webshop = await providerWhere(request, plainWebshop);
      await start(page, request, kind);
      await openProvider(page, webshop.name);
      await providerPage(page).locator('.swiper-slide-active .use-deal').click();
      const dialog = page.locator('ion-alert');
      await expect(dialog).toContainText(message);
      // Only meaningful after the dialog has appeared: before that, the code modal could be
      // missing simply because the answer was still on its way.
      await expect(dealModal(page)).toHaveCount(0);
      await dialog.getByRole('button', { name: text('en', button) }).click();
      await screenShown(page, target);
    });
  }
});

test('the provider page shows the details it has and opens the homepage inside the app', async ({
  page,
  request,
}) => {
  // Exactly one discount fixes the number of slides: one for the deal and one for the details,
  // hence the two bullets expected below.
  const shop = await providerWhere(request, (p) => plainShop(p) && p.discounts.length === 1);
  await start(page, request, 'employee');
  await openProvider(page, shop.name);
  const provider = providerPage(page);
  await expect(provider.locator('img.background')).toHaveCSS('opacity', '0.5');
  await expect(provider.locator('.swiper-pagination-bullet')).toHaveCount(2);
  const deal = shop.discounts[0];
  // Kind 4 is shown as a percentage, so an amount of 15 reads "15%"; other kinds show their
  // condition text, which must then not be null.
  const value = deal.kind === 4 ? `${deal.amount}%` : deal.condition!;
  await expect(provider.locator('.swiper-slide-active .value')).toHaveText(value);
  await expect(provider.locator('.swiper-slide-active .countdown')).toHaveCount(0);
  await expect(provider.locator('.use-deal.in-shop')).toHaveCount(1);

  await provider.locator('.swiper-pagination-bullet').nth(1).click();
  const details = provider.locator('.details-slide');
  await expect(details.locator('.card-title')).toHaveText(shop.name);
  // The address and the zip are separate texts with no space between them in the cell, so they are
  // joined without one.
  await expect(details.locator('.cell.address')).toContainText(`${shop.address}${shop.zip}`);
  await expect(details.locator('.cell.phone')).toHaveText(shop.phone!);
  await expect(details.locator('.cell.email')).toHaveText(shop.email!);
  await details.locator('.cell.homepage').click();
  await expect(page.locator('.in-app-browser iframe')).toHaveAttribute('src', `https://${shop.homepage}`);
  await page.locator('.in-app-browser__close').click();

  await details.locator('.show-on-map').click();
  await screenShown(page, /\/tabs\/student-discounts\/map$/);
});

test('study deals count down, follow the language and open their provider in the tab', async ({
  page,
  request,
}) => {
  // Only the number of deals is used from this answer, to know how many slides to expect.
  const deals = (await (
    await request.get('/api/v3/quick_deals', {
      headers: { 'Accept-Language': 'da' },
    })
  ).json()) as (Deal & { provider: { id: number } })[];
  await start(page, request, 'student');
  await page.locator('ion-tab-button[tab="study-deals"]').click();
  const studyDeals = page.locator('app-study-deals');
  await expect(studyDeals.locator('.swiper-slide')).toHaveCount(deals.length);
  const active = studyDeals.locator('.swiper-slide-active');
  // The countdown is looked up by the deal's id and not by the active slide, so the two readings
  // below belong to the same deal even if the carousel moves on.
  const id = await active.getAttribute('data-deal-id');
  const countdown = studyDeals.locator(`#deal_${id}`);
  // The countdown is written by a timer: wait for its text before taking it.
  await expect(countdown).toHaveText(/\d+s$/);
  const first = await countdown.textContent();
  await expect(countdown).not.toHaveText(first!);
  await expect(active.locator('.name')).toHaveText(/^Kun i kort tid/);

  // Created before the language switch, which itself triggers the reload; waiting for the answer
  // keeps the old list from being taken for the new one.
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/v3/quick_deals'));
  await page.evaluate(() => (window as any).kivoraTest.useLanguage('en'));
  await reloaded;
  await expect(studyDeals.locator('.swiper-slide-active .name')).toHaveText(/^For a short time only/);
  await expect(studyDeals.locator('.swiper-slide-active .countdown')).toHaveText(/\d+s$/);

  const shown = studyDeals.locator('.swiper-slide-active');
  // Read again after the reload, since the active slide need not be the earlier deal.
  const shownId = Number(await shown.getAttribute('data-deal-id'));
  await shown.locator('button').click();
  await screenShown(page, /\/tabs\/study-deals\/provider$/);
  const provider = providerPage(page);
  // The deal's element has the same id here as in the study deals tab, which may still be in the
  // DOM, so the lookup is limited to the provider page.
  await expect(provider.locator(`#deal_${shownId}`)).toHaveText(/\d+s$/);
  await expect(provider.locator('.swiper-slide-active .use-deal')).toHaveText(
    text('en', 'provider.use_deal'),
  );
  // Back to Danish on the open page: the deal's texts follow the buttons, and it counts on.
  await page.evaluate(() => (window as any).kivoraTest.useLanguage('da'));
  await expect(provider.locator('.swiper-slide-active .use-deal')).toHaveText(
    text('da', 'provider.use_deal'),
  );
  await expect(provider.locator('.swiper-slide-active .deal-name')).toHaveText(/^Kun i kort tid/);
  const ticking = await provider.locator(`#deal_${shownId}`).textContent();
  await expect(provider.locator(`#deal_${shownId}`)).not.toHaveText(ticking!);
  await page.evaluate(() => (window as any).kivoraTest.useLanguage('en'));
  await expect(provider.locator('.swiper-slide-active .deal-name')).toHaveText(/^For a short time only/);

  await provider.locator('ion-back-button').click();
  await screenShown(page, /\/tabs\/study-deals$/);
  const again = studyDeals.locator(`#deal_${shownId}`).first();
  await expect(again).toHaveText(/\d+s$/);
  const before = await again.textContent();
  // Coming back has to leave a running countdown, not just the text it had when the tab was left.
  await expect(again).not.toHaveText(before!);
});
