/*
 * Answers the app's wallet view with the balance, the deposits and the bar purchases of the
 * logged-in user. The session supplies the user id that limits the queries, and each purchase is
 * then filled with its own product lines. Nothing is written here.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireSession } from '../auth';
import { errorBody, requestLanguage, type Lang } from '../errors';
import { danishTime } from './tickets';

const NO_ACCOUNT: Record<Lang, string> = {
  en: 'You have no Kivora account yet.',
  da: 'Du har endnu ingen Kivora-konto.',
};

/** "23-12-2026 21:14", Danish time: the app shows the dates as they come. */
function shownTime(iso: string): string {
  const { date, time } = danishTime(iso);
  return `${date} ${time}`;
}

export function walletRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/api/v3/wallet', async (request, reply) => {
    const session = requireSession(db, request);
    const credits = db
      .prepare('SELECT kivora_credits FROM users WHERE id = ?')
      .pluck()
      .get(session.userId) as number | null;
    // Null stands for having no account, whereas a balance of 0 is a normal answer with its lists.
    if (credits === null) return reply.code(404).send(errorBody(NO_ACCOUNT[requestLanguage(request)]));

    // Newest first; the id settles the order of entries with the same time, so it stays the same
    // between requests.
    const deposits = db
      .prepare(
        'SELECT amount, created_at FROM wallet_deposits WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(session.userId) as { amount: number; created_at: string }[];
    const purchases = db
      .prepare(
        'SELECT id, amount, created_at FROM wallet_purchases WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(session.userId) as { id: number; amount: number; created_at: string }[];
    // Prepared once and run for each purchase below.
    const lines = db.prepare(
      'SELECT product_name, quantity FROM wallet_purchase_lines WHERE purchase_id = ? ORDER BY position, id',
    );

    // Here orders are the deposits and bar_orders the purchases. Amounts go out as stored; only
    // the times are reformatted.
    return {
      credits,
      orders: deposits.map((d) => ({ amount: d.amount, created_at: shownTime(d.created_at) })),
      bar_orders: purchases.map((p) => ({
        created_at: shownTime(p.created_at),
        order_amount: p.amount,
        order_products: (lines.all(p.id) as { product_name: string; quantity: number }[]).map((l) => ({
          quantity: l.quantity,
          product: { name: l.product_name },
        })),
      })),
    };
  });
}
