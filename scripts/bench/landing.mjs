// Start-up benchmark, as users meet the app: a first visit in a fresh profile
// with the service worker allowed, a repeat visit with the worker in control,
// and an offline start after one visit (a signed-in student landing on the ID
// card: counted to the holder's name and photo drawn, by whichever draws them
// first, the card index.html paints from the stored records or the card
// screen, whose own time is given beside it); each in Chromium at 412x823 and
// 4x CPU.
// A first visit on a slow phone network (562.5 ms round trip, 1.47 Mbit/s
// down) gives first and largest contentful paint.
//
// The same figures are taken, alternately in the same run, for the floor: an
// empty tabs app of our stack with a text catalogue and the service worker
// (scripts/bench/floor-app), built into a scratch folder from this project's
// node_modules and served by the same reference server. It prints medians,
// every run, the ratios to the floor and the initial JavaScript of both, then
// Lighthouse's scores for both (lighthouse.mjs).
//
// Run: npm run bench [-- --no-build] [--runs=9] [--cpu=4] [--port=8470]
//   [--lighthouse-runs=3] [--chrome-port=N]
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, ensureChromium } from '../lib/chromium.mjs';
import { entryScripts, staticClosure } from '../lib/worker-install.mjs';
import { throttleCpu } from '../lib/bench-page.mjs';
import { median } from '../lib/server.mjs';
import { prepareApps } from './apps.mjs';
import { runLighthouse } from './lighthouse.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const option = (name, fallback) =>
  Number(process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const runs = option('runs', 9);
const cpu = option('cpu', 4);
const firstPort = option('port', 8470);
const lighthouseRuns = option('lighthouse-runs', 3);
const VIEWPORT = { width: 412, height: 823 };
const SLOW_NETWORK = { offline: false, latency: 562.5, downloadThroughput: 184320, uploadThroughput: 84375 };

// ---- builds ---------------------------------------------------------------

const apps = await prepareApps({ build: !process.argv.includes('--no-build'), port: firstPort });
const { www, floorWww } = apps;

/**
 * The scripts index.html loads and every chunk they import statically, gzip-compressed; with
 * `preloads`, also the chunks it names as module preloads (the first screen's code).
 */
function initialJavaScript(dir, preloads = false) {
  const named = preloads
    ? [
        ...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(
          /<link rel="modulepreload"(?: fetchpriority="low")? href="([^"]+)"/g,
        ),
      ].map((m) => m[1])
    : [];
  const seen = staticClosure(dir, [...entryScripts(dir), ...named]);
  let raw = 0;
  let gzip = 0;
  for (const file of seen) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: seen.size };
}

// ---- what "landed" means --------------------------------------------------

/**
 * Watches every frame for a page element to be shown with its texts (Ionic
 * has made it visible; with `text`, that text among them) and its pictures
 * decoded; keeps the time of the first of `selector`'s elements to be drawn,
 * of `live`'s (when given), and the paint figures.
 */
