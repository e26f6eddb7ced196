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
