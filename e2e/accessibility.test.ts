/*
 * Walks the browser build through a table of screens and scans each with axe, in light and dark
 * and in Danish and English, failing on serious or critical findings. Each row says which account
 * and settings to start with and how to get from the landing to the screen. `open` signs in over
 * the API, starts the app with the stored records, runs the row's `reach` and waits for the page
 * to settle before the scan. Later tests look rows up by name and reuse `open` to check keyboard
 * use and the dark theme. The last test has its own start, because it needs a request to fail from
 * the beginning.
 */
import AxeBuilder from '@axe-core/playwright';
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import {
  AccountKind,
  devAccounts,
  recordsFor,
  screenShown,
  settled,
  signIn,
  startWithRecords,
  text,
  writeRecords,
} from './support';

/**
 * One value serves three ends: it is stored as `preferred_language`, picks the texts that `reach`
 * looks for, and is compared with the page's `lang` attribute after the scan.
 */
type Language = 'da' | 'en';

/**
 * One row of the screen table. `reach` starts where the app lands for the given account and
 * settings, and should end by waiting for something that belongs to the target screen, since the
 * scan takes whatever is shown then.
 */
interface Screen {
  name: string;
  /** Signed-in account, or none for an anonymous visitor. */
  account: AccountKind | null;
  /** Settings record besides the language; tutorials seen unless given. */
  settings?: Record<string, unknown>;
  /** From the landing to the screen, as a user gets there. */
  reach(page: Page, language: Language): Promise<void>;
}

/**
 * Used for rows that give no settings of their own, so that no tutorial stands in the way. The two
 * tutorial rows leave flags out instead: an empty record leads to the first-run tutorial, and one
 * without `studentIDfirstVisit` leads to the student-ID tutorial.
 */
const SEEN = { version: '1.0.0', firstVisit: true, studentIDfirstVisit: true };

/**
 * Goes to an address through the hook the app puts on `window`. The callback runs inside the page
 * and can't see this function's variables, so the address is passed in as an argument.
 */
const navigate = (page: Page, url: string) =>
  page.evaluate(
    (target) =>
      (
        window as unknown as {
          kivoraTest: { navigate(url: string): Promise<boolean> };
        }
      ).kivoraTest.navigate(target),
    url,
  );

/**
 * Only clicks; the caller has to wait for the screen that follows.
 */
