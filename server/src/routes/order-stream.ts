import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { findSession, presentedToken } from '../auth';
import { errorBody } from '../errors';
import type { OrderChange } from '../order-feed';
import { requestLanguage } from '../texts';
import { accountOf } from './event-access';
import { text } from './event-common';

/** How often an open order stream sends a comment, so that proxies and phones keep it open. */
export const STREAM_PING_MS = 15_000;

export function orderStreamRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const streams = new Set<() => void>();
  app.addHook('preClose', (done) => {
    for (const end of [...streams]) end();
    done();
  });

  /**
   * Server-sent events of order changes: a bartender's bars, or the signed-in
   * guest's own orders ("scope=own"). The token comes in the header only. Each
   * connection starts with "ready"; a client fetches its list again then, so a
   * change made while it was away is not missed.
   */
  app.get('/api/v3/orders/stream', async (request, reply) => {
    const lang = requestLanguage(request);
    const token = presentedToken(request);
    const session = findSession(db, token);
    if (!session) {
      return reply
        .code(401)
        .type('application/json; charset=utf-8')
        .send(errorBody(text('login_required', lang)));
    }
    const me = accountOf(db, session);
    const scope = (request.query as { scope?: unknown }).scope;
    const bars = scope !== 'own' && (me.role_type === 'Bars::Tender' || me.bartender === 1);
    const tends = db.prepare('SELECT 1 FROM bar_tenders WHERE user_id = ? AND bar_id = ?');
    // A bartender hears of the bars they serve at, as they see them in the lists.
    const visible = (change: OrderChange) =>
      bars
        ? tends.get(me.id, change.bar_id) !== undefined
        : change.customer_id === me.id || change.placed_by === me.id;

    reply.hijack();
    const raw = reply.raw;
    // The headers set so far (allowed origin, security headers) go out with the stream's own.
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    raw.write(`retry: 2000\n\nevent: ready\ndata: {}\n\n`);
    let sequence = 0;
    const unsubscribe = ctx.orders.subscribe((change) => {
      if (!visible(change)) return;
      // A session that ended (sign-out, expiry) gets nothing more.
      if (!findSession(db, token)) return end();
      const { id, bar_id, state } = change;
      raw.write(
        `id: ${++sequence}\nevent: order\ndata: ${JSON.stringify({ id, bar_id, state, change: change.change })}\n\n`,
      );
    });
    const ping = setInterval(() => raw.write(': ping\n\n'), STREAM_PING_MS);
    function end() {
      if (!streams.delete(end)) return;
      unsubscribe();
      clearInterval(ping);
      if (!raw.writableEnded) raw.end();
      // A taken-over reply gets no request line from Fastify: the stream writes its own.
      request.log.info(
        { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) },
        'request completed',
      );
    }
    streams.add(end);
    request.raw.on('close', end);
  });
}
