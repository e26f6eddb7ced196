import type { Buyer, PotentialCustomer } from '@kivora/contract/api/orders';
import type { Db } from '../../db/index';
import { ApiError } from '../../errors';
import type { Lang } from '../../texts';
import { text, TEXTS } from '../events/texts';
import { amountOf, lines, OPEN_STATES, type OrderRow } from './records';

// Who pays for an order at the bar, and the payment itself.

export interface BuyerRow {
  id: number;
  first_name: string;
  last_name: string;
  kivora_credits: number | null;
}

/**
 * The guests of an event who may be picked as the buyer: ticket holders
 * (tickets name their event) and accounts that have ordered at it, the
 * guest who placed `first` at the top.
 */
export function eventGuests(db: Db, eventId: number, first: number | null): PotentialCustomer[] {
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
    .all({ event: eventId, first: first ?? -1 }) as PotentialCustomer[];
}

/**
 * The buyer named by the set-buyer body: a picked account or a scanned buyer
 * code. A pick is one of the order's potential customers, and for a guest's
 * order only that guest: anyone else shows the code on their own ID card.
 */
export function buyerOf(db: Db, order: OrderRow, customer: Buyer): BuyerRow {
  const buyer = namedBuyer(db, customer);
  if (customer.id !== undefined) {
    if (!eventGuests(db, order.event_id, order.guest_id).some((guest) => guest.id === buyer.id)) {
      throw new ApiError(422, TEXTS.not_a_guest);
    }
    if (order.guest_id !== null && buyer.id !== order.guest_id) throw new ApiError(409, TEXTS.other_guest);
  }
  return buyer;
}

function namedBuyer(db: Db, customer: Buyer): BuyerRow {
  let id: number | undefined;
  if (customer.id !== undefined) {
    if (customer.type !== 'User') throw new ApiError(422, TEXTS.unknown_buyer);
    id = Number(customer.id);
  } else if (customer.uni_login !== undefined) {
    id = db.prepare('SELECT user_id FROM buyer_codes WHERE code = ?').pluck().get(customer.uni_login) as
      number | undefined;
  } else {
    throw new ApiError(400, TEXTS.invalid_order);
  }
  const row =
    id === undefined
      ? undefined
      : (db
          .prepare('SELECT id, first_name, last_name, kivora_credits FROM users WHERE id = ? AND blocked = 0')
          .get(id) as BuyerRow | undefined);
  if (!row) throw new ApiError(422, TEXTS.unknown_buyer);
  return row;
}

/**
 * Completes an order with its buyer: the debit, the purchase and the state
 * change commit together, and only while the order is still open, so of two
 * bartenders completing the same order one wins.
 */
export function orderPayment(db: Db) {
  return db.transaction((order: OrderRow, buyer: BuyerRow, by: number, lang: Lang) => {
    const rows = lines(db, order.id);
    const amount = amountOf(rows);
    if (buyer.kivora_credits === null) throw new ApiError(409, TEXTS.no_account);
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
    if (closed.changes === 0) throw new ApiError(409, TEXTS.order_closed);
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
