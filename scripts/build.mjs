// npm run build: the production build into www/, with the worker's install
// cut down to the app shell and brotli and gzip copies of the text files.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_SHELL, buildApp } from './lib/build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.exit(await buildApp({ cwd: root, out: join(root, 'www'), shell: APP_SHELL }));
