import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/** Answers smaller than this go out as they are: the framing would eat the gain. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * JSON answers over the threshold in brotli or gzip, as the caller's Accept-Encoding asks.
 * Static files are left alone: the build made their .br and .gz copies already, and a
 * file without one (ngsw.json) stays as it is for the service worker's hash check.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Runs before the plugin's own route hook, so that it sees the choice.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') && route.compress === undefined) route.compress = false;
  });
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    customTypes: /^application\/(?:[\w.+-]+\+)?json(?:;|$)/,
    // Fast settings: a search answer of several megabytes is compressed on every request.
    brotliOptions: {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 1,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    },
    zlibOptions: { level: 1 },
  });
}
