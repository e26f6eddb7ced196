// Two builds of the app against each other: the first visit (start screen drawn), the worker in
// control, the app held by the worker (every file of its install cached), all of offline use held
// (with the files the app has it fetch after the first screen) and the repeat visit,
// in runs that alternate which build goes first. Prints each build's medians and the paired
// median ratio of the second to the first, which holds on a loaded machine where the times alone
// do not. For finding which change made a start slower: build each side (`npm run build` in a
// checkout of the commit) and copy its www/ away.
//
// Run: node scripts/bench/builds.mjs <www-a> <www-b> [--runs=11] [--cpu=4] [--port=8470]
//   (the servers take `port` and `port + 1`)
import { chromium } from '@playwright/test';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHROMIUM_ARGS, ensureChromium } from '../lib/chromium.mjs';
import { throttleCpu } from '../lib/bench-page.mjs';
import { median, startServer } from '../lib/server.mjs';

const option = (name, fallback) =>
  Number(process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const dirs = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
if (dirs.length !== 2 || !dirs.every((dir) => existsSync(join(dir, 'index.html')))) {
  console.error('usage: node scripts/bench/builds.mjs <www-a> <www-b> [--runs=11] [--cpu=4] [--port=8470]');
  process.exit(1);
}
const runs = option('runs', 11);
const cpu = option('cpu', 4);
const port = option('port', 8470);
const VIEWPORT = { width: 412, height: 823 };

/** Keeps the times of the start screen's first frame with its texts and of the worker's control. */
function watch() {
  navigator.serviceWorker?.addEventListener('controllerchange', () => (window.__control = performance.now()));
  const check = () => {
    const screen = document.querySelector('app-start-screen');
    const shown =
      screen &&
      !screen.classList.contains('ion-page-invisible') &&
      !screen.closest('.ion-page-hidden') &&
      screen.textContent?.trim();
    if (shown) window.__landed = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Resolves once every file of the worker's install is in its caches, with the time; with `later`,
 * also those the app has it fetch after the first screen (the "offline" group).
 */
async function installed(later) {
  const manifest = await (await fetch('/ngsw.json?ngsw-bypass=true')).json();
  const urls = manifest.assetGroups
    .filter((group) => group.installMode === 'prefetch' || (later && group.name === 'offline'))
    .flatMap((g) => g.urls);
  for (;;) {
    const found = await Promise.all(urls.map((url) => caches.match(url)));
    if (found.every(Boolean)) return performance.now();
    await new Promise((next) => setTimeout(next, 50));
  }
}

async function open(context, url) {
  const page = await context.newPage();
  await throttleCpu(context, page, cpu);
  await page.addInitScript(watch);
  await page.goto(url);
  return page;
}

const servers = [];
for (const [i, dir] of dirs.entries()) {
  const database = join(mkdtempSync(join(tmpdir(), 'kivora-builds-')), 'kivora.db');
  servers.push(await startServer({ port: port + i, www: resolve(dir), database }));
}
const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
const FIGURES = {
  first: 'first visit: start screen drawn (ms)',
  control: 'first visit: worker in control at (ms)',
  held: 'first visit: app held by the worker at (ms)',
  offline: 'first visit: all of offline use held at (ms)',
  repeat: 'repeat visit: start screen drawn (ms)',
};
const times = dirs.map(() => Object.fromEntries(Object.keys(FIGURES).map((figure) => [figure, []])));
try {
  for (let run = 0; run < runs; run++) {
    const order = run % 2 ? [1, 0] : [0, 1];
    for (const i of order) {
      const url = `http://127.0.0.1:${port + i}/`;
      const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'allow' });
      let page = await open(context, url);
      await page.waitForFunction(
        () => window.__landed !== undefined && window.__control !== undefined,
        null,
        {
          timeout: 90_000,
          polling: 50,
        },
      );
      const first = await page.evaluate(() => ({ first: window.__landed, control: window.__control }));
      const held = await page.evaluate(installed, false);
      const offline = await page.evaluate(installed, true);
      await page.close();
      page = await open(context, url);
      await page.waitForFunction(() => window.__landed !== undefined, null, { timeout: 90_000, polling: 50 });
      const repeat = await page.evaluate(() => window.__landed);
      await context.close();
      for (const [figure, value] of Object.entries({ ...first, held, offline, repeat }))
        times[i][figure].push(value);
    }
    process.stdout.write(`run ${run + 1}/${runs} done\r`);
  }
  console.log(`\n${runs} alternating runs at ${cpu}x CPU; A ${dirs[0]}, B ${dirs[1]}`);
  console.log(`${'figure'.padEnd(44)}${'A'.padStart(8)}${'B'.padStart(8)}  B/A paired`);
  for (const [figure, label] of Object.entries(FIGURES)) {
    const [a, b] = times.map((side) => median(side[figure]));
    const paired = median(times[1][figure].map((value, run) => value / times[0][figure][run]));
    console.log(
      `${label.padEnd(44)}${String(Math.round(a)).padStart(8)}${String(Math.round(b)).padStart(8)}  ${paired.toFixed(2)}`,
    );
  }
} finally {
  await browser.close();
  for (const server of servers) server.kill();
}
