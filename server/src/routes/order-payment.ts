import type { Db } from '../db/index';
import type { Lang } from '../texts';
import {
  OPEN_STATES,
  Refusal,
  isRecord,
  text,
  type OrderRow,
  type UserRow,
  wholeNumber,
} from './event-common';
import { amountOf, lines } from './order-records';

// Who pays for an order at the bar, and the payment itself.

/**
 * The guests of an event who may be picked as the buyer: ticket holders
 * (tickets name their event) and accounts that have ordered at it, the
 * guest who placed `first` at the top.
 */
export function eventGuests(db: Db, eventId: number, first: number | null) {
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

/**
 * The buyer named by the set-buyer body: a picked account or a scanned buyer
 * code. A pick is one of the order's potential customers, and for a guest's
 * order only that guest: anyone else shows the code on their own ID card.
 */
export function buyerOf(db: Db, order: OrderRow, customer: unknown): UserRow {
  const buyer = namedBuyer(db, customer);
  if (isRecord(customer) && customer['id'] !== undefined) {
    if (!eventGuests(db, order.event_id, order.guest_id).some((guest) => guest.id === buyer.id)) {
      throw new Refusal(422, 'not_a_guest');
    }
    if (order.guest_id !== null && buyer.id !== order.guest_id) throw new Refusal(409, 'other_guest');
  }
  return buyer;
}

function namedBuyer(db: Db, customer: unknown): UserRow {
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
export function orderPayment(db: Db) {
  return db.transaction((order: OrderRow, buyer: UserRow, by: number, lang: Lang) => {
    const rows = lines(db, order.id);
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
      message: text('paid', lang, { name }),
    };
  });
}
