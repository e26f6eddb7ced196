/*
 * Exercises the export and deletion of an account through in-process HTTP requests, against a test
 * server that stores files in a temporary folder and sends its mail to a local mailbox. Tests sign
 * in throwaway accounts through `person`, and the export and full deletion tests fill theirs
 * through `fullAccount`. They then call the API and compare its answers with the database, the
 * files on disk and the mail received. One server, database and mailbox serve the whole run, so
 * rows of earlier tests remain and most checks select by the id of the account or order at hand.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import type { Db } from '../src/db/index';
import type { AccountKind } from '../src/settings';
import { errorMessage, freshServer, settings, type TestServer } from './helpers';
import { linkIn, Mailbox } from './mailbox';

/**
 * Assigned in `before`, so these may be used only inside hooks, tests and functions called from
 * them, not while the module loads.
 */
let server: TestServer;
let mailbox: Mailbox;
/**
 * Avatars end up below this folder, while confirmation documents are found in a sibling folder
 * with the same name plus `-attachments`.
 */
const uploadsDir = mkdtempSync(join(tmpdir(), 'kivora-deletion-'));
before(async () => {
  // The mailbox must start first, because the port it listens on goes into the server's SMTP
  // settings.
  mailbox = await new Mailbox().start();
  server = await freshServer({
    testMode: true,
    uploadsDir,
    settings: {
      ...settings,
      mail: { ...settings.mail, smtp: { host: '127.0.0.1', port: mailbox.port, secure: false, user: null } },
    },
  });
});
after(async () => {
  // Closed in the reverse of the starting order, so the server stops before the mailbox it sends
  // to.
  await server.close();
  await mailbox.close();
});

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
/**
 * Sends one request to the server without a network port. A null token leaves the header out,
 * making the request anonymous. An undefined payload sends no body, whereas `{}` sends an empty
 * object, a difference one of the abuse cases depends on. English is requested because tests
 * compare message texts.
 */
const call = (method: Method, url: string, token: string | null, payload?: object) =>
  server.app.inject({
    method,
    url,
    headers: { 'accept-language': 'en', ...(token ? { 'x-auth-token': token } : {}) },
    ...(payload === undefined ? {} : { payload }),
  });

interface Person {
  id: number;
  email: string;
  password: string;
  token: string;
}

/** A private copy of a development account, signed in. */
async function person(kind: AccountKind): Promise<Person> {
  // The answer is reused as the sign-in body, so it has to carry the email and password of the new
  // account.
  const copy = (await call('POST', '/__test/accounts', null, { kind })).json();
  const signedIn = await call('POST', '/api/v3/users/sign_in', null, copy);
  assert.equal(signedIn.statusCode, 200, signedIn.body);
  // The id is looked up by email, since later checks address the account's rows directly, even
  // after its session is gone.
  const id = server.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(copy.email) as number;
  return { id, ...copy, token: signedIn.json().authentication_token };
}

/**
 * `get` gives undefined when no row matches, so this stays usable after the account has been
 * deleted.
 */
const alive = (db: Db, id: number) => db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;

/** Every column of every table that refers to an account, as `table.column`. */
function personColumns(db: Db): [string, string][] {
  // Reading the tables from the schema means a table added later is covered by the deletion test
  // without changing it. SQLite's own internal tables are left out.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  return tables.flatMap((table) =>
    (db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as { table: string; from: string }[])
      .filter((key) => key.table === 'users')
      .map((key) => [table, key.from] as [string, string]),
  );
}

/**
 * Produces a genuinely encoded PNG as a data URL, so the upload routes receive a decodable image
 * and not just arbitrary bytes.
 */
const picture = async () =>
  `data:image/png;base64,${(
    await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3366aa' } })
      .png()
      .toBuffer()
  ).toString('base64')}`;

