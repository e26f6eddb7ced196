/*
 * Checks the hand-over from the brand painted in the page before the app is up to the same brand
 * on the live start screen, and that nothing is painted when the app lands elsewhere. watchStart
 * runs inside the page from its beginning and gathers observations in one object on window;
 * watchedStart installs it and opens the app, and watched fetches a copy for the assertions. The
 * script must be installed before the navigation, since the moments it records are over within the
 * first frames.
 */
import { devices, expect, Page, test } from '@playwright/test';
import {
  recordsFor,
  screenShown,
  signIn,
  startWithRecords,
  text,
  USED_DEVICE_SETTINGS,
  waitForOfflineShell,
  writeRecords,
} from './support';

type Box = { x: number; y: number; width: number; height: number };

/**
 * The optional parts stay undefined until their moment has been seen, which lets a test poll for
 * `ended`. The other two have starting values and are meaningful at once.
 */
interface StartWatch {
  /** The first frame with the painted brand's welcome on screen. */
  painted?: { welcome: string; logo: string; logoBox: Box; welcomeBox: Box; appUp: boolean };
  /** The start screen's brand as it stood when the painted one left the page. */
  ended?: { logoBox: Box | null; welcomeBox: Box | null; logoDrawn: boolean; shown: boolean };
  /** Layout shifts of anything in the start screen, painted or live. */
  shifts: number;
  /** Whether a painted brand was ever in the page. */
  everPainted: boolean;
}

/**
 * Watches a start for the start screen's brand that index.html paints before the app is up:
 * what it showed in its first frame, whether the app was up then, and where the start screen's
 * own brand stood when it took over.
 */
