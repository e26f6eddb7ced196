-- The event with its bars and products, bar orders and buyer codes; the Kivora account; notices.

CREATE TABLE IF NOT EXISTS events (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  venue     TEXT NOT NULL,
  starts_at TEXT NOT NULL, -- ISO time
  ends_at   TEXT NOT NULL, -- ISO time
  active    INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS bars (
  id          INTEGER PRIMARY KEY,
  event_id    INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  name        TEXT NOT NULL,
  description TEXT NOT NULL,
  active      INTEGER NOT NULL DEFAULT 1
);

CREATE INDEX IF NOT EXISTS bars_event ON bars (event_id, position);

CREATE TABLE IF NOT EXISTS bar_products (
  id           INTEGER PRIMARY KEY,
  bar_id       INTEGER NOT NULL REFERENCES bars (id) ON DELETE CASCADE,
  position     INTEGER NOT NULL,
  name         TEXT NOT NULL,
  icon         TEXT NOT NULL,
  image        TEXT,          -- path below the server's origin
  price_in_dkk INTEGER NOT NULL CHECK (price_in_dkk >= 0),
  active       INTEGER NOT NULL DEFAULT 1
);

CREATE INDEX IF NOT EXISTS bar_products_bar ON bar_products (bar_id, position);

-- state: 1 received, 2 being prepared, 3 payment refused, 4 paid, 5 cancelled.
CREATE TABLE IF NOT EXISTS bar_orders (
  id           INTEGER PRIMARY KEY,
  event_id     INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  bar_id       INTEGER NOT NULL REFERENCES bars (id) ON DELETE CASCADE,
  state        INTEGER NOT NULL DEFAULT 1 CHECK (state BETWEEN 1 AND 5),
  customer_id  INTEGER REFERENCES users (id) ON DELETE SET NULL, -- the buyer once known
  placed_by    INTEGER REFERENCES users (id) ON DELETE SET NULL,
  completed_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE INDEX IF NOT EXISTS bar_orders_bar ON bar_orders (bar_id, state, id);

CREATE INDEX IF NOT EXISTS bar_orders_customer ON bar_orders (customer_id, id);

-- product_id is null for a one-off product typed in at the counter.
CREATE TABLE IF NOT EXISTS bar_order_lines (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES bar_orders (id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  product_id INTEGER REFERENCES bar_products (id) ON DELETE SET NULL,
  name       TEXT NOT NULL,
  quantity   INTEGER NOT NULL CHECK (quantity > 0),
  unit_price INTEGER NOT NULL CHECK (unit_price >= 0)
);

CREATE INDEX IF NOT EXISTS bar_order_lines_order ON bar_order_lines (order_id, position);

-- The code an account's ID card shows at the bar; random and unguessable.
CREATE TABLE IF NOT EXISTS buyer_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  code    TEXT NOT NULL UNIQUE
);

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

-- Notices for one account: shown by the app from the stored list, and sent as push notices.
CREATE TABLE IF NOT EXISTS notifications (
  id                 INTEGER PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title              TEXT NOT NULL,
  message            TEXT NOT NULL,
  provider_id        INTEGER REFERENCES providers (id) ON DELETE SET NULL,
  close_button_title TEXT,
  see_offer_button   TEXT,
  one_button_setup   INTEGER NOT NULL DEFAULT 0,
  -- JSON list of {text, provider_id | path} for the push notice's dialog
  buttons            TEXT,
  -- opens the provider at once; only delivered by push, never listed
  direct_link        INTEGER NOT NULL DEFAULT 0,
  -- 1 waiting, 2 sent by push, 3 shown to the user
  status             INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at         TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  shown_at           TEXT
);

CREATE INDEX IF NOT EXISTS notifications_user ON notifications (user_id, status);