/** An account with something in every place deletion touches. */
async function fullAccount(): Promise<Person & { ticketCode: string; openOrder: number; paidOrder: number }> {
  const me = await person('photo_student');
  const db = server.db;
  assert.equal((await call('PATCH', '/api/v3/user', me.token, { avatar: await picture() })).statusCode, 200);
  const upload = await call('POST', '/api/v3/user/confirmation_attachment', me.token, {
    file: await picture(),
  });
  // From here on, rows are inserted directly. Their numbers matter: the export test expects
  // exactly these counts, and the deletion test these amounts.
  assert.equal(upload.statusCode, 200, upload.body);
  // A second device.
  await call('POST', '/api/v3/users/sign_in', null, { email: me.email, password: me.password, os: 'ios' });
  // Any existing provider and bar will do; they only give the inserted rows something valid to
  // refer to.
  const provider = db.prepare('SELECT id FROM providers LIMIT 1').pluck().get() as number;
  const bar = db.prepare('SELECT id, event_id FROM bars LIMIT 1').get() as { id: number; event_id: number };
  // Returns the result of the statement, so that later inserts can use `lastInsertRowid` to link
  // to the row just made.
  const run = (sql: string, ...values: unknown[]) => db.prepare(sql).run(...values);
  run('UPDATE users SET kivora_credits = 40, mobile_token = ? WHERE id = ?', 'push-token-secret', me.id);
  run('INSERT INTO favorites (user_id, provider_id) VALUES (?, ?)', me.id, provider);
  run("INSERT INTO notifications (user_id, title, message) VALUES (?, 'Hej', 'Tilbud')", me.id);
  run('INSERT INTO study_id_usages (user_id, provider_id) VALUES (?, ?)', me.id, provider);
  run("INSERT INTO recommendations (user_id, name) VALUES (?, 'Café Ø')", me.id);
  // The id keeps the code distinct for each account. The export test searches for the fixed prefix
  // only, so keep the two in step.
  run('INSERT INTO buyer_codes (user_id, code) VALUES (?, ?)', me.id, `buyer-code-secret-${me.id}`);
  run('INSERT INTO wallet_deposits (user_id, amount) VALUES (?, 100)', me.id);
  // State 4 is what an order has after a successful payment, as the payment race test below
  // confirms. Together with the purchase that follows, this is the order that must survive
  // deletion.
  const paidOrder = run(
    'INSERT INTO bar_orders (event_id, bar_id, state, customer_id, placed_by) VALUES (?, ?, 4, ?, ?)',
    bar.event_id,
    bar.id,
    me.id,
    me.id,
  ).lastInsertRowid as number;
  // The amount agrees with the single line added next: 2 at 30 makes 60.
  const purchase = run(
    "INSERT INTO wallet_purchases (user_id, order_id, bar_name, amount) VALUES (?, ?, 'Hovedbaren', 60)",
    me.id,
    paidOrder,
  ).lastInsertRowid;
  run(
    "INSERT INTO wallet_purchase_lines (purchase_id, position, product_name, quantity, unit_price) VALUES (?, 0, 'Fadøl', 2, 30)",
    purchase,
  );
  // State 1 and no purchase: an unpaid order, whose row must disappear entirely on deletion,
  // unlike the paid one.
  const openOrder = run(
    'INSERT INTO bar_orders (event_id, bar_id, state, customer_id, placed_by) VALUES (?, ?, 1, ?, ?)',
    bar.event_id,
    bar.id,
    me.id,
    me.id,
  ).lastInsertRowid as number;
  // A null `checked` leaves both the time and the door null, which makes an unused ticket.
  const ticket = (code: string, checked: string | null) =>
    run(
      `INSERT INTO tickets (code, user_id, event_name, title, starts_at, venue, checked_at, checked_door)
       VALUES (?, ?, 'Julefest', 'Entré', '2026-12-01T18:00:00Z', 'Studenterhuset', ?, ?)`,
      code,
      me.id,
      checked,
      checked ? 'Dør 1' : null,
    ).lastInsertRowid;
  // Both ticket codes follow the pattern `ticket-…-<id>`, by which the deletion test finds
  // whatever is left of the pair.
  const checkedCode = `ticket-checked-${me.id}`;
  const checked = ticket(checkedCode, '2026-12-01T18:30:00Z');
  ticket(`ticket-unused-${me.id}`, null);
  // The door check is recorded under a different account, the scanner's, so it refers to this
  // person only through the ticket.
  const scanner = db.prepare("SELECT id FROM users WHERE role_type = 'Events::TicketScanner'").pluck().get();
  run(
    `INSERT INTO ticket_checks (check_id, scanner_id, ticket_id, code, door, checked_at, outcome)
     VALUES (?, ?, ?, ?, 'Dør 1', '2026-12-01T18:30:00Z', 'accepted')`,
    `check-${me.id}`,
    scanner,
    checked,
    checkedCode,
  );
  return { ...me, ticketCode: checkedCode, openOrder, paidOrder };
}

