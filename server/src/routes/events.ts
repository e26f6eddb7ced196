import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requestOrigin } from '../account';
import type { AppContext } from '../app';
import { findSession, presentedToken, requireSession, type Session } from '../auth';
import type { OrderChange } from '../order-feed';
import type { Db } from '../db/index';
import { errorBody, requestLanguage, type Lang } from '../errors';

/** Largest quantity in one order (all its lines together), and the dearest one-off product. */
export const MAX_QUANTITY = 999;
export const MAX_PRICE = 100_000;
const MAX_NAME = 60;

const TEXTS = {
  login_required: { en: 'You need to log in to continue', da: 'Du skal logge ind for at fortsætte' },
  verification_missing: {
    en: 'You need to confirm your student status before you can order at the event.',
    da: 'Du skal bekræfte din studiestatus, før du kan bestille til eventet.',
  },
  no_event: { en: 'There is no event right now.', da: 'Der er ikke noget event lige nu.' },
  bartenders_only: { en: 'Only bartenders can do this.', da: 'Kun bartendere kan gøre dette.' },
  bar_not_found: { en: 'The bar does not exist.', da: 'Baren findes ikke.' },
  order_not_found: {
    en: 'The order does not exist or has been deleted.',
    da: 'Bestillingen findes ikke eller er slettet.',
  },
  product_gone: {
    en: 'A product of the order is no longer on sale. Please update the order.',
    da: 'Et produkt i bestillingen sælges ikke længere. Opdater venligst bestillingen.',
  },
  invalid_order: { en: 'The order is not valid.', da: 'Bestillingen er ugyldig.' },
  too_many: {
    en: 'An order holds at most 999 items.',
    da: 'En bestilling kan højst have 999 varer.',
  },
  not_your_bar: {
    en: 'You do not serve at this bar, or its event is not running.',
    da: 'Du serverer ikke i denne bar, eller dens event er ikke i gang.',
  },
  not_a_guest: {
    en: 'The buyer is not a guest of this event. Nothing has been charged.',
    da: 'Køberen er ikke gæst ved dette event. Der er ikke trukket noget.',
  },
  other_guest: {
    en: 'Another guest placed this order. Scan the code on the buyer’s ID card to charge someone else. Nothing has been charged.',
    da: 'En anden gæst har afgivet bestillingen. Scan koden på køberens ID-kort for at lade en anden betale. Der er ikke trukket noget.',
  },
  empty_order: { en: 'Choose at least one product.', da: 'Vælg mindst ét produkt.' },
  order_closed: {
    en: 'The order has already been paid and cannot be changed.',
    da: 'Bestillingen er allerede betalt og kan ikke ændres.',
  },
  no_customer: {
    en: 'The order has no customer yet. Add a buyer first.',
    da: 'Bestillingen har endnu ingen kunde. Tilføj først en køber.',
  },
  unknown_buyer: {
    en: 'The buyer was not found. Scan the code on the buyer’s ID card again.',
    da: 'Køberen blev ikke fundet. Scan koden på køberens ID-kort igen.',
  },
  no_account: {
    en: 'The buyer has no Kivora account.',
    da: 'Køberen har ingen Kivora-konto.',
  },
  short_credits: {
    en: 'Not enough credits on the buyer’s Kivora account. Nothing has been charged.',
    da: 'Der er ikke nok credits på køberens Kivora-konto. Der er ikke trukket noget.',
  },
  order_received: {
    en: 'Thank you! Your order has been received. Show your ID card at the bar to pay.',
    da: 'Tak! Din bestilling er modtaget. Vis dit ID-kort i baren for at betale.',
  },
  order_deleted: { en: 'The order has been deleted.', da: 'Bestillingen er slettet.' },
  paid: { en: 'Paid by {name}', da: 'Betalt af {name}' },
  no_orders_bar: {
    en: 'There are no orders waiting at this bar.',
    da: 'Der er ingen bestillinger, der venter i denne bar.',
  },
  no_orders_user: { en: 'You have no orders yet.', da: 'Du har ingen bestillinger endnu.' },
  pay_at_bar: { en: 'Pay at the bar', da: 'Betal i baren' },
} satisfies Record<string, Record<Lang, string>>;

