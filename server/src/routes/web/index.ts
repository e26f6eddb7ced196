import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { ApiError } from '../../errors';
import { SERVER_DIR } from '../../settings';

/** Paths the server answers itself; the app's page is never served for them (the dev proxy forwards them). */
const SERVER_PREFIXES = JSON.parse(readFileSync(join(SERVER_DIR, 'server-paths.json'), 'utf8')) as string[];

/** The page and the service worker's files: always asked again, so an update reaches every device. */
const NO_CACHE = new Set([
  'index.html',
  'ngsw-worker.js',
  'ngsw.json',
  'safety-worker.js',
  'worker-basic.min.js',
]);
/** Bundles named with a content hash, e.g. main-4XQ2ZKDL.js. */
const HASHED = /-[A-Z0-9]{8}\.(js|css|mjs)$/;
/** The brotli and gzip copies the build writes next to its text files. */
const COMPRESSED_COPY = /\.(br|gz)$/;

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Kivora</title></head>
<body style="font-family: sans-serif; margin: 3rem">
<h1>The app has not been built yet</h1>
<p>Run <code>npm run build</code> and start the server again.</p>
</body>
</html>
`;

function setCacheHeaders(res: FastifyReply, filePath: string): void {
  const name = basename(filePath).replace(COMPRESSED_COPY, '');
  if (NO_CACHE.has(name)) res.header('cache-control', 'no-cache');
  else if (HASHED.test(name)) res.header('cache-control', 'public, max-age=31536000, immutable');
  else res.header('cache-control', 'public, max-age=0');
}

function isServerPath(path: string): boolean {
  return SERVER_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/** "/tabs/error;error=a.b" is a route, "/assets/logo.png" a file. */
function looksLikeFile(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1).split(';')[0];
  return /\.[A-Za-z0-9]+$/.test(last);
}

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (isServerPath(path) || looksLikeFile(path)) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

export interface WebOptions {
  /** The built app, or null when there is none. */
  wwwDir: string | null;
  /** Holds images/ with the server's own pictures. */
  publicDir: string;
  /** Holds uploaded files, served under /uploads/. */
  uploadsDir: string;
}

export async function webRoutes(app: FastifyInstance, options: WebOptions): Promise<void> {
  const hasApp = options.wwwDir !== null && existsSync(join(options.wwwDir, 'index.html'));

  await app.register(fastifyStatic, {
    root: join(options.publicDir, 'images'),
    prefix: '/images/',
    decorateReply: false,
    index: false,
  });
  await app.register(fastifyStatic, {
    root: options.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  });
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: options.wwwDir as string,
      prefix: '/',
      // Sends main-….js.br or .gz where the build made one and the browser takes it.
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCacheHeaders,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (!wantsAppPage(request)) throw new ApiError(404, 'not_found');
    if (!hasApp) return reply.code(503).type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE);
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
