/*
 * Serves the bar orders over HTTP: guests list and place their own, bartenders list, compose,
 * edit, charge and cancel those of their bars. A handler first settles who is calling, then loads
 * the order or bar through that account's rights, writes, and finally announces the change to the
 * open streams. Refusals are thrown, which also rolls back a transaction they arise in. State 4
 * marks a paid order and 5 a cancelled one, while edits keep the state as it is.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { OrderChange } from '../order-feed';
import { bartender, currentEvent, signedIn, tendedBar } from './event-access';
import {
  OPEN_STATES,
  Refusal,
  handle,
  isRecord,
  readLines,
  text,
  type OrderRow,
  wholeNumber,
} from './event-common';
import { buyerOf, eventGuests, orderPayment } from './order-payment';
import { ORDER_SELECT, barOrder, orderJson, tendedOrder, touch, writeLines } from './order-records';

// The bar orders: a guest's from the event page, the counter's, and the bartenders' work on them.

export function orderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const complete = orderPayment(db);

  /** Tells the open order streams what became of an order. */
  function announce(orderId: number, change: OrderChange['change']) {
    // The row is read afresh so subscribers get the state after the change, along with the
    // customer and placer by which a stream decides who may see it. Call this after the commit;
    // inside a transaction it could announce something that is then rolled back.
    const row = db
      .prepare('SELECT id, bar_id, state, customer_id, placed_by FROM bar_orders WHERE id = ?')
      .get(orderId) as Omit<OrderChange, 'change'> | undefined;
    if (row) ctx.orders.publish({ ...row, change });
  }

  // The mere presence of `bar_id` picks the bartender's view; without it the caller gets their own
  // orders, bartender or not.
  app.get(
    '/api/v3/orders',
    handle((request, lang) => {
      const query = request.query as Record<string, unknown>;
      if (query['bar_id'] !== undefined) {
        const me = bartender(db, request);
        if (wholeNumber(query['bar_id'], Number.MAX_SAFE_INTEGER, null) === null) {
          throw new Refusal(400, 'invalid_order');
        }
        const bar = tendedBar(db, me, query['bar_id']);
        const rows = db
          .prepare(`${ORDER_SELECT} WHERE o.bar_id = ? AND o.state IN ${OPEN_STATES} ORDER BY o.id`)
          .all(bar.id) as OrderRow[];
        // An empty list is answered with an object holding a text, not with an empty array, so
        // clients must expect both shapes.
        return rows.length
          ? rows.map((row) => orderJson(db, row, lang))
          : { no_orders: text('no_orders_bar', lang) };
      }
      const me = signedIn(db, request);
      // Matching on the customer also finds counter orders this account paid for, since payment
      // sets `customer_id`. No state is filtered out, so paid and cancelled orders appear too.
      const rows = db
        .prepare(`${ORDER_SELECT} WHERE o.customer_id = ? ORDER BY o.id DESC LIMIT 200`)
        .all(me.id) as OrderRow[];
      return rows.length
        ? rows.map((row) => orderJson(db, row, lang))
        : { no_orders: text('no_orders_user', lang) };
    }),
  );

  app.get(
    '/api/v3/orders/:id',
    handle((request, lang) => {
      return orderJson(
        db,
        tendedOrder(db, bartender(db, request), (request.params as { id: string }).id),
        lang,
      );
    }),
  );

  app.get(
    '/api/v3/orders/:id/potential_customers',
    handle((request) => {
      const order = tendedOrder(db, bartender(db, request), (request.params as { id: string }).id);
      // `buyerOf` checks a picked account against this same list, so the two must stay in step. A
      // counter order has a null `guest_id` and puts nobody at the top.
      return eventGuests(db, order.event_id, order.guest_id);
    }),
  );

  app.post(
    '/api/v3/orders',
    handle((request, lang) => {
      const body = isRecord(request.body) ? request.body : {};
      // `bars_order` decides between the two kinds of order: with it a signed-in, verified guest
      // is enough, without it the caller must be a bartender.
      if (body['bars_order'] !== undefined) {
        // A guest's order from the event page: one order per bar with something in it.
        const me = signedIn(db, request);
        if (me.verified !== 1) throw new Refusal(423, 'verification_missing');
        const event = currentEvent(db);
        if (!event) throw new Refusal(404, 'no_event');
        // A page still open from event 7 while event 8 is current is refused here instead of
        // ordering at the wrong event.
        if (wholeNumber(body['event_id'], Number.MAX_SAFE_INTEGER, null) !== event.id) {
          throw new Refusal(409, 'invalid_order');
        }
        const entries = body['bars_order'];
        if (!Array.isArray(entries) || entries.length > 50) throw new Refusal(400, 'invalid_order');
        // All entries are checked before anything is written, and one unknown bar refuses the
        // whole request.
        const orders = entries.map((entry) => {
          if (!isRecord(entry)) throw new Refusal(400, 'invalid_order');
          const barId = wholeNumber(entry['bar_id'], Number.MAX_SAFE_INTEGER, null);
          const bar =
            barId === null
              ? undefined
              : db
                  .prepare('SELECT id FROM bars WHERE id = ? AND event_id = ? AND active = 1')
                  .get(barId, event.id);
          if (!bar) throw new Refusal(404, 'bar_not_found');
          // Only the product lines are handed on; other fields of the entry do not reach
          // `readLines`.
          return {
            barId: barId as number,
            input: readLines({ order_products_attributes: entry['order_products_attributes'] }),
          };
        });
        // Bars with nothing chosen are dropped: entries with 2, 0 and 1 lines become two orders.
        const filled = orders.filter((o) => o.input.lines.length > 0);
        if (filled.length === 0) throw new Refusal(400, 'empty_order');
        // One transaction spans all bars, so a product gone at the second bar also undoes the
        // order at the first.
        const created = db.transaction(() =>
          filled.map((o) => {
            // The guest is stored as both customer and placer; a counter order starts with a
            // placer only.
            const { id } = db
              .prepare(
                'INSERT INTO bar_orders (event_id, bar_id, customer_id, placed_by) VALUES (?, ?, ?, ?) RETURNING id',
              )
              .get(event.id, o.barId, me.id, me.id) as { id: number };
            writeLines(db, id, o.barId, o.input, false);
            return id;
          }),
        )();
        for (const id of created) announce(id, 'created');
        return { status: 200, message: text('order_received', lang) };
      }
      // An order composed at the counter.
      const me = bartender(db, request);
      const bar = tendedBar(db, me, body['bar_id']);
      const eventId = body['event_id'];
      // `event_id` is optional here: absent, null and an empty string all leave the bar's own
      // event in force, but a given one must match it.
      if (
        eventId !== undefined &&
        eventId !== null &&
        eventId !== '' &&
        wholeNumber(eventId, Number.MAX_SAFE_INTEGER, null) !== bar.event_id
      ) {
        throw new Refusal(409, 'invalid_order');
      }
      const input = readLines(body);
      const id = db.transaction(() => {
        const row = db
          .prepare('INSERT INTO bar_orders (event_id, bar_id, placed_by) VALUES (?, ?, ?) RETURNING id')
          .get(bar.event_id, bar.id, me.id) as { id: number };
        writeLines(db, row.id, bar.id, input, false);
        return row.id;
      })();
      announce(id, 'created');
      // The insert returned just the id, so the order is loaded again for the bar name and the
      // other fields the JSON needs.
      return orderJson(db, barOrder(db, id), lang);
    }),
  );

  // The body's shape picks the action: a `customer` charges the order, an empty body takes it in
  // hand, anything else rewrites its lines. `customer` comes first, so lines sent along with it
  // are ignored.
  app.patch(
    '/api/v3/orders/:id',
    handle((request, lang) => {
      const me = bartender(db, request);
      const order = tendedOrder(db, me, (request.params as { id: string }).id);
      // Cancelled orders never get this far, as `tendedOrder` already answers them with 404.
      if (order.state === 4) throw new Refusal(409, 'order_closed');
      // A missing body, or one that is no record, becomes `{}` and so counts as the empty body
      // that means prepare.
      const body = isRecord(request.body) ? request.body : {};

      if (body['customer'] !== undefined) {
        const buyer = buyerOf(db, order, body['customer']);
        const outcome = complete(order, buyer, me.id, lang);
        // Too few credits come back as a value, not an exception: with 100 credits and an amount
        // of 120 the debit matches no row and nothing has been written. State 3 is then set
        // outside that transaction, so it stays although the request ends in a 409.
        if (outcome.refused) {
          touch(db, order.id, 3);
          announce(order.id, 'changed');
          throw new Refusal(409, 'short_credits');
        }
        announce(order.id, 'paid');
        return {
          status: 200,
          message: outcome.message,
          amount: outcome.amount,
          ...orderJson(db, barOrder(db, order.id), lang),
        };
      }

      if (Object.keys(body).length === 0) {
        // Prepare: the order has a customer and is taken in hand.
        if (order.customer_id === null) throw new Refusal(409, 'no_customer');
        touch(db, order.id, 2);
        announce(order.id, 'changed');
        return { status: 200, ...orderJson(db, barOrder(db, order.id), lang) };
      }

      const input = readLines(body);
      // Old lines are deleted before new ones go in, so the transaction keeps them if an insert
      // fails. `true` carries over one-offs the body does not repeat, and `touch` without a state
      // leaves the state alone.
      db.transaction(() => {
        writeLines(db, order.id, order.bar_id, input, true);
        touch(db, order.id);
      })();
      announce(order.id, 'changed');
      return orderJson(db, barOrder(db, order.id), lang);
    }),
  );

  app.delete(
    '/api/v3/orders/:id',
    handle((request, lang) => {
      const order = tendedOrder(db, bartender(db, request), (request.params as { id: string }).id);
      // The state is tested in the UPDATE itself, so an order no longer open at that moment
      // changes no row and gives a 409. The row stays in the table, which is why `announce` can
      // still read it afterwards.
      const changed = db
        .prepare(
          `UPDATE bar_orders SET state = 5, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
           WHERE id = ? AND state IN ${OPEN_STATES}`,
        )
        .run(order.id);
      if (changed.changes === 0) throw new Refusal(409, 'order_closed');
      announce(order.id, 'deleted');
      return { status: 200, message: text('order_deleted', lang) };
    }),
  );
}
