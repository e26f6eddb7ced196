// Browser tests: builds the test build of the app, finds (or installs) Chromium
// and runs Playwright, which starts the reference server on a fresh database.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './lib/chromium.mjs';
import { npx, run } from './lib/run.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { NG_CLI_ANALYTICS: 'false', CHROME_PATH: ensureChromium() };

const built = await run(npx, ['ng', 'build', '--configuration', 'e2e'], { cwd: root, env });
if (built !== 0) process.exit(built);

process.exit(await run(npx, ['playwright', 'test', ...process.argv.slice(2)], { cwd: root, env }));