function watchLanding({ selector, pictures, text, live }) {
  window.__paints = {};
  navigator.serviceWorker?.addEventListener('controllerchange', () => (window.__control = performance.now()));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') window.__paints.fcp = entry.startTime;
      if (entry.entryType === 'largest-contentful-paint') window.__paints.lcp = entry.startTime;
    }
  }).observe({ entryTypes: ['paint', 'largest-contentful-paint'] });
  const drawn = (screen) => {
    const shown =
      !screen.classList.contains('ion-page-invisible') &&
      !screen.closest('.ion-page-hidden') &&
      screen.textContent?.trim() &&
      (!text || screen.textContent.includes(text));
    return (
      shown &&
      pictures.every((picture) => {
        const img = screen.querySelector(picture);
        return img && img.complete && img.naturalWidth > 0;
      })
    );
  };
  const anyDrawn = (wanted) => [...document.querySelectorAll(wanted)].some(drawn);
  const check = () => {
    const now = performance.now();
    if (window.__landed === undefined && anyDrawn(selector)) window.__landed = now;
    if (live && window.__live === undefined && anyDrawn(live)) window.__live = now;
    if (window.__landed === undefined || (live && window.__live === undefined)) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const SCREENS = {
  kivora: {
    start: { selector: 'app-start-screen', pictures: [] },
    card: {
      selector: '#card-snapshot, app-student-id',
      pictures: ['.photo', '.institution-logo'],
      live: 'app-student-id',
    },
  },
  floor: {
    start: { selector: 'app-tab1', pictures: [] },
    card: { selector: 'app-tab1', pictures: [] },
  },
};

const OFFLINE = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/**
 * A new page at the benchmark's CPU rate. The DevTools session that throttles
 * the page also has to carry the network conditions: with a second session
 * attached, Chromium reports navigator.onLine as true even when the context is
 * offline.
 */
async function openPage(context, { network } = {}) {
  const page = await context.newPage();
  await throttleCpu(context, page, cpu);
  if (network) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  return page;
}

/**
 * Opens the app's address in the page and gives the time to the landed screen; with a `live`
 * screen, also the time that one was drawn, as `{ landed, live }`.
 */
async function land(page, base, screen) {
  await page.addInitScript(watchLanding, screen);
  await page.goto(`${base}/`);
  try {
    await page.waitForFunction(
      (live) => window.__landed !== undefined && (!live || window.__live !== undefined),
      screen.live,
      { timeout: 60000, polling: 100 },
    );
  } catch (error) {
    const shot = join(tmpdir(), `kivora-bench-failure-${Date.now()}.png`);
    await page.screenshot({ path: shot }).catch(() => undefined);
    error.message = `${page.url()} not landed (see ${shot}): ${error.message}`;
    throw error;
  }
  return screen.live
    ? page.evaluate(() => ({ landed: window.__landed, live: window.__live }))
    : page.evaluate(() => window.__landed);
}

/** Waits until the service worker controls the page; gives the time it took control. */
async function workerInControl(page) {
  await page.waitForFunction(() => window.__control !== undefined, null, { timeout: 90000, polling: 100 });
  return page.evaluate(() => window.__control);
}

/**
 * Waits until the worker holds every file it prefetches (it fetches them
 * after taking control), as a user's first visit outlasts that; with `later`,
 * also the files the app has it fetch after the first screen (the "offline"
 * group); gives the time.
 */
function shellCached(page, later = false) {
  return page.evaluate(async (later) => {
    const manifest = await (await fetch('/ngsw.json?ngsw-bypass=true')).json();
    const wanted = manifest.assetGroups
      .filter((group) => group.installMode === 'prefetch' || (later && group.name === 'offline'))
      .flatMap((group) => group.urls);
    while (!(await Promise.all(wanted.map((url) => caches.match(url)))).every(Boolean)) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return performance.now();
  }, later);
}

// ---- the student's stored records (as the app itself keeps them) ----------

async function studentRecords(base) {
  const accounts = JSON.parse(readFileSync(join(root, 'server/settings.json'), 'utf8'));
  const answer = await fetch(`${base}/api/v3/users/sign_in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(accounts.dev_accounts.student),
  });
  if (!answer.ok) throw new Error(`sign-in answered ${answer.status}`);
  const account = await answer.json();
  const dataUrl = async (url) => {
    const picture = await fetch(new URL(url, base));
    const type = picture.headers.get('content-type') ?? 'image/png';
    return `data:${type};base64,${Buffer.from(await picture.arrayBuffer()).toString('base64')}`;
  };
  return {
    name: `${account.profile.first_name} ${account.profile.last_name}`,
    records: {
      user: { email: account.email, auth_token: account.authentication_token },
      profile: { role_type: account.role_type, ...account.profile },
      settings: { version: accounts.switches.version, firstVisit: true, studentIDfirstVisit: true },
      offline_images: {
        downloaded_avatar: await dataUrl(account.profile.avatar),
        downloaded_institution_logo: await dataUrl(account.profile.institution_logo),
      },
    },
  };
}

/** Writes records into the app's key-value store (IndexedDB "kivora", store "_ionickv"). */
function writeRecords(page, records) {
  return page.evaluate(async (entries) => {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('kivora');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('_ionickv', 'readwrite');
      for (const [key, value] of Object.entries(entries)) tx.objectStore('_ionickv').put(value, key);
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, records);
}

// ---- one round for one app ------------------------------------------------

async function measure(browser, app) {
  const base = `http://127.0.0.1:${apps.ports[app]}`;
  const screens = SCREENS[app];
  const result = {};
  let stage = 'first visit';
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'allow' });
  try {
    // First visit: fresh profile, nothing cached, the worker free to register.
    let page = await openPage(context);
    result.first = await land(page, base, screens.start);
    result.control = await workerInControl(page);
    result.cached = await shellCached(page);
    result.held = await shellCached(page, true);
    await page.close();

    stage = 'repeat visit';
    page = await openPage(context);
    result.repeat = await land(page, base, screens.start);

    // One visit signed in (the student's ID card online), then a start with no network.
    stage = 'signed-in visit';
    let holder;
    if (app === 'kivora') {
      const { name, records } = await studentRecords(base);
      holder = name;
      await writeRecords(page, records);
      await page.close();
      page = await openPage(context);
      await page.goto(`${base}/`);
      await page.waitForURL(/\/tabs\//, { timeout: 60000 });
      await page.locator('ion-tab-button[tab="student-id"]').click();
      await page.locator('app-student-id .id-card').filter({ hasText: name }).waitFor({ timeout: 60000 });
      await page.locator('app-student-id #avatar').waitFor({ timeout: 60000 });
    }
    await page.close();
    stage = 'offline start';
    await context.setOffline(true);
    page = await openPage(context, { network: OFFLINE });
    const card = await land(page, base, { ...screens.card, text: holder });
    result.offline = card.landed ?? card;
    result.offlineLive = card.live ?? card;
    await page.close();
  } catch (error) {
    error.message = `${stage}: ${error.message}`;
    throw error;
  } finally {
    await context.close();
  }

  // First visit on a slow phone network, for the paint figures.
  const slow = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'allow' });
  try {
    const page = await openPage(slow, { network: SLOW_NETWORK });
    result.slowLanded = await land(page, base, screens.start);
    await page.waitForTimeout(500);
    const paints = await page.evaluate(() => window.__paints);
    result.fcp = paints.fcp ?? NaN;
    result.lcp = paints.lcp ?? NaN;
  } finally {
    await slow.close();
  }
  return result;
}

