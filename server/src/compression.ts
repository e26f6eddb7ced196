import compress from '@fastify/compress';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Answers smaller than this go out as they are: the framing would eat the gain. */
export const COMPRESS_THRESHOLD = 1024;

const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

// Fast settings: a search answer of several megabytes is compressed on every request.
const BROTLI_OPTIONS = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 1,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
};
const GZIP_OPTIONS = { level: 1 };

/** Compressed forms of answers that are sent again as the same buffer. */
const forms = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

/** Marks an answer that will be sent again unchanged: it is compressed once per encoding. */
export function compressOnce(json: Buffer): void {
  if (!forms.has(json)) forms.set(json, {});
}

function addVary(reply: FastifyReply): void {
  const vary = String(reply.getHeader('Vary') ?? '');
  if (!/\baccept-encoding\b/i.test(vary))
    reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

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
  // A marked answer gets its kept form; the plugin leaves an answer that is already encoded.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!Buffer.isBuffer(payload)) return payload;
    const kept = forms.get(payload);
    const accept = request.headers['accept-encoding'];
    if (!kept || !accept || payload.length < COMPRESS_THRESHOLD || reply.getHeader('Content-Encoding'))
      return payload;
    if (request.headers['x-no-compression'] !== undefined) return payload;
    const encoding = negotiate(accept.toLowerCase().replace(/x-gzip/g, 'gzip'), [
      ...ENCODINGS,
    ]) as Encoding | null;
    if (encoding !== 'br' && encoding !== 'gzip') return payload;
    const body = (kept[encoding] ??=
      encoding === 'br' ? brotliCompressSync(payload, BROTLI_OPTIONS) : gzipSync(payload, GZIP_OPTIONS));
    addVary(reply);
    reply.header('Content-Encoding', encoding);
    return body;
  });
  await app.register(compress, {
    encodings: [...ENCODINGS],
    threshold: COMPRESS_THRESHOLD,
    customTypes: /^application\/(?:[\w.+-]+\+)?json(?:;|$)/,
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
  });
}
