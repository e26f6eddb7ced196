/*
 * Tests the migration loader and runner on small made-up folders, then the project's own
 * migrations on databases as older schemas left them, and last the opening of new, newer and
 * foreign files. The runner tests pass the result of `loadMigrations` straight to `migrate`. The
 * later groups stop at an older version, insert rows and close the file, then leave the rest to
 * `openDatabase`. Each test works in memory or in fresh temporary folders, so none depends on what
 * another left behind.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase, SCHEMA_VERSION, DatabaseRefused } from '../src/db/index';
import { loadMigrations, migrate } from '../src/db/migrate';

/**
 * Each call makes a new folder with a random ending, so tests can reuse the name `kivora.db`
 * without meeting each other's files.
 */
const scratch = () => mkdtempSync(join(tmpdir(), 'kivora-migrations-'));

/** A migrations folder of the given files. */
function folder(files: Record<string, string>): string {
  const dir = join(scratch(), 'migrations');
  mkdirSync(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/**
 * SQLite stores `user_version` in the database file itself, and it is 0 until something sets it.
 */
const version = (db: Database.Database) => db.pragma('user_version', { simple: true });
const tables = (db: Database.Database) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();

describe('migration runner', () => {
  test('applies files in number order, numbers may skip, .ts files move data by code', async () => {
    // The files are given out of order, so `[1, 3, 10]` shows that they are sorted by number and
    // that gaps are accepted.
    const migrations = await loadMigrations(
      folder({
        '0003-add-colour.sql': 'ALTER TABLE things ADD COLUMN colour TEXT;',
        '0001-things.sql':
          'CREATE TABLE meta (key TEXT); CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT);',
        '0010-paint.ts': 'export function up(db) { db.prepare("UPDATE things SET colour = \'red\'").run(); }',
      }),
    );
    assert.deepEqual(
      migrations.map((m) => m.version),
      [1, 3, 10],
    );
    const db = new Database(':memory:');
    // Running the first two alone leaves room to insert a row before `0010-paint.ts`, which only
    // updates rows that exist. The second call gets the full list and must skip 1 and 3, since
    // creating `things` again would fail.
    migrate(db, migrations.slice(0, 2), ':memory:');
    db.prepare("INSERT INTO things (name) VALUES ('chair')").run();
    assert.equal(version(db), 3);
    migrate(db, migrations, ':memory:');
    assert.equal(version(db), 10);
    assert.deepEqual(db.prepare('SELECT name, colour FROM things').all(), [{ name: 'chair', colour: 'red' }]);
  });

  test('a failing migration leaves the database as it was, with every pending one undone', async () => {
    const migrations = await loadMigrations(
      folder({
        '0001-meta.sql': 'CREATE TABLE meta (key TEXT);',
        '0002-things.sql': 'CREATE TABLE things (id INTEGER PRIMARY KEY);',
        '0003-broken.sql': 'ALTER TABLE nowhere ADD COLUMN x TEXT;',
      }),
    );
    // Version 1 is applied in a call of its own and has to survive. In the next call 0002 succeeds
    // before 0003 fails, so the missing `things` table below shows that the pending migrations are
    // undone together, not one by one.
    const db = new Database(':memory:');
    migrate(db, migrations.slice(0, 1), ':memory:');
    assert.throws(
      () => migrate(db, migrations, ':memory:'),
      /0003-broken\.sql failed: no such table: nowhere/,
    );
    assert.equal(version(db), 1);
    assert.deepEqual(tables(db), ['meta']);
  });

  test('a table rebuilt by copy, drop and rename keeps the rows that refer to it', async () => {
    const migrations = await loadMigrations(
      folder({
        '0001-people.sql': `CREATE TABLE meta (key TEXT);
          CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT);
          CREATE TABLE cards (id INTEGER PRIMARY KEY, person_id INTEGER REFERENCES people (id) ON DELETE CASCADE);`,
        '0002-people-named.sql': `CREATE TABLE people_new (id INTEGER PRIMARY KEY, name TEXT NOT NULL DEFAULT '');
          INSERT INTO people_new SELECT id, coalesce(name, '') FROM people;
          DROP TABLE people;
          ALTER TABLE people_new RENAME TO people;`,
        '0003-lose-person.sql': 'DELETE FROM people WHERE id = 2;',
      }),
    );
    const db = new Database(':memory:');
    // With enforcement on, SQLite's `DROP TABLE` first deletes the table's rows, and `ON DELETE
    // CASCADE` would then empty `cards`. The runner therefore has to keep enforcement from acting
    // while migrations run and have it on again afterwards.
    db.pragma('foreign_keys = ON');
    migrate(db, migrations.slice(0, 1), ':memory:');
    // Person 2 has no name on purpose: the rebuilt column is `NOT NULL`, so the copy works only
    // through its `coalesce`.
    db.exec("INSERT INTO people VALUES (1, 'Ida'), (2, NULL); INSERT INTO cards VALUES (10, 1), (11, 2);");
    migrate(db, migrations.slice(0, 2), ':memory:');
    // Both cards are still there after `people` was dropped and renamed, so the cascade did not
    // run.
    assert.equal(db.prepare('SELECT count(*) FROM cards').pluck().get(), 2);
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    // A migration that leaves a reference dangling is refused as a whole.
    assert.throws(() => migrate(db, migrations, ':memory:'), /references to missing rows: cards row 11/);
    // Migration 0003 deletes person 2 without the cascade acting, so card 11 is left pointing at
    // nobody. The runner finds this afterwards and undoes the step, which keeps the version at 2.
    assert.equal(version(db), 2);
  });

  test('refuses misnamed and doubly numbered files', async () => {
    // Each folder breaks one rule: the name pattern, a number used once, numbering from 0001, and
    // an exported `up`. The refusal comes from loading, before any database is involved.
    for (const [files, message] of [
      [{ '0001-a.sql': '', 'notes.txt': '' }, /notes\.txt: a migration is named NNNN-short-name/],
      [{ '0001-a.sql': '', '0001-b.sql': '' }, /0001-b\.sql: 0001-a\.sql has the number 0001 too/],
      [{ '0000-a.sql': '' }, /numbered from 0001/],
      [{ '0001-a.ts': 'export const down = 1;' }, /exports no up\(db\)/],
    ] as const) {
      await assert.rejects(loadMigrations(folder(files)), message);
    }
  });
});

describe('an unversioned database of an earlier server', () => {
  /** A file as the servers before versioning left it: the tables up to `upTo`, version 0. */
  async function unversioned(upTo: number, rows: string): Promise<string> {
    const file = join(scratch(), 'kivora.db');
    const db = new Database(file);
    const migrations = await loadMigrations(join(import.meta.dirname, '../src/db/migrations'));
    migrate(
      db,
      migrations.filter((m) => m.version <= upTo),
      file,
    );
    db.exec(rows);
    // `migrate` has set the version to `upTo`, so it is cleared last. `openDatabase` then cannot
    // read from the number how far the file has come, although its tables are already there.
    db.pragma('user_version = 0');
    db.close();
    return file;
  }

  // User 1 tends bars by role and user 2 by the `bartender` flag, while user 3 does neither. The
  // three bars belong to two events. Ticket `c1` carries the name of a stored event, and `c2`
  // names one that does not exist.
  const people = `
    INSERT INTO users (id, email, password_hash, role_type, first_name, last_name, bartender) VALUES
      (1, 'bar@example.dk', 'x', 'Bars::Tender', 'Bo', 'Bar', 0),
      (2, 'student@example.dk', 'x', 'Student', 'Sif', 'Studerende', 1),
      (3, 'guest@example.dk', 'x', 'Events::Guest', 'Gry', 'Gæst', 0);
    INSERT INTO events (id, name, venue, starts_at, ends_at) VALUES
      (1, 'Fredagsbar', 'KEA', '2026-12-23T16:00:00Z', '2026-12-24T02:00:00Z'),
      (2, 'Julefrokost', 'ITU', '2026-12-24T16:00:00Z', '2026-12-25T02:00:00Z');
    INSERT INTO bars (id, event_id, position, name, description) VALUES
      (1, 1, 1, 'Baren', ''), (2, 1, 2, 'Kaffe', ''), (3, 2, 1, 'Gløgg', '');
    INSERT INTO tickets (code, user_id, event_name, title, starts_at, venue, checked_at, checked_by) VALUES
      ('c1', 3, 'Fredagsbar', 'Fredagsbar · Entré', '2026-12-23T16:00:00Z', 'KEA', '2026-12-23T16:05:00Z', 1),
      ('c2', 3, 'Sommerfest', 'Sommerfest · Entré', '2027-06-23T16:00:00Z', 'KU', NULL, NULL);`;
  // `raw` returns arrays instead of objects, so rows compare directly with pairs of user and bar.
  // The pair is user first although the table lists the bar first: the inserted row `(2, 1)` is
  // read back as `[1, 2]`.
  const tenders = (db: Database.Database) =>
    db.prepare('SELECT user_id, bar_id FROM bar_tenders ORDER BY user_id, bar_id').raw().all();

  test('bartenders keep serving the bars they could serve before bars had bartenders', async () => {
    // Two bartenders times three bars gives six pairs; the guest has none.
    const everyBar = [
      [1, 1],
      [1, 2],
      [1, 3],
      [2, 1],
      [2, 2],
      [2, 3],
    ];
    // The second row matters because the table exists but is empty: its presence must not be taken
    // to mean that it was filled. In the third row the one stored pair has to stay alone, so
    // filling it again would be wrong.
    for (const [made, rows, expected] of [
      // before bars had bartenders: every bartender served every bar
      [11, '', everyBar],
      // a server that added the empty table without filling it
      [
        11,
        'CREATE TABLE bar_tenders (bar_id INTEGER NOT NULL, user_id INTEGER NOT NULL, PRIMARY KEY (bar_id, user_id));',
        everyBar,
      ],
      // bartenders already given their bars keep just those
      [12, 'INSERT INTO bar_tenders VALUES (2, 1);', [[1, 2]]],
    ] as const) {
      const db = openDatabase(await unversioned(made, people + rows));
      // Whatever the starting point, the file ends at the current version, so the next opening has
      // nothing left to work out.
      assert.equal(version(db), SCHEMA_VERSION);
      assert.deepEqual(tenders(db), expected, `made up to ${made}: ${rows}`);
      db.close();
    }
  });

  test('tickets get the event of their name and keep their check', async () => {
    const db = openDatabase(await unversioned(11, people));
    // `c1` finds event 1 by its name. `c2` matches no event and is kept with a null `event_id`
    // instead of being dropped. The earlier check of `c1` keeps both its time and its checker.
    assert.deepEqual(
      db
        .prepare('SELECT code, event_id, checked_at, checked_by, cancelled_at FROM tickets ORDER BY code')
        .all(),
      [
        { code: 'c1', event_id: 1, checked_at: '2026-12-23T16:05:00Z', checked_by: 1, cancelled_at: null },
        { code: 'c2', event_id: null, checked_at: null, checked_by: null, cancelled_at: null },
      ],
    );
    db.close();
  });
});

describe('a database of an earlier release', () => {
  test('providers stored before searches folded accents are found without them', async () => {
    const file = join(scratch(), 'kivora.db');
    const made = new Database(file);
    const migrations = await loadMigrations(join(import.meta.dirname, '../src/db/migrations'));
    // Stopping below 50 leaves `search_text` as plain lower case, with accents and `aa` still in
    // it.
    migrate(
      made,
      migrations.filter((m) => m.version < 50),
      file,
    );
    // As that release stored them: lower case only.
    made.exec(`
      INSERT INTO categories (id, key, name_da, name_en, position) VALUES (1, 'cafes_and_restaurants', 'Caféer', 'Cafés', 1);
      INSERT INTO providers (id, name, category_id, description_da, description_en, logo_path, search_text) VALUES
        (1, 'Café Solsikken', 1, 'Kaffe i Aarhus', 'Coffee in Aarhus', '/l.svg', 'café solsikken \u0001 kaffe i aarhus \u0001 coffee in aarhus'),
        (2, 'Bønne & Brød', 1, '', '', '/l.svg', 'bønne & brød \u0001  \u0001 ');`);
    made.close();

    const db = openDatabase(file);
    // The double quotes make the words a phrase for the full-text search, so they are not read as
    // query operators.
    const found = (phrase: string) =>
      db
        .prepare('SELECT rowid FROM provider_search WHERE provider_search MATCH ? ORDER BY rowid')
        .pluck()
        .all(`"${phrase}"`);
    // `cafe` finds the stored `café`, and `århus` finds what was stored as `aarhus`. `bønne` still
    // matches with its `ø`, which the folding leaves alone.
    assert.deepEqual([found('cafe'), found('århus'), found('bønne')], [[1], [1], [2]]);
    // The stored column is rewritten too, not just the search index: `é` becomes `e`, `aa` becomes
    // `å`, and the separators stay in place.
    assert.equal(
      db.prepare('SELECT search_text FROM providers WHERE id = 1').pluck().get(),
      'cafe solsikken \u0001 kaffe i århus \u0001 coffee in århus',
    );
    db.close();
  });
});

describe('a database of the release before mailed links named their address', () => {
  test('open links take the address of their account, unless the account changed since the link was mailed', async () => {
    const file = join(scratch(), 'kivora.db');
    const made = new Database(file);
    const migrations = await loadMigrations(join(import.meta.dirname, '../src/db/migrations'));
    migrate(
      made,
      migrations.filter((m) => m.version < 20),
      file,
    );
    // Account 1 was last updated more than ten days before either of its links expires, account 2
    // only 23 hours before link `c` does. That late change is what sets `c` apart from the other
    // two.
    made.exec(`
      INSERT INTO users (id, email, password_hash, role_type, first_name, last_name, updated_at) VALUES
        (1, 'ida@example.dk', '!none', 'Student', 'Ida', 'Holm', '2026-11-20T10:00:00.000Z'),
        (2, 'now.karla@student.cbs.dk', '!none', 'Student', 'Mal', 'Lory', '2026-12-01T12:00:00.000Z');
      INSERT INTO mail_links (token_hash, user_id, purpose, expires_at, used_at) VALUES
        ('a', 1, 'activate', '2026-12-02T09:00:00.000Z', NULL),
        ('b', 1, 'reset', '2026-12-01T09:00:00.000Z', '2026-11-30T10:00:00.000Z'),
        ('c', 2, 'activate', '2026-12-02T11:00:00.000Z', NULL);`);
    made.close();
    const db = openDatabase(file);
    // Link `c` is removed, not given the account's present address, because the account changed
    // after the link was mailed. The used link `b` is kept and gets its address like the open one.
    assert.deepEqual(db.prepare('SELECT token_hash, email FROM mail_links ORDER BY token_hash').all(), [
      { token_hash: 'a', email: 'ida@example.dk' },
      { token_hash: 'b', email: 'ida@example.dk' },
    ]);
    db.close();
  });
});

describe('opening a database', () => {
  test('a new file gets the latest schema, and opening it again applies nothing', () => {
    const file = join(scratch(), 'kivora.db');
    openDatabase(file).close();
    const db = new Database(file);
    assert.equal(version(db), SCHEMA_VERSION);
    // This row is a marker: it would be lost if the second opening built the schema afresh.
    db.prepare("INSERT INTO meta (key, value) VALUES ('kept', 'yes')").run();
    db.close();
    const again = openDatabase(file);
    assert.equal(again.prepare("SELECT value FROM meta WHERE key = 'kept'").pluck().get(), 'yes');
    again.close();
  });

  test('a database of a newer server, or not of this server, is refused with one line and left untouched', () => {
    const newer = join(scratch(), 'kivora.db');
    const made = new Database(newer);
    // A bare `meta` table and a version seven above the current one are enough to pass for a newer
    // server's file.
    made.exec(
      `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); PRAGMA user_version = ${SCHEMA_VERSION + 7}`,
    );
    made.close();
    // The second file has a table of its own but no `meta` and no version, so it has to be refused
    // for a different reason.
    const other = join(scratch(), 'other.db');
    new Database(other).exec('CREATE TABLE notes (text TEXT)');

    for (const [file, message] of [
      [newer, `has schema version ${SCHEMA_VERSION + 7}, newer than this server's ${SCHEMA_VERSION}`],
      [other, 'is no Kivora database'],
    ]) {
      assert.throws(
        () => openDatabase(file),
        (err: Error) => err instanceof DatabaseRefused && err.message.includes(message),
      );
      // The same file is then given to the real program in its own process. The script path is
      // relative, hence the working directory. `spawnSync` returns once the process has ended, so
      // a server that started after all would hold the test here.
      const server = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: join(import.meta.dirname, '../..'),
        env: { ...process.env, PORT: '0', KIVORA_DB: file, KIVORA_WWW: scratch() },
        encoding: 'utf8',
      });
      assert.equal(server.status, 1);
      assert.equal(server.stderr.trim().split('\n').length, 1, server.stderr);
      // Characters with a meaning in patterns are replaced by `.`, which matches any character, so
      // the message can serve as a regular expression.
      assert.match(server.stderr, new RegExp(message.replace(/[.()']/g, '.')));
      const after = new Database(file);
      assert.deepEqual(tables(after), file === newer ? ['meta'] : ['notes']);
      // SQLite remembers write-ahead logging in the file itself. Finding the default `delete` mode
      // shows that the refused opening did not switch it.
      assert.equal(after.pragma('journal_mode', { simple: true }), 'delete');
      after.close();
    }
  });
});