// ---- the run --------------------------------------------------------------

const FIGURES = [
  ['first', 'first visit (fresh profile, worker allowed)'],
  ['repeat', 'repeat visit (worker in control)'],
  ['offline', 'offline start: holder and photo drawn'],
  ['offlineLive', 'offline start: the card screen drawn'],
  ['control', 'first visit: worker in control at'],
  ['cached', 'first visit: app held by the worker at'],
  ['held', 'first visit: all of offline use held at'],
  ['slowLanded', 'slow network first visit: landed'],
  ['fcp', 'slow network first visit: FCP'],
  ['lcp', 'slow network first visit: LCP'],
];

let browser;
try {
  browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
  const results = { kivora: [], floor: [] };
  let failures = 0;
  for (let i = 0; i < runs; i++) {
    // Alternate which app goes first, so neither always meets the busier moment.
    for (const app of (i % 2 ? ['floor', 'kivora'] : ['kivora', 'floor']).filter(
      (name) => !process.argv.includes(`--only=${name === 'kivora' ? 'floor' : 'kivora'}`),
    )) {
      try {
        results[app].push(await measure(browser, app));
      } catch (error) {
        failures++;
        console.error(`run ${i + 1} (${app}) failed: ${error.message.split('\n')[0]}`);
      }
    }
    process.stdout.write(`run ${i + 1}/${runs} done\r`);
  }

  const ms = (n) => (Number.isFinite(n) ? String(Math.round(n)) : '-');
  const kb = (n) => (n / 1000).toFixed(1);
  const figure = (app, key) => median(results[app].map((r) => r[key]).filter(Number.isFinite));
  console.log(
    `\nstart-up at ${cpu}x CPU, ${VIEWPORT.width}x${VIEWPORT.height}, medians over ${runs} alternating runs`,
  );
  console.log(`${'figure'.padEnd(46)} ${'Kivora'.padStart(8)} ${'floor'.padStart(8)} ${'ratio'.padStart(6)}`);
  for (const [key, label] of FIGURES) {
    const ours = figure('kivora', key);
    const floor = figure('floor', key);
    const ratio = Number.isFinite(ours / floor) ? (ours / floor).toFixed(2) : '-';
    console.log(
      `${`${label} (ms)`.padEnd(46)} ${ms(ours).padStart(8)} ${ms(floor).padStart(8)} ${ratio.padStart(6)}`,
    );
  }
  const ours = initialJavaScript(www);
  const floor = initialJavaScript(floorWww);
  console.log(
    `${'initial JavaScript, gzip (kB)'.padEnd(46)} ${kb(ours.gzip).padStart(8)} ${kb(floor.gzip).padStart(8)} ${(ours.gzip / floor.gzip).toFixed(2).padStart(6)}`,
  );
  console.log(
    `${'initial JavaScript, raw (kB)'.padEnd(46)} ${kb(ours.raw).padStart(8)} ${kb(floor.raw).padStart(8)} ${(ours.raw / floor.raw).toFixed(2).padStart(6)}`,
  );
  console.log(`initial files: Kivora ${ours.files}, floor ${floor.files}`);
  const preloaded = initialJavaScript(www, true);
  console.log(
    `with the first screen's preloaded chunks: Kivora ${kb(preloaded.gzip)} kB gzip in ${preloaded.files} files`,
  );
  for (const app of ['kivora', 'floor']) {
    for (const [key] of FIGURES) {
      console.log(`  ${app} ${key}: [${results[app].map((r) => ms(r[key])).join(', ')}]`);
    }
  }
  if (failures) console.log(`${failures} measurement(s) failed and are left out`);
  await browser.close();
  browser = undefined;
  if (lighthouseRuns > 0) {
    await runLighthouse(apps.lighthouseTargets, {
      runs: lighthouseRuns,
      chromePort: option('chrome-port', 0),
    });
  }
} finally {
  await browser?.close();
  apps.stop();
}
