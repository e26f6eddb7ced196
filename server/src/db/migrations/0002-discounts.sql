-- Discounts: categories, providers with their deals, featured lists, suggestions, favourites, usages.

CREATE TABLE IF NOT EXISTS categories (
  id       INTEGER PRIMARY KEY,
  key      TEXT NOT NULL UNIQUE, -- category_image_id
  name_da  TEXT NOT NULL,
  name_en  TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS providers (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL,
  online          INTEGER NOT NULL DEFAULT 0,
  paid            INTEGER NOT NULL DEFAULT 0,
  sponsored       INTEGER NOT NULL DEFAULT 0,
  category_id     INTEGER NOT NULL REFERENCES categories (id),
  city            TEXT,
  address         TEXT,
  zip             TEXT,
  latitude        REAL,
  longitude       REAL,
  phone           TEXT,
  email           TEXT,
  homepage        TEXT,
  description_da  TEXT NOT NULL DEFAULT '',
  description_en  TEXT NOT NULL DEFAULT '',
  -- path below the server's origin, e.g. /images/providers/kaffevaerket.svg
  logo_path       TEXT NOT NULL,
  -- lower-cased name and descriptions, for case-insensitive search
  search_text     TEXT NOT NULL,
  -- how the place reads the ID card: 1 QR code, 2 barcode, 3 NFC, 4 Bluetooth LE
  uid_kind        INTEGER CHECK (uid_kind BETWEEN 1 AND 4),
  uid             TEXT,
  uid_format      TEXT
);

CREATE INDEX IF NOT EXISTS providers_category ON providers (category_id);

CREATE TABLE IF NOT EXISTS deals (
  id             INTEGER PRIMARY KEY,
  provider_id    INTEGER NOT NULL REFERENCES providers (id) ON DELETE CASCADE,
  type           TEXT NOT NULL CHECK (type IN ('Discount', 'QuickDeal')),
  online         INTEGER NOT NULL DEFAULT 0,
  -- 4: percentage in amount; others: condition text
  kind           INTEGER NOT NULL,
  amount         REAL,
  condition_da   TEXT,
  condition_en   TEXT,
  name_da        TEXT NOT NULL,
  name_en        TEXT NOT NULL,
  description_da TEXT NOT NULL DEFAULT '',
  description_en TEXT NOT NULL DEFAULT '',
  logo_path      TEXT,
  -- study deals: end as Unix time in seconds
  finished_at    INTEGER
);

CREATE INDEX IF NOT EXISTS deals_provider ON deals (provider_id);

CREATE TABLE IF NOT EXISTS featured_categories (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER REFERENCES categories (id),
  name_da     TEXT NOT NULL,
  name_en     TEXT NOT NULL,
  position    INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS featured_providers (
  featured_id INTEGER NOT NULL REFERENCES featured_categories (id) ON DELETE CASCADE,
  provider_id INTEGER NOT NULL REFERENCES providers (id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  headline_da TEXT NOT NULL,
  headline_en TEXT NOT NULL,
  PRIMARY KEY (featured_id, provider_id)
);

CREATE TABLE IF NOT EXISTS suggested_queries (
  id          INTEGER PRIMARY KEY,
  name_da     TEXT NOT NULL,
  name_en     TEXT NOT NULL,
  category_id INTEGER REFERENCES categories (id),
  online      INTEGER NOT NULL,
  position    INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS favorites (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  provider_id INTEGER NOT NULL REFERENCES providers (id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  PRIMARY KEY (user_id, provider_id)
);

CREATE TABLE IF NOT EXISTS study_id_usages (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  provider_id    INTEGER REFERENCES providers (id) ON DELETE CASCADE,
  institution_id INTEGER REFERENCES institutions (id) ON DELETE CASCADE,
  bargain_id     INTEGER REFERENCES deals (id) ON DELETE SET NULL,
  bargain_type   TEXT,
  created_at     TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  CHECK ((provider_id IS NULL) <> (institution_id IS NULL))
);

CREATE INDEX IF NOT EXISTS study_id_usages_user ON study_id_usages (user_id, created_at);
