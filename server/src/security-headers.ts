import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The built index.html loads its stylesheet with this handler (critical CSS inlined at build). */
const STYLESHEET_ONLOAD = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/** index.html's one inline script: it reads the stored records ahead of the app and paints the first screen it can (the card offline, the start screen's brand). */
const READ_AHEAD_SCRIPT = "'sha256-6fSU1e/kS3wJeXq8AEA8rebqw8trZeLFRIaVSGkNjPk='";

/** The policy the app runs under; `extraOrigins` are further origins it loads images and data from. */
export function appContentSecurityPolicy(extraOrigins: string[] = []): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'unsafe-hashes'", STYLESHEET_ONLOAD, READ_AHEAD_SCRIPT],
    // The UI kit positions and animates through style attributes and inserted style elements.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Map tiles and shop pictures may come from any HTTPS host; photos are data and blob addresses.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...extraOrigins],
    // Icons are read from data addresses; offline images are fetched from the image origin.
    'connect-src': ["'self'", 'data:', 'blob:', ...extraOrigins],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    // The in-app browser of the web build shows server pages in a frame.
    'frame-src': ["'self'", 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Security headers on every answer: a Content-Security-Policy, no framing by other pages, no
 * referrer, and HSTS when the request came over HTTPS. Images stay loadable by the phone app,
 * whose pages live on another origin.
 */
export async function registerSecurityHeaders(app: FastifyInstance, extraOrigins: string[]): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appContentSecurityPolicy(extraOrigins) },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    }
  });
}
