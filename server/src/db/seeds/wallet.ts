/*
 * Builds a wallet history for the development accounts and sets each user's balance to match it.
 * For each account, seedWallet writes the deposits, then the purchases with their lines, keeping a
 * running total that is stored last. Users must already exist, and nothing is written when the
 * settings have no development accounts.
 */
import type { AccountKind, Settings } from '../../settings';
import type { Db } from '../index';

interface SeedPurchase {
  days_ago: number;
  /**
   * Stored as plain text with the purchase, so it need not name a seeded bar.
   */
  bar_name: string;
  lines: { name: string; quantity: number; unit_price: number }[];
}

interface SeedWallet {
  deposits: { amount: number; days_ago: number }[];
  purchases: SeedPurchase[];
}

/** Deposits and earlier purchases of the accounts that hold credits; balances follow from them. */
export const SEED_WALLETS: Partial<Record<AccountKind, SeedWallet>> = {
  student: {
    deposits: [
      { amount: 200, days_ago: 40 },
      { amount: 100, days_ago: 12 },
    ],
    purchases: [
      {
        days_ago: 12,
        bar_name: 'Fredagsbaren',
        lines: [
          { name: 'Fadøl', quantity: 1, unit_price: 30 },
          { name: 'Sodavand', quantity: 1, unit_price: 20 },
        ],
      },
    ],
  },
  guest: {
    deposits: [
      { amount: 100, days_ago: 20 },
      { amount: 20, days_ago: 3 },
    ],
    purchases: [],
  },
  buyer: { deposits: [{ amount: 300, days_ago: 5 }], purchases: [] },
  short_buyer: { deposits: [{ amount: 15, days_ago: 5 }], purchases: [] },
};

export function seedWallet(db: Db, settings: Settings): void {
  const accounts = settings.dev_accounts;
  if (!accounts) return;
  const day = 24 * 60 * 60 * 1000;
  const at = (daysAgo: number) => new Date(Date.now() - daysAgo * day).toISOString();
  // pluck makes get return the bare id instead of a row object, or undefined when no user matches.
  const userId = db.prepare('SELECT id FROM users WHERE email = ?').pluck();
  const deposit = db.prepare('INSERT INTO wallet_deposits (user_id, amount, created_at) VALUES (?, ?, ?)');
  const purchase = db.prepare(
    'INSERT INTO wallet_purchases (user_id, bar_name, amount, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const line = db.prepare(
    `INSERT INTO wallet_purchase_lines (purchase_id, position, product_name, quantity, unit_price)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const balance = db.prepare('UPDATE users SET kivora_credits = ? WHERE id = ?');
  for (const [kind, wallet] of Object.entries(SEED_WALLETS) as [AccountKind, SeedWallet][]) {
    const id = userId.get(accounts[kind].email) as number | undefined;
    // An account without a user row is skipped, as its deposits and purchases would have no owner.
    if (id === undefined) continue;
    let credits = 0;
    for (const d of wallet.deposits) {
      deposit.run(id, d.amount, at(d.days_ago));
      credits += d.amount;
    }
    for (const p of wallet.purchases) {
      // The purchase total is derived from its lines, so the two cannot disagree: 1 × 30 + 1 × 20
      // = 50 for the student.
      const amount = p.lines.reduce((sum, l) => sum + l.quantity * l.unit_price, 0);
      const { id: purchaseId } = purchase.get(id, p.bar_name, amount, at(p.days_ago)) as { id: number };
      p.lines.forEach((l, i) => line.run(purchaseId, i, l.name, l.quantity, l.unit_price));
      credits -= amount;
    }
    // Written once after both loops: the student ends with 200 + 100 - 50 = 250. Change the lists
    // above rather than a balance.
    balance.run(credits, id);
  }
}
