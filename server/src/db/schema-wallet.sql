-- Kivora account. The balance is users.kivora_credits (null: no account); it
-- always equals the deposits less the purchases. Amounts are whole credits (DKK).
CREATE TABLE IF NOT EXISTS wallet_deposits (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount     INTEGER NOT NULL CHECK (amount > 0),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) -- ISO time
);
CREATE INDEX IF NOT EXISTS wallet_deposits_user ON wallet_deposits (user_id, created_at);

-- A purchase is written with the debit, in the same transaction, when a bar
-- order is completed with this account as its buyer.
CREATE TABLE IF NOT EXISTS wallet_purchases (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  order_id   INTEGER UNIQUE, -- bar_orders.id; one purchase per order
  bar_name   TEXT NOT NULL,
  amount     INTEGER NOT NULL CHECK (amount >= 0),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) -- ISO time
);
CREATE INDEX IF NOT EXISTS wallet_purchases_user ON wallet_purchases (user_id, created_at);

-- The purchase's lines as they were paid, so later product changes leave it as it was.
CREATE TABLE IF NOT EXISTS wallet_purchase_lines (
  id           INTEGER PRIMARY KEY,
  purchase_id  INTEGER NOT NULL REFERENCES wallet_purchases (id) ON DELETE CASCADE,
  position     INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  quantity     INTEGER NOT NULL CHECK (quantity > 0),
  unit_price   INTEGER NOT NULL CHECK (unit_price >= 0)
);
CREATE INDEX IF NOT EXISTS wallet_purchase_lines_purchase ON wallet_purchase_lines (purchase_id, position);
