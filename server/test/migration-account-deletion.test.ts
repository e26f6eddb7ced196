/*
 * Checks that bringing an older database file up to date loses no rows or indexes, and that
 * deleting users afterwards removes some dependent rows and keeps others. `olderDatabase` builds
 * the file with the migrations below 40 and fills it. The test then takes counts and index names
 * from it, lets `openDatabase` apply the rest, and compares. The connections to the file follow
 * one another, each closed before the next one opens.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openDatabase } from '../src/db/index';
import { loadMigrations, migrate } from '../src/db/migrate';

const MIGRATIONS = await loadMigrations(join(import.meta.dirname, '../src/db/migrations'));

/** A database file as the server made it before accounts could be deleted, with a few rows. */
function olderDatabase(): string {
  // Cutting the list here gives the schema as it stood just before 0040; the remaining migrations
  // are left for `openDatabase`.
  const older = MIGRATIONS.filter((m) => m.version < 40);
  const file = join(mkdtempSync(join(tmpdir(), 'kivora-older-')), 'kivora.db');
  const db = new Database(file);
  // SQLite keeps this setting per connection, not in the file, so it has to be set again wherever
  // a file is opened.
  db.pragma('foreign_keys = ON');
  migrate(db, older, file);
  // Users come before the rows that refer to them. User 1 owns the ticket and user 2 scanned it,
  // so both kinds of reference can be watched when the users go.
  db.exec(`
    INSERT INTO institutions (id, code, name, city, verification_method, logo_path) VALUES (1, 'KU', 'KU', 'København', 0, '/x.png');
    INSERT INTO users (id, email, password_hash, role_type, first_name, last_name) VALUES
      (1, 'a@b.dk', 'x', 'Student', 'Anne', 'Holm'), (2, 'scan@b.dk', 'x', 'Events::TicketScanner', 'S', 'C');
    INSERT INTO sessions (token_hash, user_id) VALUES ('h', 1);
    INSERT INTO wallet_deposits (user_id, amount) VALUES (1, 100);
    INSERT INTO wallet_purchases (id, user_id, order_id, bar_name, amount) VALUES (1, 1, 7, 'Baren', 30);
    INSERT INTO wallet_purchase_lines (purchase_id, position, product_name, quantity, unit_price) VALUES (1, 0, 'Fadøl', 1, 30);
    INSERT INTO tickets (id, code, user_id, event_name, title, starts_at, venue, checked_at) VALUES
      (1, 'c', 1, 'Fest', 'Entré', '2026-01-01', 'Hus', '2026-01-01T20:00:00Z');
    INSERT INTO ticket_checks (check_id, scanner_id, ticket_id, code, door, checked_at, outcome) VALUES
      ('k', 2, 1, 'c', 'Dør', '2026-01-01T20:00:00Z', 'accepted');
    INSERT INTO study_id_usages (user_id, institution_id) VALUES (1, 1);
    INSERT INTO mail_links (token_hash, user_id, purpose, expires_at) VALUES ('t', 1, 'reset', '2030-01-01');
  `);
  db.close();
  return file;
}

/**
 * The order matters: the expected counts further down are matched to these tables by position.
 */
const COUNTED = [
  'users',
  'sessions',
  'wallet_deposits',
  'wallet_purchases',
  'wallet_purchase_lines',
  'tickets',
  'ticket_checks',
  'study_id_usages',
  'mail_links',
];

test('migration 0040 on an older database keeps every row and index, and gains what deletion needs', () => {
  const file = olderDatabase();
  const before = new Database(file);
  const counts = (db: Database.Database) =>
    COUNTED.map((table) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());
  const indexes = (db: Database.Database) =>
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name").pluck().all();
  const [rows, named] = [counts(before), indexes(before)];
  before.close();

  const db = openDatabase(file);
  assert.deepEqual(counts(db), rows);
  // New indexes are allowed, so only names known before are compared. Both lists are sorted by
  // name, which lets them be compared as they are.
  assert.deepEqual(
    indexes(db).filter((name) => named.includes(name)),
    named,
  );
  assert.deepEqual(db.pragma('foreign_key_check'), []);
  assert.equal(db.pragma('foreign_keys', { simple: true }), 1);

  // The kept bookkeeping outlives its person; a deletion link may be stored; sessions name a device.
  db.prepare(
    "INSERT INTO mail_links (token_hash, user_id, purpose, expires_at) VALUES ('d', 1, 'delete', '2030-01-01')",
  ).run();
  db.prepare("UPDATE sessions SET device = 'ios' WHERE user_id = 1").run();
  db.prepare('DELETE FROM users WHERE id IN (1, 2)').run();
  // By position in `COUNTED`: users, sessions and mail links are gone, including the link stored
  // just above, while the other six tables keep their single row.
  assert.deepEqual(counts(db), [0, 0, 1, 1, 1, 1, 1, 1, 0]);
  assert.deepEqual(db.prepare('SELECT user_id FROM tickets').all(), [{ user_id: null }]);
  assert.deepEqual(db.prepare('SELECT scanner_id FROM ticket_checks').all(), [{ scanner_id: null }]);
  db.close();

  // Opening it again changes nothing more.
  const again = openDatabase(file);
  assert.deepEqual(counts(again), [0, 0, 1, 1, 1, 1, 1, 1, 0]);
  again.close();
});