const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`).click();

/** Every carousel of the discounts front page laid out, the faded cards behind the front three included. */
async function carouselsDrawn(page: Page): Promise<void> {
  const carousels = page.locator('app-student-discounts app-featured-carousel');
  await expect(carousels.first()).toBeVisible({ timeout: 15_000 });
  // The page's loading indicator stays until the last carousel has reported.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // `all()` takes the carousels present at that moment and does not wait for more, so the checks
  // for the first carousel and the vanished loading indicator must come before it.
  for (const carousel of await carousels.all()) {
    await expect(carousel.locator('.swiper')).toHaveClass(/swiper-initialized/);
    // Hidden slides are checked for being attached, not visible, as they count here although they
    // are marked hidden from assistive technology.
    await expect(carousel.locator('.swiper-slide[aria-hidden="true"]').first()).toBeAttached();
  }
}

/**
 * Searches from the front page and returns once a first result line shows. The phrase must
 * therefore have at least one hit, or the last wait times out.
 */
async function searchFront(page: Page, phrase: string): Promise<void> {
  // Typed once the front page is set up: a loading indicator holds the focus while it is up.
  await carouselsDrawn(page);
  const bar = page.locator('app-student-discounts ion-searchbar');
  const field = bar.locator('input');
  await field.fill(phrase);
  // `fill` writes into the inner input; this waits until the search bar component has taken the
  // text over, so that Enter does not search for an older value.
  await expect(bar).toHaveJSProperty('value', phrase);
  await expect(field).toBeFocused();
  await field.press('Enter');
  await screenShown(page, /search_list$/);
  await expect(page.locator('app-search .result-line').first()).toBeVisible();
}

/**
 * Stores on the phone a check-in made without a network of a ticket another
 * door let in before it, so that the next sync answers it as a conflict.
 */
async function storeLostCheckIn(page: Page): Promise<void> {
  const ticket = (
    await (await page.request.post('/__test/tickets', { data: { email: devAccounts.guest.email } })).json()
  ).url as string;
  // The session is the door's, not that of the guest who holds the ticket; the scan and the event
  // list below both use it.
  const door = { 'X-AUTH-TOKEN': (await signIn(page.request, 'ticket_scanner'))['authentication_token'] };
  // This scan is the first check-in, and 200 shows that it counted. It has to come before the
  // queued entry is built, whose time is taken afterwards and so makes it the later of the two.
  expect((await (await page.request.get(`${ticket}?fast_mode=true`, { headers: door })).json()).status).toBe(
    200,
  );
  const { events } = await (await page.request.get('/api/v3/events', { headers: door })).json();
  // The id must fit the 8 to 64 letters, digits, `_` or `-` that the server's schema accepts:
  // "a11y-" and the time in base 36 give 5 + 8 = 13 characters. The code is the last part of the
  // ticket's address.
  const queue = {
    pending: [
      {
        id: `a11y-${Date.now().toString(36)}`,
        code: ticket.split('/').pop(),
        event_id: events[0].id,
        checked_at: new Date().toISOString(),
      },
    ],
    here: {},
  };
  await writeRecords(page, { ticket_check_queue: queue });
}

/** Every screen of the browser build; another screen is one more row. */
const screens: Screen[] = [
  {
    name: 'start screen',
    account: null,
    reach: async (page, language) => {
      // The address is there before the app has started; its text is not.
      await expect(page.getByText(text(language, 'start_screen.continue_without_login'))).toBeVisible();
    },
  },
  {
    name: 'start screen with the terms',
    account: null,
    reach: async (page, language) => {
      await page
        .getByRole('button', {
          name: text(language, 'start_screen.user_terms'),
        })
        .click();
      await expect(
        page.locator('section.terms .terms__body h1, section.terms .terms__body h2').first(),
      ).toBeVisible();
    },
  },
  {
    name: 'login',
    account: null,
    reach: async (page) => {
      await page.locator('.start__login').click();
      await expect(page.locator('app-login ion-input').first()).toBeVisible();
    },
  },
  {
    name: 'forgot password',
    account: null,
    reach: async (page) => {
      await page.locator('.start__login').click();
      await page.locator('.account-form__secondary').click();
      await expect(page.locator('app-forgot-password ion-input').first()).toBeVisible();
    },
  },
  {
    name: 'first-run tutorial',
    account: 'student',
    settings: {},
    reach: async (page) => {
      await screenShown(page, /\/tutorial$/);
      await expect(page.locator('app-tutorial img').first()).toBeVisible();
    },
  },
  {
    name: 'student-ID tutorial',
    account: 'student',
    settings: { version: '1.0.0', firstVisit: true },
    reach: async (page) => {
      await tab(page, 'student-id');
      await screenShown(page, /student-id-tutorial$/);
      await expect(page.locator('app-student-id-tutorial img').first()).toBeVisible();
    },
  },
  {
    name: 'discounts front page, anonymous',
    account: null,
    reach: async (page, language) => {
      await page.getByText(text(language, 'start_screen.continue_without_login')).click();
      await carouselsDrawn(page);
    },
  },
  {
    name: 'discounts front page',
    account: 'student',
    reach: carouselsDrawn,
  },
  {
    name: 'search results',
    account: 'student',
    reach: (page) => searchFront(page, 'kaffe'),
  },
  {
    name: 'category filter',
    account: 'student',
    reach: async (page) => {
      await searchFront(page, 'kaffe');
      await page.locator('app-search .filter-tab').first().click();
      await expect(page.locator('ion-popover.category-popover')).toBeVisible();
    },
  },
  {
    name: 'map',
    account: 'student',
    reach: async (page) => {
      await searchFront(page, 'kaffe');
      await page.locator('app-search .map-button').click();
      await expect(page.locator('app-map .leaflet-container')).toBeVisible();
    },
  },
  {
    name: 'provider',
    account: 'student',
    reach: async (page) => {
      await searchFront(page, 'kaffe');
      await page.locator('app-search .result-line').first().click();
      await screenShown(page, /student-discounts\/provider$/);
      await expect(page.locator('app-provider').last()).toBeVisible();
    },
  },
  {
    name: 'deal dialog of a webshop',
    account: 'student',
    reach: async (page) => {
      // Picks the provider from the server's own data, so the row is not tied to a name. It asks
      // for the providers one by one and stops at the first that is online, has a discount and has
      // no quick deals.
      const all = (await (await page.request.get('/api/v3/providers')).json()) as { id: number }[];
      let name: string | undefined;
      for (const { id } of all) {
        const provider = await (await page.request.get(`/api/v3/providers/${id}`)).json();
        if (provider.online && provider.discounts.length > 0 && provider.quick_deals.length === 0) {
          name = provider.name;
          break;
        }
      }
      await searchFront(page, name!);
      // The search may list other providers too, so the line is chosen by the name it contains.
      await page.locator('app-search .result-line').filter({ hasText: name! }).first().click();
      await page.locator('app-provider').last().locator('.swiper-slide-active .use-deal').click();
      await expect(page.locator('ion-modal.show-deal-modal button.code')).toBeVisible();
    },
  },
  {
    name: 'study deals',
    account: 'student',
    reach: async (page) => {
      await tab(page, 'study-deals');
      await expect(page.locator('app-study-deals .study-deal-card').first()).toBeVisible();
    },
  },
  ...(['student', 'employee', 'guest'] as const).map<Screen>((kind) => ({
    name: `ID card, ${kind}`,
    account: kind,
    reach: async (page) => {
      await tab(page, 'student-id');
      await expect(page.locator('app-student-id .id-card')).toBeVisible();
      await expect(page.locator('app-student-id .id-card img.verified')).toBeVisible();
    },
  })),
  ...(
    [
      ['unverified_student', 423],
      ['no_id_card', 405],
    ] as const
  ).map<Screen>(([kind, status]) => ({
    name: `ID card refused (${status})`,
    account: kind,
    // The status appears in the test's name only; both kinds of account are recognised by the
    // alert.
    reach: async (page) => {
      await tab(page, 'student-id');
      await expect(page.locator('ion-alert')).toBeVisible();
      // Nothing under the dialog vouches for a card the server refused.
      await expect(page.locator('app-student-id img.verified')).toHaveCount(0);
    },
  })),
  {
    name: 'photo upload',
    account: 'photo_student',
    reach: async (page) => {
      await tab(page, 'student-id');
      await screenShown(page, /upload-avatar$/);
      await expect(page.locator('app-upload-avatar button.source').first()).toBeVisible();
    },
  },
  {
    name: 'settings, student',
    account: 'student',
    reach: async (page) => {
      await tab(page, 'settings');
      await expect(page.locator('app-settings ion-content')).toBeVisible();
      await expect(page.locator('app-settings ion-item').first()).toBeVisible();
    },
  },
  ...(
    [
      [
        'delete account',
        'settings.delete_account',
        /delete-account$/,
        'app-delete-account app-account-field',
      ],
      ['my data', 'settings.download_my_data', /my-data$/, 'app-my-data .my-data__sessions li'],
    ] as const
  ).map<Screen>(([name, button, url, shown]) => ({
    name,
    account: 'student',
    reach: async (page, language) => {
      await tab(page, 'settings');
      await page.getByRole('button', { name: text(language, button) }).click();
      await screenShown(page, url);
      await expect(page.locator(shown).first()).toBeVisible();
    },
  })),
  {
    name: 'event',
    account: 'guest',
    reach: async (page) => {
      await tab(page, 'event');
      await expect(page.locator('app-event ion-content')).toBeVisible();
      // Waits for the requests to go quiet, since the visible content area alone does not show
      // that the event has loaded.
      await page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'bars',
    account: 'bartender',
    // No tab is clicked: a bartender's start is expected to lead straight to the bars.
    reach: async (page) => {
      await screenShown(page, /\/bars$/);
      await page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'scanner with the check-ins that did not count',
    account: 'ticket_scanner',
    // The entry is stored once the scanner is open, and the reload makes the app start again with
    // it in its queue. The heading and the single list item appear only after the sync has been
    // answered.
    reach: async (page, language) => {
      await expect(page).toHaveURL(/\/scanner$/);
      await storeLostCheckIn(page);
      await page.reload();
      const conflicts = page.locator('app-scanner .scanner-conflicts');
      await expect(conflicts.getByRole('heading')).toHaveText(text(language, 'scanner.conflicts.title'));
      await expect(conflicts.locator('li')).toHaveCount(1);
    },
  },
  {
    name: 'error page',
    account: null,
    reach: async (page, language) => {
      await page.getByText(text(language, 'start_screen.continue_without_login')).click();
      await screenShown(page, /student-discounts$/);
      // The page has entered once its enter transition has ended.
      await page.evaluate(() => {
        const flags = window as unknown as { errorPageEntered?: boolean };
        document.addEventListener(
          'ionViewDidEnter',
          (event) => {
            if ((event.target as Element).tagName === 'APP-ERROR') flags.errorPageEntered = true;
          },
          true,
        );
      });
      await navigate(page, '/error');
      await screenShown(page, /\/error$/);
      await page.waitForFunction(
        () => (window as unknown as { errorPageEntered?: boolean }).errorPageEntered,
      );
      await expect(page.locator('app-error')).toBeVisible();
    },
  },
];

/** A finding's element, with the colours measured when contrast is at fault. */
function describe(node: { target: unknown[]; any: { data?: unknown }[] }): string {
  const data = node.any[0]?.data as
    { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} = ${data.contrastRatio}` : '';
  return node.target.join(' ') + colours;
}