function watchStart(): void {
  // The function is sent to the page as source text, so its body cannot use values from this
  // module. That is why its helpers are defined inside it; the types vanish before it runs.
  const watch: StartWatch = { shifts: 0, everPainted: false };
  (window as unknown as { __watch: StartWatch }).__watch = watch;
  const boxOf = (element: Element | null | undefined): Box | null => {
    if (!element) return null;
    // Copies four numbers into a plain object, because the result has to travel from the page to
    // the test and be compared there by value.
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { sources?: { node?: Node }[] })[]) {
      const inStart = (entry.sources ?? []).some((source) => {
        // A shift can name a text node, which has no closest(), so its parent element is used. A
        // source whose node is gone yields undefined and is not counted.
        const node = source.node;
        const element = node instanceof Element ? node : node?.parentElement;
        return !!element?.closest('#start-snapshot, app-start-screen');
      });
      // Counted once per entry, however many of its sources lie in the start screen. With buffered
      // set, shifts from before the observer was created are delivered too.
      if (inStart) watch.shifts++;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new MutationObserver((records) => {
    for (const record of records) {
      // Tests the inserted node itself, which catches a painted layer even if it is removed again
      // before a frame could record it.
      for (const node of record.addedNodes)
        if (node instanceof Element && node.id === 'start-snapshot') watch.everPainted = true;
      for (const node of record.removedNodes) {
        if (!(node instanceof Element) || node.id !== 'start-snapshot') continue;
        const live = document.querySelector('app-start-screen');
        const logo = live?.querySelector<HTMLImageElement>('.start__logo');
        // Measured in the observer's callback, which runs before the next paint, so the boxes are
        // those of the moment of exchange. An image that failed to load also reports complete;
        // asking for a natural width above zero rules that out.
        watch.ended = {
          logoBox: boxOf(logo),
          welcomeBox: boxOf(live?.querySelector('.start__welcome')),
          logoDrawn: !!logo && logo.complete && logo.naturalWidth > 0,
          shown: !!live && !live.classList.contains('ion-page-invisible'),
        };
      }
    }
  }).observe(document, { childList: true, subtree: true });
  const frame = () => {
    const layer = document.getElementById('start-snapshot');
    const welcome = layer?.querySelector('.start__welcome');
    if (layer && welcome) {
      // Taken once, in the first frame that has both the layer and its welcome, after which the
      // loop ends. The logo's src is read as an attribute to get the path as written; the property
      // would give the full address.
      watch.painted = {
        welcome: welcome.textContent ?? '',
        logo: layer.querySelector<HTMLImageElement>('.start__logo')?.getAttribute('src') ?? '',
        logoBox: boxOf(layer.querySelector('.start__logo'))!,
        welcomeBox: boxOf(welcome)!,
        // Before the framework is up the root element is still empty.
        appUp: !!document.querySelector('app-root')?.children.length,
      };
      return;
    }
    // Tries again in the next frame until the brand is found or its layer has been removed. On a
    // start that paints nothing, the loop runs on for as long as the page is open.
    if (!watch.ended) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Returns a copy of the state at the time of the call, so a test that waits for something has to
 * ask again.
 */
const watched = (page: Page): Promise<StartWatch> =>
  page.evaluate(() => (window as unknown as { __watch: StartWatch }).__watch);

/** Opens the app again in `page`, watched from its first frame. */
async function watchedStart(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on the following load, and start with a fresh
  // watch object there.
  await page.addInitScript(watchStart);
  await page.goto('/');
}

test.describe('without a session the start screen is painted before the app is up', () => {
  // locale sets the browser's language and stored a choice saved earlier on the device; language
  // is what the brand must then be shown in. The third case sets the two against each other, and
  // the stored one must win.
  const cases: {
    name: string;
    locale?: string;
    device?: keyof typeof devices;
    stored?: 'da' | 'en';
    language: 'da' | 'en';
  }[] = [
    { name: 'a fresh install in English', language: 'en' },
    { name: 'a fresh install in Danish', locale: 'da-DK', language: 'da' },
    { name: 'signed out, Danish chosen in an English browser', stored: 'da', language: 'da' },
    { name: 'a fresh install on an iPhone', device: 'iPhone 13', language: 'en' },
  ];
  for (const { name, locale, device, stored, language } of cases) {
    test.describe(name, () => {
      if (device) {
        // Picks single fields from the device entry and leaves out its default browser type, which
        // Playwright does not accept inside a describe group.
        const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = devices[device];
        test.use({ viewport, userAgent, deviceScaleFactor, isMobile, hasTouch });
      }
      if (locale) test.use({ locale });
      test('the start screen then takes its place, its brand in the same boxes', async ({ page }) => {
        if (stored) {
          // Records can be written only once the app's origin is open, hence this first visit. The
          // watch is installed afterwards, so it sees just the second start.
          await page.goto('/');
          await screenShown(page, /start-screen/);
          await writeRecords(page, { settings: { ...USED_DEVICE_SETTINGS, preferred_language: stored } });
        }
        await watchedStart(page);
        await screenShown(page, /\/start-screen$/);
        await expect(page.locator('#start-snapshot')).toHaveCount(0);
        await expect.poll(async () => (await watched(page)).ended).toBeDefined();

        const watch = await watched(page);
        // appUp must be false: a brand first seen after the framework had rendered would look
        // right but come too late to serve its purpose.
        expect(watch.painted).toMatchObject({
          welcome: text(language, 'start_screen.welcome'),
          logo: `assets/imgs/kivora_with_payoff_${language}.webp`,
          appUp: false,
        });
        expect(watch.ended?.shown).toBe(true);
        // Compared without tolerance, fractions of a pixel included, so the exchange cannot be
        // seen as a jump. The checks above have already shown that both records exist, so
        // undefined is not being compared with undefined.
        expect(watch.ended?.logoBox).toEqual(watch.painted?.logoBox);
        expect(watch.ended?.welcomeBox).toEqual(watch.painted?.welcomeBox);
        expect(watch.shifts).toBe(0);
        await expect(page.locator('app-start-screen .start__welcome')).toHaveText(
          text(language, 'start_screen.welcome'),
        );
      });
    });
  }
});

test.describe('no start screen is painted where the app lands elsewhere', () => {
  test('a stored session lands in the tabs', async ({ page, request }) => {
    await startWithRecords(page, recordsFor(await signIn(request, 'student')));
    await watchedStart(page);
    await screenShown(page, /\/tabs\/student-discounts$/);
    // everPainted is set by the insertion itself, so this also fails for a layer that came and
    // went without being caught in a frame.
    expect((await watched(page)).everPainted).toBe(false);
  });

  test('without a network a signed-out start lands on the card screen', async ({ page, context }) => {
    await page.goto('/');
    await screenShown(page, /start-screen/);
    // The offline start below loads the page with no network, so the shell must be ready before
    // the connection is cut.
    await waitForOfflineShell(page);
    await context.setOffline(true);
    await watchedStart(page);
    await screenShown(page, /\/tabs\/student-id$/);
    expect((await watched(page)).everPainted).toBe(false);
  });
});
