// Map with 5,000 physical providers, in Chromium at 412x823 (4x CPU throttling by default):
// the time from the map button to all markers placed and drawn (and the part from the
// providers' answer to the drawn map), the time of one category toggle until the map has
// redrawn, and the cost of one full redraw (what a pan or zoom costs). Medians of 5 runs,
// each on a fresh page. Uses the test build, whose bridge reports the map's draws.
// Run: node --import tsx scripts/bench/map.mjs [--no-build] [--cpu=4] [--runs=5]
import { chromium } from '@playwright/test';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../../server/src/db/index.ts';
import { seedDatabase } from '../../server/src/db/seed.ts';
import { searchText } from '../../server/src/db/seeds/discounts.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { CHROMIUM_ARGS, ensureChromium } from '../lib/chromium.mjs';
import { openDiscountsWithoutLogin, throttleCpu } from '../lib/bench-page.mjs';
import { median, startServer } from '../lib/server.mjs';
import { benchBuild } from '../lib/build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'dist', 'bench-map');
const port = Number(process.argv.find((a) => a.startsWith('--port='))?.split('=')[1] ?? 8179);
const base = `http://127.0.0.1:${port}`;
const PHYSICAL = 5_000;
const arg = (name, fallback) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const cpu = arg('cpu', 4);
const RUNS = arg('runs', 5);

await benchBuild({ cwd: root, out, args: ['--configuration', 'e2e'] });

// The benchmark database: the seeded catalogue plus physical copies of its shops up to 5,000,
// spread over Denmark.
const dbFile = join(mkdtempSync(join(tmpdir(), 'kivora-bench-map-')), 'bench.db');
const db = openDatabase(dbFile);
await seedDatabase(db, loadSettings());
const shops = db.prepare('SELECT * FROM providers WHERE online = 0 ORDER BY id').all();
const columns = Object.keys(shops[0]);
const insert = db.prepare(
  `INSERT INTO providers (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
);
let seed = 11;
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
const first = db.prepare('SELECT MAX(id) FROM providers').pluck().get() + 1;
db.transaction(() => {
  for (let i = 0; i < PHYSICAL - shops.length; i++) {
    const from = shops[i % shops.length];
    const name = `${from.name} ${Math.floor(i / shops.length) + 2}`;
    insert.run({
      ...from,
      id: first + i,
      name,
      sponsored: 0,
      search_text: searchText(name, from.description_da ?? '', from.description_en ?? ''),
      latitude: 54.9 + random() * 2.4,
      longitude: 8.4 + random() * 3.9,
    });
  }
})();
const physical = db.prepare('SELECT COUNT(*) FROM providers WHERE online = 0').pluck().get();
const categoryId = db.prepare('SELECT category_id FROM providers WHERE online = 0 LIMIT 1').pluck().get();
db.close();

let server;

const ms = (value) => `${value.toFixed(0)} ms`;
const en = JSON.parse(readFileSync(join(root, 'src/assets/translations/en.json'), 'utf8'));

/** One fresh page: opens the map, then toggles a category off and on again. */
async function oneRun(browser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    serviceWorkers: 'block',
    geolocation: { latitude: 56.0, longitude: 10.2 },
    permissions: ['geolocation'],
  });
  // No network for tiles here; the markers are what is measured.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  const page = await context.newPage();
  await throttleCpu(context, page, cpu);
  await openDiscountsWithoutLogin(page, base, en.start_screen.continue_without_login);
  await page.locator('app-featured-carousel').first().waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  // Warm the map's code and pictures the way a second visit would not need to: not done,
  // so each run pays for loading the map library as a first visit does.

  const total = physical + 1;
  await page.evaluate((markers) => {
    window.__map = {};
    document.addEventListener(
      'click',
      () => {
        window.__map.tap = performance.now();
        const check = () => {
          const drawn = window.kivoraTest?.mapDrawn?.();
          if (drawn && drawn.markers === markers && drawn.picturesLoading === 0) {
            window.__map.drawn = drawn.at;
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      },
      { capture: true, once: true },
    );
  }, total);
  await page.locator('app-student-discounts .map-button').click();
  await page.waitForFunction(() => window.__map.drawn !== undefined, null, { timeout: 60_000 });
  const times = await page.evaluate(() => {
    const answer = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/api/v3/providers') && entry.name.includes('online=false'));
    return { tap: window.__map.tap, drawn: window.__map.drawn, answered: answer?.responseEnd };
  });
  const shown = await page.evaluate(() => window.kivoraTest.mapDrawn());

  /** Toggles the category and waits for the draw that follows. */
  const toggle = (id) =>
    page.evaluate(
      (category) =>
        new Promise((resolve) => {
          const start = performance.now();
          window.kivoraTest.filterByCategory(category);
          const call = performance.now() - start;
          const check = () => {
            const drawn = window.kivoraTest.mapDrawn();
            if (drawn.at > start)
              resolve({ call, drawn: drawn.at - start, visible: drawn.count, draw: drawn.ms });
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      id,
    );
  const off = await toggle(categoryId);
  const on = await toggle(categoryId);
  await context.close();
  return {
    fromTap: times.drawn - times.tap,
    fromAnswer: times.answered ? times.drawn - times.answered : NaN,
    drawnInView: shown.count,
    off,
    on,
  };
}

let browser;
try {
  server = await startServer({ port, www: join(out, 'browser'), database: dbFile });
  browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser));

  console.log(`physical providers in the database: ${physical}; ${RUNS} runs, ${cpu}x CPU, 412x823`);
  console.log(
    `map button to all ${physical} markers placed and drawn (600 ms creation delay, map library load and fetch included): ` +
      `median ${ms(median(runs.map((r) => r.fromTap)))}  [${runs.map((r) => ms(r.fromTap)).join(', ')}]`,
  );
  console.log(
    `providers' answer received to all markers placed and drawn: ` +
      `median ${ms(median(runs.map((r) => r.fromAnswer)))}  [${runs.map((r) => ms(r.fromAnswer)).join(', ')}]` +
      `; markers drawn in view: ${median(runs.map((r) => r.drawnInView))}`,
  );
  for (const [name, key] of [
    ['category switched off', 'off'],
    ['category switched on', 'on'],
  ]) {
    console.log(
      `${name}, filterByCategory to the map redrawn: median ${ms(median(runs.map((r) => r[key].drawn)))}` +
        ` (the call itself ${median(runs.map((r) => r[key].call)).toFixed(1)} ms, the redraw ${median(runs.map((r) => r[key].draw)).toFixed(1)} ms)` +
        `  [${runs.map((r) => ms(r[key].drawn)).join(', ')}]`,
    );
  }
} finally {
  await browser?.close();
  server?.kill();
}
