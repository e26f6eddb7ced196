import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { upgradeForDeletion } from './account-deletion-schema';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const DB_DIR = dirname(fileURLToPath(import.meta.url));

/** schema.sql first, then each area's schema-<area>.sql in name order. */
const SCHEMA = [
  'schema.sql',
  ...readdirSync(DB_DIR)
    .filter((name) => /^schema-.+\.sql$/.test(name))
    .sort(),
]
  .map((name) => readFileSync(`${DB_DIR}/${name}`, 'utf8'))
  .join('\n');

/** Opens (creating when needed) the database file, or ":memory:", and applies the schema. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') createPrivately(file);
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  upgrade(db);
  upgradeForDeletion(db);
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

/** Columns added since a database file was first made, as `name definition`. */
const ADDED_COLUMNS: Record<string, string[]> = {
  tickets: [
    'event_id INTEGER REFERENCES events (id) ON DELETE SET NULL',
    'cancelled_at TEXT',
    'checked_door TEXT',
  ],
};

/** Brings a database file made by an older server up to the schema. */
function upgrade(db: Db): void {
  for (const [table, columns] of Object.entries(ADDED_COLUMNS)) {
    const present = new Set(
      (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name),
    );
    for (const column of columns) {
      if (!present.has(column.split(' ')[0])) db.exec(`ALTER TABLE "${table}" ADD COLUMN ${column}`);
    }
  }
  db.exec('CREATE INDEX IF NOT EXISTS tickets_event ON tickets (event_id)');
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
