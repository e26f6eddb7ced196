/*
 * Sends in-process requests to the ticket page route of one server and compares the answers with
 * the ticket rows in its database. The tests share that server, its database and one scanner
 * token, so a check made in one test is still there in the next. Each test that needs an unchecked
 * ticket asks for one just before use, which may clear earlier checks. The test of the rate limit
 * starts a server of its own, as it needs a much lower limit.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { danishTime } from '../src/danish-time';
import { accounts, errorMessage, freshServer, settings, signIn, type TestServer } from './helpers';

let server: TestServer;
let scanner: string;
before(async () => {
  server = await freshServer();
  scanner = await signIn(server.app, 'ticket_scanner');
});
after(() => server.close());

/** A fresh, unchecked ticket of the guest. */
function guestTicket(): string {
  const code = server.db
    .prepare(
      `SELECT t.code FROM tickets t JOIN users u ON u.id = t.user_id
       WHERE u.email = ? AND t.checked_at IS NULL LIMIT 1`,
    )
    .pluck()
    .get(accounts.guest.email) as string | undefined;
  // Once every ticket of the guest is checked, the checks of all tickets in the database are
  // cleared and the search runs again. A test must therefore not count on a check made before its
  // last call here. The guest has to own at least one ticket, or the recursion would not end.
  if (code) return code;
  server.db.prepare('UPDATE tickets SET checked_at = NULL, checked_by = NULL').run();
  return guestTicket();
}

/**
 * The query is appended as it stands, so the caller writes the leading question mark. Headers
 * given by the caller are spread last and win over the language.
 */
const check = (code: string, query: string, lang = 'en', headers: Record<string, string> = {}) =>
  server.app.inject({ url: `/tickets/${code}${query}`, headers: { 'accept-language': lang, ...headers } });

test('express mode accepts a ticket once; the second check says when it was first checked', async () => {
  const code = guestTicket();
  const first = await check(code, `?auth_token=${scanner}&fast_mode=true`);
  assert.equal(first.statusCode, 200);
  assert.deepEqual(first.json(), {
    status: 200,
    message: 'Valid ticket: Semesterstartsfest · Entré, Ida Lund Mortensen',
  });
  // The time is read back from the row, so the expected text follows what the server stored and
  // not the clock of the test.
  const checkedAt = server.db
    .prepare('SELECT checked_at FROM tickets WHERE code = ?')
    .pluck()
    .get(code) as string;
  const { date, time } = danishTime(checkedAt);

  const again = await check(code, `?auth_token=${scanner}&fast_mode=true`, 'da');
  assert.equal(again.statusCode, 200);
  // A repeated check is still HTTP 200 in express mode; the outcome, here 409, stands in the
  // status field of the body.
  assert.equal(again.json().status, 409);
  assert.equal(
    again.json().message,
    `Allerede tjekket ind: Semesterstartsfest · Entré. Først tjekket kl. ${time} den ${date}.`,
  );
});

test('normal mode answers a ticket page, the token also taken from the header', async () => {
  const code = guestTicket();
  const res = await check(code, '', 'en', { 'x-auth-token': scanner });
  assert.equal(res.statusCode, 200);
  assert.match(res.headers['content-type'] as string, /^text\/html/);
  assert.match(res.headers['content-security-policy'] as string, /default-src 'none'/);
  assert.equal(res.headers['cache-control'], 'no-store');
  assert.match(res.body, /<h1>Valid ticket<\/h1>/);
  assert.match(res.body, /Ida Lund Mortensen/);
  assert.match(res.body, /Checked in now\./);

  const again = await check(code, `?auth_token=${scanner}`);
  assert.match(again.body, /<h1>Already checked in<\/h1>/);
  // Only the form of the time is matched here; its value is compared in the express test above.
  assert.match(again.body, /First checked at \d\d:\d\d on \d\d-\d\d-\d{4}\./);
});

test('only ticket scanners and accounts with the scanner flag may check, and a refused check keeps the ticket', async () => {
  const code = guestTicket();
  const student = await signIn(server.app, 'student');
  const cases: [string, string, number][] = [
    ['no token', '?fast_mode=true', 401],
    ['an unknown token', '?auth_token=nope&fast_mode=true', 401],
    ['a student', `?auth_token=${student}&fast_mode=true`, 403],
  ];
  for (const [name, query, status] of cases) {
    const res = await check(code, query);
    assert.equal(res.statusCode, status, name);
    assert.ok(errorMessage(res.body), name);
    // The mode flag may follow a token or stand alone: '?auth_token=nope&fast_mode=true' becomes
    // '?auth_token=nope', while '?fast_mode=true' becomes an empty query. The same refusal is then
    // asked for as a page.
    const page = await check(code, query.replace('&fast_mode=true', '').replace('?fast_mode=true', ''));
    assert.equal(page.statusCode, status, `${name} (page)`);
    assert.match(page.headers['content-type'] as string, /^text\/html/, `${name} (page)`);
    assert.match(page.body, /<h1>(You need to log in|Your account may not check tickets)/, `${name} (page)`);
  }
  // Six refused requests, three express and three for the page, have left the ticket unchecked.
  assert.equal(server.db.prepare('SELECT checked_at FROM tickets WHERE code = ?').pluck().get(code), null);

  // The flag is set after the student signed in, and the same token is then accepted, so the right
  // to check is not fixed at sign-in.
  server.db.prepare('UPDATE users SET show_scanner = 1 WHERE email = ?').run(accounts.student.email);
  const flagged = await check(code, `?auth_token=${student}&fast_mode=true`);
  assert.equal(flagged.json().status, 200);
});

test('an unknown code is refused without changing any ticket', async () => {
  // The last code holds a quote and an SQL comment mark; it must be looked up as a plain value
  // like the others. Express mode reports 404 inside an HTTP 200 answer, the page as its own HTTP
  // status.
  for (const code of ['does-not-exist-0000', 'x', "a'--"]) {
    const res = await check(encodeURIComponent(code), `?auth_token=${scanner}&fast_mode=true`);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 404, message: 'Unknown ticket.' });
    const page = await check(encodeURIComponent(code), `?auth_token=${scanner}`);
    assert.equal(page.statusCode, 404);
    assert.match(page.headers['content-type'] as string, /^text\/html/);
  }
});

test('guessing ticket codes is limited per scanner account and address; another account or address goes on', async () => {
  // Only this limit is replaced; the other settings and rate limits are copied.
  const limited = await freshServer({
    settings: { ...settings, rate_limits: { ...settings.rate_limits, ticket_checks_per_minute: 5 } },
  });
  try {
    const [first, second] = [
      await signIn(limited.app, 'ticket_scanner'),
      await signIn(limited.app, 'student'),
    ];
    const guess = (token: string, i: number, remoteAddress = '10.0.0.1') =>
      limited.app.inject({
        url: `/tickets/guess${String(i).padStart(8, '0')}?auth_token=${token}&fast_mode=true`,
        remoteAddress,
      });
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await guess(first, i)).statusCode);
    // With a limit of five, guesses 0 to 4 are answered and 5 and 6 are refused. An unknown code
    // thus counts as a check.
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
    assert.equal((await guess(first, 7, '10.0.0.2')).statusCode, 200);
    // The student shares the first address but has a count of its own. Only 429 is ruled out,
    // since an account without the scanner flag may be refused for another reason.
    assert.notEqual((await guess(second, 8)).statusCode, 429);
  } finally {
    await limited.close();
  }
});
