-- The event with its bars and products, bar orders and buyer codes.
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

-- The bars a bartender serves at; a bartender sees and handles only their orders.
CREATE TABLE IF NOT EXISTS bar_tenders (
  bar_id  INTEGER NOT NULL REFERENCES bars (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  PRIMARY KEY (bar_id, user_id)
);
CREATE INDEX IF NOT EXISTS bar_tenders_user ON bar_tenders (user_id, bar_id);
