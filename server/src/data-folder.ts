import { closeSync, mkdirSync, openSync, statSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** What the server keeps beside its database file: uploads, private documents, the signing key. */
export interface DataFolder {
  db: string;
  /** Photos served from /uploads. */
  uploads: string;
  /** Proof documents, never served. */
  attachments: string;
  /** Private key of the status proofs and ticket sets. */
  statusKey: string;
  outbox: string;
}

export function dataFolder(dbFile: string): DataFolder {
  const dir = dirname(dbFile);
  return {
    db: dbFile,
    uploads: join(dir, 'uploads'),
    attachments: join(dir, 'uploads-attachments'),
    statusKey: join(dir, 'status-proof-key.json'),
    outbox: join(dir, 'outbox'),
  };
}

/** Why the database file cannot be used, in words for the one line the server says before it stops. */
export class DataFolderError extends Error {}

const CAUSES: Record<string, string> = {
  EACCES: 'permission denied for this user',
  EPERM: 'permission denied for this user',
  EROFS: 'the filesystem is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
};

function cause(error: unknown, what: string): DataFolderError {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  const known = CAUSES[code];
  return new DataFolderError(
    known ? `${what}: ${known}` : `${what}: ${(error as Error).message ?? String(error)}`,
  );
}

/**
 * Makes sure the folder of `file` exists and takes new files, and that `file`,
 * when there, is a file this user may write. Each level of a missing folder is
 * made on its own (owner only), so that a refusal names its real cause: a
 * recursive make reports a read-only filesystem as a missing folder.
 */
export function checkDataFolder(file: string): void {
  const folder = dirname(file);
  const missing: string[] = [];
  let existing = folder;
  for (;;) {
    try {
      if (!statSync(existing).isDirectory()) throw new DataFolderError(`${existing} is a file, not a folder`);
      break;
    } catch (error) {
      if (error instanceof DataFolderError) throw error;
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOTDIR') {
        existing = dirname(existing);
        missing.length = 0;
        continue;
      }
      if (code !== 'ENOENT') throw cause(error, `${existing} cannot be read`);
      missing.unshift(existing);
      const parent = dirname(existing);
      if (parent === existing) throw new DataFolderError(`${existing} does not exist`);
      existing = parent;
    }
  }
  for (const level of missing) {
    try {
      mkdirSync(level, { mode: 0o700 });
    } catch (error) {
      throw cause(error, `the folder ${level} cannot be made in ${dirname(level)}`);
    }
  }
  // SQLite makes its journal files beside the database; the key, uploads and outbox go there too.
  const probe = join(folder, `.write-check-${process.pid}`);
  try {
    closeSync(openSync(probe, 'wx', 0o600));
    unlinkSync(probe);
  } catch (error) {
    throw cause(error, `the folder ${folder} takes no new files`);
  }
  let kind;
  try {
    kind = statSync(file);
  } catch {
    return; // made on first start
  }
  if (kind.isDirectory()) throw new DataFolderError(`${file} is a folder, not a database file`);
  if (!kind.isFile()) throw new DataFolderError(`${file} is not a regular file`);
  try {
    closeSync(openSync(file, 'r+'));
  } catch (error) {
    throw cause(error, `the database file ${file} cannot be written`);
  }
}

const SQLITE_CAUSES: [RegExp, string][] = [
  [/^SQLITE_READONLY/, 'the database is read-only for this user'],
  [/^SQLITE_NOTADB/, 'the file is not a database'],
  [/^SQLITE_CORRUPT/, 'the database file is damaged'],
  [/^SQLITE_CANTOPEN/, 'the database file cannot be opened'],
  [/^SQLITE_FULL/, 'the disk is full'],
];

/**
 * The cause of a failure to use the data folder or open the database, on one line; null for a
 * failure of anything else.
 */
export function dataProblem(error: unknown, dbFile: string): string | null {
  if (error instanceof DataFolderError) return error.message;
  const { code, path } = error as { code?: unknown; path?: unknown };
  const sqlite = SQLITE_CAUSES.find(([pattern]) => pattern.test(String(code ?? '')));
  if (sqlite) return sqlite[1];
  // The key, uploads and outbox live beside the database.
  if (typeof path !== 'string' || !path.startsWith(dirname(dbFile))) return null;
  return `${path}: ${CAUSES[String(code)] ?? String((error as Error).message).replace(/\s+/g, ' ')}`;
}
