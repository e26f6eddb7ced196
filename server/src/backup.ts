import Database from 'better-sqlite3';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { dataFolder, type DataFolder } from './data-folder';
import { SCHEMA_VERSION } from './db/index';

/**
 * A backup is the database FILE, taken by SQLite's online backup while the server runs, and
 * beside it FILE.uploads/, FILE.uploads-attachments/ and FILE.status-proof-key.json.
 */
export function backupFiles(file: string): DataFolder {
  return {
    db: file,
    uploads: `${file}.uploads`,
    attachments: `${file}.uploads-attachments`,
    statusKey: `${file}.status-proof-key.json`,
    outbox: `${file}.outbox`,
  };
}

/** Refused for a reason the operator can mend; the message is one line. */
export class BackupRefused extends Error {
  override name = 'BackupRefused';
}

export interface BackupReport {
  version: number;
  pages: number;
  files: number;
  statusKey: boolean;
}

/** Copies the database of `dbFile` (running server or not) and its files to `target`. */
export async function takeBackup(dbFile: string, target: string): Promise<BackupReport> {
  const from = dataFolder(dbFile);
  const to = backupFiles(target);
  if (!existsSync(dbFile)) throw new BackupRefused(`There is no database at ${dbFile}.`);
  if (!existsSync(dirname(target))) throw new BackupRefused(`The folder ${dirname(target)} does not exist.`);
  for (const path of [to.db, to.uploads, to.attachments, to.statusKey]) {
    if (existsSync(path)) throw new BackupRefused(`${path} exists already; choose a new name.`);
  }

  // Files first and again after the database: a file the copied rows name was there at one of
  // the two (uploads are written once, under new names).
  const files = () => copyNew(from.uploads, to.uploads) + copyNew(from.attachments, to.attachments);
  let copied = files();

  const source = new Database(dbFile, { readonly: true, fileMustExist: true });
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  let pages = 0;
  try {
    // One step for every page: the copy is of one moment, and writers go on meanwhile (WAL).
    const done = await source.backup(partial, { progress: ({ totalPages }) => Math.max(totalPages, 1) });
    pages = done.totalPages;
  } finally {
    source.close();
  }
  chmodSync(partial, 0o600);
  const version = check(partial);
  renameSync(partial, target);

  copied += files();
  const statusKey = existsSync(from.statusKey);
  if (statusKey) {
    copyFileSync(from.statusKey, to.statusKey);
    chmodSync(to.statusKey, 0o600);
  }
  return { version, pages, files: copied, statusKey };
}

export interface RestoreReport {
  version: number;
  files: number;
  /** Where the data it replaced was moved; null when there was none. */
  keptAside: string | null;
}

/** Puts a backup back as the database `dbFile`; refused while a server has the database open. */
export function restoreBackup(file: string, dbFile: string): RestoreReport {
  const from = backupFiles(file);
  const to = dataFolder(dbFile);
  if (!existsSync(file)) throw new BackupRefused(`There is no backup at ${file}.`);
  const version = check(file);
  if (existsSync(dbFile)) assertUnused(dbFile);

  // What is there now goes aside, not away.
  mkdirSync(dirname(dbFile), { recursive: true, mode: 0o700 });
  const present = [to.db, to.uploads, to.attachments, to.statusKey].filter((path) => existsSync(path));
  let keptAside: string | null = null;
  if (present.length > 0) {
    keptAside = join(dirname(dbFile), `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`);
    mkdirSync(keptAside, { mode: 0o700 });
    for (const path of present) renameSync(path, join(keptAside, basename(path)));
    for (const suffix of ['-wal', '-shm']) rmSync(`${dbFile}${suffix}`, { force: true });
  }

  const partial = `${dbFile}.restoring`;
  copyFileSync(file, partial);
  chmodSync(partial, 0o600);
  renameSync(partial, dbFile);
  const files = copyNew(from.uploads, to.uploads) + copyNew(from.attachments, to.attachments);
  if (existsSync(from.statusKey)) {
    copyFileSync(from.statusKey, to.statusKey);
    chmodSync(to.statusKey, 0o600);
  }
  return { version, files, keptAside };
}

/** The file is a whole database of this server or an earlier one; gives its schema version. */
function check(file: string): number {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupRefused(`${file} cannot be opened as a database: ${(err as Error).message}`);
  }
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new BackupRefused(`${file} is damaged: ${integrity}`);
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get()) {
      throw new BackupRefused(`${file} is no Kivora database.`);
    }
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new BackupRefused(
        `${file} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}: restore it with the server that made it.`,
      );
    }
    return version;
  } catch (err) {
    if (err instanceof BackupRefused) throw err;
    throw new BackupRefused(`${file} cannot be read as a database: ${(err as Error).message}`);
  } finally {
    db.close();
  }
}

/**
 * A server holds its database open in WAL mode; leaving WAL needs the only connection, so it
 * fails while a server (or a backup) has the file open.
 */
function assertUnused(dbFile: string): void {
  const db = new Database(dbFile, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('journal_mode = DELETE');
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new BackupRefused(`${dbFile} is in use: stop the server before restoring.`);
    }
    throw err;
  } finally {
    db.close();
  }
}

/**
 * Copies the files of `from` that `to` lacks or holds in another size or time (one copied while
 * it was being written); gives how many. A file removed meanwhile is passed by.
 */
function copyNew(from: string, to: string): number {
  if (!existsSync(from)) return 0;
  mkdirSync(to, { recursive: true, mode: 0o700 });
  let count = 0;
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) {
      count += copyNew(source, target);
      continue;
    }
    if (!entry.isFile()) continue;
    try {
      const was = statSync(source);
      const kept = existsSync(target) ? statSync(target) : null;
      if (kept && kept.size === was.size && kept.mtimeMs === was.mtimeMs) continue;
      copyFileSync(source, target);
      utimesSync(target, was.atime, was.mtime);
      if (!kept) count += 1;
    } catch (err) {
      if ((err as { code?: string }).code !== 'ENOENT') throw err;
    }
  }
  return count;
}
