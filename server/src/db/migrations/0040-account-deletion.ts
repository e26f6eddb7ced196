import type { Db } from '../index';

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
 * Rebuilds a table whose create statement `change` alters, keeping its rows and indexes; with
 * references off, dropping the old table touches no other table.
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

/**
 * What deleting an account needs. The runner has turned references off for the rebuilds and
 * checks them before it commits.
 */
export function up(db: Db): void {
  db.exec(DELETED_HOLDERS);
  const sessionColumns = db
    .prepare('SELECT name FROM pragma_table_info(?)')
    .pluck()
    .all('sessions') as string[];
  if (!sessionColumns.includes('device')) db.exec(`ALTER TABLE sessions ADD COLUMN ${SESSION_DEVICE}`);
  for (const [table, column] of KEPT_WITHOUT_PERSON) rebuild(db, table, nullable(column));
  rebuild(db, 'mail_links', withDeleteLinks);
}
