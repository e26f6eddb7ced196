// Prints the production build's initial JavaScript (raw and gzip) and the
// median time from navigation to the landed start screen in Chromium
// (412x823, 4x CPU throttling, no network throttling) over 5 runs.
// Run: npm run bench   (builds first unless --no-build is given)
import { chromium } from '@playwright/test';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, ensureChromium } from '../lib/chromium.mjs';
import { npx, run } from '../lib/run.mjs';
import { throttleCpu } from '../lib/bench-page.mjs';
import { median, startServer } from '../lib/server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const www = join(root, 'www');
const port = 8177;
const runs = 5;

if (!process.argv.includes('--no-build')) {
  const code = await run(npx, ['ng', 'build'], { cwd: root, env: { NG_CLI_ANALYTICS: 'false' } });
  if (code !== 0) process.exit(code);
}

// Initial JavaScript: the scripts index.html loads and every chunk they import
// statically (index.html preloads only the first few of those).
const index = readFileSync(join(www, 'index.html'), 'utf8');
const initial = new Set();
const pending = [...index.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
while (pending.length) {
  const file = pending.pop();
  if (initial.has(file)) continue;
  initial.add(file);
  const code = readFileSync(join(www, file), 'utf8');
  for (const m of code.matchAll(
    /(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g,
  )) {
    pending.push(m[1]);
  }
}
let raw = 0;
let gzip = 0;
for (const file of initial) {
  const bytes = readFileSync(join(www, file));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}
const kb = (n) => (n / 1000).toFixed(1);

let server;

let browser;
try {
  server = await startServer({
    port,
    www: www,
    database: join(mkdtempSync(join(tmpdir(), 'kivora-bench-')), 'bench.db'),
  });
  browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
  const times = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await throttleCpu(context, page, 4);
    await page.addInitScript(() => {
      const check = () => {
        // The start screen is shown once Ionic has made the page visible with its texts.
        const screen = document.querySelector('app-start-screen');
        if (screen && !screen.classList.contains('ion-page-invisible') && screen.textContent?.trim()) {
          window.__landed = performance.now();
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => window.__landed !== undefined, null, { timeout: 30000 });
    times.push(await page.evaluate(() => window.__landed));
    await context.close();
  }
  console.log(`initial JavaScript: ${kb(raw)} kB raw, ${kb(gzip)} kB gzip (${initial.size} files)`);
  console.log(
    `landing (4x CPU, 412x823): median ${Math.round(median(times))} ms over ${runs} runs [${times.map(Math.round).join(', ')}]`,
  );
} finally {
  await browser?.close();
  server?.kill();
}
