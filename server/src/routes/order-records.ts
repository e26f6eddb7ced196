/*
 * Loads bar orders with their lines, turns them into the JSON the routes answer with, and writes
 * lines and states back. An order row comes from `ORDER_SELECT`, its lines from a second query,
 * and totals are computed from the lines on each read instead of being stored with the order.
 * Writing replaces the whole set of lines in several statements without a transaction of its own,
 * so callers wrap it in one.
 */
import type { Db } from '../db/index';
import type { Lang } from '../texts';
import { tendedBar } from './event-access';
import {
  MAX_QUANTITY,
  Refusal,
  STATE_TEXTS,
  type LineRow,
  type OrderRow,
  type ProductRow,
  readLines,
  shownTime,
  wholeNumber,
  type UserRow,
} from './event-common';

// The bar orders as stored: reading one with its lines, its JSON, writing its lines and state.

// A guest's order is one its placer does not serve at the bar of: the counter's are the bartenders'.
export const ORDER_SELECT = `
  SELECT o.id, o.event_id, o.bar_id, b.name AS bar_name, o.state, o.customer_id, o.created_at,
         CASE WHEN u.id IS NULL THEN NULL ELSE u.first_name || ' ' || u.last_name END AS customer_name,
         CASE WHEN o.placed_by IS NULL OR EXISTS (
           SELECT 1 FROM bar_tenders t WHERE t.bar_id = o.bar_id AND t.user_id = o.placed_by
         ) THEN NULL ELSE o.placed_by END AS guest_id
  FROM bar_orders o JOIN bars b ON b.id = o.bar_id LEFT JOIN users u ON u.id = o.customer_id`;

/**
 * Lines come in their written position, with the id settling ties; an order without lines gives an
 * empty array.
 */
export function lines(db: Db, orderId: number): LineRow[] {
  return db
    .prepare(
      `SELECT product_id, name, quantity, unit_price FROM bar_order_lines
       WHERE order_id = ? ORDER BY position, id`,
    )
    .all(orderId) as LineRow[];
}

/**
 * Two at 25 and one at 40 give 2 * 25 + 40 = 90, and no lines give 0. Payment debits this same
 * sum, so the amount shown and the amount charged follow one rule.
 */
export function amountOf(rows: LineRow[]): number {
  return rows.reduce((sum, line) => sum + line.quantity * line.unit_price, 0);
}

/**
 * The lines are read now, but state and customer come from `row` as passed in, so a caller that
 * has changed the order must load it again first.
 */
export function orderJson(db: Db, row: OrderRow, lang: Lang) {
  const rows = lines(db, row.id);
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
export function barOrder(db: Db, id: unknown): OrderRow {
  // A malformed id skips the query and ends in the same 404 as an unknown or cancelled order.
  const orderId = wholeNumber(id, Number.MAX_SAFE_INTEGER, null);
  const row =
    orderId === null
      ? undefined
      : (db.prepare(`${ORDER_SELECT} WHERE o.id = ? AND o.state <> 5`).get(orderId) as OrderRow | undefined);
  if (!row) throw new Refusal(404, 'order_not_found');
  return row;
}

/** An order of one of the bartender's bars (see `barOrder`). */
export function tendedOrder(db: Db, me: UserRow, id: unknown): OrderRow {
  // The order is loaded first because its `bar_id` is what the bar check needs. The result of that
  // check is not used, so it can refuse only by throwing.
  const order = barOrder(db, id);
  tendedBar(db, me, order.bar_id);
  return order;
}

/** Writes the product lines (and a one-off product) of an order, checking each against the bar. */
export function writeLines(
  db: Db,
  orderId: number,
  barId: number,
  input: ReturnType<typeof readLines>,
  keepOneOffs: boolean,
) {
  // Binding the bar as well as the id makes another bar's product count as gone, like an inactive
  // one.
  const product = db.prepare(
    'SELECT id, name, price_in_dkk FROM bar_products WHERE id = ? AND bar_id = ? AND active = 1',
  );
  // Name and price are copied from the bar's product, not taken from the input. A later price
  // change leaves stored lines alone until they are written again.
  const resolved = input.lines.map((line) => {
    const row = product.get(line.product_id, barId) as ProductRow | undefined;
    if (!row) throw new Refusal(404, 'product_gone');
    return { product_id: row.id, name: row.name, quantity: line.quantity, unit_price: row.price_in_dkk };
  });
  // One-off products are the lines without a `product_id`. They must be read before the DELETE
  // below, which removes them with the rest.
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
  // The check covers kept one-offs too, so an edit may drop the last bar product while a one-off
  // remains.
  if (all.length === 0) throw new Refusal(400, 'empty_order');
  // The limit is on the summed quantities, not the number of lines: quantities 2, 4 and 1 count as
  // 7.
  if (all.reduce((sum, line) => sum + line.quantity, 0) > MAX_QUANTITY) throw new Refusal(400, 'too_many');
  db.prepare('DELETE FROM bar_order_lines WHERE order_id = ?').run(orderId);
  const insert = db.prepare(
    `INSERT INTO bar_order_lines (order_id, position, product_id, name, quantity, unit_price)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Positions restart at 0: two products, one kept one-off and a new one get 0, 1, 2 and 3.
  all.forEach((line, i) =>
    insert.run(orderId, i, line.product_id, line.name, line.quantity, line.unit_price),
  );
}

/** Marks the order changed, and sets its state when one is given. */
export function touch(db: Db, orderId: number, state?: number) {
  // A null parameter makes COALESCE keep the stored state, so only `updated_at` moves.
  db.prepare(
    `UPDATE bar_orders SET state = COALESCE(?, state), updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = ?`,
  ).run(state ?? null, orderId);
}
