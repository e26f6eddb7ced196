import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  OrderStreamQuerySchema,
  OrderStreamSchema,
  type OrderChangeEvent,
} from '@kivora/contract/api/orders';
import type { AppContext } from '../../context';
import { findSession, tokenHash } from '../../auth';
import type { Db } from '../../db/index';
import { ApiError } from '../../errors';
import { sessionGate, tendsBars } from '../../gate';
import type { OrderChange } from '../../order-feed';
import type { SchemaTypes } from '../../schema-types';
import type { Bilingual } from '../../texts';

const TEXTS = {
  no_orders: {
    en: 'There are no orders for this account to follow.',
    da: 'Der er ingen bestillinger at følge for denne konto.',
  },
  address_full: {
    en: 'Too many live order lists are open from this network. Pull the list to refresh it.',
    da: 'Der er åbnet for mange levende bestillingslister fra dette netværk. Træk listen ned for at opdatere den.',
  },
  server_full: {
    en: 'The server follows no more live order lists right now. Pull the list to refresh it.',
    da: 'Serveren følger ikke flere levende bestillingslister lige nu. Træk listen ned for at opdatere den.',
  },
} satisfies Record<string, Bilingual>;

/** The soft limit of open files of this process, or null where the system does not say. */
export function openFileLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((row) => row.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    const limit = Number(soft);
    return Number.isInteger(limit) && limit > 0 ? limit : null;
  } catch {
    return null;
  }
}

/** Streams of the whole server: the setting, and never more than a quarter of the open files. */
export function streamCap(setting: number, fileLimit = openFileLimit()): number {
  return fileLimit === null ? setting : Math.max(1, Math.min(setting, Math.floor(fileLimit / 4)));
}

interface OpenStream {
  session: string;
  account: number;
  address: string;
  end: () => void;
}

/** Whether the account may follow orders: a bartender at a bar, or anyone with orders of their own. */
function follows(db: Db, userId: number, bars: boolean): boolean {
  const query = bars
    ? 'SELECT 1 FROM bar_tenders WHERE user_id = @id LIMIT 1'
    : 'SELECT 1 FROM bar_orders WHERE customer_id = @id OR placed_by = @id LIMIT 1';
  return db.prepare(query).get({ id: userId }) !== undefined;
}

/** The live order changes, registered at their address; refusals are not kept by any cache. */
export async function orderStreamArea(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  const limits = ctx.settings.order_streams;
  const cap = streamCap(limits.total);
  // Oldest first.
  const streams: OpenStream[] = [];
  let lastFullWarning = 0;
  app.addHook('preClose', (done) => {
    for (const stream of [...streams]) stream.end();
    done();
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  sessionGate(app, ctx);
  const area = app.withTypeProvider<SchemaTypes>();

  /** A refusal of a stream over a bound, to be asked again later. */
  function full(reply: FastifyReply, texts: Bilingual, status: number) {
    reply.header('retry-after', '30');
    return new ApiError(status, texts);
  }

  /**
   * Server-sent events of order changes: a bartender's bars, or the signed-in
   * guest's own orders ("scope=own"). The token comes in the header only. Each
   * connection starts with "ready"; a client fetches its list again then, so a
   * change made while it was away is not missed.
   */
  area.get(
    '/',
    {
      prefixTrailingSlash: 'no-slash',
      schema: { querystring: OrderStreamQuerySchema, response: { 200: OrderStreamSchema } },
    },
    async (request, reply) => {
      const { token, userId } = request.session;
      const bars = request.query.scope !== 'own' && tendsBars(db, userId);
      if (!follows(db, userId, bars)) throw new ApiError(403, TEXTS.no_orders);

      // A new stream of a session or account at its limit replaces its oldest (a phone that
      // reconnected leaves its old one behind); one over the address's or the server's is refused.
      const sessionKey = tokenHash(token);
      const mine = streams.filter((s) => s.session === sessionKey);
      const theirs = streams.filter((s) => s.account === userId);
      const replaced =
        mine.length >= limits.per_session ? mine[0] : theirs.length >= limits.per_account ? theirs[0] : null;
      const fromAddress = streams.filter((s) => s.address === request.ip && s !== replaced).length;
      if (streams.length - (replaced ? 1 : 0) >= cap) {
        if (Date.now() - lastFullWarning > 60_000) {
          lastFullWarning = Date.now();
          request.log.warn({ cap }, 'Order streams at the server-wide limit; new ones are refused');
        }
        throw full(reply, TEXTS.server_full, 503);
      }
      if (fromAddress >= limits.per_address) throw full(reply, TEXTS.address_full, 429);
      replaced?.end();

      const tends = db.prepare('SELECT 1 FROM bar_tenders WHERE user_id = ? AND bar_id = ?');
      // A bartender hears of the bars they serve at, as they see them in the lists.
      const visible = (change: OrderChange) =>
        bars
          ? tends.get(userId, change.bar_id) !== undefined
          : change.customer_id === userId || change.placed_by === userId;
      /** Whether the session still lasts (not signed out, expired or blocked) and may still follow orders. */
      const stillAllowed = () => findSession(db, token) !== null && follows(db, userId, bars);

      reply.hijack();
      const raw = reply.raw;
      // The connection ends with its stream: one the server closes holds no descriptor after it.
      raw.shouldKeepAlive = false;
      // The headers set so far (allowed origin, security headers) go out with the stream's own.
      raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
      });
      raw.write(`retry: 2000\n\nevent: ready\ndata: {}\n\n`);
      let sequence = 0;
      const unsubscribe = ctx.orders.subscribe((change) => {
        if (!visible(change)) return;
        // A session that ended (sign-out, expiry) gets nothing more.
        if (!findSession(db, token)) return end();
        const { id, bar_id, state } = change;
        const data: OrderChangeEvent = { id, bar_id, state, change: change.change };
        raw.write(`id: ${++sequence}\nevent: order\ndata: ${JSON.stringify(data)}\n\n`);
      });
      const ping = setInterval(() => {
        if (!stillAllowed()) return end();
        raw.write(': ping\n\n');
      }, limits.keep_alive_ms);
      const stream: OpenStream = { session: sessionKey, account: userId, address: request.ip, end };
      function end() {
        const at = streams.indexOf(stream);
        if (at < 0) return;
        streams.splice(at, 1);
        unsubscribe();
        clearInterval(ping);
        if (!raw.writableEnded) raw.end();
        // A taken-over reply gets no request line from Fastify: the stream writes its own.
        request.log.info(
          { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) },
          'request completed',
        );
      }
      streams.push(stream);
      request.raw.on('close', end);
    },
  );
}
