-- Event tickets. A ticket's QR code holds its address on this server, "<origin>/tickets/<code>".
CREATE TABLE IF NOT EXISTS tickets (
  id           INTEGER PRIMARY KEY,
  code         TEXT NOT NULL UNIQUE, -- random, unguessable
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  event_id     INTEGER REFERENCES events (id) ON DELETE SET NULL, -- the event it lets into
  event_name   TEXT NOT NULL,
  title        TEXT NOT NULL,        -- e.g. "Fredagsbar · Entré"
  starts_at    TEXT NOT NULL,        -- ISO time
  venue        TEXT NOT NULL,
  cancelled_at TEXT,                 -- ISO time; a cancelled ticket lets no one in
  checked_at   TEXT,                 -- ISO time of the earliest accepted check
  checked_by   INTEGER REFERENCES users (id) ON DELETE SET NULL,
  checked_door TEXT                  -- who made that check, as the door is named
);
CREATE INDEX IF NOT EXISTS tickets_user ON tickets (user_id);

-- Check-ins a scanner made without a network and sent later. `check_id` is the
-- phone's own id of the check, so a batch sent twice is applied once.
CREATE TABLE IF NOT EXISTS ticket_checks (
  id          INTEGER PRIMARY KEY,
  check_id    TEXT NOT NULL,
  scanner_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  ticket_id   INTEGER REFERENCES tickets (id) ON DELETE CASCADE,
  code        TEXT NOT NULL,
  door        TEXT NOT NULL,
  checked_at  TEXT NOT NULL,
  received_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  outcome     TEXT NOT NULL, -- accepted, conflict, cancelled, unknown
  UNIQUE (scanner_id, check_id)
);
CREATE INDEX IF NOT EXISTS ticket_checks_ticket ON ticket_checks (ticket_id, checked_at);

-- The key of each event's ticket-set hashes.
CREATE TABLE IF NOT EXISTS ticket_set_keys (
  event_id INTEGER PRIMARY KEY REFERENCES events (id) ON DELETE CASCADE,
  secret   TEXT NOT NULL
);

-- When each scanner was first handed an event's ticket set: a check it queued
-- without a network cannot have been made before it held the set.
CREATE TABLE IF NOT EXISTS ticket_set_issues (
  scanner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  event_id   INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  first_at   TEXT NOT NULL, -- ISO time of the first set signed for the scanner
  PRIMARY KEY (scanner_id, event_id)
);
