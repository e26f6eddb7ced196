// Lighthouse (mobile preset: simulated slow 4G and 4x CPU, 412x823) for the
// app's start screen and the floor app, alternately in one headless Chromium,
// with the performance and accessibility scores and the paint figures of each
// run and their medians. The start-up benchmark (landing.mjs) runs it after
// its own figures; alone it builds both apps as that script does.
//
// Run: node scripts/bench/lighthouse.mjs [--no-build] [--runs=3] [--port=8470] [--chrome-port=N]
// (--chrome-port: Chromium's DevTools port; a free one is picked when unset.)
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { CHROMIUM_ARGS, ensureChromium } from '../lib/chromium.mjs';
import { median } from '../lib/server.mjs';

const FIGURES = [
  ['performance', 'performance score', (lhr) => lhr.categories.performance.score * 100, 0],
  ['accessibility', 'accessibility score', (lhr) => lhr.categories.accessibility.score * 100, 0],
  ['fcp', 'first contentful paint (ms)', (lhr) => lhr.audits['first-contentful-paint'].numericValue, 0],
  ['lcp', 'largest contentful paint (ms)', (lhr) => lhr.audits['largest-contentful-paint'].numericValue, 0],
  ['tbt', 'total blocking time (ms)', (lhr) => lhr.audits['total-blocking-time'].numericValue, 0],
  ['si', 'speed index (ms)', (lhr) => lhr.audits['speed-index'].numericValue, 0],
  ['cls', 'cumulative layout shift', (lhr) => lhr.audits['cumulative-layout-shift'].numericValue, 3],
  ['scriptKb', 'JavaScript transferred (kB)', (lhr) => resources(lhr, 'script').transferSize / 1000, 1],
  ['scripts', 'JavaScript requests', (lhr) => resources(lhr, 'script').requestCount, 0],
  ['requests', 'all requests', (lhr) => resources(lhr, 'total').requestCount, 0],
];

function resources(lhr, type) {
  return lhr.audits['resource-summary'].details.items.find((item) => item.resourceType === type) ?? {};
}

/**
 * Runs Lighthouse `runs` times on each of `targets` ({ name: url }),
 * alternating which goes first; prints the medians and every run.
 */
export async function runLighthouse(targets, { runs = 3, chromePort = 0 } = {}) {
  const chrome = await chromeLauncher.launch({
    chromePath: ensureChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    port: chromePort,
    maxConnectionRetries: 120,
  });
  const results = Object.fromEntries(Object.keys(targets).map((name) => [name, []]));
  try {
    const names = Object.keys(targets);
    for (let i = 0; i < runs; i++) {
      for (const name of i % 2 ? [...names].reverse() : names) {
        const answer = await lighthouse(targets[name], {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
        });
        const lhr = answer?.lhr;
        if (!lhr || lhr.runtimeError) {
          console.error(
            `lighthouse run ${i + 1} (${name}) failed: ${lhr?.runtimeError?.message ?? 'no result'}`,
          );
          continue;
        }
        results[name].push(Object.fromEntries(FIGURES.map(([key, , read]) => [key, read(lhr)])));
      }
      process.stdout.write(`lighthouse run ${i + 1}/${runs} done\r`);
    }
  } finally {
    await chrome.kill();
  }

  const names = Object.keys(targets);
  console.log(`\nLighthouse ${lighthouseVersion()} (mobile), medians over ${runs} alternating runs`);
  console.log(
    `${'figure'.padEnd(34)} ${names.map((name) => name.padStart(8)).join(' ')} ${'ratio'.padStart(6)}`,
  );
  for (const [key, label, , digits] of FIGURES) {
    const values = names.map((name) => median(results[name].map((r) => r[key])));
    const ratio = values.length === 2 && values[1] ? (values[0] / values[1]).toFixed(2) : '-';
    const cells = values.map((value) => (Number.isFinite(value) ? value.toFixed(digits) : '-').padStart(8));
    console.log(`${label.padEnd(34)} ${cells.join(' ')} ${ratio.padStart(6)}`);
  }
  for (const name of names) {
    for (const [key, , , digits] of FIGURES) {
      console.log(`  ${name} ${key}: [${results[name].map((r) => r[key].toFixed(digits)).join(', ')}]`);
    }
  }
  return results;
}

function lighthouseVersion() {
  return createRequire(import.meta.url)('lighthouse/package.json').version;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { prepareApps } = await import('./apps.mjs');
  const option = (name, fallback) =>
    Number(process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
  const apps = await prepareApps({ build: !process.argv.includes('--no-build'), port: option('port', 8470) });
  try {
    await runLighthouse(apps.lighthouseTargets, {
      runs: option('runs', 3),
      chromePort: option('chrome-port', 0),
    });
  } finally {
    apps.stop();
  }
}
