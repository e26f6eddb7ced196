-- Simulated identity providers, their sign-in flows, password reset requests.

CREATE TABLE IF NOT EXISTS identities (
  id             INTEGER PRIMARY KEY,
  provider       TEXT NOT NULL CHECK (provider IN ('unic', 'wayf', 'nordplaner')),
  subject        TEXT NOT NULL,
  display_name   TEXT NOT NULL,
  institution_id INTEGER REFERENCES institutions (id),
  -- the account this identity signs in to; null: a person without an account
  user_id        INTEGER REFERENCES users (id) ON DELETE SET NULL,
  -- confirmed: delivers a token; pending: an empty value; silent: no value at all;
  -- refused: no student status (empty value and a message)
  outcome        TEXT NOT NULL CHECK (outcome IN ('confirmed', 'pending', 'silent', 'refused')),
  UNIQUE (provider, subject)
);

CREATE TABLE IF NOT EXISTS identity_flows (
  id_hash    TEXT PRIMARY KEY, -- sha256 of the flow id, hex
  provider   TEXT NOT NULL CHECK (provider IN ('unic', 'wayf', 'nordplaner')),
  purpose    TEXT NOT NULL CHECK (purpose IN ('sign_in', 'verify')),
  user_id    INTEGER REFERENCES users (id) ON DELETE CASCADE,
  locale     TEXT NOT NULL CHECK (locale IN ('da', 'en')),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  used       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS password_reset_requests (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  requested_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE INDEX IF NOT EXISTS password_reset_requests_user ON password_reset_requests (user_id);
