-- Events listed at the bottom of the ID card's places; a tap opens the event's web page.
CREATE TABLE IF NOT EXISTS id_card_events (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  venue      TEXT NOT NULL,
  city       TEXT NOT NULL,
  url        TEXT NOT NULL,        -- http(s) address of the event's page
  starts_at  TEXT NOT NULL,        -- ISO time
  logo_path  TEXT NOT NULL
);
