// GET wallet (API_PATHS.wallet): the account's credits, its deposits and its bar purchases, newest first.
import Type, { type Static } from 'typebox';

/** Dates as the app shows them: "23-12-2026 21:14", Danish time. */
const ShownTime = Type.String();

export const WalletSchema = Type.Object({
  credits: Type.Number(),
  /** Deposits. */
  orders: Type.Array(Type.Object({ amount: Type.Number(), created_at: ShownTime })),
  /** Purchases at the bars. */
  bar_orders: Type.Array(
    Type.Object({
      created_at: ShownTime,
      order_amount: Type.Number(),
      order_products: Type.Array(
        Type.Object({ quantity: Type.Integer(), product: Type.Object({ name: Type.String() }) }),
      ),
    }),
  ),
});

export type Wallet = Static<typeof WalletSchema>;
