-- Event tickets. A ticket's QR code holds its address on this server, "<origin>/tickets/<code>".
CREATE TABLE IF NOT EXISTS tickets (
  id          INTEGER PRIMARY KEY,
  code        TEXT NOT NULL UNIQUE, -- random, unguessable
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  event_name  TEXT NOT NULL,
  title       TEXT NOT NULL,        -- e.g. "Fredagsbar · Entré"
  starts_at   TEXT NOT NULL,        -- ISO time
  venue       TEXT NOT NULL,
  checked_at  TEXT,                 -- ISO time of the earliest accepted check
  checked_by  INTEGER REFERENCES users (id) ON DELETE SET NULL
);
CREATE INDEX IF NOT EXISTS tickets_user ON tickets (user_id);