async function open(page: Page, request: APIRequestContext, screen: Screen, language: Language) {
  // `??` falls back to `SEEN` only when a row has no settings; an empty record, as in the
  // first-run tutorial, is kept as it is.
  const settings = {
    ...(screen.settings ?? SEEN),
    preferred_language: language,
  };
  const records = screen.account ? recordsFor(await signIn(request, screen.account)) : {};
  // `settings` comes after the spread, so the row's settings win over any that the account's
  // records might bring.
  await startWithRecords(page, { ...records, settings });
  await screen.reach(page, language);
  // Entering transitions and lazy images settle first.
  await settled(page);
}

// Each screen gets one test per scheme and language: 27 rows make 27 × 2 × 2 = 108 tests. Row
// names must stay unique, because Playwright refuses two tests with the same title in a group.
for (const scheme of ['light', 'dark'] as const) {
  for (const language of ['da', 'en'] as const) {
    test.describe(`${scheme}, ${language}`, () => {
      test.use({ colorScheme: scheme });
      for (const screen of screens) {
        test(`${screen.name} has no serious findings`, async ({ page, request }) => {
          await open(page, request, screen, language);
          const result = await new AxeBuilder({ page })
            .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
            .analyze();
          // Moderate and minor findings are dropped. The rest become strings, so that a failed
          // comparison with the empty list prints the rule, its impact and the elements.
          const serious = result.violations
            .filter((v) => v.impact === 'serious' || v.impact === 'critical')
            .map((v) => `${v.id} (${v.impact}): ${v.nodes.map(describe).join(', ')}`);
          expect(serious).toEqual([]);
          await expect(page.locator('html')).toHaveAttribute('lang', language);
        });
      }
    });
  }
}

