// The production build of an app of this stack, as every script makes it:
// `ng build` with the builder's chunk optimizer (the first screen then needs a
// handful of files instead of dozens), then brotli and gzip copies of the text
// files. `npm run build`, `npm start`, the browser tests and the benchmarks
// all build through here.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { groupChunks } from './chunk-groups.mjs';
import { compressBuild } from './compress.mjs';
import { addOfflineFiles, addSnapshotTexts } from './index-page.mjs';
import { preloadStart } from './start-preloads.mjs';
import { npx, run } from './run.mjs';
import { nativeWorkerHash } from './worker-hash.mjs';
import { sizeWorkerInstall } from './worker-install.mjs';

export const BUILD_ENV = { NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/**
 * Builds with `ng build ...args` in `cwd` into `out` (the folder that holds
 * index.html, `base` the build's output folder); with `shell` (source modules
 * as `{ install, later }`), the chunks are regrouped around those modules
 * (chunk-groups.mjs) and the worker's install cut down to the chunks of the
 * `install` ones, the `later` ones fetched after the first screen (see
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
    const stats = await groupChunks({
      cwd,
      dir: out,
      stats: JSON.parse(readFileSync(statsPath, 'utf8')),
      shell,
      firstVisit: START_CODE,
    });
    rmSync(statsPath);
    const { prefetched, later, lazy, offline } = sizeWorkerInstall(out, shell, stats);
    addOfflineFiles(out, offline);
    nativeWorkerHash(out);
    const preloaded = preloadStart(out, START_CODE, stats);
    addSnapshotTexts(out);
    if (stdio === 'inherit') {
      console.log(
        `worker install: ${prefetched} scripts up front, ${later} after the first screen, ${lazy} cached when first fetched`,
      );
      console.log(`start: ${preloaded.length} chunks preloaded beside main`);
      const { files, into, most } = stats.merged;
      console.log(`shell: ${files} files merged into ${into}, no load gaining more than ${most} bytes`);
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
  'node_modules/@capacitor/device/dist/esm/web.js',
  'src/app/platform/badge.web.ts',
];

/**
 * What an offline start needs from the worker's install, beside index.html's
 * scripts and what the kit's root components load on their own: the tab bar
 * and the ID card with the dialogs and device plugins they ask offline
 * (network state, dialogs, device facts, vibration, the screen kept on and
 * its brightness, the shop's reader), and the services every start loads.
 * Each file costs the install time, and the install is counted to the card.
 */
const OFFLINE_START = [
  'src/app/tabs/tabs.module.ts',
  'src/app/pages/student-id/student-id.module.ts',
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
  'src/app/platform/keep-awake.web.ts',
  // The no-network dialog of an offline start.
  'node_modules/@ionic/angular/dist/standalone/providers/alert-controller.js',
];

/**
 * What offline use needs beyond an offline start, fetched through the worker
 * once the first screen is up (src/app/platform/offline-files.ts): the first
 * visit's screen, the discount lists' screen and service, and what the card
 * and the scanner do offline (codes, the signed status statement and its
 * check, dialogs, the camera's code reader, the torch and the badge); not the
 * camera, files, clipboard, browser, push, share or rating, which only an
 * online screen or a phone uses.
 */
const OFFLINE_LATER = [
  FIRST_SCREEN,
  'src/app/pages/student-discounts/student-discounts.module.ts',
  'src/app/services/providers.service.ts',
  'node_modules/qrcode/',
  'node_modules/jsbarcode/',
  'node_modules/jose/',
  'node_modules/@ionic/angular/dist/standalone/providers/modal-controller.js',
  'src/app/pages/scanner/scanner.module.ts',
  'src/app/platform/barcode-scanner.web.ts',
  'src/app/platform/torch.web.ts',
  'src/app/platform/badge.web.ts',
];

/** The app's code for offline use (names ending in "/" stand for a folder): see worker-install.mjs. */
export const APP_SHELL = { install: OFFLINE_START, later: OFFLINE_LATER };
