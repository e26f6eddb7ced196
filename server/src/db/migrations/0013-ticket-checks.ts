import type { Db } from '../index';

/**
 * Tickets know their event (for the door's signed ticket set), can be cancelled and record the door
 * of their check; check-ins sent later by a scanner are kept. A ticket made before it knew its
 * event gets the event of its name, when exactly one event has that name.
 */
export function up(db: Db): void {
  const present = new Set(
    db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('tickets') as string[],
  );
  const added: [string, string][] = [
    ['event_id', 'INTEGER REFERENCES events (id) ON DELETE SET NULL'], // the event it lets into
    ['cancelled_at', 'TEXT'], // ISO time; a cancelled ticket lets no one in
    ['checked_door', 'TEXT'], // who made the earliest accepted check, as the door is named
  ];
  for (const [name, definition] of added) {
    if (!present.has(name)) db.exec(`ALTER TABLE tickets ADD COLUMN ${name} ${definition}`);
  }
  db.exec(`
    CREATE INDEX IF NOT EXISTS tickets_event ON tickets (event_id);

    UPDATE tickets SET event_id = (SELECT e.id FROM events e WHERE e.name = tickets.event_name)
     WHERE event_id IS NULL
       AND (SELECT count(*) FROM events e WHERE e.name = tickets.event_name) = 1;

    -- Check-ins a scanner made without a network and sent later. check_id is the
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
  `);
}