test('the export holds everything of the account and none of its secrets', async () => {
  const me = await fullAccount();
  const res = await call('GET', '/api/v3/user/export', me.token);
  assert.equal(res.statusCode, 200);
  // The answer is full of personal data, so no cache may keep a copy.
  assert.equal(res.headers['cache-control'], 'no-store');
  assert.match(
    String(res.headers['content-disposition']),
    /^attachment; filename="kivora-data-\d{4}-\d{2}-\d{2}\.json"$/,
  );
  const data = res.json();
  assert.equal(data.account.email, me.email);
  assert.equal(data.account.has_password, true);
  assert.equal(data.account.device.push_token_stored, true);
  assert.ok(data.institution.name);
  assert.match(data.uploads.photo, /\/uploads\/avatars\//);
  // Documents are nested under `uploads`, while the other lists sit at the top level. A missing
  // list throws here instead of counting as zero.
  const counts = Object.fromEntries(
    [
      'documents',
      'favourites',
      'id_card_uses',
      'recommendations',
      'orders',
      'purchases',
      'deposits',
      'tickets',
      'notices',
      'sessions',
    ].map((name) => [name, (name === 'documents' ? data.uploads.documents : data[name]).length]),
  );
  // Mirrors `fullAccount`: two orders are the paid and the open one, two tickets the checked and
  // the unused one, and two sessions the first sign-in and the one from the second device.
  assert.deepEqual(counts, {
    documents: 1,
    favourites: 1,
    id_card_uses: 1,
    recommendations: 1,
    orders: 2,
    purchases: 1,
    deposits: 1,
    tickets: 2,
    notices: 1,
    sessions: 2,
  });
  assert.deepEqual(data.purchases[0].lines, [{ name: 'Fadøl', quantity: 2, unit_price: 30 }]);
  // Device and time of each session, never its token.
  assert.deepEqual(
    data.sessions.map((s: Record<string, unknown>) => Object.keys(s).sort()),
    [0, 1].map(() => ['created_at', 'current', 'device', 'last_used_at']),
  );
  // The session that asked for the export comes first and is marked current; the `ios` one
  // follows. Both the order and the flags are checked.
  assert.deepEqual(
    data.sessions.map((s: { current: boolean; device: string }) => [s.current, s.device === 'ios']),
    [
      [true, false],
      [false, true],
    ],
  );
  // The raw body is searched, not the parsed fields, so a secret is caught wherever it is nested.
  // `token_hash` is in the list as a field name that must not show up either.
  const text = res.body;
  const hash = server.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(me.id) as string;
  for (const secret of [
    me.token,
    hash,
    'push-token-secret',
    'buyer-code-secret',
    me.ticketCode,
    'token_hash',
  ])
    assert.ok(!text.includes(secret), `the export holds ${secret}`);
  assert.equal((await call('GET', '/api/v3/user/export', null)).statusCode, 401);
});

test('deleting with the password removes the person everywhere, keeps the bookkeeping, and frees the address', async () => {
  const me = await fullAccount();
  const db = server.db;
  // A bystander created before the deletion, to show at the end that its session still works.
  const other = await person('student');
  // Path, file names and proof are collected now, because the row and the session they come from
  // will be gone afterwards.
  const photo = db.prepare('SELECT avatar_path FROM users WHERE id = ?').pluck().get(me.id) as string;
  // Document names start with the account id and a dash. The dash matters: without it, id 1 would
  // also match the files of account 12.
  const documents = readdirSync(`${uploadsDir}-attachments`).filter((name) => name.startsWith(`${me.id}-`));
  assert.equal(documents.length, 1);
  // Showing that the picture is served now gives the 404 after deletion its meaning.
  assert.equal((await server.app.inject({ url: photo })).statusCode, 200);
  const proof = (await call('GET', '/api/v3/user/status_proof', me.token)).json().proof;
  const sessions = db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ?').pluck().get(me.id);
  assert.equal(sessions, 2);

  const summary = (await call('GET', '/api/v3/user/deletion', me.token)).json();
  // The preview counts what will remain. There are two tickets but only one check-in, because only
  // one was used at the door.
  assert.deepEqual(summary, {
    has_password: true,
    credits: 40,
    kept: { purchases: 1, deposits: 1, check_ins: 1 },
  });

  // Taken before the request, so the wait below starts from mail that arrives after this point.
  const since = mailbox.mails.length;
  const res = await call('DELETE', '/api/v3/user', me.token, { password: me.password });
  assert.equal(res.statusCode, 200, res.body);
  assert.equal(res.json().message, 'Your profile and your data have been deleted.');
  // Either language is accepted for the subject, although the request itself asked for English.
  assert.match(
    (await mailbox.next(me.email, 10_000, since)).subject,
    /^(Your Kivora profile has been deleted|Din Kivora-profil er slettet)$/,
  );

  // Gone: the account, every session, the files and their addresses.
  assert.equal(alive(db, me.id), false);
  assert.equal((await call('GET', '/api/v3/user', me.token)).statusCode, 401);
  assert.equal(db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ?').pluck().get(me.id), 0);
  assert.equal((await server.app.inject({ url: photo })).statusCode, 404);
  // The stored value is a URL path, so the `/uploads/` prefix is dropped to get the place on disk:
  // `/uploads/avatars/x` becomes `avatars/x` below the uploads folder.
  assert.equal(existsSync(join(uploadsDir, photo.replace('/uploads/', ''))), false);
  assert.equal(existsSync(join(`${uploadsDir}-attachments`, documents[0])), false);
  // Covers both ways of letting go of a person. A deleted row is not counted, and neither is a
  // kept row whose column is now null, since null never equals the id.
  for (const [table, column] of personColumns(db)) {
    const left = db.prepare(`SELECT COUNT(*) FROM "${table}" WHERE "${column}" = ?`).pluck().get(me.id);
    assert.equal(left, 0, `${table}.${column} still names the deleted account`);
  }
  // Looked up by its own id, because the loop above could not tell a removed order from one that
  // merely lost its customer.
  assert.equal(db.prepare('SELECT COUNT(*) FROM bar_orders WHERE id = ?').pluck().get(me.openOrder), 0);

  // Kept, without the person: the purchase with its lines, the deposit, the checked ticket and its door check.
  const kept = (sql: string) => db.prepare(sql).all();
  assert.deepEqual(kept(`SELECT user_id, amount FROM wallet_purchases WHERE order_id = ${me.paidOrder}`), [
    { user_id: null, amount: 60 },
  ]);
  assert.deepEqual(kept(`SELECT state, customer_id, placed_by FROM bar_orders WHERE id = ${me.paidOrder}`), [
    { state: 4, customer_id: null, placed_by: null },
  ]);
  // The pattern matches both tickets of the account, so finding a single row also proves that the
  // unused one was deleted.
  assert.deepEqual(kept(`SELECT user_id, checked_at FROM tickets WHERE code LIKE 'ticket-%-${me.id}'`), [
    { user_id: null, checked_at: '2026-12-01T18:30:00Z' },
  ]);
  assert.equal(kept(`SELECT 1 FROM ticket_checks WHERE check_id = 'check-${me.id}'`).length, 1);
  // Without a user the deposit can no longer be traced to this account, so it is matched by
  // amount, and others like it are tolerated.
  assert.equal(
    kept('SELECT 1 FROM wallet_deposits WHERE user_id IS NULL AND amount = 100').length >= 1,
    true,
  );

  // The other account is untouched; the old proof is refused as of a deleted holder.
  assert.equal((await call('GET', '/api/v3/user', other.token)).statusCode, 200);
  const verdict = (await server.app.inject({ url: `/verify?proof=${proof}&locale=en` })).body;
  // `&#39;` is the apostrophe as escaped in the HTML of the page.
  assert.match(verdict, /The holder&#39;s account has been deleted/);

  // The address is free: a sign-up with it is a new account.
  const year = new Date().getFullYear();
  // The birthday is computed from the current year, so the applicant's age does not drift as time
  // passes: in 2030 the birth year would be 2008.
  const signUp = await call('POST', '/api/v3/users', null, {
    student: {
      user_attributes: { email: me.email, email_confirmation: me.email },
      full_name: 'Ny Studerende',
      birthday: `${year - 22}-03-02T10:00:00.000+01:00`,
      zip: '2000',
      institution_id: 6,
      speciality_id: '',
      study_start_year: year,
      accept_conditions: true,
    },
  });
  assert.equal(signUp.statusCode, 201, signUp.body);
  assert.notEqual(db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(me.email), undefined);
  // Joined through the email to the new row. A leftover favourite would surface here if the new
  // account had been given the old id.
  assert.equal(
    db
      .prepare('SELECT COUNT(*) FROM favorites f JOIN users u ON u.id = f.user_id WHERE u.email = ?')
      .pluck()
      .get(me.email),
    0,
  );
});

test('a proof of a deleted holder is refused also when a new account is given the same id', async () => {
  const me = await person('student');
  const proof = (await call('GET', '/api/v3/user/status_proof', me.token)).json().proof;
  assert.equal((await call('DELETE', '/api/v3/user', me.token, { password: me.password })).statusCode, 200);
  // Must directly follow the deletion: the test needs the freed id to be handed out again, and
  // another account created in between could take it.
  const next = await person('student');
  // Checks the premise of the test. With a different id, the refusal below would say nothing about
  // reuse.
  assert.equal(next.id, me.id, 'the next account takes the freed id');
  assert.match(
    (await server.app.inject({ url: `/verify?proof=${proof}&locale=en` })).body,
    /has been deleted/,
  );
  // Proofs issued in the second of the deletion are refused too; later ones are the new holder's.
  server.db
    .prepare(
      "UPDATE deleted_holders SET deleted_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-5 seconds') WHERE user_id = ?",
    )
    .run(me.id);
  // With the deletion moved five seconds into the past, a proof issued now is clearly later than
  // it, without the test having to wait.
  const fresh = (await call('GET', '/api/v3/user/status_proof', next.token)).json().proof;
  assert.match((await server.app.inject({ url: `/verify?proof=${fresh}&locale=en` })).body, /Valid proof/);
});

interface Abuse {
  name: string;
  /** Does the attempt; answers the status seen. */
  attempt(victim: Person, attacker: Person): Promise<number>;
  /**
   * The status that `attempt` must return. A case that probes more than one route asserts the
   * additional status itself.
   */
  status: number;
}

/** A deletion link mailed to the account, which must have no password. */
async function deletionLink(who: Person): Promise<string> {
  // Counted before asking, so that an earlier mail to the same address is not taken for this one.
  const since = mailbox.mails.length;
  const res = await call('POST', '/api/v3/user/deletion_link', who.token);
  assert.equal(res.statusCode, 200, res.body);
  return linkIn(await mailbox.next(who.email, 10_000, since), '/pages/account/delete');
}

/**
 * Changes only the database. `who.password` keeps the old text, which one case below deliberately
 * sends. The same object is returned so that calls can be nested.
 */
const withoutPassword = (who: Person) => {
  server.db.prepare("UPDATE users SET password_hash = '!none' WHERE id = ?").run(who.id);
  return who;
};
/**
 * The `!` only satisfies the type checker; a link without a token would give null at run time.
 */
const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

const ABUSES: Abuse[] = [
  {
    name: "another account's id beside the password",
    // The password is right for the account signed in, yet the whole request must be refused.
    // Merely ignoring the id would delete the sender's own account, which the runner also checks
    // for.
    attempt: async (victim, attacker) =>
      (await call('DELETE', '/api/v3/user', attacker.token, { password: attacker.password, id: victim.id }))
        .statusCode,
    status: 400,
  },
  {
    name: 'a stolen session with a wrong password',
    // A wrong password gives 403, while the next case, with nothing to confirm by, gives 400.
    attempt: async (victim) =>
      (await call('DELETE', '/api/v3/user', victim.token, { password: 'gættet-1234' })).statusCode,
    status: 403,
  },
  {
    name: 'a stolen session without any password',
    attempt: async (victim) => (await call('DELETE', '/api/v3/user', victim.token, {})).statusCode,
    status: 400,
  },
  {
    name: 'a stolen session asking for a mailed link instead of the password',
    // The account still has a password, and a mailed link is offered only to those without one,
    // hence the conflict status.
    attempt: async (victim) => (await call('POST', '/api/v3/user/deletion_link', victim.token)).statusCode,
    status: 409,
  },
  {
    name: "another account's deletion link with one's own session",
    // Both accounts lose their password: the victim because a link is only mailed then, the other
    // so that its refusal does not come from having a password of its own.
    attempt: async (victim, attacker) => {
      const link = await deletionLink(withoutPassword(victim));
      return (await call('DELETE', '/api/v3/user', withoutPassword(attacker).token, { token: tokenOf(link) }))
        .statusCode;
    },
    status: 403,
  },
  {
    name: 'a password link presented as a deletion link',
    // The reset token is genuine and belongs to the victim, so only its purpose is wrong. It is
    // tried on both routes: the page must answer 410, checked here, and the API 403, returned to
    // the runner.
    attempt: async (victim) => {
      const since = mailbox.mails.length;
      await call('POST', '/api/v3/reset_password', null, { email: victim.email });
      const link = linkIn(await mailbox.next(victim.email, 10_000, since), '/pages/account/password');
      const api = await call('DELETE', '/api/v3/user', victim.token, { token: tokenOf(link) });
      const page = await server.app.inject({
        method: 'POST',
        url: '/pages/account/delete',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${tokenOf(link)}`,
      });
      assert.equal(page.statusCode, 410);
      return api.statusCode;
    },
    status: 403,
  },
  {
    name: 'a pending sign-up with a password it does not have',
    // The row in `unconfirmed_addresses` makes the sign-up pending, and `withoutPassword` has run
    // by the time it is inserted. The password then sent no longer matches anything stored.
    attempt: async (victim) => {
      server.db
        .prepare('INSERT INTO unconfirmed_addresses (user_id) VALUES (?)')
        .run(withoutPassword(victim).id);
      return (await call('DELETE', '/api/v3/user', victim.token, { password: victim.password })).statusCode;
    },
    status: 403,
  },
  {
    name: 'a blocked account, by its session',
    // Even the correct password does not help: the session is refused first, hence 401 and not
    // 403.
    attempt: async (victim) => {
      server.db.prepare('UPDATE users SET blocked = 1 WHERE id = ?').run(victim.id);
      return (await call('DELETE', '/api/v3/user', victim.token, { password: victim.password })).statusCode;
    },
    status: 401,
  },
  {
    name: 'a blocked account, by a link mailed before the block',
    attempt: async (victim) => {
      // The link has to be mailed before the block is set, since the case is about one already in
      // the inbox. Opening it and submitting the form are both refused.
      const link = await deletionLink(withoutPassword(victim));
      server.db.prepare('UPDATE users SET blocked = 1 WHERE id = ?').run(victim.id);
      assert.equal(
        (await server.app.inject({ url: new URL(link).pathname + new URL(link).search })).statusCode,
        403,
      );
      return (
        await server.app.inject({
          method: 'POST',
          url: '/pages/account/delete',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `token=${tokenOf(link)}`,
        })
      ).statusCode;
    },
    status: 403,
  },
];

test('abuse: nobody deletes an account but its owner, confirmed', async (t) => {
  for (const abuse of ABUSES) {
    // Each case gets two new accounts, because attempts strip passwords and set blocks that would
    // spoil the next one. Awaiting the subtest keeps the parent from ending before it is done.
    await t.test(abuse.name, async () => {
      const [victim, attacker] = [await person('student'), await person('employee')];
      assert.equal(await abuse.attempt(victim, attacker), abuse.status);
      // The status alone is not enough: a route could answer with an error after having deleted
      // the row.
      assert.equal(alive(server.db, victim.id), true, 'the victim is still there');
      assert.equal(alive(server.db, attacker.id), true, 'the attacker deleted nothing of its own');
    });
  }
});

test('an account without a password confirms by the mailed link: opening it shows, only the form deletes', async () => {
  const me = withoutPassword(await person('guest'));
  // Gives the confirmation page a recognisable number, looked for in its body below.
  server.db.prepare('UPDATE users SET kivora_credits = 25 WHERE id = ?').run(me.id);
  const summary = (await call('GET', '/api/v3/user/deletion', me.token)).json();
  assert.equal(summary.has_password, false);
  assert.equal(
    errorMessage((await call('DELETE', '/api/v3/user', me.token, { password: 'x' })).body),
    'Your profile has no password. Ask for a confirmation link by e-mail instead.',
  );
  const link = await deletionLink(me);
  // `inject` is given path and query only, so the host of the mailed link plays no part.
  const url = new URL(link);
  const shown = await server.app.inject({ url: url.pathname + url.search });
  assert.equal(shown.statusCode, 200);
  assert.match(shown.body, /25/);
  assert.equal(alive(server.db, me.id), true, 'opening the link deletes nothing');
  // Kept in a constant because it is posted twice: the first deletes the account, and the second
  // must find the token spent.
  const form = {
    method: 'POST' as const,
    url: '/pages/account/delete',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `token=${tokenOf(link)}`,
  };
  assert.equal((await server.app.inject(form)).statusCode, 200);
  assert.equal(alive(server.db, me.id), false);
  assert.equal((await call('GET', '/api/v3/user', me.token)).statusCode, 401);
  assert.equal((await server.app.inject(form)).statusCode, 410, 'a link works once');
});

test('the app may confirm with the mailed link token through its own session', async () => {
  const me = withoutPassword(await person('employee'));
  const link = await deletionLink(me);
  // The same kind of request that is refused with 403 when the link belongs to another account
  // succeeds here, because token and session have the same owner.
  assert.equal((await call('DELETE', '/api/v3/user', me.token, { token: tokenOf(link) })).statusCode, 200);
  assert.equal(alive(server.db, me.id), false);
});

test('deletion racing a payment: the debit and the purchase are either made and kept without the person, or neither', async (t) => {
  const db = server.db;
  const bartender = await person('bartender');
  const ev = (await call('GET', '/api/v3/event', bartender.token)).json();
  // The first bar and its first product are used throughout, so the expected amount can be read
  // from the price of that product.
  const bar = ev.bars[0];
  // These strings are also compared below to choose the sequence, so a renamed entry would
  // silently fall through to the concurrent branch.
  for (const order of ['payment first', 'deletion first', 'together']) {
    await t.test(order, async () => {
      const buyer = await person('buyer');
      const code = `race-${buyer.id}`;
      db.prepare('INSERT INTO buyer_codes (user_id, code) VALUES (?, ?)').run(buyer.id, code);
      // Placed by the bartender and not tied to the buyer yet, so the order itself outlives the
      // buyer even if it is never paid.
      const placed = await call('POST', '/api/v3/orders', bartender.token, {
        event_id: ev.id,
        bar_id: bar.id,
        order_products_attributes: [{ product_id: bar.products[0].id, quantity: 1 }],
      });
      const orderId = placed.json().id;
      // The code is what connects the payment to the buyer; after the deletion it should lead
      // nowhere.
      const pay = () =>
        call('PATCH', `/api/v3/orders/${orderId}`, bartender.token, { customer: { uni_login: code } });
      const remove = () => call('DELETE', '/api/v3/user', buyer.token, { password: buyer.password });
      // Every branch yields the payment first and the deletion second, whatever order they ran in,
      // which is why the middle one swaps its results. The last starts both requests before
      // awaiting either.
      const [paid, deleted] =
        order === 'payment first'
          ? [await pay(), await remove()]
          : order === 'deletion first'
            ? await (async () => {
                const d = await remove();
                return [await pay(), d];
              })()
            : await Promise.all([pay(), remove()]);
      assert.equal(deleted.statusCode, 200);
      // Waiting for it also keeps this mail from still being under way when the next round begins
      // or the mailbox closes.
      await mailbox.next(buyer.email); // the notice of the deletion
      const purchases = db
        .prepare('SELECT user_id, amount FROM wallet_purchases WHERE order_id = ?')
        .all(orderId);
      const state = db.prepare('SELECT state, customer_id FROM bar_orders WHERE id = ?').get(orderId);
      if (paid.statusCode === 200) {
        // The quantity is one, so the amount equals the unit price. The purchase and the order
        // stay, both without the buyer.
        assert.deepEqual(purchases, [{ user_id: null, amount: bar.products[0].price_in_dkk }]);
        assert.deepEqual(state, { state: 4, customer_id: null });
      } else {
        assert.equal(paid.statusCode, 422, paid.body);
        assert.deepEqual(purchases, []);
        // The order must still exist, as reading `state` of undefined would throw, but it must not
        // count as paid.
        assert.notEqual((state as { state: number }).state, 4);
      }
      // Run one after the other, the requests have just one right outcome each. Only the
      // concurrent round may end either way.
      if (order === 'payment first') assert.equal(paid.statusCode, 200);
      if (order === 'deletion first') assert.equal(paid.statusCode, 422);
    });
  }
});
