/*
 * Answers three read-only JSON requests about the running event: the whole event for a verified
 * guest, the bars the caller tends, and one tended bar. Each handler checks access first, then
 * finds the event or bar, then lets the two helpers below load the active rows in their stored
 * order.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Db } from '../db/index';
import { bartender, currentEvent, signedIn, tendedBar } from './event-access';
import { handle, Refusal, type ProductRow } from './event-common';

// The running event as guests and bartenders see it: its bars and their products.

function products(db: Db, barId: number, origin: string) {
  // The image column holds a path without a host, so the request's origin goes in front of it; a
  // product without an image gets null, not a bare origin.
  return (
    db
      .prepare(
        `SELECT id, name, icon, image, price_in_dkk FROM bar_products
         WHERE bar_id = ? AND active = 1 ORDER BY position, id`,
      )
      .all(barId) as ProductRow[]
  ).map((p) => ({ ...p, image: p.image ? `${origin}${p.image}` : null }));
}

function bars(db: Db, eventId: number, origin: string) {
  const rows = db
    .prepare('SELECT id, name, description FROM bars WHERE event_id = ? AND active = 1 ORDER BY position, id')
    .all(eventId) as { id: number; name: string; description: string }[];
  return rows.map((bar) => ({ ...bar, products: products(db, bar.id, origin) }));
}

export function eventRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get(
    '/api/v3/event',
    handle((request, _lang, origin) => {
      const row = signedIn(db, request);
      // This comes before the event lookup, so an unverified user gets 423 even when no event is
      // running.
      if (row.verified !== 1) throw new Refusal(423, 'verification_missing');
      const event = currentEvent(db);
      if (!event) throw new Refusal(404, 'no_event');
      return { id: event.id, name: event.name, bars: bars(db, event.id, origin) };
    }),
  );

  app.get(
    '/api/v3/bars',
    handle((request, _lang, origin) => {
      const me = bartender(db, request);
      const event = currentEvent(db);
      // No running event is a normal state for a bartender: an empty list, where the guest route
      // answers 404.
      if (!event) return { bars: [], event_id: null };
      const mine = new Set(
        db.prepare('SELECT bar_id FROM bar_tenders WHERE user_id = ?').pluck().all(me.id) as number[],
      );
      // Bars tended at another event drop out here, since the list holds the current event's bars
      // alone.
      return {
        bars: bars(db, event.id, origin)
          .filter((bar) => mine.has(bar.id))
          .map(({ id, name, products }) => ({ id, name, products })),
        event_id: event.id,
      };
    }),
  );

  app.get(
    '/api/v3/bars/:id',
    handle((request, _lang, origin) => {
      const bar = tendedBar(db, bartender(db, request), (request.params as { id: string }).id);
      return { id: bar.id, name: bar.name, event_id: bar.event_id, products: products(db, bar.id, origin) };
    }),
  );
}
