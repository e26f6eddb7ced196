// The door without a network and the bar's live lists. Prints:
//  1. the ticket set of an event with 5,000 tickets: entries, bytes of the answer as sent
//     (plain, gzip, brotli), bytes stored on the phone, and the server's time to build and sign it;
//  2. the time from the scanner's first camera frame showing a ticket's QR code to the outcome
//     drawn over the camera, with the browser offline, so the stored set decides (Chromium's fake
//     camera fed a video of one of the 5,000 tickets; decoding and the keyed-hash look-up are real);
//  3. the time from a guest's new order (and from its deletion by the bar) to the bartender's
//     awaiting list drawn anew on another phone, through the order stream.
// Chromium at 412x823 with the given CPU throttling; the app is a production build.
// Run: node scripts/bench/offline-door.mjs [--no-build] [--cpu=4] [--runs=7] [--tickets=5000] [--port=8328]
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import settings from '../../server/settings.json' with { type: 'json' };
import { CHROMIUM_ARGS, ensureChromium } from '../lib/chromium.mjs';
import { openSignedIn, signInDev, throttleCpu } from '../lib/bench-page.mjs';
import { median, startServer } from '../lib/server.mjs';
import { benchBuild } from '../lib/build.mjs';

/**
 * Goes two directories up from scripts/bench, so the paths hold whatever directory the script is
 * started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'dist', 'bench-offline-door');
/**
 * The slice drops the two dashes, the name and the equals sign: for --cpu=4 it cuts 3 + 3
 * characters and leaves "4". The fallback applies only when the flag is absent, and the first
 * match wins.
 */
const arg = (name, fallback) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const port = Number(arg('port', 8328));
const cpu = Number(arg('cpu', 4));
const runs = Number(arg('runs', 7));
const ticketCount = Number(arg('tickets', 5000));
const base = `http://127.0.0.1:${port}`;
const VIEWPORT = { width: 412, height: 823 };

// Has to finish before the server starts, because the server is given the browser folder inside
// this output.
await benchBuild({ cwd: root, out });

const scratch = mkdtempSync(join(tmpdir(), 'kivora-bench-door-'));
const database = join(scratch, 'bench.db');
/**
 * Runs before addTickets, which expects the tables and the seeded event to exist in the fresh
 * database file.
 */
const server = await startServer({ port, www: join(out, 'browser'), database });

const FIRST = ['Ida', 'Mikkel', 'Freja', 'Oliver', 'Clara', 'Noah', 'Emma', 'William', 'Sofie', 'Lucas'];
const MIDDLE = ['', 'Lund', 'Holt', 'Marie', 'Juul', 'Bach', ''];
const LAST = ['Mortensen', 'Jensen', 'Nielsen', 'Hansen', 'Pedersen', 'Andersen', 'Christensen', 'Larsen'];

