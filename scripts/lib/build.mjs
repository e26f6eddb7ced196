// The production build of an app of this stack, as every script makes it:
// `ng build` with the builder's chunk optimizer (the first screen then needs a
// handful of files instead of dozens), then brotli and gzip copies of the text
// files. `npm run build`, `npm start`, the browser tests and the benchmarks
// all build through here.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { compressBuild } from './compress.mjs';
import { addCardTexts } from './index-page.mjs';
import { preloadStart } from './start-preloads.mjs';
import { npx, run } from './run.mjs';
import { sizeWorkerInstall } from './worker-install.mjs';

export const BUILD_ENV = { NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/**
 * Builds with `ng build ...args` in `cwd` into `out` (the folder that holds
 * index.html, `base` the build's output folder); with `shell`, the worker's
 * install is cut down to the chunks of those source modules (see
 * worker-install.mjs). Gives the exit code.
 */
export async function buildApp({
  cwd,
  out,
  base = out,
  args = [],
  shell,
  ng = [npx, ['ng']],
  stdio = 'inherit',
}) {
  const [command, prefix] = ng;
  const statsArgs = shell ? ['--stats-json'] : [];
  const code = await run(command, [...prefix, 'build', ...args, ...statsArgs], {
    cwd,
    env: BUILD_ENV,
    stdio,
  });
  if (code !== 0) return code;
  if (shell) {
    // The metafile names every source file: it is read here and not shipped.
    const statsPath = join(base, 'stats.json');
    const stats = JSON.parse(readFileSync(statsPath, 'utf8'));
    rmSync(statsPath);
    const { prefetched, lazy } = sizeWorkerInstall(out, shell, stats);
    const preloaded = preloadStart(out, START_CODE, stats);
    addCardTexts(out);
    if (stdio === 'inherit') {
      console.log(`worker install: ${prefetched} scripts up front, ${lazy} cached when first fetched`);
      console.log(`start: ${preloaded.length} chunks preloaded beside main`);
    }
  }
  compressBuild(out);
  return 0;
}

/**
 * A benchmark's build of the app into `out` (its browser build under
 * `out/browser`), made as `npm start` makes it. With `--no-build` it reuses an
 * earlier one and stops when there is none: the server would answer every page
 * with its "build the app" hint and the run would wait in vain.
 */
export async function benchBuild({ cwd, out, args = [] }) {
  if (process.argv.includes('--no-build')) {
    if (existsSync(join(out, 'browser', 'index.html'))) return;
    console.error(
      `--no-build: no earlier build in ${join(out, 'browser')}; run once without --no-build first.`,
    );
    process.exit(1);
  }
  const code = await buildApp({
    cwd,
    out: join(out, 'browser'),
    base: out,
    args: [...args, '--output-path', out],
    shell: APP_SHELL,
  });
  if (code !== 0) process.exit(code);
}

/** The screen of a first visit. */
export const FIRST_SCREEN = 'src/app/pages/start-screen/start-screen.module.ts';

/**
 * What every start loads once main runs, preloaded by index.html: the first screen's code and
 * the start's (the text catalogue of the browser's language is preloaded by index.html's script).
 */
const START_CODE = [
  FIRST_SCREEN,
  'src/app/services/push-notice.service.ts',
  'node_modules/@capacitor/network/dist/esm/web.js',
];

/**
 * What the app's worker holds from its install, beside index.html's scripts:
 * the first screens, the services every start loads, the web side of the
 * device plugins an offline start asks (network state, dialogs, device facts,
 * vibration, the screen kept on and its brightness, the shop's reader; not the
 * camera, files, clipboard, browser, push, share or rating, which only an
 * online screen or a phone uses: each file costs the worker's install time),
 * and what the card and the scanner do offline (codes, the signed
 * status statement and its check, dialogs, the camera's code reader, the
 * screen kept on, the torch and the badge). Names
 * ending in "/" stand for a folder.
 */
export const APP_SHELL = [
  FIRST_SCREEN,
  'src/app/tabs/tabs.module.ts',
  'src/app/pages/student-discounts/student-discounts.module.ts',
  'src/app/pages/student-id/student-id.module.ts',
  'src/app/services/providers.service.ts',
  'src/app/services/push-notice.service.ts',
  ...[
    'core',
    'app',
    'device',
    'dialog',
    'haptics',
    'geolocation',
    'keyboard',
    'network',
    'splash-screen',
    'status-bar',
  ].map((plugin) => `node_modules/@capacitor/${plugin}/`),
  ...['bluetooth-le', 'keep-awake', 'screen-brightness'].map(
    (plugin) => `node_modules/@capacitor-community/${plugin}/`,
  ),
  'node_modules/qrcode/',
  'node_modules/jsbarcode/',
  'node_modules/jose/',
  'node_modules/@ionic/angular/dist/standalone/providers/alert-controller.js',
  'node_modules/@ionic/angular/dist/standalone/providers/modal-controller.js',
  'src/app/pages/scanner/scanner.module.ts',
  'src/app/platform/barcode-scanner.web.ts',
  'src/app/platform/keep-awake.web.ts',
  'src/app/platform/torch.web.ts',
  'src/app/platform/badge.web.ts',
];
