import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { setSessionLifetime } from './auth';
import { AvatarStore } from './avatars';
import { registerCompression } from './compression';
import type { AppContext } from './context';
import type { Db } from './db/index';
import { errorBody, message, registerErrorHandling } from './errors';
import { registerOpenApi } from './openapi';
import { registerInputGuard } from './input-guard';
import { Mailer } from './mail';
import { LOOPBACK, registerRateLimits } from './rate-limits';
import { AREA_ROUTES } from './routes/index';
import { TEST_PREFIX, testingArea } from './routes/testing/index';
import { webRoutes } from './routes/web/index';
import { registerSecurityHeaders } from './security-headers';
import { devPages, SERVER_DIR, type Settings, type TrustProxy } from './settings';
import { SignInLimiter } from './sign-in-limit';
import { loadStatusKey } from './status-proof';
import { OrderFeed } from './order-feed';

export interface ServerOptions {
  db: Db;
  settings: Settings;
  /** The built app to serve at "/"; null or a missing directory serves a hint to build it. */
  wwwDir?: string | null;
  /** Directory with the server's own images/; defaults to server/public. */
  publicDir?: string;
  /** Where uploaded photos are kept; a fresh temporary folder when left out. */
  uploadsDir?: string;
  /** Where mail is kept when no SMTP server is set; a fresh temporary folder when left out. */
  outboxDir?: string;
  /** Where the status-proof signing key is kept; a key for this process only when left out. */
  statusKeyFile?: string | null;
  /** Adds the /__test routes, and lifts the per-address request limits for loopback callers. */
  testMode?: boolean;
  logger?: FastifyServerOptions['logger'];
}

const SECRET_QUERY = /([?&](?:auth_token|authentication_token|token|password)=)[^&#]*/gi;
// A ticket's address is the ticket: whoever has it can show it at the door.
const SECRET_PATH = /^(\/tickets\/)[^/?#]+/;

/** An address as the log shows it: without the tokens, passwords and ticket codes it may hold. */
export function loggedUrl(url: string): string {
  return url.replace(SECRET_PATH, '$1[hidden]').replace(SECRET_QUERY, '$1[hidden]');
}

/**
 * JSON lines (pino): one per request when it is answered, with its id, method, address, client,
 * status and time. Headers and bodies, where the token and passwords travel, are never logged.
 */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: loggedUrl(req.url),
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** Fastify's request lines: one when the answer has gone, none when the request comes in. */
class RequestLines extends LogController {
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request completed');
  }
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** The id a proxy in front gave the request ("X-Request-Id"), or a new one. */
function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Origin of image addresses; null for the origin each request came to. */
    publicOrigin: string | null;
  }
}

/** Requests the HTTP parser refuses (headers too large, malformed) get our error body too. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, key] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'header_too_large' as const]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'invalid_request' as const]
        : [400, 'Bad Request', 'invalid_request' as const];
  const body = JSON.stringify(errorBody(message(key, 'en')));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** A hop count trusts that many proxies nearest the server; addresses trust those peers only. */
function trustProxyOption(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

/**
 * Without a configured public origin (development and tests only: a production start refuses),
 * mailed links point at the address this server listens on, never at a request's Host.
 */
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | string | null;
  if (!address || typeof address === 'string') return 'http://localhost';
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? 'localhost'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  return `http://${host}:${address.port}`;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { db, settings } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLines(),
    genReqId: requestId,
    bodyLimit: settings.body_limit_bytes,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
    clientErrorHandler: answerClientError,
    // Client address and protocol (request.ip, request.protocol) from the trusted proxies only.
    trustProxy: trustProxyOption(settings.trust_proxy),
  });
  app.decorate('publicOrigin', settings.public_origin);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });

  const uploadsDir = options.uploadsDir ?? mkdtempSync(join(tmpdir(), 'kivora-uploads-'));
  mkdirSync(join(uploadsDir, 'avatars'), { recursive: true });

  const avatars = new AvatarStore(join(uploadsDir, 'avatars'));
  const attachmentsDir = `${uploadsDir}-attachments`;
  const ctx: AppContext = {
    db,
    settings,
    switches: { ...settings.switches },
    limiter: new SignInLimiter(settings.sign_in_limit),
    avatars,
    attachmentsDir,
    files: { avatars, attachmentsDir },
    mailOrigin: () => settings.public_origin ?? listeningOrigin(app),
    statusKey: await loadStatusKey(options.statusKeyFile ?? null),
    developmentPages: devPages(settings),
    mailer: new Mailer(settings.mail, options.outboxDir ?? mkdtempSync(join(tmpdir(), 'kivora-outbox-'))),
    orders: new OrderFeed(),
  };
  app.addHook('onClose', async () => ctx.mailer.close());
  setSessionLifetime(db, settings.session);

  registerErrorHandling(app);
  await registerOpenApi(app);
  registerInputGuard(app);
  await registerSecurityHeaders(app, settings.public_origin ? [settings.public_origin] : []);
  await registerRateLimits(app, options.testMode ? LOOPBACK : []);
  await registerCompression(app);

  const origins = new Set(settings.cors_origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    const allowed = origin !== undefined && origins.has(origin);
    if (allowed) reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (allowed) {
        reply.header('access-control-allow-methods', 'GET, POST, PATCH, PUT, DELETE');
        reply.header('access-control-allow-headers', 'X-AUTH-TOKEN, Content-Type, Accept-Language');
        reply.header('access-control-max-age', '600');
      }
      return reply.code(204).send();
    }
  });

  // The API's document, for the teams that build against it (written to server/openapi.json).
  if (ctx.developmentPages)
    app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  for (const register of AREA_ROUTES) await register(app, ctx);
  if (options.testMode) await app.register(testingArea, { prefix: TEST_PREFIX, ctx });
  await webRoutes(app, {
    wwwDir: options.wwwDir ?? null,
    publicDir: options.publicDir ?? join(SERVER_DIR, 'public'),
    uploadsDir,
  });

  return app;
}