type TextKey = keyof typeof TEXTS;

export const STATE_TEXTS: Record<number, Record<Lang, string>> = {
  1: { en: 'Received', da: 'Modtaget' },
  2: { en: 'Being prepared', da: 'Under forberedelse' },
  3: { en: 'Payment refused', da: 'Betaling afvist' },
  4: { en: 'Paid', da: 'Betalt' },
  5: { en: 'Cancelled', da: 'Annulleret' },
};

/** States in which the bar still works on an order. */
const OPEN_STATES = '(1, 2, 3)';

/** A refusal of this area, answered with the JSON error body. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly key: TextKey,
  ) {
    super(key);
  }
}

interface UserRow {
  id: number;
  role_type: string;
  verified: number;
  bartender: number;
  first_name: string;
  last_name: string;
  kivora_credits: number | null;
}

interface OrderRow {
  id: number;
  event_id: number;
  bar_id: number;
  bar_name: string;
  state: number;
  customer_id: number | null;
  /** The guest who placed the order from the event page; null for an order made at the counter. */
  guest_id: number | null;
  customer_name: string | null;
  created_at: string;
}

interface LineRow {
  product_id: number | null;
  name: string;
  quantity: number;
  unit_price: number;
}

interface ProductRow {
  id: number;
  name: string;
  icon: string;
  image: string | null;
  price_in_dkk: number;
}

interface LineInput {
  product_id: number;
  quantity: number;
}

interface CustomInput {
  name: string;
  price: number;
}

