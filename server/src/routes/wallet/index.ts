/*
 * Serves one GET route that builds the wallet answer from the database. The handler takes the user
 * id from the request's session and reads the balance first, so a NULL balance ends in a 404
 * before any history is queried. Deposits and purchases are then read newest first, and each
 * purchase gets its product lines.
 */
import type { FastifyInstance } from 'fastify';
import { WalletSchema, type Wallet } from '@kivora/contract/api/wallet';
import type { AppContext } from '../../context';
import { ApiError } from '../../errors';
import { sessionGate } from '../../gate';
import type { Bilingual } from '../../texts';
import { danishTime } from '../../danish-time';

const NO_ACCOUNT: Bilingual = {
  en: 'You have no Kivora account yet.',
  da: 'Du har endnu ingen Kivora-konto.',
};

/** "23-12-2026 21:14", Danish time: the app shows the dates as they come. */
function shownTime(iso: string): string {
  const { date, time } = danishTime(iso);
  return `${date} ${time}`;
}

/** The wallet area, registered at its address: the signed-in account's credits and history. */
export async function walletArea(area: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  // The handler below reads request.session without checking it, so the gate belongs on this area.
  sessionGate(area, ctx);

  area.get(
    '/',
    { prefixTrailingSlash: 'no-slash', schema: { response: { 200: WalletSchema } } },
    async (request): Promise<Wallet> => {
      const { session } = request;
      const credits = db
        .prepare('SELECT kivora_credits FROM users WHERE id = ?')
        .pluck()
        .get(session.userId) as number | null;
      // NULL in the column counts as no account; a balance of 0 passes and is returned.
      if (credits === null) throw new ApiError(404, NO_ACCOUNT);

      // Sorted on the stored timestamp, as the day-first display text would put 23-12-2026 after
      // 01-01-2027; id settles equal times.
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
      // Prepared once, then run for each purchase while the answer is built.
      const lines = db.prepare(
        'SELECT product_name, quantity FROM wallet_purchase_lines WHERE purchase_id = ? ORDER BY position, id',
      );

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
    },
  );
}
