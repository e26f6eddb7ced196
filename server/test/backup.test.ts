/*
 * Tests backup and restore in two ways: through the npm commands against a running server process,
 * and by calling the functions directly for the refusals. The first test keeps orders and
 * check-ins flowing while the backup runs and notes when each was answered. It then restores and
 * compares those times with the rows found in the database. The order of steps matters: load
 * before, during and after the backup, then stopping the server, restoring, reading the file and
 * starting again.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { BackupRefused, restoreBackup, takeBackup } from '../src/backup';
import { openDatabase, SCHEMA_VERSION } from '../src/db/index';
import { accounts } from './helpers';
import { callJson, REPO, startServerProcess } from './processes';

/** `npm run backup|restore -- FILE` on the database file; its exit code and output. */
function npmRun(command: 'backup' | 'restore', file: string, dbFile: string) {
  // Resolves for a failing command too, so that a test can check the exit code and message of a
  // refusal. Both output streams go into one string.
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    // `--silent` keeps npm's own lines out of the output, which lets a pattern be anchored at its
    // start. The `--` passes the file name on to the script.
    const child = spawn('npm', ['run', '--silent', command, '--', file], {
      cwd: REPO,
      env: { ...process.env, KIVORA_DB: dbFile },
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => resolve({ code, out: out.trim() }));
  });
}

const signIn = async (origin: string, kind: keyof typeof accounts) =>
  (await callJson(origin, 'POST', '/api/v3/users/sign_in', undefined, accounts[kind])).json
    .authentication_token as string;

/**
 * A write the server has confirmed. `at` is the moment the answer arrived, on the same
 * `performance.now()` clock as the start and end of the backup, so the two can be compared
 * directly.
 */
interface Ack {
  id: string;
  at: number;
}

test('a backup taken while orders and check-ins go on holds every write acknowledged before it, and restores', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-backup-'));
  const dbFile = join(dir, 'data', 'kivora.db');
  const file = join(dir, 'kivora-backup.db');
  // Test mode lifts the per-address limits for this machine, so the load is not refused.
  let server = await startServerProcess(dbFile, { KIVORA_TEST: '1' });
  const { origin } = server;
  const bartender = await signIn(origin, 'bartender');
  const scanner = await signIn(origin, 'ticket_scanner');
  const photo = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#2a7' } })
    .png()
    .toBuffer();
  const uploaded = await callJson(origin, 'PATCH', '/api/v3/user', await signIn(origin, 'photo_student'), {
    avatar: `data:image/png;base64,${photo.toString('base64')}`,
  });
  assert.equal(uploaded.status, 200);
  const [bar] = (await callJson(origin, 'GET', '/api/v3/bars', bartender)).json.bars;
  const tickets = (await callJson(origin, 'GET', `/__test/tickets?email=${accounts.student.email}`))
    .json as string[];
  // The last part of a ticket's URL is the code that a check-in sends.
  const codes = tickets.map((url) => url.split('/').pop()!);

  // The load: counter orders and batches of check-ins, each write noted when it was answered.
  const orders: Ack[] = [];
  const checks: Ack[] = [];
  // Clearing this flag ends the loops after the request they are in, so no write is left without a
  // noted answer.
  let running = true;
  let batches = 0;
  const orderLoop = async () => {
    while (running) {
      const res = await callJson(origin, 'POST', '/api/v3/orders', bartender, {
        bar_id: bar.id,
        order_products_attributes: [{ product_id: bar.products[0].id, quantity: 1 }],
      });
      assert.equal(res.status, 200);
      orders.push({ id: String(res.json.id), at: performance.now() });
    }
  };
  const checkLoop = async (worker: number) => {
    while (running) {
      // The counter rises once per code, not once per batch, so with two codes the first ids are
      // `load-1-1-0` and `load-1-2-1`. No id repeats, and each check-in can be looked up by
      // itself.
      const batch = codes.map((code, i) => ({
        id: `load-${worker}-${++batches}-${i}`,
        code,
        checked_at: new Date().toISOString(),
      }));
      const res = await callJson(origin, 'POST', '/api/v3/ticket_checks', scanner, { checks: batch });
      assert.equal(res.status, 200);
      // One answer covers the whole batch, so all its check-ins get the same time.
      const at = performance.now();
      for (const check of batch) checks.push({ id: check.id, at });
    }
  };
  // Deliberately not awaited here: the loops have to keep running while the backup is made. Each
  // loop waits for its own answers, so at most three of these requests are open at once.
  const load = Promise.all([orderLoop(), orderLoop(), checkLoop(1)]);
  const ackedAfter = async (count: number, since: number) => {
    // `setImmediate` gives the event loop a turn; without it the waiting would keep the answers it
    // counts from ever being handled.
    while (orders.filter((o) => o.at > since).length < count) await new Promise((r) => setImmediate(r));
  };

  await ackedAfter(30, 0);
  const started = performance.now();
  const backup = await npmRun('backup', file, dbFile);
  const finished = performance.now();
  // Without these 30 later orders the check that nothing newer got into the backup could pass on
  // an empty list.
  await ackedAfter(30, finished);
  running = false;
  // Also brings up an assertion that failed inside one of the loops.
  await load;
  assert.equal(backup.code, 0, backup.out);
  assert.match(
    backup.out,
    /^Backed up .* \(schema version \d+, \d+ pages\) to .* 1 uploaded files in .*the status-proof key in/,
  );

  // A restore waits for the server to stop.
  const refused = await npmRun('restore', file, dbFile);
  assert.equal(refused.code, 1);
  assert.match(refused.out, /is in use: stop the server before restoring\.$/);
  assert.equal(await server.stop(), 0);
  const restored = await npmRun('restore', file, dbFile);
  assert.equal(restored.code, 0, restored.out);
  assert.match(restored.out, /what it replaced is in .*before-restore-/);

  const db = new Database(dbFile, { readonly: true });
  // The ids were noted as strings, so the stored ones are converted too; a number would never
  // match in the set.
  const orderIds = new Set(db.prepare('SELECT id FROM bar_orders').pluck().all().map(String));
  const checkIds = new Set(db.prepare('SELECT check_id FROM ticket_checks').pluck().all() as string[]);
  // One moment: no order without its line.
  assert.equal(
    db
      .prepare(
        'SELECT count(*) FROM bar_orders o WHERE NOT EXISTS (SELECT 1 FROM bar_order_lines l WHERE l.order_id = o.id)',
      )
      .pluck()
      .get(),
    0,
  );
  db.close();
  for (const [what, acks, stored] of [
    ['orders', orders, orderIds],
    ['check-ins', checks, checkIds],
  ] as const) {
    const before = acks.filter((a) => a.at < started);
    // Writes answered while the command ran may fall on either side of the moment the backup
    // captures, so they are reported but not asserted.
    const during = acks.filter((a) => a.at >= started && a.at <= finished);
    const after = acks.filter((a) => a.at > finished);
    // Comparing the list of lost ids with an empty one makes a failure print which ids they are.
    assert.deepEqual(
      before.filter((a) => !stored.has(a.id)),
      [],
      `${what} acknowledged before the backup`,
    );
    assert.deepEqual(
      after.filter((a) => stored.has(a.id)),
      [],
      `${what} acknowledged after the backup`,
    );
    t.diagnostic(
      `${what}: ${before.length} acknowledged before the backup, all in it; ${during.length} during it, ` +
        `${during.filter((a) => stored.has(a.id)).length} in it; ${after.length} after it, none in it`,
    );
  }
  t.diagnostic(`backup of ${((finished - started) / 1000).toFixed(2)} s under load (npm run included)`);

  // The restored server answers with what the backup held: its orders, the photo, the same key.
  const key = (folder: string) => readFileSync(join(folder, 'status-proof-key.json'), 'utf8');
  const aside = readdirSync(join(dir, 'data')).find((name) => name.startsWith('before-restore-'))!;
  // The set-aside folder holds the key that was in use until the restore, so equal contents mean
  // that the backup brought the same key back.
  assert.equal(key(join(dir, 'data')), key(join(dir, 'data', aside)));
  server = await startServerProcess(dbFile);
  try {
    // The last order answered before the backup began is certain to be in it. It is fetched with
    // the token from before the restore, so that session has to have come back as well.
    const last = [...orders].filter((o) => o.at < started).at(-1)!;
    assert.equal((await callJson(server.origin, 'GET', `/api/v3/orders/${last.id}`, bartender)).status, 200);
    const me = await callJson(
      server.origin,
      'GET',
      '/api/v3/user',
      await signIn(server.origin, 'photo_student'),
    );
    // Only the path is taken from the avatar's URL and put on the origin of the server running
    // now.
    const { pathname } = new URL(me.json.profile.avatar);
    assert.equal((await fetch(server.origin + pathname)).status, 200);
  } finally {
    await server.stop();
  }
});