/** Holders with varied names and one ticket each for the running event. */
function addTickets(count) {
  // This is a second connection to a file the running server also uses, so the busy timeout lets a
  // write wait up to five seconds for a lock before it fails.
  const db = new Database(database);
  db.pragma('busy_timeout = 5000');
  const event = db
    .prepare("SELECT id, name, starts_at, venue FROM events WHERE name = 'Semesterstartsfest'")
    .get();
  // Hashed once and shared by all the holders, since scrypt is slow by design and thousands of
  // calls would dominate the setup.
  const hash = scryptSync('not-for-signing-in', 'bench', 32).toString('hex');
  const user = db.prepare(
    `INSERT INTO users (email, password_hash, role_type, first_name, last_name) VALUES (?, ?, 'Events::Guest', ?, ?)
     RETURNING id`,
  );
  const ticket = db.prepare(
    `INSERT INTO tickets (code, user_id, event_id, event_name, title, starts_at, venue) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const codes = [];
  // One transaction means one commit for all rows instead of two per ticket, and a failure
  // part-way leaves none of them behind.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const first = `${FIRST[i % FIRST.length]} ${MIDDLE[(i * 7) % MIDDLE.length]}`.trim();
      // 3 and 8 share no factor, so the index visits all eight last names before repeating: 0, 3,
      // 6, 1, 4, 7, 2, 5.
      const last = LAST[(i * 3) % LAST.length];
      // The insert has a RETURNING clause, so it is run with get to receive the new id that the
      // ticket row needs. The counter in the address keeps it different for each holder.
      const { id } = user.get(`bench.guest.${i}@bench.kivora.dk`, hash, first, last);
      // 18 random bytes give 24 base64url characters with no padding, which can stand in a URL
      // path without escaping.
      const code = randomBytes(18).toString('base64url');
      // A few kinds of ticket, as an event sells them.
      const kind = `${event.name} · ${['Entré', 'Entré + garderobe', 'Frivillig'][i % 3]}`;
      ticket.run(code, id, event.id, event.name, kind, event.starts_at, event.venue);
      codes.push(code);
    }
  })();
  db.close();
  return { eventId: event.id, codes };
}

const signIn = (kind) => signInDev(base, settings.dev_accounts, kind);
const openAs = (page, account) => openSignedIn(page, base, account, settings.switches.version);

const stats = (times) => {
  // Sorts a copy, because the caller still reads times[0] as the first run after this call. The
  // comparator is needed since the default sort compares numbers as text.
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${median(times).toFixed(0)} ms, min ${sorted[0].toFixed(0)} ms, max ${sorted.at(-1).toFixed(0)} ms`;
};

const lines = [];
try {
  const { eventId, codes } = addTickets(ticketCount);
  const scanner = await signIn('ticket_scanner');
  const door = { 'X-AUTH-TOKEN': scanner.authentication_token };

  // ---- 1. the set ----------------------------------------------------------
  const setUrl = `${base}/api/v3/events/${eventId}/ticket_set`;
  const buildTimes = [];
  let body = '';
  for (let i = 0; i < 5; i++) {
    // The clock covers the whole local round trip including reading the body, not only the work
    // inside the server.
    const started = performance.now();
    // Asks for an uncompressed answer, to keep compression out of the timing and to leave the
    // plain body for the size figures.
    const response = await fetch(setUrl, { headers: { ...door, 'accept-encoding': 'identity' } });
    body = await response.text();
    buildTimes.push(performance.now() - started);
  }
  const answer = JSON.parse(body);
  // Only the encoding header is taken from this request; the gzip and brotli sizes below are
  // computed here from the plain body.
  const sent = await fetch(setUrl, { headers: { ...door, 'accept-encoding': 'br, gzip' } });
  const encoding = sent.headers.get('content-encoding') ?? 'none';
  // Reads the body to its end so that the connection is released.
  await sent.arrayBuffer();
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  lines.push(
    `ticket set of ${answer.count} tickets: answer ${kb(Buffer.byteLength(body))} plain, ` +
      `${kb(gzipSync(body).length)} gzip, ${kb(brotliCompressSync(body).length)} brotli ` +
      `(the server sent it with content-encoding: ${encoding}); ` +
      `signed set as stored on the phone ${kb(Buffer.byteLength(answer.ticket_set))}; ` +
      `fetched (built and signed) in ${stats(buildTimes)}`,
  );

  // The video is written while this argument list is evaluated, so it exists before Chromium
  // starts. It shows the middle ticket, index 2500 of 5,000.
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${execVideo(codes[Math.floor(codes.length / 2)])}`,
    ],
  });

  // ---- 2. the offline signal ---------------------------------------------
  {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      isMobile: true,
      hasTouch: true,
      permissions: ['camera'],
    });
    const page = await context.newPage();
    // Registered before the app is opened, because the set may be fetched while openAs is still
    // running and a later listener would miss it.
    const setFetched = page.waitForResponse((r) => r.url().includes('/ticket_set') && r.ok(), {
      timeout: 60_000,
    });
    await openAs(page, scanner);
    await page.waitForURL(/\/scanner$/);
    await setFetched;
    // The worker must hold the app's files before the network goes, since parts of the app may
    // still have to be loaded afterwards. This can reload the page, so the start button is awaited
    // after it.
    await waitForWorker(page);
    await page.locator('app-scanner .scanner-start').waitFor();
    // A received response is not yet a stored one, so this polls the app's key-value store until
    // the set can be read back from it.
    await page.waitForFunction(
      () =>
        new Promise((resolve) => {
          const open = indexedDB.open('kivora');
          open.onsuccess = () => {
            const get = open.result.transaction('_ionickv').objectStore('_ionickv').get('ticket_sets');
            get.onsuccess = () => resolve(!!get.result);
          };
        }),
    );
    // From here the server cannot answer, so an outcome can come only from what the phone has
    // stored.
    await context.setOffline(true);
    await throttleCpu(context, page, cpu);
    await page.locator('app-scanner ion-toggle.scanner-fast').click();
    const times = [];
    const kinds = [];
    for (let i = 0; i < runs; i++) {
      // Deliberately not awaited: the observer has to be in place before the tap below opens the
      // camera.
      const measured = page.evaluate(
        () =>
          new Promise((resolve) => {
            let firstFrame = null;
            const watch = new MutationObserver(() => {
              const video = document.querySelector('.kv-scanner video');
              // The mark allows one frame callback per video element. Setting it is itself an
              // observed attribute change, so without the check the observer would keep triggering
              // itself.
              if (video && !video.dataset.benchWatched) {
                video.dataset.benchWatched = '1';
                // The callback's timestamp is on the same clock as performance.now, so the two can
                // be subtracted later.
                video.requestVideoFrameCallback((now) => (firstFrame ??= now));
              }
              const layer = document.querySelector('[data-testid="scanner-signal"]');
              // The layer may be in the page but hidden, so presence alone does not count as an
              // outcome.
              if (!layer || layer.hidden || firstFrame === null) return;
              watch.disconnect();
              const kind = layer.className.replace('kv-signal', '').trim();
              // An animation-frame callback runs before its frame is painted. The message posted
              // from it is handled after that frame's rendering work, so the time includes
              // drawing.
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve({ ms: performance.now() - firstFrame, kind });
                channel.port2.postMessage(null);
              });
            });
            // Attributes are watched too, because showing the layer can change only its hidden or
            // class attribute and add no node.
            watch.observe(document.body, { childList: true, subtree: true, attributes: true });
          }),
      );
      await page.locator('app-scanner .scanner-start').click();
      const { ms, kind } = await measured;
      times.push(ms);
      kinds.push(kind);
      console.log(`offline check ${i + 1}: ${ms.toFixed(0)} ms (${kind})`);
      // The overlay must be gone before the next run, or the new observer could meet the old video
      // or signal.
      await page.locator('.kv-scanner button', { hasText: /Annuller|Cancel/ }).click();
      await page.locator('.kv-scanner').waitFor({ state: 'detached' });
    }
    // Each run shows the same ticket, so the first differs in kind from the rest and its time is
    // also given on its own.
    lines.push(
      `first camera frame with a ticket's QR -> offline outcome drawn over the camera, ${cpu}x CPU, ` +
        `${runs} runs (${kinds[0]} first, then refused as checked on this phone): ${stats(times)}; ` +
        `first (accepted) ${times[0].toFixed(0)} ms`,
    );
    await context.close();
  }

  // ---- 3. the live list --------------------------------------------------
  {
    const bartender = await signIn('bartender');
    const guest = await signIn('guest');
    const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await openAs(page, bartender);
    await page.waitForURL(/\/bars$/);
    // Resolves once the response headers arrive, so it does not wait for the stream to end. It is
    // registered before the tap that leads to the bar's page.
    const streamOpen = page.waitForResponse((r) => r.url().includes('/api/v3/orders/stream') && r.ok());
    await page.locator('app-bars .tile', { hasText: 'Hovedbaren' }).click();
    await page.waitForURL(/\/bars\/\d+\/bar-products/);
    await streamOpen;
    await page.locator('app-bar-products ion-segment-button[value="await"]').click();
    await page.locator('app-bar-products ion-refresher').waitFor({ state: 'attached' });
    await throttleCpu(context, page, cpu);
    const event = await (await fetch(`${base}/api/v3/event`, { headers: guestHeaders(guest) })).json();
    const bar = event.bars.find((b) => b.name === 'Hovedbaren');

    /** Resolves with the wall-clock time at which `ready(list)` first holds, after a painted frame. */
    const drawnWhen = (known, wantNew) =>
      page.evaluate(
        ({ known, wantNew }) =>
          new Promise((resolve) => {
            const list = document.querySelector('app-bar-products');
            const ids = () =>
              [...list.querySelectorAll('section.order[data-order]')].map((s) => s.dataset.order);
            // For a new order any id outside the known ones counts; for a deletion only known[0]
            // is looked at, and it must have left the list.
            const done = () =>
              wantNew ? ids().some((id) => !known.includes(id)) : !ids().includes(known[0]);
            const finish = () =>
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                // Adding timeOrigin turns the page's clock into wall-clock time, which makes it
                // comparable with the sending time taken in this Node process.
                channel.port1.onmessage = () =>
                  resolve({ at: performance.timeOrigin + performance.now(), ids: ids() });
                channel.port2.postMessage(null);
              });
            // The change may already be drawn when this starts, and then no further mutation would
            // come to wake the observer.
            if (done()) return finish();
            const watch = new MutationObserver(() => {
              if (!done()) return;
              watch.disconnect();
              finish();
            });
            watch.observe(list, { childList: true, subtree: true, attributes: true });
          }),
        { known, wantNew },
      );
    const ids = () =>
      page.$$eval('app-bar-products section.order[data-order]', (all) => all.map((s) => s.dataset.order));

    const created = [];
    const deleted = [];
    for (let i = 0; i < runs; i++) {
      const before = await ids();
      // Started before the order is sent and awaited after it, so the drawing is timed while the
      // request is still under way.
      const shown = drawnWhen(before, true);
      const sentAt = performance.timeOrigin + performance.now();
      const response = await fetch(`${base}/api/v3/orders`, {
        method: 'POST',
        headers: { ...guestHeaders(guest), 'content-type': 'application/json' },
        body: JSON.stringify({
          event_id: event.id,
          bars_order: [
            { bar_id: bar.id, order_products_attributes: [{ product_id: bar.products[0].id, quantity: 1 }] },
          ],
        }),
      });
      if (!response.ok) throw new Error(`order: ${response.status} ${await response.text()}`);
      const { at, ids: after } = await shown;
      created.push(at - sentAt);
      // The order's id is read from the drawn list as the one that was not there before, for
      // example "8" when ["7"] becomes ["8", "7"].
      const id = after.find((x) => !before.includes(x));

      const gone = drawnWhen([id], false);
      const deleteAt = performance.timeOrigin + performance.now();
      // Sent straight to the server and not through the page's own buttons, so the page has to
      // learn of the deletion from outside. It also returns the list to its earlier length for the
      // next round.
      const removed = await fetch(`${base}/api/v3/orders/${id}`, {
        method: 'DELETE',
        headers: { 'X-AUTH-TOKEN': bartender.authentication_token },
      });
      if (!removed.ok) throw new Error(`delete: ${removed.status}`);
      deleted.push((await gone).at - deleteAt);
      console.log(
        `live list ${i + 1}: new order ${created.at(-1).toFixed(0)} ms, deleted ${deleted.at(-1).toFixed(0)} ms`,
      );
    }
    lines.push(
      `order change sent -> the other phone's awaiting list drawn anew, ${cpu}x CPU, ${runs} runs: ` +
        `a guest's new order ${stats(created)}; a deletion at the bar ${stats(deleted)}`,
    );
    await context.close();
  }
  await browser.close();
  console.log(`\n${lines.join('\n')}`);
} finally {
  server.kill();
}

