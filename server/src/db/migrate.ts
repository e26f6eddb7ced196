import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Db } from './index';

/** One schema change: `NNNN-short-name.sql`, or `.ts` exporting `up(db)` where data moves by code. */
export interface Migration {
  version: number;
  name: string;
  up: (db: Db) => void;
}

/** The database was made by a newer server, or is not this server's; the message is one line. */
export class DatabaseRefused extends Error {
  override name = 'DatabaseRefused';
}

const FILE = /^(\d{4})-[a-z0-9]+(?:-[a-z0-9]+)*\.(sql|ts)$/;

/** Reads the migrations folder: every file is a migration, in number order; numbers may skip. */
export async function loadMigrations(folder: string): Promise<Migration[]> {
  const migrations: Migration[] = [];
  for (const name of readdirSync(folder).sort()) {
    const match = FILE.exec(name);
    if (!match) throw new Error(`${join(folder, name)}: a migration is named NNNN-short-name.sql or .ts`);
    const version = Number(match[1]);
    if (version === 0) throw new Error(`${join(folder, name)}: migrations are numbered from 0001`);
    const clash = migrations.find((m) => m.version === version);
    if (clash) throw new Error(`${join(folder, name)}: ${clash.name} has the number ${match[1]} too`);
    const file = join(folder, name);
    if (match[2] === 'sql') {
      const sql = readFileSync(file, 'utf8');
      migrations.push({ version, name, up: (db) => db.exec(sql) });
    } else {
      const module = (await import(pathToFileURL(file).href)) as { up?: unknown };
      if (typeof module.up !== 'function') throw new Error(`${file}: exports no up(db)`);
      migrations.push({ version, name, up: module.up as Migration['up'] });
    }
  }
  return migrations;
}

/**
 * Brings the database to the last migration, or refuses it. The version is `PRAGMA user_version`,
 * the number of the last migration applied. A database made before the schema had a version holds
 * a `meta` table and version 0: the first migrations re-create what those servers made and find
 * their tables present, so it is brought forward from the start like a new one.
 */
export function migrate(db: Db, migrations: Migration[], file: string): void {
  const latest = migrations.at(-1)?.version ?? 0;
  if (assertMigratable(db, migrations, file) === latest) return;

  // A table is rebuilt by copy, drop and rename; with references on, the drop would delete the
  // rows that point at it. They are off while migrating (the pragma is ignored inside a
  // transaction) and checked before commit: a migration may not leave new dangling references.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Read again under the write lock: another server may have migrated the file meanwhile.
      const current = assertMigratable(db, migrations, file);
      const before = new Set(danglingReferences(db));
      for (const migration of migrations.filter((m) => m.version > current)) {
        try {
          migration.up(db);
        } catch (err) {
          throw new Error(`Migration ${migration.name} failed: ${(err as Error).message}`, { cause: err });
        }
      }
      const dangling = danglingReferences(db).filter((key) => !before.has(key));
      if (dangling.length > 0) {
        throw new Error(`Migrations leave references to missing rows: ${dangling.slice(0, 5).join(', ')}`);
      }
      db.pragma(`user_version = ${latest}`);
    }).immediate();
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

/**
 * The database's schema version, or `DatabaseRefused` for one of a newer server or one that is
 * not this server's. Writes nothing, so a refused file is left as it was.
 */
export function assertMigratable(db: Db, migrations: Migration[], file: string): number {
  const latest = migrations.at(-1)?.version ?? 0;
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > latest) {
    throw new DatabaseRefused(
      `The database ${file} has schema version ${current}, newer than this server's ${latest}: ` +
        'run the server that upgraded it, or restore a backup taken before the upgrade.',
    );
  }
  if (current === 0 && !madeHere(db)) {
    throw new DatabaseRefused(
      `${file} holds tables but is no Kivora database; the server leaves it untouched.`,
    );
  }
  return current;
}

/** An empty file, or one an unversioned server of ours made (it kept its `meta` table). */
function madeHere(db: Db): boolean {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  return tables.length === 0 || tables.includes('meta');
}

function danglingReferences(db: Db): string[] {
  return (db.pragma('foreign_key_check') as { table: string; rowid: number | null; parent: string }[]).map(
    (row) => `${row.table} row ${row.rowid} → ${row.parent}`,
  );
}
