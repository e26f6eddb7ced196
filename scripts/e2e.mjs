// Browser tests: builds the test build of the app, finds (or installs) Chromium
// and runs Playwright, which starts the reference server on a fresh database.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './lib/chromium.mjs';
import { APP_SHELL, buildApp } from './lib/build.mjs';
import { npx, run } from './lib/run.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// E2E_OUT and E2E_PORT let several test runs share one machine.
const out = process.env.E2E_OUT ?? 'dist/e2e';
const env = { NG_CLI_ANALYTICS: 'false', CHROME_PATH: ensureChromium(), E2E_OUT: out };

// The CLI puts the browser build under browser/ when given an output path.
const built = await buildApp({
  cwd: root,
  out: join(resolve(root, out), 'browser'),
  base: resolve(root, out),
  args: ['--configuration', 'e2e', '--output-path', out],
  shell: APP_SHELL,
});
if (built !== 0) process.exit(built);

process.exit(await run(npx, ['playwright', 'test', ...process.argv.slice(2)], { cwd: root, env }));
