// Express scanning at the door: Chromium (412x823) with its fake camera filming one valid ticket for
// 3 s, then a second one for 3 s, and the loop again (the second round is a real second check). Prints,
// per time a ticket is held in view, the checks sent for it, the signals shown (green/red, the text
// without colour, and whether the camera view covered them), the sounds started, the time from the
// code's first camera frame to its first signal and how long its colour showed; then the figures over
// all runs. The video's corner is tinted per ticket so the
// page can tell which one is in view; scanning, decoding and the server's checks are all real.
// Run: node scripts/bench/express-scan.mjs [--no-build] [--cpu=1] [--runs=3] [--port=8323]
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import settings from '../../server/settings.json' with { type: 'json' };
import { CHROMIUM_ARGS, ensureChromium } from '../lib/chromium.mjs';
import { openSignedIn, signInDev, throttleCpu } from '../lib/bench-page.mjs';
import { median, startServer } from '../lib/server.mjs';
import { benchBuild } from '../lib/build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'dist', 'bench-express-scan');
const arg = (name, fallback) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const port = Number(arg('port', 8323));
const cpu = Number(arg('cpu', 1));
const runs = Number(arg('runs', 3));
const base = `http://127.0.0.1:${port}`;
const HOLD_S = 3;
const WATCH_MS = 4 * HOLD_S * 1000 + 500;

await benchBuild({ cwd: root, out });

/** Watches the scanner screen: which ticket the camera shows, the checks sent, the signals, the sounds. */
function watchDoor() {
  const seen = { holds: [], signals: [], sounds: [] };
  window.__door = seen;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 8;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const follow = (video) => {
    const read = (now) => {
      if (!video.videoWidth) return;
      context.drawImage(video, 0, 0, 16, 16, 0, 0, 8, 8);
      const [r, , b] = context.getImageData(4, 4, 1, 1).data;
      const ticket = r > b + 40 ? 0 : b > r + 40 ? 1 : null;
      if (ticket !== null && seen.holds.at(-1)?.ticket !== ticket) seen.holds.push({ ticket, t: now });
    };
    const look = (now) => {
      if (!video.isConnected) return;
      read(now);
      video.requestVideoFrameCallback(look);
    };
    // The first picture can reach the decoder before the first frame callback.
    video.addEventListener('loadeddata', () => read(performance.now()), { once: true });
    video.requestVideoFrameCallback(look);
  };
  const state = () => {
    const layer = document.querySelector('[data-testid="scanner-signal"]');
    const camera = !!document.querySelector('.kv-scanner');
    if (layer) {
      // "text": an outcome's text after its colour, or a note, without colour.
      const colour = layer.hidden
        ? 'rest'
        : layer.classList.contains('accepted')
          ? 'green'
          : layer.classList.contains('refused')
            ? 'red'
            : 'text';
      return { colour, text: layer.textContent ?? '', covered: false };
    }
    const overlay = document.querySelector('app-scanner .scanner-overlay');
    const bg = overlay ? getComputedStyle(overlay).backgroundColor : '';
    const colour = bg === 'rgb(0, 128, 0)' ? 'green' : bg === 'rgb(255, 0, 0)' ? 'red' : 'rest';
    const text = document.querySelector('app-scanner .scanner-message')?.textContent ?? '';
    return { colour, text, covered: camera };
  };
  new MutationObserver(() => {
    for (const video of document.querySelectorAll('video')) {
      if (video.dataset.door) continue;
      video.dataset.door = '1';
      follow(video);
    }
    const now = state();
    const last = seen.signals.at(-1);
    if (!last || last.colour !== now.colour || last.text !== now.text || last.covered !== now.covered)
      seen.signals.push({ ...now, t: performance.now() });
  }).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (this.src.includes('/audio/')) seen.sounds.push({ t: performance.now(), src: this.src });
    return play.apply(this, args);
  };
  seen.checks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name.includes('fast_mode=true')) seen.checks.push({ t: entry.startTime, url: entry.name });
  }).observe({ type: 'resource', buffered: false });
}

