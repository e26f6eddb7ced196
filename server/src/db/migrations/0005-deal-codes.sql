-- Personal discount codes handed out for study deals: one per user and deal, kept for repeat requests.
CREATE TABLE IF NOT EXISTS deal_codes (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  deal_id    INTEGER NOT NULL REFERENCES deals (id) ON DELETE CASCADE,
  code       TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (user_id, deal_id)
);
