// npm start: builds the app (with brotli and gzip copies of its text files),
// then serves it with the reference server (which
// seeds its database on first run) at http://localhost:8100.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_SHELL, buildApp } from './lib/build.mjs';
import { run } from './lib/run.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { NG_CLI_ANALYTICS: 'false' };

const built = await buildApp({ cwd: root, out: join(root, 'www'), shell: APP_SHELL });
if (built !== 0) process.exit(built);

const server = await run(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  env: { KIVORA_WWW: join(root, 'www'), ...env },
});
process.exit(server);
