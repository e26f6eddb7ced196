-- Accounts whose e-mail address has not been confirmed through a mailed link yet: such an
-- account does not hold its address, and a new sign-up with the address replaces it.
CREATE TABLE IF NOT EXISTS unconfirmed_addresses (
  user_id    INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Single-use links sent by mail: activate an address, or choose a password (after activation or
-- through "Forgot password").
CREATE TABLE IF NOT EXISTS mail_links (
  token_hash TEXT PRIMARY KEY, -- sha256 of the token, hex
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose    TEXT NOT NULL CHECK (purpose IN ('activate', 'password', 'reset')),
  expires_at TEXT NOT NULL,
  used_at    TEXT
);

CREATE INDEX IF NOT EXISTS mail_links_user ON mail_links (user_id);

-- Document uploads being checked: counted with the stored ones, so parallel uploads cannot pass the limit.
CREATE TABLE IF NOT EXISTS attachment_reservations (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE INDEX IF NOT EXISTS attachment_reservations_user ON attachment_reservations (user_id);
