import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertMigratable, loadMigrations, migrate } from './migrate';

export type Db = Database.Database;
export { DatabaseRefused } from './migrate';

const MIGRATIONS = await loadMigrations(join(dirname(fileURLToPath(import.meta.url)), 'migrations'));

/** The schema version this server brings every database to. */
export const SCHEMA_VERSION = MIGRATIONS.at(-1)?.version ?? 0;

/**
 * Opens (creating when needed) the database file, or ":memory:", and applies the migrations it
 * lacks; throws `DatabaseRefused` for a database of a newer server.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') createPrivately(file);
  const db = new Database(file);
  try {
    assertMigratable(db, MIGRATIONS, file);
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, MIGRATIONS, file);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * The database holds password and session hashes: a folder the server creates is its owner's
 * only (0700), and so is a new database file (0600); SQLite gives its WAL and shared-memory
 * files the mode of the database file.
 */
function createPrivately(file: string): void {
  const folder = dirname(file);
  if (!existsSync(folder)) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
  }
  if (!existsSync(file)) {
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  }
}

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get() !== undefined;
}

/** Removes every row of every table; the caller runs it inside its own transaction. */
export function wipe(db: Db): void {
  // References are checked at commit, when every table is empty.
  db.pragma('defer_foreign_keys = ON');
  // Ordinary tables first, then search indexes; an index's own storage tables are its business.
  const tables = db
    .prepare(
      `SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual')
         AND name NOT LIKE 'sqlite_%' ORDER BY type = 'virtual'`,
    )
    .pluck()
    .all() as string[];
  for (const table of tables) db.prepare(`DELETE FROM "${table.replaceAll('"', '""')}"`).run();
}
