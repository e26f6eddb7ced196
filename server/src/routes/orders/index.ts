/*
 * Takes bar orders from creation to payment or deletion. The session gate runs ahead of the
 * handlers and, through each route's bar config, settles which bar the request concerns. Handlers
 * then read the order, write their changes, and call announce once the write has committed, so
 * that open streams hear of stored changes alone. Guests and bartenders share the list and create
 * routes, and the presence of a body or query field decides which case applies.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ChangedOrderSchema,
  NewOrderAnswerSchema,
  NewOrderSchema,
  OrderChangeSchema,
  OrderNoticeSchema,
  OrderParamsSchema,
  OrderSchema,
  OrdersQuerySchema,
  OrdersSchema,
  PotentialCustomersSchema,
  type ChangedOrder,
  type NewOrder,
  type NewOrderAnswer,
  type Order,
  type OrderNotice,
  type OrderParams,
  type Orders,
  type OrdersQuery,
  type PotentialCustomer,
} from '@kivora/contract/api/orders';
import type { AppContext } from '../../context';
import { ApiError } from '../../errors';
import { sessionGate } from '../../gate';
import type { OrderChange } from '../../order-feed';
import type { SchemaTypes } from '../../schema-types';
import { requestLanguage } from '../../texts';
import { currentEvent } from '../events/catalogue';
import { BAR_GATE, text, TEXTS } from '../events/texts';
import { buyerOf, eventGuests, orderPayment } from './payment';
import {
  OPEN_STATES,
  ORDER_SELECT,
  barOrder,
  orderJson,
  orderLines,
  touch,
  writeLines,
  type OrderRow,
} from './records';

// The bar orders: a guest's from the event page, the counter's, and the bartenders' work on them.

const INVALID_ORDER = new ApiError(400, TEXTS.invalid_order);
/**
 * Used both for an order id that fails the schema and as the 404 of these routes, so a malformed
 * id and an unknown one can get the same answer.
 */
const NO_ORDER = new ApiError(404, TEXTS.order_not_found);

