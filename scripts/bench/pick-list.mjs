// Institution pick list with 10,000 institutions: prints, for keystrokes in its search field, the time
// from the key event to the filtered list handled (filter and change detection done) and to the
// first frame drawn after the rows changed, in Chromium (412x823) at the given CPU throttling;
// also the time from the tap to the open list drawn.
// Run: node --import tsx scripts/bench/pick-list.mjs [--no-build] [--cpu=4] [--port=8310]
import { chromium } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../../server/src/db/index.ts';
import { seedDatabase } from '../../server/src/db/seed.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { CHROMIUM_ARGS, ensureChromium } from '../lib/chromium.mjs';
import { throttleCpu } from '../lib/bench-page.mjs';
import { startServer } from '../lib/server.mjs';
import { benchBuild } from '../lib/build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'dist', 'bench-pick-list');
const arg = (name, fallback) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const port = Number(arg('port', 8310));
const cpu = Number(arg('cpu', 4));
const base = `http://127.0.0.1:${port}`;
const TOTAL = 10_000;
const ROUNDS = Number(arg('rounds', 3));
// Each query is typed one key at a time, then removed with Backspace.
const QUERIES = ['aarhus', 'kob', 'gymnasium 12', 'zq'];
const FRAME_MS = 1000 / 60;

await benchBuild({ cwd: root, out });

// The seeded catalogue plus numbered branches up to 10,000 institutions.
const dbFile = join(mkdtempSync(join(tmpdir(), 'kivora-bench-pick-list-')), 'bench.db');
const db = openDatabase(dbFile);
await seedDatabase(db, loadSettings());
const seeded = db.prepare('SELECT id, name, city, verification_method FROM institutions').all();
const insert = db.prepare(
  `INSERT INTO institutions (code, name, city, verification_method, logo_path)
   VALUES (?, ?, ?, ?, '/images/institutions/ku.png')`,
);
db.transaction(() => {
  for (let n = seeded.length; n < TOTAL; n++) {
    const source = seeded[n % seeded.length];
    const branch = Math.floor(n / seeded.length);
    insert.run(`bench-${n}`, `${source.name} ${branch}`, source.city, source.verification_method);
  }
})();
const count = db.prepare('SELECT COUNT(*) FROM institutions').pluck().get();
db.close();

const sorted = (values) => [...values].sort((a, b) => a - b);
const median = (values) => sorted(values)[Math.floor(values.length / 2)];
const p95 = (values) => sorted(values)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];
const max = (values) => Math.max(...values);
const ms = (value) => `${value.toFixed(1)} ms`;

/**
 * Installed in the page: times each key from its event to handled (the field's listener and the
 * change detection it starts) and to drawn (the first frame after handling, or after the last row
 * change the list makes for that key, whichever is later).
 */
function instrument() {
  const input = document.querySelector('app-pick-list input[role="combobox"]');
  const list = document.querySelector('app-pick-list [role="listbox"]');
  const marks = [];
  window.__pickMarks = marks;
  let current = null;
  // A frame is painted once its animation-frame work is done; a message posted from it arrives after.
  const afterNextFrame = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
  input.addEventListener(
    'keydown',
    (event) => {
      current = {
        key: event.key,
        start: event.timeStamp,
        handled: null,
        frame: null,
        rowsDrawn: null,
        rows: null,
      };
      marks.push(current);
    },
    true,
  );
  // Registered on the document, so it runs after the field's own listener and the change detection it starts.
  document.addEventListener('input', () => {
    const mark = current;
    if (!mark) return;
    mark.handled = performance.now();
    afterNextFrame((time) => (mark.frame = time));
  });
  new MutationObserver(() => {
    const mark = current;
    if (!mark || mark.pending) return;
    mark.pending = true;
    afterNextFrame((time) => {
      mark.pending = false;
      mark.rowsDrawn = time;
      mark.rows = list.querySelectorAll('[role="option"]').length;
    });
  }).observe(list, { childList: true, subtree: true, characterData: true });
}

// Another server on the port would answer in place of the benchmark's own.
const taken = await fetch(`${base}/api/settings`).then(
  () => true,
  () => false,
);
if (taken) {
  console.error(`Port ${port} is in use; choose another with --port=`);
  process.exit(1);
}

let server;
let browser;
try {
  server = await startServer({ port, www: join(out, 'browser'), database: dbFile });
  browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
  const opening = [];
  const handled = [];
  const drawn = [];
  const worst = [];
  for (let round = 0; round < ROUNDS; round++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, locale: 'en-GB' });
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.waitForURL(/start-screen/);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('ion-button.account-form__sign-up').click();
    await page.waitForURL(/sign-up$/);
    const list = page.waitForResponse((r) => r.url().endsWith('/api/v3/institutions'));
    await (await list).finished();
    await page
      .locator('ion-loading')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await throttleCpu(context, page, cpu);

    const tapped = await page.evaluate(() => performance.now());
    await page
      .locator('app-sign-up')
      .getByRole('button', { name: /Educational institution/ })
      .click();
    await page.locator('app-pick-list [role="option"]').first().waitFor();
    opening.push((await page.evaluate(() => performance.now())) - tapped);
    await page.waitForTimeout(400);
    await page.evaluate(instrument);

    for (const query of QUERIES) {
      for (const key of [...query, ...Array(query.length).fill('Backspace')]) {
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        await page.waitForTimeout(250);
      }
    }
    const marks = await page.evaluate(() => window.__pickMarks);
    if (process.env.BENCH_DEBUG)
      console.log(
        JSON.stringify(
          marks.map((m) => [
            m.key,
            m.handled && Math.round(m.handled - m.start),
            m.frame && Math.round(m.frame - m.start),
            m.rowsDrawn && Math.round(m.rowsDrawn - m.start),
            m.rows,
          ]),
        ),
      );
    for (const mark of marks) {
      if (mark.handled === null || mark.frame === null) continue;
      const done = Math.max(mark.frame, mark.rowsDrawn ?? 0);
      handled.push(mark.handled - mark.start);
      drawn.push(done - mark.start);
      worst.push({
        key: mark.key,
        handled: mark.handled - mark.start,
        drawn: done - mark.start,
        rows: mark.rows,
      });
    }
    await context.close();
  }

  const frames = (value) => Math.ceil(value / FRAME_MS);
  console.log(
    `Pick list with ${count} institutions, Chromium 412x823, CPU throttling ${cpu}x, ${ROUNDS} rounds`,
  );
  console.log(`  open (tap to rows drawn):      median ${ms(median(opening))}, max ${ms(max(opening))}`);
  console.log(
    `  key to list handled (filter):  median ${ms(median(handled))}, p95 ${ms(p95(handled))}, max ${ms(max(handled))}  (${handled.length} keys)`,
  );
  console.log(
    `  key to filtered list drawn:    median ${ms(median(drawn))}, p95 ${ms(p95(drawn))}, max ${ms(max(drawn))}`,
  );
  console.log(
    `  frames to drawn: median ${frames(median(drawn))}, p95 ${frames(p95(drawn))}; keys handled within one frame: ${handled.filter((v) => v <= FRAME_MS).length}/${handled.length}`,
  );
  const slowest = worst.sort((a, b) => b.drawn - a.drawn).slice(0, 3);
  for (const s of slowest)
    console.log(
      `  slowest: ${JSON.stringify(s.key)} handled ${ms(s.handled)}, drawn ${ms(s.drawn)}, ${s.rows} rows in the DOM`,
    );
} finally {
  await browser?.close();
  server?.kill();
}