test.describe('keyboard', () => {
  test('a carousel is one tab stop; arrows turn it and a focused side card comes forward', async ({
    page,
    request,
  }) => {
    await open(
      page,
      request,
      screens.find((s) => s.name === 'discounts front page')!,
      'en',
    );
    // These locators are looked up anew at each use: after a turn, `front` means the new active
    // card. The provider id is read into a string first, to have something fixed to compare with.
    const carousel = page.locator('app-featured-carousel').first();
    const front = carousel.locator('.swiper-slide-active .slide-card');
    await expect(carousel.locator('.slide-card[tabindex="0"]')).toHaveCount(1);
    await expect(front).toHaveAttribute('tabindex', '0');
    const firstId = await carousel.locator('.swiper-slide-active').getAttribute('data-provider-id');

    await front.focus();
    await page.keyboard.press('ArrowRight');
    await expect(carousel.locator('.swiper-slide-active')).not.toHaveAttribute('data-provider-id', firstId!);
    await expect(carousel.locator('.swiper-slide-active .slide-card')).toBeFocused();
    await expect(carousel.locator('.slide-card[tabindex="0"]')).toHaveCount(1);

    // A screen reader may move focus onto a side card: it is brought forward.
    const side = carousel.locator('.swiper-slide-next');
    // The id is read before the focus moves, since `side` points to a different slide once this
    // one has become active.
    const sideId = await side.getAttribute('data-provider-id');
    await side.locator('.slide-card').focus();
    await expect(carousel.locator('.swiper-slide-active')).toHaveAttribute('data-provider-id', sideId!);
  });

  test('the arrow keys turn the tutorial cards', async ({ page, request }) => {
    await open(
      page,
      request,
      screens.find((s) => s.name === 'first-run tutorial')!,
      'en',
    );
    const slides = page.locator('app-tutorial .swiper-slide');
    // The first card must be active before a key is pressed, otherwise the arrow could arrive
    // before the slider is ready.
    await expect(slides.nth(0)).toHaveClass(/swiper-slide-active/);
    await page.keyboard.press('ArrowRight');
    await expect(slides.nth(1)).toHaveClass(/swiper-slide-active/);
    await page.keyboard.press('ArrowLeft');
    await expect(slides.nth(0)).toHaveClass(/swiper-slide-active/);
  });
});

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' });
  test('the pages turn dark while the ID card and its code panel stay on white', async ({
    page,
    request,
  }) => {
    await open(
      page,
      request,
      screens.find((s) => s.name === 'ID card, student')!,
      'en',
    );
    for (const selector of ['.id-card', '.signal-content', '.selector-box']) {
      await expect(page.locator(`app-student-id ${selector}`).first()).toHaveCSS(
        'background-color',
        'rgb(255, 255, 255)',
      );
    }
    // Guards against a pass in the light theme, where white panels would prove nothing.
    await expect(page.locator('ion-tab-bar').first()).not.toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });
});

