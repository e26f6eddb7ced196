// Status proof at the door: prints the time from the scanner's first camera frame showing a card's
// proof QR code to the verdict drawn on the ticket scanner screen, in Chromium (412x823) at the given
// CPU throttling. The camera is Chromium's fake device fed a video of the app's own proof QR code, so
// scanning, decoding and the offline signature check are all real.
// Run: node scripts/bench/proof-scan.mjs [--no-build] [--cpu=4] [--runs=7] [--port=8320]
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
const out = join(root, 'dist', 'bench-proof-scan');
const arg = (name, fallback) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const port = Number(arg('port', 8320));
const cpu = Number(arg('cpu', 4));
const runs = Number(arg('runs', 7));
const base = `http://127.0.0.1:${port}`;

await benchBuild({ cwd: root, out });

const scratch = mkdtempSync(join(tmpdir(), 'kivora-bench-proof-'));
const server = await startServer({ port, www: join(out, 'browser'), database: join(scratch, 'bench.db') });

const signIn = (kind) => signInDev(base, settings.dev_accounts, kind);

try {
  const student = await signIn('student');
  const proof = await (
    await fetch(`${base}/api/v3/user/status_proof`, {
      headers: { 'X-AUTH-TOKEN': student.authentication_token },
    })
  ).json();
  const video = join(scratch, 'proof.y4m');
  execFileSync(process.execPath, [join(root, 'scripts/lib/y4m.mjs'), video, proof.qr_text], {
    stdio: 'ignore',
  });
  const scanner = await signIn('ticket_scanner');

  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
    permissions: ['camera'],
  });
  const page = await context.newPage();
  // A used device with the scanner account's session.
  await openSignedIn(page, base, scanner, settings.switches.version);
  await page.waitForURL(/\/scanner$/);
  await page.locator('app-scanner .scanner-start').waitFor();
  // The key set arrives with the screen; the check itself needs no network.
  await page.waitForFunction(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('kivora');
        open.onsuccess = () => {
          const get = open.result.transaction('_ionickv').objectStore('_ionickv').get('status_keys');
          get.onsuccess = () => resolve(!!get.result);
        };
      }),
  );
  await throttleCpu(context, page, cpu);

  const times = [];
  for (let i = 0; i < runs; i++) {
    const measured = page.evaluate(
      () =>
        new Promise((resolve) => {
          let firstFrame = null;
          // The first frame the scanner's video presents.
          const watchVideo = new MutationObserver(() => {
            const video = document.querySelector('video');
            if (!video || firstFrame !== null || video.dataset.benchWatched) return;
            video.dataset.benchWatched = '1';
            video.requestVideoFrameCallback((now) => (firstFrame ??= now));
          });
          watchVideo.observe(document.body, { childList: true, subtree: true });
          // The verdict's first painted frame.
          const watchVerdict = new MutationObserver(() => {
            if (!document.querySelector('app-scanner .proof-verdict')) return;
            watchVerdict.disconnect();
            watchVideo.disconnect();
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - firstFrame);
              channel.port2.postMessage(null);
            });
          });
          watchVerdict.observe(document.querySelector('app-scanner'), { childList: true, subtree: true });
        }),
    );
    await page.locator('app-scanner .scanner-start').click();
    const ms = await measured;
    times.push(ms);
    console.log(`run ${i + 1}: ${ms.toFixed(0)} ms`);
  }
  await browser.close();
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `\nfirst camera frame with the proof QR -> verdict drawn, ${cpu}x CPU, ${runs} runs: ` +
      `median ${median(times).toFixed(0)} ms, min ${sorted[0].toFixed(0)} ms, max ${sorted.at(-1).toFixed(0)} ms (aim < 300 ms)`,
  );
} finally {
  server.kill();
}
