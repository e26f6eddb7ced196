import { BrowserContext, devices, expect, Page, test } from '@playwright/test';
import {
  AccountKind,
  imageAsDataUrl,
  recordsFor,
  screenShown,
  signIn,
  startWithRecords,
  text,
  waitForOfflineShell,
  writeRecords,
} from './support';

const SEEN_TUTORIALS = { firstVisit: true, studentIDfirstVisit: true };

type Box = { x: number; y: number; width: number; height: number };

interface StartWatch {
  /** The first frame with the painted card's holder and photo on screen. */
  painted?: { name: string; photo: string; box: Box; appUp: boolean; band: string; verified: number };
  /** The moment the painted card left the page. */
  ended?: { box: Box | null; photoDrawn: boolean; clock: string };
  /** Layout shifts of anything inside the card, painted or live. */
  cardShifts: number;
  /** Whether a painted card was ever in the page. */
  everPainted: boolean;
}

/**
 * Watches a start for the card index.html paints from the stored records: what it held when it
 * was first on screen, whether the app was up then, and what the app's own card looked like when
 * it took over.
 */
function watchStart(): void {
  const watch: StartWatch = { cardShifts: 0, everPainted: false };
  (window as unknown as { __watch: StartWatch }).__watch = watch;
  const boxOf = (element: Element | null | undefined): Box | null => {
    if (!element) return null;
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { sources?: { node?: Node }[] })[]) {
      const inCard = (entry.sources ?? []).some((source) => {
        const node = source.node;
        const element = node instanceof Element ? node : node?.parentElement;
        return !!element?.closest('.id-card');
      });
      if (inCard) watch.cardShifts++;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes)
        if (node instanceof Element && node.id === 'card-snapshot') watch.everPainted = true;
      for (const node of record.removedNodes) {
        if (!(node instanceof Element) || node.id !== 'card-snapshot') continue;
        const live = document.querySelector('app-student-id .id-card');
        const photo = live?.querySelector<HTMLImageElement>('#avatar');
        watch.ended = {
          box: boxOf(live),
          photoDrawn: !!photo && photo.complete && photo.naturalWidth > 0,
          clock: live?.querySelector('app-card-trust .clock')?.textContent?.trim() ?? '',
        };
      }
    }
  }).observe(document, { childList: true, subtree: true });
  const frame = () => {
    const layer = document.getElementById('card-snapshot');
    const photo = layer?.querySelector<HTMLImageElement>('.photo');
    if (layer && photo && photo.complete && photo.naturalWidth > 0) {
      watch.painted = {
        name: layer.querySelector('.name')?.textContent ?? '',
        photo: photo.src,
        box: boxOf(layer.querySelector('.id-card'))!,
        // Before the framework is up the root element is still empty.
        appUp: !!document.querySelector('app-root')?.children.length,
        band: layer.querySelector('.trust-band')?.textContent ?? '',
        verified: layer.querySelectorAll('img.verified').length,
      };
      return;
    }
    if (!watch.ended) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const watched = (page: Page): Promise<StartWatch> =>
  page.evaluate(() => (window as unknown as { __watch: StartWatch }).__watch);

/** Signs in `kind`, keeps its records with both offline pictures, and lets the worker hold the app. */
async function usedDevice(page: Page, kind: AccountKind, request: Parameters<typeof signIn>[0]) {
  const account = await signIn(request, kind);
  const profile = account['profile'];
  const offline_images = {
    downloaded_avatar: await imageAsDataUrl(request, profile['avatar']),
    downloaded_institution_logo: await imageAsDataUrl(request, profile['institution_logo']),
  };
  await startWithRecords(page, { ...recordsFor(account), settings: SEEN_TUTORIALS, offline_images });
  await waitForOfflineShell(page);
  return { account, profile: { role_type: account['role_type'], ...profile }, offline_images };
}

/** A new start in the same browser without a network, watched from its first frame. */
async function offlineStart(context: BrowserContext): Promise<Page> {
  await context.setOffline(true);
  const page = await context.newPage();
  await page.addInitScript(watchStart);
  await page.goto('/');
  await screenShown(page, /\/tabs\/student-id$/);
  return page;
}

test.describe('without a network the stored card is painted before the app is up', () => {
  const cases: { kind: AccountKind; device?: keyof typeof devices }[] = [
    { kind: 'student' },
    { kind: 'employee' },
    { kind: 'student', device: 'iPhone 13' },
    // 360 wide: the trust strip's text takes three lines beside the clock and the button.
    { kind: 'student', device: 'Moto G4' },
  ];
  for (const { kind, device } of cases) {
    test.describe(`${kind}${device ? ` on ${device}` : ''}`, () => {
      if (device) {
        const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = devices[device];
        test.use({ viewport, userAgent, deviceScaleFactor, isMobile, hasTouch });
      }
      test('the card screen then takes its place in the same box', async ({ page, context, request }) => {
        const { profile, offline_images } = await usedDevice(page, kind, request);
        await page.close();
        const fresh = await offlineStart(context);
        const card = fresh.locator('app-student-id .id-card');
        const name = `${profile['first_name']} ${profile['last_name']}`;
        await expect(card).toContainText(name);
        await expect(fresh.locator('#card-snapshot')).toHaveCount(0);
        await expect.poll(async () => (await watched(fresh)).ended).toBeDefined();

        const watch = await watched(fresh);
        // The holder and the stored photo, before the framework was up; nothing only a live card shows.
        expect(watch.painted).toMatchObject({
          name,
          photo: offline_images.downloaded_avatar,
          appUp: false,
          band: '',
          verified: 0,
        });
        // The card screen's card, pictures drawn and its clock ticking, where the painted one stood.
        expect(watch.ended?.photoDrawn).toBe(true);
        expect(watch.ended?.clock).toMatch(/^\d\d:\d\d:\d\d$/);
        expect(watch.ended?.box).toEqual(watch.painted?.box);
        expect(watch.cardShifts).toBe(0);
        await expect(fresh.locator('ion-alert')).toContainText(
          text(profile['preferred_language'] as 'da' | 'en', 'alert_box.missing_network.header'),
        );
      });
    });
  }
});

test.describe('no card is painted from records that do not make a whole one', () => {
  type Kept = Awaited<ReturnType<typeof usedDevice>>;
  const cases: { name: string; change: (kept: Kept) => Record<string, unknown> }[] = [
    { name: 'signed out, the profile left behind', change: () => ({ user: null }) },
    { name: 'no offline pictures', change: () => ({ offline_images: null }) },
    {
      name: 'the photo failed to download',
      change: ({ offline_images }) => ({ offline_images: { ...offline_images, downloaded_avatar: 'error' } }),
    },
    {
      name: 'a role without a card',
      change: ({ account, profile }) => ({
        profile: { ...profile, role_type: 'Events::TicketScanner' },
        user: { email: account['email'], auth_token: account['authentication_token'] },
      }),
    },
  ];
  for (const { name, change } of cases) {
    test(name, async ({ page, context, request }) => {
      await writeRecords(page, change(await usedDevice(page, 'student', request)));
      await page.close();
      const fresh = await offlineStart(context);
      await expect(fresh.locator('ion-alert').first()).toBeVisible();
      expect((await watched(fresh)).everPainted).toBe(false);
    });
  }
});
