/*
 * Starts the real server program as a child process with its database at a path that cannot be
 * used, and expects exit code 1 with a single explanatory line on stderr. The folders and files
 * are prepared first under one temporary root, then the rows run one after another through
 * `start`. Ownership, the child's user and a private mount are arranged so that the refusals also
 * happen when the tests run as root.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');
const root = mkdtempSync(join(tmpdir(), 'kivora-data-'));
// `mkdtempSync` makes a folder only its owner can enter. The child may run as another user, who
// must pass through it to reach the folders below.
chmodSync(root, 0o755);
after(() => rmSync(root, { recursive: true, force: true }));

// Permissions do not hold for root: as root the server runs as nobody, in folders nobody owns.
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;
const owned = (path: string) => {
  if (asRoot) chownSync(path, NOBODY, NOBODY);
  return path;
};
/**
 * The mode is set by a separate `chmodSync`, since a mode given to `mkdirSync` would be cut by the
 * umask.
 */
const folder = (name: string, mode = 0o700) => {
  const path = join(root, name);
  mkdirSync(path, { recursive: true });
  chmodSync(owned(path), mode);
  return path;
};
/** A read-only filesystem needs a mount: in a user namespace where the system allows one. */
const canMountReadOnly = spawnSync('unshare', ['-rm', 'true']).status === 0;

/** Starts the server with the database at `file`; its exit code and what it wrote, once it ends. */
function start(file: string, readOnlyMount?: string) {
  // The shell gets the mount point as `$0` and the server command as `$@`, so paths need no
  // quoting inside the script. `exec` replaces the shell, which makes the exit code the server's
  // own.
  const command = readOnlyMount
    ? ['unshare', '-rm', 'sh', '-c', `mount -t tmpfs -o ro none "$0" && exec "$@"`, readOnlyMount]
    : [];
  const [program, ...args] = [...command, process.execPath, '--import', 'tsx', MAIN];
  // With a read-only mount the user is not switched: a read-only filesystem refuses writes from
  // root as well.
  const child = spawn(program, args, {
    cwd: join(import.meta.dirname, '..', '..'),
    env: { ...process.env, PORT: '0', KIVORA_DB: file, KIVORA_WWW: root, KIVORA_LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asRoot && !readOnlyMount ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
    // A server that got up is stopped: the row expected it to refuse.
    if (out.includes('listening at')) child.kill();
  });
  child.stderr.on('data', (chunk) => (err += chunk));
  // The code is null when a signal ended the child, and the check for 1 rejects that too.
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, out, err })),
  );
}

test('a data folder the server cannot use stops the start with one line naming KIVORA_DB, the path and the cause', async (t) => {
  const locked = folder('locked', 0o500);
  const readOnlyFile = join(folder('read-only-file'), 'kivora.db');
  // An empty file is a valid new database to SQLite, so only the mode set next stands in the way.
  writeFileSync(readOnlyFile, '');
  chmodSync(owned(readOnlyFile), 0o400);
  const aFolder = join(folder('folder-as-file'), 'kivora.db');
  mkdirSync(aFolder);
  owned(aFolder);
  const aFile = join(folder('file-as-folder'), 'plain');
  writeFileSync(aFile, 'x');
  const notADatabase = join(folder('not-a-database'), 'kivora.db');
  // 26 characters 200 times make 5200 bytes, more than the 100-byte header a SQLite database
  // begins with.
  writeFileSync(notADatabase, 'not a database, only text '.repeat(200));
  owned(notADatabase);
  const mount = folder('mount', 0o755);

  const rows: [string, string, RegExp, string?][] = [
    [
      'a folder without write permission',
      join(locked, 'kivora.db'),
      /folder .*\/locked takes no new files: permission denied/,
    ],
    [
      'a missing folder in one without write permission',
      join(locked, 'data', 'kivora.db'),
      /folder .*\/locked\/data cannot be made in .*\/locked: permission denied/,
    ],
    ['a read-only database file', readOnlyFile, /database file .* cannot be written: permission denied/],
    ['a folder where the file should be', aFolder, /kivora\.db is a folder, not a database file/],
    ['a file where a folder should be', join(aFile, 'kivora.db'), /plain is a file, not a folder/],
    ['a file that is not a database', notADatabase, /the file is not a database/],
    [
      'a read-only filesystem',
      join(mount, 'data', 'kivora.db'),
      /folder .*\/mount\/data cannot be made in .*\/mount: the filesystem is read-only/,
      mount,
    ],
  ];
  for (const [name, file, cause, readOnlyMount] of rows) {
    await t.test(
      name,
      { skip: readOnlyMount && !canMountReadOnly ? 'no mounts in a user namespace here' : false },
      async () => {
        const { code, out, err } = await start(file, readOnlyMount);
        assert.equal(code, 1, `${out}${err}`);
        // Trimming drops the final newline, so one line gives an array of one, while a stack trace
        // would give more.
        const lines = err.trim().split('\n');
        assert.equal(lines.length, 1, err);
        assert.ok(lines[0].startsWith(`Cannot use KIVORA_DB=${file}: `), lines[0]);
        assert.match(lines[0], cause);
      },
    );
  }
});
