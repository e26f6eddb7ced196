// Browser tests: builds the test build of the app, finds (or installs) Chromium
// and runs Playwright, which starts the reference server on a fresh database.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './lib/chromium.mjs';
import { compressBuild } from './lib/compress.mjs';
import { npx, run } from './lib/run.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// E2E_OUT and E2E_PORT let several test runs share one machine.
const out = process.env.E2E_OUT ?? 'dist/e2e';
const env = { NG_CLI_ANALYTICS: 'false', CHROME_PATH: ensureChromium(), E2E_OUT: out };

const built = await run(npx, ['ng', 'build', '--configuration', 'e2e', '--output-path', out], {
  cwd: root,
  env,
});
if (built !== 0) process.exit(built);
compressBuild(resolve(root, out));

process.exit(await run(npx, ['playwright', 'test', ...process.argv.slice(2)], { cwd: root, env }));
