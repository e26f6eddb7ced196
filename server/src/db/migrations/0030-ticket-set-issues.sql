-- When each scanner was first handed an event's ticket set: a check it queued
-- without a network cannot have been made before it held the set.
CREATE TABLE ticket_set_issues (
  scanner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  event_id   INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  first_at   TEXT NOT NULL, -- ISO time of the first set signed for the scanner
  PRIMARY KEY (scanner_id, event_id)
);