test.describe('without a network', () => {
  // The page's own requests must fail, not be answered by the offline shell.
  test.use({ serviceWorkers: 'block' });
  test('the discounts tab says why it is empty and fills once the network is back', async ({
    page,
    request,
    context,
  }) => {
    // Set before the app starts, so that its first request for the featured categories already
    // fails. Only this address is cut off; signing in and loading the app still work.
    await page.route('**/api/v3/categories/featured', (route) => route.abort('internetdisconnected'));
    const records = recordsFor(await signIn(request, 'student'));
    // Starts the app directly instead of through `open`, whose row for this page waits for
    // carousels that cannot appear here.
    await startWithRecords(page, {
      ...records,
      settings: { ...SEEN, preferred_language: 'da' },
    });
    const note = page.locator('app-student-discounts .offline');
    await expect(note).toHaveText(text('da', 'student_discounts.offline'));
    await expect(page.locator('app-student-discounts .slide-card')).toHaveCount(0);

    // The block is lifted first, so that a new attempt can succeed. The browser itself was never
    // offline, so switching it off and on gives the page the `online` event; the cards must then
    // fill in without a reload.
    await page.unroute('**/api/v3/categories/featured');
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.locator('app-student-discounts .slide-card').first()).toBeVisible();
    await expect(note).toHaveCount(0);
  });
});
