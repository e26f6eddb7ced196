-- Enrolment: postal codes for the sign-up check, documents uploaded as proof of student status.

CREATE TABLE IF NOT EXISTS zip_codes (
  number TEXT PRIMARY KEY, -- four digits
  town   TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS confirmation_attachments (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  file_name  TEXT NOT NULL UNIQUE, -- below the attachments folder
  media_type TEXT NOT NULL CHECK (media_type IN ('image/jpeg', 'image/png', 'image/webp', 'image/heif', 'application/pdf')),
  byte_size  INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE INDEX IF NOT EXISTS confirmation_attachments_user ON confirmation_attachments (user_id);

-- What sign-up records beside the user: the postal code, and when the terms were accepted.
CREATE TABLE IF NOT EXISTS student_enrolments (
  user_id     INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  zip         TEXT NOT NULL,
  accepted_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Addresses an institution has reported as its enrolled students: a sign-up with one of them is
-- verified once the address is confirmed.
CREATE TABLE IF NOT EXISTS institution_rosters (
  institution_id INTEGER NOT NULL REFERENCES institutions (id) ON DELETE CASCADE,
  email          TEXT NOT NULL, -- trimmed and lower-case
  PRIMARY KEY (institution_id, email)
);