async function oneRun(index) {
  const scratch = mkdtempSync(join(tmpdir(), 'kivora-bench-express-'));
  process.env.KIVORA_TEST = '1'; // for the tickets of the seeded accounts
  const server = await startServer({ port, www: join(out, 'browser'), database: join(scratch, 'bench.db') });
  let browser;
  try {
    const signIn = (kind) => signInDev(base, settings.dev_accounts, kind);
    const email = settings.dev_accounts.student.email;
    const tickets = (
      await (await fetch(`${base}/__test/tickets?email=${encodeURIComponent(email)}`)).json()
    ).slice(0, 2);
    if (tickets.length < 2) throw new Error('the student holds fewer than two tickets');
    const video = join(scratch, 'door.y4m');
    execFileSync(
      process.execPath,
      [join(root, 'scripts/lib/y4m.mjs'), video, ...tickets, `--seconds=${HOLD_S}`, '--marks'],
      { stdio: 'ignore' },
    );
    const scanner = await signIn('ticket_scanner');
    browser = await chromium.launch({
      executablePath: ensureChromium(),
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      isMobile: true,
      hasTouch: true,
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await openSignedIn(page, base, scanner, settings.switches.version);
    await page.waitForURL(/\/scanner$/);
    await page.locator('app-scanner .scanner-start').waitFor();
    // Stored notices would cover the screen; none are sent to this fresh database's scanner.
    await throttleCpu(context, page, cpu);
    await page.evaluate(watchDoor);
    await page.locator('app-scanner ion-toggle.scanner-fast').click();
    await page.locator('app-scanner .scanner-start').click();
    await page.waitForFunction(
      (ms) => {
        const first = window.__door.holds[0];
        return first && performance.now() - first.t > ms;
      },
      WATCH_MS,
      { timeout: WATCH_MS + 30_000, polling: 200 },
    );
    const seen = await page.evaluate(() => window.__door);
    return holdsOf(seen, tickets, index);
  } finally {
    await browser?.close();
    server.kill();
  }
}

/** Splits what was seen into the times a ticket was held in view. */
function holdsOf(seen, tickets, runIndex) {
  const end = seen.holds[0].t + WATCH_MS;
  return seen.holds.map((hold, i) => {
    const until = seen.holds[i + 1]?.t ?? end;
    const code = tickets[hold.ticket];
    const checks = seen.checks.filter((c) => c.t >= hold.t && c.t < until && c.url.includes(code));
    const signals = seen.signals.filter((s) => s.t >= hold.t && s.t < until && s.colour !== 'rest');
    const first = checks[0] ? signals.find((s) => s.t >= checks[0].t) : undefined;
    // How long the first colour of the hold showed, until the signal changed.
    const lit = signals.find((s) => s.colour === 'green' || s.colour === 'red');
    const after = lit ? seen.signals.find((s) => s.t > lit.t && s.colour !== lit.colour) : undefined;
    return {
      run: runIndex + 1,
      round:
        i === 0 ? 'opening' : seen.holds.slice(0, i).some((h) => h.ticket === hold.ticket) ? 'again' : 'next',
      ticket: hold.ticket + 1,
      heldMs: until - hold.t,
      checks: checks.length,
      signals: signals.map((s) => `${s.colour}${s.covered ? ' (covered)' : ''}`),
      sounds: seen.sounds.filter((s) => s.t >= hold.t && s.t < until).map((s) => s.src.split('/').at(-1)),
      toSignalMs: first ? first.t - hold.t : null,
      colourMs: lit ? (after?.t ?? until) - lit.t : null,
      complete: i + 1 < seen.holds.length,
    };
  });
}

const all = [];
for (let i = 0; i < runs; i++) {
  const holds = await oneRun(i);
  for (const h of holds) {
    const covered = h.signals.filter((s) => s.endsWith('(covered)')).length;
    const signals = h.signals.length
      ? collapse(h.signals.map((s) => s.replace(' (covered)', ''))).join(', ') +
        (covered ? ` (${covered} of them under the camera view)` : '')
      : 'none';
    const sounds = h.sounds.length ? collapse(h.sounds).join(', ') : 'none';
    console.log(
      `run ${h.run}, ticket ${h.ticket} (${h.round}, ${(h.heldMs / 1000).toFixed(1)} s in view${h.complete ? '' : ', cut off'}): ` +
        `${h.checks} checks; signals ${signals}; sounds ${sounds}; ` +
        `first signal ${h.toSignalMs === null ? '-' : `${h.toSignalMs.toFixed(0)} ms`} after the code came into view; ` +
        `its colour ${h.colourMs === null ? '-' : `${h.colourMs.toFixed(0)} ms`}`,
    );
  }
  // A hold cut off by the end of the watch counts when it lasted as long as a full one would.
  all.push(...holds.filter((h) => h.heldMs > 2000));
}

/** "green ×3, red" for a list of repeated states. */
function collapse(list) {
  const parts = [];
  for (const item of list) {
    const last = parts.at(-1);
    if (last?.item === item) last.count++;
    else parts.push({ item, count: 1 });
  }
  return parts.map((p) => (p.count > 1 ? `${p.item} ×${p.count}` : p.item));
}

const report = (round, label) => {
  const holds = all.filter((h) => h.round === round);
  if (holds.length === 0) return console.log(`${label}: none came into view while watched`);
  const checks = holds.map((h) => h.checks);
  const times = holds.map((h) => h.toSignalMs).filter((t) => t !== null);
  const red = holds.filter((h) => h.signals.some((s) => s.startsWith('red'))).length;
  const colours = holds.map((h) => h.colourMs).filter((t) => t !== null);
  const covered = holds.filter((h) => h.signals.some((s) => s.endsWith('(covered)'))).length;
  console.log(
    `${label}, ${holds.length} holds: checks per ticket held in view ` +
      `median ${median(checks)} (min ${Math.min(...checks)}, max ${Math.max(...checks)}), ` +
      `${(checks.reduce((a, b) => a + b, 0) / (holds.reduce((a, h) => a + h.heldMs, 0) / 1000)).toFixed(1)} a second; ` +
      `new code in view -> its signal median ${times.length ? `${median(times).toFixed(0)} ms` : '-'}` +
      (times.length ? ` (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})` : '') +
      `; holds showing red ${red}; holds with a signal under the camera view ${covered}` +
      (colours.length
        ? `; colour shown median ${median(colours).toFixed(0)} ms (max ${Math.max(...colours).toFixed(0)})`
        : ''),
  );
};
console.log(`\n${cpu}x CPU, ${runs} runs, each ticket ${HOLD_S} s in view:`);
report('opening', 'the valid ticket in view as the camera opens');
report('next', 'the next valid ticket, coming into view while the camera is open');
report('again', 'the same tickets again (a real second check)');
