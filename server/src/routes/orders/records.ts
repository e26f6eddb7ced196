import {
  MAX_QUANTITY,
  type CustomProduct,
  type Order,
  type OrderLineInput,
} from '@kivora/contract/api/orders';
import type { Db } from '../../db/index';
import { ApiError } from '../../errors';
import type { Lang } from '../../texts';
import { STATE_TEXTS, TEXTS } from '../events/texts';

// The bar orders as stored: reading one with its lines, its JSON, writing its lines and state.

/** States in which the bar still works on an order. */
export const OPEN_STATES = '(1, 2, 3)';

export interface OrderRow {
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

export interface LineRow {
  product_id: number | null;
  name: string;
  quantity: number;
  unit_price: number;
}

/** The lines of a request as numbers: product quantities (0 left out) and an optional one-off product. */
export interface LinesInput {
  lines: { product_id: number; quantity: number }[];
  custom: { name: string; price: number } | null;
}

// A guest's order is one its placer does not serve at the bar of: the counter's are the bartenders'.
export const ORDER_SELECT = `
  SELECT o.id, o.event_id, o.bar_id, b.name AS bar_name, o.state, o.customer_id, o.created_at,
         CASE WHEN u.id IS NULL THEN NULL ELSE u.first_name || ' ' || u.last_name END AS customer_name,
         CASE WHEN o.placed_by IS NULL OR EXISTS (
           SELECT 1 FROM bar_tenders t WHERE t.bar_id = o.bar_id AND t.user_id = o.placed_by
         ) THEN NULL ELSE o.placed_by END AS guest_id
  FROM bar_orders o JOIN bars b ON b.id = o.bar_id LEFT JOIN users u ON u.id = o.customer_id`;

/** Copenhagen wall-clock time, "23.12.2026 18:40". */
export function shownTime(iso: string): string {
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
 * The lines of a validated request: quantities of one product added up, those of 0 left out, at
 * most 999 items in all.
 */
export function orderLines(entries: OrderLineInput[] = [], custom: CustomProduct = null): LinesInput {
  const lines: LinesInput['lines'] = [];
  for (const entry of entries) {
    const quantity = Number(entry.quantity ?? 0);
    if (quantity === 0) continue;
    const productId = Number(entry.product_id);
    const same = lines.find((line) => line.product_id === productId);
    if (same) same.quantity += quantity;
    else lines.push({ product_id: productId, quantity });
  }
  if (lines.reduce((sum, line) => sum + line.quantity, 0) > MAX_QUANTITY)
    throw new ApiError(400, TEXTS.too_many);
  return { lines, custom: custom && { name: custom.name.trim(), price: Number(custom.price_in_dkk) } };
}

export function lines(db: Db, orderId: number): LineRow[] {
  return db
    .prepare(
      `SELECT product_id, name, quantity, unit_price FROM bar_order_lines
       WHERE order_id = ? ORDER BY position, id`,
    )
    .all(orderId) as LineRow[];
}

export function amountOf(rows: LineRow[]): number {
  return rows.reduce((sum, line) => sum + line.quantity * line.unit_price, 0);
}

export function orderJson(db: Db, row: OrderRow, lang: Lang): Order {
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
export function barOrder(db: Db, orderId: number): OrderRow {
  const row = db.prepare(`${ORDER_SELECT} WHERE o.id = ? AND o.state <> 5`).get(orderId) as
    OrderRow | undefined;
  if (!row) throw new ApiError(404, TEXTS.order_not_found);
  return row;
}

/** Writes the product lines (and a one-off product) of an order, checking each against the bar. */
export function writeLines(db: Db, orderId: number, barId: number, input: LinesInput, keepOneOffs: boolean) {
  const product = db.prepare(
    'SELECT id, name, price_in_dkk FROM bar_products WHERE id = ? AND bar_id = ? AND active = 1',
  );
  const resolved = input.lines.map((line) => {
    const row = product.get(line.product_id, barId) as
      { id: number; name: string; price_in_dkk: number } | undefined;
    if (!row) throw new ApiError(404, TEXTS.product_gone);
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
  if (all.length === 0) throw new ApiError(400, TEXTS.empty_order);
  if (all.reduce((sum, line) => sum + line.quantity, 0) > MAX_QUANTITY)
    throw new ApiError(400, TEXTS.too_many);
  db.prepare('DELETE FROM bar_order_lines WHERE order_id = ?').run(orderId);
  const insert = db.prepare(
    `INSERT INTO bar_order_lines (order_id, position, product_id, name, quantity, unit_price)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  all.forEach((line, i) =>
    insert.run(orderId, i, line.product_id, line.name, line.quantity, line.unit_price),
  );
}

/** Marks the order changed, and sets its state when one is given. */
export function touch(db: Db, orderId: number, state?: number) {
  db.prepare(
    `UPDATE bar_orders SET state = COALESCE(?, state), updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = ?`,
  ).run(state ?? null, orderId);
}
