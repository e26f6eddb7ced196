// Provider search with 20,000 providers in the database: prints the server's answer time for
// free-text searches (median and p95 over HTTP from this process) and the app's time from
// submitting a search to the rendered result list in Chromium (412x823), once the loading
// indicator has closed and when the list is first drawn beneath it.
// Run: node --import tsx scripts/bench/search.mjs [--no-build] [--cpu=4]
import { chromium } from '@playwright/test';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../../server/src/db/index.ts';
import { seedDatabase } from '../../server/src/db/seed.ts';
import { seedManyProviders } from '../../server/src/db/seeds/discounts.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { CHROMIUM_ARGS, ensureChromium } from '../lib/chromium.mjs';
import { openDiscountsWithoutLogin, throttleCpu } from '../lib/bench-page.mjs';
import { startServer } from '../lib/server.mjs';
import { benchBuild } from '../lib/build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'dist', 'bench-search');
/**
 * Without `--port=` the optional chain gives undefined and 8178 is used, so the run needs that
 * port free on this machine.
 */
const port = Number(process.argv.find((a) => a.startsWith('--port='))?.split('=')[1] ?? 8178);
const base = `http://127.0.0.1:${port}`;
const TOTAL = 20_000;
const SERVER_RUNS = 30;
const APP_ROUNDS = 3;
/**
 * `slice(6)` drops the six characters of `--cpu=`, so `--cpu=4` gives 4. Without the flag the
 * value is 1, which `throttleCpu` leaves unthrottled.
 */
const cpu = Number(process.argv.find((a) => a.startsWith('--cpu='))?.slice(6) ?? 1);
const PHRASES = ['kaffe', 'nord', 'bøger', 'træning', 'studiekort', 'havn 7', 'Æselsøret', 'cykel'];

// Building comes before the database work because `benchBuild` ends the process when there is no
// usable build.
await benchBuild({ cwd: root, out });

// The benchmark database: the seeded catalogue plus copies up to 20,000 providers.
const dbFile = join(mkdtempSync(join(tmpdir(), 'kivora-bench-search-')), 'bench.db');
const db = openDatabase(dbFile);
await seedDatabase(db, loadSettings());
const seeded = db.prepare('SELECT COUNT(*) FROM providers').pluck().get();
// Only the shortfall is added: a seed of 50 providers would ask for 19,950 more. The total is then
// counted again, so the report prints what the database holds rather than `TOTAL`.
seedManyProviders(db, TOTAL - seeded);
const providerCount = db.prepare('SELECT COUNT(*) FROM providers').pluck().get();
const categoryIds = db.prepare('SELECT id FROM categories ORDER BY position').pluck().all();
// The server runs as a separate process on the same file, so this connection is finished with
// before that one starts.
db.close();

let server;

const sorted = (values) => [...values].sort((a, b) => a - b);
/**
 * With an even count this takes the upper of the two middle values instead of their average: 30
 * times give index 15, the 16th smallest.
 */
const median = (values) => sorted(values)[Math.floor(values.length / 2)];
/**
 * Nearest-rank percentile: 24 values give ceil(22.8) - 1 = 22, the 23rd smallest. No value is
 * interpolated, so the result is a time that was measured.
 */
const p95 = (values) => sorted(values)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];
const ms = (value) => `${value.toFixed(1)} ms`;

/** The address the app calls for a free-text search over every category. */
function searchAddress(phrase) {
  const params = new URLSearchParams({ search: phrase });
  // `append` repeats the key once per category, where `set` would keep only the last id.
  for (const id of categoryIds) params.append('category_id[]', String(id));
  return `${base}/api/v3/providers?${params}`;
}

