import type { Db } from './index';

/*
 * What deleting an account needs of the schema: bookkeeping rows that outlive their person
 * (purchases, deposits, checked tickets and door checks, ID card uses) hold a null person instead
 * of being deleted with it; mailed links may confirm a deletion; the holders deleted are listed,
 * so that a status proof issued to one of them is refused even when a new account gets the id.
 */

const DELETED_HOLDERS = `
CREATE TABLE IF NOT EXISTS deleted_holders (
  user_id    INTEGER PRIMARY KEY, -- the deleted account's id; nothing else of the person is kept
  deleted_at TEXT NOT NULL        -- ISO time; proofs issued before it are refused
);`;

const SESSION_DEVICE = 'device TEXT';

/** `column` of `table` that must outlive its person: made nullable, set to null on delete. */
const KEPT_WITHOUT_PERSON: [table: string, column: string][] = [
  ['wallet_deposits', 'user_id'],
  ['wallet_purchases', 'user_id'],
  ['tickets', 'user_id'],
  ['ticket_checks', 'scanner_id'],
  ['study_id_usages', 'user_id'],
];

const MAIL_LINK_PURPOSES = "purpose IN ('activate', 'password', 'reset', 'delete')";

function nullable(column: string) {
  const pattern = new RegExp(
    `(\\b${column}\\s+INTEGER)\\s+NOT NULL(\\s+REFERENCES\\s+users\\s*\\(id\\))\\s+ON DELETE CASCADE`,
  );
  return (sql: string) => sql.replace(pattern, '$1$2 ON DELETE SET NULL');
}

const withDeleteLinks = (sql: string) =>
  sql.replace(/purpose IN \('activate', 'password', 'reset'\)/, MAIL_LINK_PURPOSES);

/**
 * Rebuilds a table whose create statement `change` alters, keeping its rows and indexes. The
 * caller has turned foreign keys off, so that dropping the old table touches no other table.
 */
function rebuild(db: Db, table: string, change: (sql: string) => string): void {
  const sql = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .pluck()
    .get(table) as string | undefined;
  if (!sql) return;
  const changed = change(sql);
  if (changed === sql) return;
  const indexes = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL")
    .pluck()
    .all(table) as string[];
  const next = `${table}__next`;
  db.exec(changed.replace(/^CREATE TABLE (IF NOT EXISTS )?"?\w+"?/, `CREATE TABLE "${next}"`));
  db.exec(`INSERT INTO "${next}" SELECT * FROM "${table}"`);
  db.exec(`DROP TABLE "${table}"`);
  db.exec(`ALTER TABLE "${next}" RENAME TO "${table}"`);
  for (const index of indexes) db.exec(index);
}

/** Brings a database (fresh or made by an older server) to what account deletion needs. */
export function upgradeForDeletion(db: Db): void {
  db.exec(DELETED_HOLDERS);
  const sessionColumns = (db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[]).map(
    (c) => c.name,
  );
  if (!sessionColumns.includes('device')) db.exec(`ALTER TABLE sessions ADD COLUMN ${SESSION_DEVICE}`);

  const changes: [string, (sql: string) => string][] = [
    ...KEPT_WITHOUT_PERSON.map(
      ([table, column]) => [table, nullable(column)] as [string, (s: string) => string],
    ),
    ['mail_links', withDeleteLinks],
  ];
  const pending = changes.filter(([table, change]) => {
    const sql = db
      .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
      .pluck()
      .get(table) as string | undefined;
    return sql !== undefined && change(sql) !== sql;
  });
  if (pending.length === 0) return;

  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const [table, change] of pending) rebuild(db, table, change);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error(`references broken by the rebuild: ${JSON.stringify(broken)}`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
