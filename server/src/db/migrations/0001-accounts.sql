-- Institutions, their fields of study and student organisations, accounts and sessions.

CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS institutions (
  id                       INTEGER PRIMARY KEY,
  code                     TEXT NOT NULL UNIQUE,
  name                     TEXT NOT NULL,
  city                     TEXT NOT NULL,
  -- 0 all methods, 1 WAYF, 2 UNI-Login, 3 upload, 4 mail, 5 nordplaner, 6 no agreement
  verification_method      INTEGER NOT NULL CHECK (verification_method BETWEEN 0 AND 6),
  institution_kind         INTEGER NOT NULL DEFAULT 0,
  request_student_number   INTEGER NOT NULL DEFAULT 0,
  request_phone_number     INTEGER NOT NULL DEFAULT 0,
  specialized              INTEGER NOT NULL DEFAULT 0,
  wayf_redirect_path       TEXT,
  unic_redirect_path       TEXT,
  nordplaner_redirect_path TEXT,
  -- path below the server's origin, e.g. /images/institutions/ku.png
  logo_path                TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS specialities (
  id             INTEGER PRIMARY KEY,
  institution_id INTEGER NOT NULL REFERENCES institutions (id) ON DELETE CASCADE,
  name_da        TEXT NOT NULL,
  name_en        TEXT NOT NULL
);

CREATE INDEX IF NOT EXISTS specialities_institution ON specialities (institution_id);

CREATE TABLE IF NOT EXISTS student_organisations (
  id        INTEGER PRIMARY KEY,
  code      TEXT NOT NULL UNIQUE,
  name      TEXT NOT NULL,
  logo_path TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id                             INTEGER PRIMARY KEY,
  email                          TEXT NOT NULL UNIQUE, -- stored trimmed and lower-case
  password_hash                  TEXT NOT NULL,
  role_type                      TEXT NOT NULL CHECK (role_type IN
                                   ('Student', 'Institutions::Employee', 'Events::Guest',
                                    'Events::TicketScanner', 'Bars::Tender')),
  blocked                        INTEGER NOT NULL DEFAULT 0,
  id_card_available              INTEGER NOT NULL DEFAULT 1,
  first_name                     TEXT NOT NULL,
  last_name                      TEXT NOT NULL,
  preferred_language             TEXT NOT NULL DEFAULT 'da' CHECK (preferred_language IN ('da', 'en')),
  institution_id                 INTEGER REFERENCES institutions (id),
  speciality_id                  INTEGER REFERENCES specialities (id),
  student_organisation_id        INTEGER REFERENCES student_organisations (id),
  study_start_year               INTEGER,
  verified                       INTEGER NOT NULL DEFAULT 0,
  verified_until                 TEXT, -- ISO date
  student_number                 TEXT,
  phone                          TEXT,
  birthday                       TEXT, -- ISO date
  birthday_validated             INTEGER, -- null: unknown
  employee_group                 TEXT,
  avatar_path                    TEXT,
  attachment_uploads             INTEGER NOT NULL DEFAULT 0,
  subscribed                     INTEGER NOT NULL DEFAULT 0,
  institution_mails              INTEGER NOT NULL DEFAULT 0,
  instutition_push_notifications INTEGER NOT NULL DEFAULT 0,
  kivora_push_notifications      INTEGER NOT NULL DEFAULT 0,
  show_scanner                   INTEGER NOT NULL DEFAULT 0,
  bartender                      INTEGER NOT NULL DEFAULT 0,
  kivora_credits                 INTEGER, -- null: no account
  mobile_os                      TEXT,
  mobile_token                   TEXT,
  app_version                    TEXT,
  created_at                     TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at                     TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash   TEXT PRIMARY KEY, -- sha256 of the token, hex
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  last_used_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