/** The bar orders, registered at their address: the bartenders' routes at the bar of the order. */
export async function ordersArea(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  // Built once per registration; each payment then calls the same transaction function.
  const complete = orderPayment(db);
  sessionGate(app, ctx, { bartender: BAR_GATE });
  const area = app.withTypeProvider<SchemaTypes>();

  /** Tells the open order streams what became of an order. */
  function announce(orderId: number, change: OrderChange['change']) {
    // The row is read again so that subscribers get the state and customer as they stand after the
    // change. Call this after the commit, and while the row still exists: without a row nothing is
    // published. The customer and placer go along because a stream uses them to decide whether a
    // guest may see the change.
    const row = db
      .prepare('SELECT id, bar_id, state, customer_id, placed_by FROM bar_orders WHERE id = ?')
      .get(orderId) as Omit<OrderChange, 'change'> | undefined;
    if (row) ctx.orders.publish({ ...row, change });
  }

  /** The routes of one order: its bartenders at its bar, the order as the bar still has it. */
  const atOrder = {
    schema: { params: OrderParamsSchema },
    config: {
      invalid: NO_ORDER,
      bar: {
        // The bar comes from the stored order, not from the request, so a bartender is checked
        // against the bar that really holds it.
        id: (request: FastifyRequest<{ Params: OrderParams }>) =>
          barOrder(db, Number(request.params.id)).bar_id,
      },
    },
  };

  area.get(
    '/',
    {
      prefixTrailingSlash: 'no-slash',
      schema: { querystring: OrdersQuerySchema, response: { 200: OrdersSchema } },
      config: {
        invalid: INVALID_ORDER,
        // With a bar, its open orders for its bartenders; without, the account's own.
        bar: {
          // This test must stay the same as the one in the handler: the handler reads request.bar
          // in exactly the case where this is true.
          when: (request: FastifyRequest<{ Querystring: OrdersQuery }>) => request.query.bar_id !== undefined,
          id: (request: FastifyRequest<{ Querystring: OrdersQuery }>) => Number(request.query.bar_id),
        },
      },
    },
    async (request): Promise<Orders> => {
      const lang = requestLanguage(request);
      if (request.query.bar_id !== undefined) {
        // Oldest first, so the bar sees orders in the order they came in. OPEN_STATES is a
        // constant list placed in the SQL text, since one bound parameter cannot stand for a list.
        const rows = db
          .prepare(`${ORDER_SELECT} WHERE o.bar_id = ? AND o.state IN ${OPEN_STATES} ORDER BY o.id`)
          .all(request.bar.id) as OrderRow[];
        // An empty result is an object with a message, not an empty array, so clients have to tell
        // the two shapes apart.
        return rows.length
          ? rows.map((row) => orderJson(db, row, lang))
          : { no_orders: text('no_orders_bar', lang) };
      }
      // Newest first and at most 200, whatever their state. The match is on customer_id, so orders
      // that a bartender merely placed at the counter stay out of their own list.
      const rows = db
        .prepare(`${ORDER_SELECT} WHERE o.customer_id = ? ORDER BY o.id DESC LIMIT 200`)
        .all(request.session.userId) as OrderRow[];
      return rows.length
        ? rows.map((row) => orderJson(db, row, lang))
        : { no_orders: text('no_orders_user', lang) };
    },
  );

  area.get(
    '/:id',
    { ...atOrder, schema: { ...atOrder.schema, response: { 200: OrderSchema } } },
    async (request): Promise<Order> =>
      orderJson(db, barOrder(db, Number(request.params.id)), requestLanguage(request)),
  );

  area.get(
    '/:id/potential_customers',
    { ...atOrder, schema: { ...atOrder.schema, response: { 200: PotentialCustomersSchema } } },
    async (request): Promise<PotentialCustomer[]> => {
      const order = barOrder(db, Number(request.params.id));
      // The guest who placed the order is passed as the first choice and so heads the list.
      return eventGuests(db, order.event_id, order.guest_id);
    },
  );

  area.post(
    '/',
    {
      prefixTrailingSlash: 'no-slash',
      schema: { body: NewOrderSchema, response: { 200: NewOrderAnswerSchema } },
      config: {
        invalid: INVALID_ORDER,
        // A guest's order names its bars inside; one composed at the counter names its bar.
        bar: {
          when: (request: FastifyRequest<{ Body: NewOrder }>) => request.body.bars_order === undefined,
          // A missing bar_id stays undefined, because Number(undefined) would turn it into NaN.
          id: (request: FastifyRequest<{ Body: NewOrder }>) =>
            request.body.bar_id === undefined ? undefined : Number(request.body.bar_id),
        },
      },
    },
    async (request): Promise<NewOrderAnswer> => {
      const lang = requestLanguage(request);
      const { body } = request;
      const userId = request.session.userId;
      if (body.bars_order !== undefined) {
        // A guest's order from the event page: one order per bar with something in it.
        const verified = db.prepare('SELECT verified FROM users WHERE id = ?').pluck().get(userId);
        // Anything but exactly 1 is refused, a user without a row included.
        if (verified !== 1) throw new ApiError(423, TEXTS.verification_missing);
        const event = currentEvent(db);
        if (!event) throw new ApiError(404, TEXTS.no_event);
        // The event must be named here, unlike at the counter. If the page was opened for event 7
        // and event 8 is now current, the order gets 409 instead of landing at the wrong event.
        if (body.event_id === undefined || body.event_id === null || Number(body.event_id) !== event.id) {
          throw new ApiError(409, TEXTS.invalid_order);
        }
        const eventBar = db.prepare('SELECT id FROM bars WHERE id = ? AND event_id = ? AND active = 1');
        // Every entry is checked before empty ones are dropped, so an unknown bar refuses the
        // whole request even if nothing was ordered there.
        const orders = body.bars_order.map((entry) => {
          const barId = Number(entry.bar_id);
          if (!eventBar.get(barId, event.id)) throw new ApiError(404, TEXTS.bar_not_found);
          return { barId, input: orderLines(entry.order_products_attributes) };
        });
        // Entries for bars 3 and 4 with nothing chosen at 4 lead to one order, at bar 3.
        const filled = orders.filter((o) => o.input.lines.length > 0);
        if (filled.length === 0) throw new ApiError(400, TEXTS.empty_order);
        // All orders of the request commit together: if writing the lines for the second bar
        // throws, the first bar's order is rolled back too.
        const created = db.transaction(() =>
          filled.map((o) => {
            const { id } = db
              .prepare(
                'INSERT INTO bar_orders (event_id, bar_id, customer_id, placed_by) VALUES (?, ?, ?, ?) RETURNING id',
              )
              .get(event.id, o.barId, userId, userId) as { id: number };
            writeLines(db, id, o.barId, o.input, false);
            return id;
          }),
        )();
        // Outside the transaction on purpose: announcing earlier could report an order that is
        // then rolled back.
        for (const id of created) announce(id, 'created');
        return { status: 200, message: text('order_received', lang) };
      }
      // An order composed at the counter.
      const { bar } = request;
      const eventId = body.event_id;
      // Undefined, null and an empty string all count as no event named. They are tested before
      // Number, which would turn null and '' into 0 and cause a false mismatch.
      if (eventId !== undefined && eventId !== null && eventId !== '' && Number(eventId) !== bar.event_id) {
        throw new ApiError(409, TEXTS.invalid_order);
      }
      const input = orderLines(body.order_products_attributes, body.custom_product);
      // The order and its lines commit together. No customer is set, since the buyer is named
      // later through the change route.
      const id = db.transaction(() => {
        const row = db
          .prepare('INSERT INTO bar_orders (event_id, bar_id, placed_by) VALUES (?, ?, ?) RETURNING id')
          .get(bar.event_id, bar.id, userId) as { id: number };
        writeLines(db, row.id, bar.id, input, false);
        return row.id;
      })();
      announce(id, 'created');
      return orderJson(db, barOrder(db, id), lang);
    },
  );

  area.patch(
    '/:id',
    {
      schema: { params: OrderParamsSchema, body: OrderChangeSchema, response: { 200: ChangedOrderSchema } },
      config: { ...atOrder.config, invalid: { params: NO_ORDER, body: INVALID_ORDER } },
      // No body is no change: the order is prepared.
      preValidation: async (request) => {
        // Fastify runs this hook before it validates the body, so a request without one reaches
        // the schema as an empty object.
        request.body ??= {};
      },
    },
    async (request): Promise<ChangedOrder> => {
      const lang = requestLanguage(request);
      const order = barOrder(db, Number(request.params.id));
      if (order.state === 4) throw new ApiError(409, TEXTS.order_closed);
      const { body } = request;

      // A customer means payment, and this branch returns or throws, so products sent in the same
      // body are not written.
      if (body.customer !== undefined) {
        const buyer = buyerOf(db, order, body.customer);
        const outcome = complete(order, buyer, request.session.userId, lang);
        if (outcome.refused) {
          // A refused payment comes back as a value, not an exception. The new state is written
          // after the payment's transaction has ended, so it stays stored although the request
          // then fails with 409.
          touch(db, order.id, 3);
          announce(order.id, 'changed');
          throw new ApiError(409, TEXTS.short_credits);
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
        if (order.customer_id === null) throw new ApiError(409, TEXTS.no_customer);
        // Reached with an empty body alone; an order without a customer is refused above and keeps
        // its state.
        touch(db, order.id, 2);
        announce(order.id, 'changed');
        return { status: 200, ...orderJson(db, barOrder(db, order.id), lang) };
      }

      const input = orderLines(body.order_products_attributes, body.custom_product);
      // New lines and the touch commit together, so the order is not left with one and without the
      // other. Passing true to writeLines marks a change to an existing order; the create routes
      // pass false.
      db.transaction(() => {
        writeLines(db, order.id, order.bar_id, input, true);
        touch(db, order.id);
      })();
      announce(order.id, 'changed');
      return orderJson(db, barOrder(db, order.id), lang);
    },
  );

  area.delete(
    '/:id',
    { ...atOrder, schema: { ...atOrder.schema, response: { 200: OrderNoticeSchema } } },
    async (request): Promise<OrderNotice> => {
      const order = barOrder(db, Number(request.params.id));
      // The row stays and moves to state 5, which lets announce still read it. The open-state
      // condition sits in the UPDATE itself, so an order closed since it was read changes no row
      // and gives 409.
      const changed = db
        .prepare(
          `UPDATE bar_orders SET state = 5, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
           WHERE id = ? AND state IN ${OPEN_STATES}`,
        )
        .run(order.id);
      if (changed.changes === 0) throw new ApiError(409, TEXTS.order_closed);
      announce(order.id, 'deleted');
      return { status: 200, message: text('order_deleted', requestLanguage(request)) };
    },
  );
}