let browser;
try {
  server = await startServer({ port, www: join(out, 'browser'), database: dbFile });

  // Server: every phrase SERVER_RUNS times, after one warm-up each.
  const serverTimes = [];
  const perPhrase = [];
  const firstTimes = [];
  const answers = new Map();
  for (const phrase of PHRASES) {
    // The first ask of a phrase builds its answer; the server keeps it for the asks that follow.
    const first = performance.now();
    const warm = await (await fetch(searchAddress(phrase), { headers: { 'accept-language': 'da' } })).json();
    firstTimes.push(performance.now() - first);
    // The parsed answer is kept because the app rounds derive from it which provider name and how
    // many lines to wait for.
    answers.set(phrase, warm);
    const times = [];
    for (let i = 0; i < SERVER_RUNS; i++) {
      const start = performance.now();
      const response = await fetch(searchAddress(phrase), { headers: { 'accept-language': 'da' } });
      // Reading the body to its end makes the time cover the whole transfer, since `fetch`
      // resolves once the headers are in.
      await response.arrayBuffer();
      times.push(performance.now() - start);
    }
    serverTimes.push(...times);
    perPhrase.push(
      `  "${phrase}": ${warm.length} results, first ${ms(firstTimes.at(-1))}, then median ${ms(median(times))}`,
    );
  }

  // App: from the search key to the drawn list whose first line is the answer's first provider.
  browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'da-DK',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await throttleCpu(context, page, cpu);
  // The context runs in Danish, so the start screen's button is found by its text in the Danish
  // catalogue.
  const da = JSON.parse(readFileSync(join(root, 'src/assets/translations/da.json'), 'utf8'));
  await openDiscountsWithoutLogin(page, base, da.start_screen.continue_without_login);
  await page.locator('app-featured-carousel').first().waitFor();
  // An indicator left over from the start would otherwise still be open during the first search
  // and lengthen its time.
  await page.locator('ion-loading').waitFor({ state: 'detached' });

  const appTimes = [];
  const listTimes = [];
  const sizes = [];
  for (let round = 0; round < APP_ROUNDS; round++) {
    for (const phrase of PHRASES) {
      const answer = answers.get(phrase);
      // An empty answer has no first provider to wait for, so such a phrase counts in the server
      // times only.
      if (!answer.length) continue;
      // The first search is typed on the discounts page and later ones on the result page. Naming
      // the page keeps the locator to one field when both pages are in the DOM.
      const scope = page.url().includes('search_list') ? 'app-search' : 'app-student-discounts';
      const field = page.locator(`${scope} ion-searchbar input`);
      await field.fill(phrase);
      // The listener goes in after `fill` and before `press`, so the Enter below is the keydown
      // that uses up its `once`. Capturing on the document starts the clock before handlers on the
      // field itself run.
      await page.evaluate(
        ({ first, count }) => {
          // Both marks are cleared for each search, or the wait below would be met at once by the
          // previous search's time.
          window.__rendered = undefined;
          window.__listed = undefined;
          document.addEventListener(
            'keydown',
            (event) => {
              if (event.key !== 'Enter') return;
              const start = performance.now();
              const check = () => {
                const lines = document.querySelectorAll('app-search .result-line');
                const name = lines[0]?.querySelector('.name')?.textContent?.trim();
                // Count and first name must both match, which tells the new list from the previous
                // phrase's. The expected count is capped at 40, so an answer of 120 providers
                // waits for 40 lines.
                const listed = lines.length === count && name === first;
                if (listed && window.__listed === undefined) window.__listed = performance.now() - start;
                if (listed && !document.querySelector('ion-loading')) {
                  window.__rendered = performance.now() - start;
                  return;
                }
                // The check runs once per frame, so both times are accurate to about a frame.
                requestAnimationFrame(check);
              };
              requestAnimationFrame(check);
            },
            { capture: true, once: true },
          );
        },
        { first: answer[0].name, count: Math.min(answer.length, 40) },
      );
      await field.press('Enter');
      await page
        .waitForFunction(() => window.__rendered !== undefined, null, { timeout: 30_000 })
        .catch(async (error) => {
          const state = await page.evaluate(() => ({
            url: location.href,
            lines: document.querySelectorAll('app-search .result-line').length,
            first: document.querySelector('app-search .result-line .name')?.textContent,
            loading: document.querySelectorAll('ion-loading').length,
          }));
          // On a timeout the expected and the actual page state are printed before the error goes
          // on to the `finally` below.
          console.error(phrase, answer.length, answer[0].name, state);
          throw error;
        });
      appTimes.push(await page.evaluate(() => window.__rendered));
      // This is set whenever `__rendered` is, because the same check fills it first; it can't be
      // the later of the two.
      listTimes.push(await page.evaluate(() => window.__listed));
      sizes.push(answer.length);
    }
  }

  console.log(`providers in the database: ${providerCount}`);
  console.log(
    `server search (${PHRASES.length} phrases x ${SERVER_RUNS}, ${Math.min(...sizes)}-${Math.max(...sizes)} results): ` +
      `median ${ms(median(serverTimes))}, p95 ${ms(p95(serverTimes))}`,
  );
  console.log(
    `server search, first ask of each phrase: median ${ms(median(firstTimes))}, ` +
      `slowest ${ms(Math.max(...firstTimes))}`,
  );
  console.log(perPhrase.join('\n'));
  console.log(
    `app, search key to rendered list (${cpu}x CPU, 412x823, ${appTimes.length} searches): ` +
      `median ${ms(median(appTimes))}, p95 ${ms(p95(appTimes))}; ` +
      `list drawn under the closing indicator: median ${ms(median(listTimes))}, p95 ${ms(p95(listTimes))}`,
  );
} finally {
  // Either variable is still undefined when an earlier step failed, hence the optional calls.
  await browser?.close();
  server?.kill();
}
