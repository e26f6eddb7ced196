import type { Db } from '../index';

/**
 * Bartenders belong to bars. Before, every bartender served every bar, so a database that had no
 * bar list yet (or had it made empty by a server that added the table without filling it) gives
 * every bartender every bar of every event: they keep serving where they served.
 */
export function up(db: Db): void {
  const had = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'bar_tenders'").get();
  db.exec(`
    -- The bars a bartender serves at; a bartender sees and handles only their orders.
    CREATE TABLE IF NOT EXISTS bar_tenders (
      bar_id  INTEGER NOT NULL REFERENCES bars (id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      PRIMARY KEY (bar_id, user_id)
    );
    CREATE INDEX IF NOT EXISTS bar_tenders_user ON bar_tenders (user_id, bar_id);
  `);
  if (had && db.prepare('SELECT 1 FROM bar_tenders LIMIT 1').get()) return;
  db.exec(`
    INSERT INTO bar_tenders (bar_id, user_id)
      SELECT b.id, u.id FROM bars b, users u
       WHERE u.role_type = 'Bars::Tender' OR u.bartender = 1
  `);
}