/** Copenhagen wall-clock time, "23.12.2026 18:40". */
function shownTime(iso: string): string {
  const parts = new Intl.DateTimeFormat('da-DK', {
    timeZone: 'Europe/Copenhagen',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}.${part('month')}.${part('year')} ${part('hour')}:${part('minute')}`;
}

/**
 * A whole number within the bounds, or null: a JSON number, or a text of
 * decimal digits only (forms send text; "0x10", "1e2", " 7" and "+7" are not
 * numbers here). Empty values count as `emptyAs`.
 */
export function wholeNumber(value: unknown, max: number, emptyAs: number | null): number | null {
  if (value === null || value === undefined || value === '') return emptyAs;
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && /^[0-9]{1,16}$/.test(value)) number = Number(value);
  else return null;
  if (!Number.isSafeInteger(number) || number < 0 || number > max) return null;
  return number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The lines of a request: product quantities (0 dropped) and an optional one-off product. */
function readLines(body: Record<string, unknown>): { lines: LineInput[]; custom: CustomInput | null } {
  const raw = body['order_products_attributes'];
  const entries = raw === undefined ? [] : raw;
  if (!Array.isArray(entries) || entries.length > 200) throw new Refusal(400, 'invalid_order');
  const lines: LineInput[] = [];
  for (const entry of entries) {
    if (!isRecord(entry)) throw new Refusal(400, 'invalid_order');
    const productId = wholeNumber(entry['product_id'], Number.MAX_SAFE_INTEGER, null);
    const quantity = wholeNumber(entry['quantity'], MAX_QUANTITY, 0);
    if (productId === null || quantity === null) throw new Refusal(400, 'invalid_order');
    if (quantity === 0) continue;
    const same = lines.find((line) => line.product_id === productId);
    if (same) same.quantity += quantity;
    else lines.push({ product_id: productId, quantity });
    if (lines.reduce((sum, line) => sum + line.quantity, 0) > MAX_QUANTITY)
      throw new Refusal(400, 'too_many');
  }
  let custom: CustomInput | null = null;
  const rawCustom = body['custom_product'];
  if (rawCustom !== undefined && rawCustom !== null) {
    if (!isRecord(rawCustom)) throw new Refusal(400, 'invalid_order');
    const name = typeof rawCustom['name'] === 'string' ? rawCustom['name'].trim() : '';
    const price = wholeNumber(rawCustom['price_in_dkk'], MAX_PRICE, null);
    if (!name || name.length > MAX_NAME || price === null) throw new Refusal(400, 'invalid_order');
    custom = { name, price };
  }
  return { lines, custom };
}

/** How often an open order stream sends a comment, so that proxies and phones keep it open. */
export const STREAM_PING_MS = 15_000;

export function eventRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  /** Tells the open order streams what became of an order. */
  function announce(orderId: number, change: OrderChange['change']) {
    const row = db
      .prepare('SELECT id, bar_id, state, customer_id, placed_by FROM bar_orders WHERE id = ?')
      .get(orderId) as Omit<OrderChange, 'change'> | undefined;
    if (row) ctx.orders.publish({ ...row, change });
  }

  const text = (key: TextKey, lang: Lang) => TEXTS[key][lang];

  function user(session: Session): UserRow {
    const row = db
      .prepare(
        `SELECT id, role_type, verified, bartender, first_name, last_name, kivora_credits
         FROM users WHERE id = ?`,
      )
      .get(session.userId) as UserRow | undefined;
    if (!row) throw new Refusal(401, 'login_required');
    return row;
  }

  function signedIn(request: FastifyRequest): UserRow {
    let session: Session;
    try {
      session = requireSession(db, request);
    } catch {
      throw new Refusal(401, 'login_required');
    }
    return user(session);
  }

  function bartender(request: FastifyRequest): UserRow {
    const row = signedIn(request);
    if (row.role_type !== 'Bars::Tender' && row.bartender !== 1) throw new Refusal(403, 'bartenders_only');
    return row;
  }

  function currentEvent(): { id: number; name: string } | undefined {
    return db
      .prepare(
        `SELECT id, name FROM events
         WHERE active = 1 AND starts_at <= strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
           AND ends_at > strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
         ORDER BY starts_at DESC LIMIT 1`,
      )
      .get() as { id: number; name: string } | undefined;
  }

  function products(barId: number, origin: string) {
    return (
      db
        .prepare(
          `SELECT id, name, icon, image, price_in_dkk FROM bar_products
           WHERE bar_id = ? AND active = 1 ORDER BY position, id`,
        )
        .all(barId) as ProductRow[]
    ).map((p) => ({ ...p, image: p.image ? `${origin}${p.image}` : null }));
  }

  function bars(eventId: number, origin: string) {
    const rows = db
      .prepare(
        'SELECT id, name, description FROM bars WHERE event_id = ? AND active = 1 ORDER BY position, id',
      )
      .all(eventId) as { id: number; name: string; description: string }[];
    return rows.map((bar) => ({ ...bar, products: products(bar.id, origin) }));
  }

  // A guest's order is one its placer does not serve at the bar of: the counter's are the bartenders'.
  const ORDER_SELECT = `
    SELECT o.id, o.event_id, o.bar_id, b.name AS bar_name, o.state, o.customer_id, o.created_at,
           CASE WHEN u.id IS NULL THEN NULL ELSE u.first_name || ' ' || u.last_name END AS customer_name,
           CASE WHEN o.placed_by IS NULL OR EXISTS (
             SELECT 1 FROM bar_tenders t WHERE t.bar_id = o.bar_id AND t.user_id = o.placed_by
           ) THEN NULL ELSE o.placed_by END AS guest_id
    FROM bar_orders o JOIN bars b ON b.id = o.bar_id LEFT JOIN users u ON u.id = o.customer_id`;

  /** The bar, when the bartender serves at it and its event is running; refused otherwise. */
  function tendedBar(me: UserRow, barId: unknown): { id: number; name: string; event_id: number } {
    const id = wholeNumber(barId, Number.MAX_SAFE_INTEGER, null);
    const bar =
      id === null
        ? undefined
        : (db
            .prepare(
              `SELECT b.id, b.name, b.event_id FROM bars b
               JOIN bar_tenders t ON t.bar_id = b.id AND t.user_id = ?
               JOIN events e ON e.id = b.event_id
               WHERE b.id = ? AND b.active = 1 AND e.active = 1
                 AND e.starts_at <= strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
                 AND e.ends_at > strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
            )
            .get(me.id, id) as { id: number; name: string; event_id: number } | undefined);
    if (bar) return bar;
    const exists = id !== null && db.prepare('SELECT 1 FROM bars WHERE id = ? AND active = 1').get(id);
    throw exists ? new Refusal(403, 'not_your_bar') : new Refusal(404, 'bar_not_found');
  }

  /** An order of one of the bartender's bars (see `barOrder`). */
  function tendedOrder(me: UserRow, id: unknown): OrderRow {
    const order = barOrder(id);
    tendedBar(me, order.bar_id);
    return order;
  }

  /**
   * The guests of an event who may be picked as the buyer: ticket holders
   * (tickets name their event) and accounts that have ordered at it, the
   * guest who placed `first` at the top.
   */
  function eventGuests(eventId: number, first: number | null) {
    return db
      .prepare(
        `SELECT u.id, u.first_name || ' ' || u.last_name AS name, 'User' AS type FROM users u
         WHERE u.blocked = 0 AND (u.id = @first OR (
           u.role_type IN ('Student', 'Institutions::Employee', 'Events::Guest') AND (
             EXISTS (SELECT 1 FROM tickets t JOIN events e ON e.name = t.event_name
                     WHERE e.id = @event AND t.user_id = u.id)
             OR EXISTS (SELECT 1 FROM bar_orders o WHERE o.event_id = @event AND o.customer_id = u.id))))
         ORDER BY u.id <> @first, u.first_name, u.last_name, u.id`,
      )
      .all({ event: eventId, first: first ?? -1 }) as { id: number; name: string; type: string }[];
  }

  function lines(orderId: number): LineRow[] {
    return db
      .prepare(
        `SELECT product_id, name, quantity, unit_price FROM bar_order_lines
         WHERE order_id = ? ORDER BY position, id`,
      )
      .all(orderId) as LineRow[];
  }

  function amountOf(rows: LineRow[]): number {
    return rows.reduce((sum, line) => sum + line.quantity * line.unit_price, 0);
  }

  function orderJson(row: OrderRow, lang: Lang) {
    const rows = lines(row.id);
    return {
      id: row.id,
      state: row.state,
      state_text: STATE_TEXTS[row.state][lang],
      created_at: shownTime(row.created_at),
      customer: row.customer_name === null ? null : { name: row.customer_name },
      order_products: rows.map((line) => ({
        product_id: line.product_id,
        name: line.name,
        quantity: line.quantity,
        price_in_dkk: line.unit_price,
        total_price: line.quantity * line.unit_price,
      })),
      order_amount: amountOf(rows),
      bar: { id: row.bar_id, name: row.bar_name },
    };
  }

  /** An order the bar still has (not cancelled); 404 otherwise. */
  function barOrder(id: unknown): OrderRow {
    const orderId = wholeNumber(id, Number.MAX_SAFE_INTEGER, null);
    const row =
      orderId === null
        ? undefined
        : (db.prepare(`${ORDER_SELECT} WHERE o.id = ? AND o.state <> 5`).get(orderId) as
            OrderRow | undefined);
    if (!row) throw new Refusal(404, 'order_not_found');
    return row;
  }

  /** Writes the product lines (and a one-off product) of an order, checking each against the bar. */
  function writeLines(
    orderId: number,
    barId: number,
    input: ReturnType<typeof readLines>,
    keepOneOffs: boolean,
  ) {
    const product = db.prepare(
      'SELECT id, name, price_in_dkk FROM bar_products WHERE id = ? AND bar_id = ? AND active = 1',
    );
    const resolved = input.lines.map((line) => {
      const row = product.get(line.product_id, barId) as ProductRow | undefined;
      if (!row) throw new Refusal(404, 'product_gone');
      return { product_id: row.id, name: row.name, quantity: line.quantity, unit_price: row.price_in_dkk };
    });
    const kept = keepOneOffs
      ? (db
          .prepare(
            `SELECT product_id, name, quantity, unit_price FROM bar_order_lines
             WHERE order_id = ? AND product_id IS NULL ORDER BY position, id`,
          )
          .all(orderId) as LineRow[])
      : [];
    const all: LineRow[] = [...resolved, ...kept];
    if (input.custom)
      all.push({ product_id: null, name: input.custom.name, quantity: 1, unit_price: input.custom.price });
    if (all.length === 0) throw new Refusal(400, 'empty_order');
    if (all.reduce((sum, line) => sum + line.quantity, 0) > MAX_QUANTITY) throw new Refusal(400, 'too_many');
    db.prepare('DELETE FROM bar_order_lines WHERE order_id = ?').run(orderId);
    const insert = db.prepare(
      `INSERT INTO bar_order_lines (order_id, position, product_id, name, quantity, unit_price)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    all.forEach((line, i) =>
      insert.run(orderId, i, line.product_id, line.name, line.quantity, line.unit_price),
    );
  }

  function touch(orderId: number, state?: number) {
    db.prepare(
      `UPDATE bar_orders SET state = COALESCE(?, state), updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       WHERE id = ?`,
    ).run(state ?? null, orderId);
  }

  /**
   * The buyer named by the set-buyer body: a picked account or a scanned buyer
   * code. A pick is one of the order's potential customers, and for a guest's
   * order only that guest: anyone else shows the code on their own ID card.
   */
  function buyerOf(order: OrderRow, customer: unknown): UserRow {
    const buyer = namedBuyer(customer);
    if (isRecord(customer) && customer['id'] !== undefined) {
      if (!eventGuests(order.event_id, order.guest_id).some((guest) => guest.id === buyer.id)) {
        throw new Refusal(422, 'not_a_guest');
      }
      if (order.guest_id !== null && buyer.id !== order.guest_id) throw new Refusal(409, 'other_guest');
    }
    return buyer;
  }

  function namedBuyer(customer: unknown): UserRow {
    if (!isRecord(customer)) throw new Refusal(400, 'invalid_order');
    let id: number | null = null;
    if (customer['id'] !== undefined) {
      if (customer['type'] !== 'User') throw new Refusal(422, 'unknown_buyer');
      id = wholeNumber(customer['id'], Number.MAX_SAFE_INTEGER, null);
    } else if (typeof customer['uni_login'] === 'string' && customer['uni_login'].length <= 200) {
      const row = db.prepare('SELECT user_id FROM buyer_codes WHERE code = ?').get(customer['uni_login']) as
        { user_id: number } | undefined;
      id = row?.user_id ?? null;
    } else {
      throw new Refusal(400, 'invalid_order');
    }
    const row =
      id === null
        ? undefined
        : (db
            .prepare(
              `SELECT id, role_type, verified, bartender, first_name, last_name, kivora_credits
               FROM users WHERE id = ? AND blocked = 0`,
            )
            .get(id) as UserRow | undefined);
    if (!row) throw new Refusal(422, 'unknown_buyer');
    return row;
  }

  /**
   * Completes an order with its buyer: the debit, the purchase and the state
   * change commit together, and only while the order is still open, so of two
   * bartenders completing the same order one wins.
   */
  const complete = db.transaction((order: OrderRow, buyer: UserRow, by: number, lang: Lang) => {
    const rows = lines(order.id);
    const amount = amountOf(rows);
    if (buyer.kivora_credits === null) throw new Refusal(409, 'no_account');
    const debited = db
      .prepare('UPDATE users SET kivora_credits = kivora_credits - ? WHERE id = ? AND kivora_credits >= ?')
      .run(amount, buyer.id, amount);
    if (debited.changes === 0) return { refused: true as const };
    const closed = db
      .prepare(
        `UPDATE bar_orders SET state = 4, customer_id = ?, completed_by = ?,
           updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
         WHERE id = ? AND state IN ${OPEN_STATES}`,
      )
      .run(buyer.id, by, order.id);
    if (closed.changes === 0) throw new Refusal(409, 'order_closed');
    const purchase = db
      .prepare(
        'INSERT INTO wallet_purchases (user_id, order_id, bar_name, amount) VALUES (?, ?, ?, ?) RETURNING id',
      )
      .get(buyer.id, order.id, order.bar_name, amount) as { id: number };
    const line = db.prepare(
      `INSERT INTO wallet_purchase_lines (purchase_id, position, product_name, quantity, unit_price)
       VALUES (?, ?, ?, ?, ?)`,
    );
    rows.forEach((l, i) => line.run(purchase.id, i, l.name, l.quantity, l.unit_price));
    const name = `${buyer.first_name} ${buyer.last_name}`;
    return {
      refused: false as const,
      amount,
      message: text('paid', lang).replace('{name}', name),
    };
  });

  function handle<T>(work: (request: FastifyRequest, lang: Lang, origin: string) => T) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const lang = requestLanguage(request);
      try {
        return work(request, lang, requestOrigin(request));
      } catch (error) {
        if (error instanceof Refusal) {
          return reply
            .code(error.status)
            .type('application/json; charset=utf-8')
            .send(errorBody(text(error.key, lang)));
        }
        throw error;
      }
    };
  }

  app.get(
    '/api/v3/event',
    handle((request, _lang, origin) => {
      const row = signedIn(request);
      if (row.verified !== 1) throw new Refusal(423, 'verification_missing');
      const event = currentEvent();
      if (!event) throw new Refusal(404, 'no_event');
      return { id: event.id, name: event.name, bars: bars(event.id, origin) };
    }),
  );

  app.get(
    '/api/v3/bars',
    handle((request, _lang, origin) => {
      const me = bartender(request);
      const event = currentEvent();
      if (!event) return { bars: [], event_id: null };
      const mine = new Set(
        db.prepare('SELECT bar_id FROM bar_tenders WHERE user_id = ?').pluck().all(me.id) as number[],
      );
      return {
        bars: bars(event.id, origin)
          .filter((bar) => mine.has(bar.id))
          .map(({ id, name, products }) => ({ id, name, products })),
        event_id: event.id,
      };
    }),
  );

  app.get(
    '/api/v3/bars/:id',
    handle((request, _lang, origin) => {
      const bar = tendedBar(bartender(request), (request.params as { id: string }).id);
      return { id: bar.id, name: bar.name, event_id: bar.event_id, products: products(bar.id, origin) };
    }),
  );

  app.get(
    '/api/v3/orders',
    handle((request, lang) => {
      const query = request.query as Record<string, unknown>;
      if (query['bar_id'] !== undefined) {
        const me = bartender(request);
        if (wholeNumber(query['bar_id'], Number.MAX_SAFE_INTEGER, null) === null) {
          throw new Refusal(400, 'invalid_order');
        }
        const bar = tendedBar(me, query['bar_id']);
        const rows = db
          .prepare(`${ORDER_SELECT} WHERE o.bar_id = ? AND o.state IN ${OPEN_STATES} ORDER BY o.id`)
          .all(bar.id) as OrderRow[];
        return rows.length
          ? rows.map((row) => orderJson(row, lang))
          : { no_orders: text('no_orders_bar', lang) };
      }
      const me = signedIn(request);
      const rows = db
        .prepare(`${ORDER_SELECT} WHERE o.customer_id = ? ORDER BY o.id DESC LIMIT 200`)
        .all(me.id) as OrderRow[];
      return rows.length
        ? rows.map((row) => orderJson(row, lang))
        : { no_orders: text('no_orders_user', lang) };
    }),
  );

  app.get(
    '/api/v3/orders/:id',
    handle((request, lang) => {
      return orderJson(tendedOrder(bartender(request), (request.params as { id: string }).id), lang);
    }),
  );

  app.get(
    '/api/v3/orders/:id/potential_customers',
    handle((request) => {
      const order = tendedOrder(bartender(request), (request.params as { id: string }).id);
      return eventGuests(order.event_id, order.guest_id);
    }),
  );

  app.post(
    '/api/v3/orders',
    handle((request, lang) => {
      const body = isRecord(request.body) ? request.body : {};
      if (body['bars_order'] !== undefined) {
        // A guest's order from the event page: one order per bar with something in it.
        const me = signedIn(request);
        if (me.verified !== 1) throw new Refusal(423, 'verification_missing');
        const event = currentEvent();
        if (!event) throw new Refusal(404, 'no_event');
        if (wholeNumber(body['event_id'], Number.MAX_SAFE_INTEGER, null) !== event.id) {
          throw new Refusal(409, 'invalid_order');
        }
        const entries = body['bars_order'];
        if (!Array.isArray(entries) || entries.length > 50) throw new Refusal(400, 'invalid_order');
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
          return {
            barId: barId as number,
            input: readLines({ order_products_attributes: entry['order_products_attributes'] }),
          };
        });
        const filled = orders.filter((o) => o.input.lines.length > 0);
        if (filled.length === 0) throw new Refusal(400, 'empty_order');
        const created = db.transaction(() =>
          filled.map((o) => {
            const { id } = db
              .prepare(
                'INSERT INTO bar_orders (event_id, bar_id, customer_id, placed_by) VALUES (?, ?, ?, ?) RETURNING id',
              )
              .get(event.id, o.barId, me.id, me.id) as { id: number };
            writeLines(id, o.barId, o.input, false);
            return id;
          }),
        )();
        for (const id of created) announce(id, 'created');
        return { status: 200, message: text('order_received', lang) };
      }
      // An order composed at the counter.
      const me = bartender(request);
      const bar = tendedBar(me, body['bar_id']);
      const eventId = body['event_id'];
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
        writeLines(row.id, bar.id, input, false);
        return row.id;
      })();
      announce(id, 'created');
      return orderJson(barOrder(id), lang);
    }),
  );

  app.patch(
    '/api/v3/orders/:id',
    handle((request, lang) => {
      const me = bartender(request);
      const order = tendedOrder(me, (request.params as { id: string }).id);
      if (order.state === 4) throw new Refusal(409, 'order_closed');
      const body = isRecord(request.body) ? request.body : {};

      if (body['customer'] !== undefined) {
        const buyer = buyerOf(order, body['customer']);
        const outcome = complete(order, buyer, me.id, lang);
        if (outcome.refused) {
          touch(order.id, 3);
          announce(order.id, 'changed');
          throw new Refusal(409, 'short_credits');
        }
        announce(order.id, 'paid');
        return {
          status: 200,
          message: outcome.message,
          amount: outcome.amount,
          ...orderJson(barOrder(order.id), lang),
        };
      }

      if (Object.keys(body).length === 0) {
        // Prepare: the order has a customer and is taken in hand.
        if (order.customer_id === null) throw new Refusal(409, 'no_customer');
        touch(order.id, 2);
        announce(order.id, 'changed');
        return { status: 200, ...orderJson(barOrder(order.id), lang) };
      }

      const input = readLines(body);
      db.transaction(() => {
        writeLines(order.id, order.bar_id, input, true);
        touch(order.id);
      })();
      announce(order.id, 'changed');
      return orderJson(barOrder(order.id), lang);
    }),
  );

  app.delete(
    '/api/v3/orders/:id',
    handle((request, lang) => {
      const order = tendedOrder(bartender(request), (request.params as { id: string }).id);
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
    const me = user(session);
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
      unsubscribe();
      clearInterval(ping);
      streams.delete(end);
      if (!raw.writableEnded) raw.end();
    }
    streams.add(end);
    request.raw.on('close', end);
  });
}

/** The account's buyer code, made on first use. */
export function buyerCode(db: Db, userId: number): string {
  db.prepare('INSERT OR IGNORE INTO buyer_codes (user_id, code) VALUES (?, ?)').run(
    userId,
    randomBytes(18).toString('base64url'),
  );
  return (db.prepare('SELECT code FROM buyer_codes WHERE user_id = ?').get(userId) as { code: string }).code;
}

/**
 * The place the ID card shows at the event's bars: the account's buyer code
 * as a QR code. Only for an account with a Kivora account while an event runs.
 */
export function buyerCodePlaces(db: Db, userId: number, lang: Lang, origin: string) {
  const row = db
    .prepare(
      `SELECT e.name AS event_name, u.kivora_credits FROM users u, events e
       WHERE u.id = ? AND e.active = 1 AND e.starts_at <= strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
         AND e.ends_at > strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       ORDER BY e.starts_at DESC LIMIT 1`,
    )
    .get(userId) as { event_name: string; kivora_credits: number | null } | undefined;
  if (!row || row.kivora_credits === null) return [];
  return [
    {
      id: null,
      name: `${row.event_name} · ${TEXTS.pay_at_bar[lang]}`,
      logo: `${origin}/assets/icons/bars_discos.svg`,
      category_name: TEXTS.pay_at_bar[lang],
      city: null,
      deal_type: 'events::event',
      latitude: null,
      longitude: null,
      url: null,
      uid_signal: { kind: 1, uid: buyerCode(db, userId), format: null },
    },
  ];
}
