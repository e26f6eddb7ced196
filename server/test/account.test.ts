/*
 * Sends requests straight into the app with `inject`, with no network port, and checks status
 * codes and JSON for the terms page, password reset, e-mail check and credentials update. One
 * fresh server is built before the tests and closed after them, so its accounts and request
 * counters carry over from test to test. That is why the tests that change something sign in with
 * different accounts: a password changed in one would break the sign-in of another. Small local
 * functions build the request for each endpoint and leave only the varying part to the tests.
 */
import assert from 'node:assert/strict';
import type { InjectOptions } from 'fastify';
import { after, before, describe, test } from 'node:test';
import { accounts, errorMessage, freshServer, signIn, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await freshServer();
});
after(() => server.close());

/**
 * `server` is read on each call, not when this line runs, because the `before` hook assigns it
 * only later.
 */
const inject = (options: InjectOptions) => server.app.inject(options);

describe('terms of use', () => {
  // The loop runs while the tests are being registered, so each language becomes a test of its own
  // and one can fail without hiding the other.
  for (const [language, heading] of [
    ['da', 'Brugervilkår for Kivora'],
    ['en', 'Terms of use for Kivora'],
  ] as const) {
    test(`comes as HTML in ${language}`, async () => {
      const res = await inject({
        method: 'GET',
        url: '/api/v3/static_pages/terms-and-conditions',
        headers: { 'accept-language': language },
      });
      assert.equal(res.statusCode, 200);
      const body = res.json();
      assert.match(body.body, new RegExp(`<h2>${heading}</h2>`));
      // The heading alone would also match a stub, so the length makes sure that the text itself
      // is there.
      assert.ok(body.body.length > 1500);
    });
  }
});

describe('password reset', () => {
  // `email` is `unknown` so that a test can also send a value that is not a string.
  const reset = (email: unknown, language = 'en') =>
    inject({
      method: 'POST',
      url: '/api/v3/reset_password',
      payload: { email },
      headers: { 'accept-language': language },
    });

  test('an account gets "ok" with a message, a few times an hour', async () => {
    // Blanks around the address and capitals must not matter: this has to find the same account as
    // the plain spelling.
    const first = await reset(`  ${accounts.employee.email.toUpperCase()} `);
    assert.equal(first.statusCode, 200);
    assert.equal(first.json().status, 'ok');
    assert.match(first.json().message, /e-mail/);
    await reset(accounts.employee.email);
    await reset(accounts.employee.email);
    // The two replies before this one are not checked, so what is pinned down is that the limit
    // has been reached by the fourth request.
    const fourth = await reset(accounts.employee.email);
    assert.equal(fourth.statusCode, 429);
  });

  test('unknown, blocked and malformed addresses are refused with a message', async () => {
    // A blocked account gets the same 404 as an address nobody has, while text that is no address
    // gets 422. These requests follow the 429 above on the same server, so they also show that the
    // limit reached there does not stop them.
    for (const [email, status] of [
      ['nobody@kivora.dk', 404],
      [accounts.blocked.email, 404],
      ['not-an-address', 422],
    ] as const) {
      const res = await reset(email, 'da');
      assert.equal(res.statusCode, status, email);
      assert.ok(errorMessage(res.body));
    }
    // A number fails as the wrong type with 400, unlike the string `not-an-address`, which has the
    // right type and fails with 422.
    assert.equal((await reset(42)).statusCode, 400);
  });
});

describe('e-mail check', () => {
  const check = (email: string, token?: string) =>
    inject({
      method: 'POST',
      url: '/emails/check',
      payload: { email },
      headers: token ? { 'x-auth-token': token } : {},
    });

  test('names an address that belongs to an account, case and spaces aside', async () => {
    // The reply must carry the address as the account has it, not the padded capitals that were
    // sent.
    const taken = (await check(` ${accounts.student.email.toUpperCase()}`)).json();
    assert.equal(taken.email, accounts.student.email);
    assert.equal(taken.show_message, true);
    assert.match(taken.message, /already a Kivora user/);
    // The strict `deepEqual` allows no further keys, so a free address must come without a
    // `message` field.
    assert.deepEqual((await check('free@kivora.dk')).json(), { email: null, show_message: false });
  });

  test("a signed-in user's own address is not in use for that user", async () => {
    const token = await signIn(server.app, 'guest');
    assert.deepEqual((await check(accounts.guest.email, token)).json(), { email: null, show_message: false });
    // The same token still gets a hit for another account, so the session exempts one address and
    // does not switch the check off.
    assert.equal((await check(accounts.student.email, token)).json().email, accounts.student.email);
  });
});