test('backup and restore refuse, with one line and nothing changed, what they cannot do whole', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-backup-refusals-'));
  const dbFile = join(dir, 'data', 'kivora.db');
  // Opening creates the database file and closing it at once leaves one without accounts or
  // orders, which is enough for the refusals.
  openDatabase(dbFile).close();
  const made = join(dir, 'made.db');
  await takeBackup(dbFile, made);
  const newer = join(dir, 'newer.db');
  await takeBackup(dbFile, newer);
  const raised = new Database(newer);
  // One above the version this server knows is the smallest step that makes a backup too new.
  raised.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
  raised.close();
  const notes = join(dir, 'notes.db');
  // A valid SQLite file with a foreign table, unlike `text.db`, which is no database at all; the
  // two must be refused with different messages.
  const other = new Database(notes);
  other.exec('CREATE TABLE notes (text TEXT)');
  other.close();
  writeFileSync(join(dir, 'text.db'), 'not a database at all');

  // Each case is a function, so nothing runs before its turn. The restores are wrapped in `async`
  // so that an error thrown directly also arrives as a rejected promise, which is what
  // `assert.rejects` waits for.
  const cases: [string, () => Promise<unknown>, RegExp][] = [
    ['a name taken', () => takeBackup(dbFile, made), /made\.db exists already; choose a new name\.$/],
    [
      'no database',
      () => takeBackup(join(dir, 'none', 'kivora.db'), join(dir, 'x.db')),
      /There is no database at/,
    ],
    [
      'a newer schema',
      async () => restoreBackup(newer, dbFile),
      /newer than this server's \d+: restore it with the server that made it\.$/,
    ],
    ['another database', async () => restoreBackup(notes, dbFile), /notes\.db is no Kivora database\.$/],
    [
      'no database file',
      async () => restoreBackup(join(dir, 'text.db'), dbFile),
      /cannot be (opened|read) as a database/,
    ],
    ['no backup', async () => restoreBackup(join(dir, 'gone.db'), dbFile), /There is no backup at/],
  ];
  // Compares file names before and after, so a leftover temporary file or set-aside folder would
  // show; the contents are not compared.
  const before = readdirSync(join(dir, 'data')).sort();
  for (const [name, run, message] of cases) {
    await assert.rejects(
      run(),
      (err: Error) => err instanceof BackupRefused && message.test(err.message),
      name,
    );
  }
  assert.deepEqual(readdirSync(join(dir, 'data')).sort(), before);
});