function guestHeaders(account) {
  return { 'X-AUTH-TOKEN': account.authentication_token };
}

function execVideo(code) {
  const video = join(scratch, 'ticket.y4m');
  // Blocks until the child process has written the whole video, so the returned path is ready to
  // use.
  execFileSync(process.execPath, [join(root, 'scripts/lib/y4m.mjs'), video, `${base}/tickets/${code}`], {
    stdio: 'ignore',
  });
  return video;
}

/** Waits until the service worker controls the page and holds the app's files, as on a phone that has run it. */
async function waitForWorker(page) {
  for (let waited = 0; ; waited += 200) {
    const state = await page.evaluate(async () => ({
      controlled: !!navigator.serviceWorker.controller,
      active: !!(await navigator.serviceWorker.getRegistration())?.active,
    }));
    if (state.controlled) break;
    // An active worker does not necessarily control a page that was loaded before it, but a reload
    // lets it take over. The counter then restarts, giving the reloaded page another two seconds
    // before the next reload.
    if (state.active && waited >= 2000) {
      await page.reload();
      await page.waitForURL(/\/scanner$/);
      waited = 0;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await page.evaluate(async () => {
    // The bypass parameter makes the Angular service worker leave this request to the network.
    const manifest = await (await fetch('/ngsw.json?ngsw-bypass=true')).json();
    // Only prefetch groups are awaited, since files of other groups are cached on request and
    // might never appear.
    const wanted = manifest.assetGroups
      .filter((group) => group.installMode === 'prefetch')
      .flatMap((group) => group.urls);
    // Looks in all caches of the origin and repeats every 200 ms until each listed file is found.
    while (!(await Promise.all(wanted.map((url) => caches.match(url)))).every(Boolean)) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  });
}