describe('credentials update', () => {
  const update = (token: string | null, attrs: Record<string, unknown>) =>
    inject({
      method: 'PATCH',
      url: '/api/v3/user/update_credentials',
      payload: { user_attributes: attrs },
      headers: token ? { 'x-auth-token': token } : {},
    });

  test('without a session answers 401', async () => {
    const res = await update(null, { email: 'a@kivora.dk' });
    assert.equal(res.statusCode, 401);
    // `null` sends no header at all and this call sends a token that belongs to no session; both
    // must end in the same 401.
    assert.equal((await update('not-a-session', { email: 'a@kivora.dk' })).statusCode, 401);
  });

  test('refusals answer 409 with a message and change nothing', async () => {
    const token = await signIn(server.app, 'no_id_card');
    const own = accounts.no_id_card.email;
    // Each row breaks one rule and keeps the rest valid, so the 409 can be put down to that rule.
    // The malformed addresses are confirmed with the identical text, and the password rows keep
    // the account's own address.
    const cases: [string, Record<string, unknown>][] = [
      ['taken address', { email: accounts.student.email, email_confirmation: accounts.student.email }],
      ['confirmation differs', { email: 'new@kivora.dk', email_confirmation: 'new@kivora.d' }],
      ['confirmation missing', { email: 'new@kivora.dk', email_confirmation: '' }],
      ['malformed address', { email: 'new@', email_confirmation: 'new@' }],
      [
        'quoted local part',
        {
          email: '"<img src=x onerror=alert(1)>"@example.dk',
          email_confirmation: '"<img src=x onerror=alert(1)>"@example.dk',
        },
      ],
      ['short password', { email: own, password: 'kort', password_confirmation: 'kort' }],
      ['passwords differ', { email: own, password: 'langt-nok-1', password_confirmation: 'langt-nok-2' }],
    ];
    for (const [name, attrs] of cases) {
      const res = await update(token, attrs);
      assert.equal(res.statusCode, 409, name);
      assert.ok(errorMessage(res.body), name);
    }
    // The old address and password still sign in after all the refusals, which shows that no row
    // was applied in part.
    const still = await inject({
      method: 'POST',
      url: '/api/v3/users/sign_in',
      payload: accounts.no_id_card,
    });
    assert.equal(still.statusCode, 200);
  });

  test('the same e-mail with an empty confirmation and a new password changes the password only', async () => {
    const token = await signIn(server.app, 'unverified_student');
    // A second session of the same account stands for another device; it has to exist before the
    // password changes.
    const other = await signIn(server.app, 'unverified_student');
    const email = accounts.unverified_student.email;
    const res = await update(token, {
      email,
      email_confirmation: '',
      password: 'nyt-kodeord-2026',
      password_confirmation: 'nyt-kodeord-2026',
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().email, email);

    const signInWith = (password: string) =>
      inject({ method: 'POST', url: '/api/v3/users/sign_in', payload: { email, password } });
    // Both directions are needed: the old password must stop working and the new one must start.
    assert.equal((await signInWith(accounts.unverified_student.password)).statusCode, 401);
    assert.equal((await signInWith('nyt-kodeord-2026')).statusCode, 200);
    // The session that made the change stays; other devices are signed out.
    const headers = (t: string) => ({ 'x-auth-token': t });
    assert.equal(
      (await inject({ method: 'GET', url: '/api/v3/user', headers: headers(token) })).statusCode,
      200,
    );
    assert.equal(
      (await inject({ method: 'GET', url: '/api/v3/user', headers: headers(other) })).statusCode,
      401,
    );
  });

  test('a new address waits for its confirmation: the account keeps the old one until then', async () => {
    const token = await signIn(server.app, 'employee');
    // The address and its confirmation differ in capitals only and must count as equal; the
    // pending address is then reported in lower case.
    const res = await update(token, { email: 'Mads.Ny@kivora.dk', email_confirmation: 'mads.ny@kivora.dk' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().email, accounts.employee.email);
    assert.equal(res.json().profile.unconfirmed_email, 'mads.ny@kivora.dk');
    const signInWith = (email: string) =>
      inject({
        method: 'POST',
        url: '/api/v3/users/sign_in',
        payload: { email, password: accounts.employee.password },
      });
    // The pending address must not sign in yet, even with the right password, and the old one must
    // go on working.
    assert.equal((await signInWith('mads.ny@kivora.dk')).statusCode, 401);
    assert.equal((await signInWith(accounts.employee.email)).statusCode, 200);
  });
});
