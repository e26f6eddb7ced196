/*
 * Tests the account routes over in-process requests: session tokens, the shape of the account
 * answer, and which changes a PATCH accepts, stores or refuses. One server and database serve the
 * whole file, so changes to an account outlast the test that made them. Tests therefore read the
 * state just before they act and compare with that, or put back what they changed. Results are
 * checked in the answer and, where it matters, by a second request or directly in the database.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { buildAccount, buildIdScreenAccount } from '../src/account';
import { isEmail, phoneOf } from '../src/contact';
import { findProfile, findUserByEmail } from '../src/db/users';
import { specialityId } from '../src/db/seed';
import { accounts, errorMessage, freshServer, signIn, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await freshServer();
});
after(() => server.close());

/**
 * An undefined token leaves the header out, while an empty string is sent as an empty header, so
 * the two cases can be tested apart.
 */
const getUser = (token?: string, lang?: string) =>
  server.app.inject({
    url: '/api/v3/user',
    headers: {
      ...(token === undefined ? {} : { 'x-auth-token': token }),
      ...(lang === undefined ? {} : { 'accept-language': lang }),
    },
  });

/**
 * The payload is typed unknown and cast, so that tests can also send bodies of the wrong shape,
 * such as an array.
 */
const patchUser = (token: string, payload: unknown) =>
  server.app.inject({
    method: 'PATCH',
    url: '/api/v3/user',
    headers: { 'x-auth-token': token },
    payload: payload as object,
  });

describe('session token', () => {
  test('GET user needs a valid token', async () => {
    for (const [name, token] of [
      ['no token', undefined],
      ['empty token', ''],
      ['unknown token', 'b'.repeat(43)],
    ] as const) {
      const res = await getUser(token);
      assert.equal(res.statusCode, 401, name);
      // No language was sent, so this also fixes English as the language of the answer in that
      // case.
      assert.equal(errorMessage(res.body), 'You need to log in to continue');
    }
    const token = await signIn(server.app, 'employee');
    const res = await getUser(token);
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().email, accounts.employee.email);
    assert.equal(res.json().authentication_token, token);
  });

  test('every area asks for a sign-in in the same words', async () => {
    // One route from each of several areas, the order stream among them, so that none answers with
    // a text or status of its own.
    const routes = [
      '/api/v3/user',
      '/api/v3/event',
      '/api/v3/orders/stream',
      '/api/v3/events',
      '/api/v3/wallet',
    ];
    for (const url of routes) {
      for (const [lang, text] of [
        ['en', 'You need to log in to continue'],
        ['da', 'Du skal logge ind for at fortsætte'],
      ]) {
        const res = await server.app.inject({ url, headers: { 'accept-language': lang } });
        assert.equal(res.statusCode, 401, url);
        assert.equal(errorMessage(res.body), text, `${url} ${lang}`);
      }
    }
  });

  test('the database keeps only a hash of the token', async () => {
    const token = await signIn(server.app, 'guest');
    const rows = server.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // The first check covers all sessions, including those left by other tests. The second needs
    // just one row to hold the SHA-256 of this token in hex, which shows that the hash is taken
    // over the token alone.
    assert.ok(rows.every((r) => !r.token_hash.includes(token)));
    assert.ok(rows.some((r) => r.token_hash === createHash('sha256').update(token).digest('hex')));
  });

  test('sign-out ends only the presented session', async () => {
    // Two sign-ins of one account give two separate sessions; ending the first must leave the
    // second usable.
    const first = await signIn(server.app, 'student');
    const second = await signIn(server.app, 'student');
    const out = await server.app.inject({
      url: '/api/v3/users/sign_out',
      headers: { 'x-auth-token': first },
    });
    assert.equal(out.statusCode, 200);
    assert.equal(out.json().status, 200);
    assert.equal((await getUser(first)).statusCode, 401);
    assert.equal((await getUser(second)).statusCode, 200);
  });

  test('sign-out without a token still answers 200', async () => {
    const res = await server.app.inject({ url: '/api/v3/users/sign_out' });
    // Signing out is not an error when there is no session to end, unlike the other routes, which
    // answer 401.
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().status, 200);
  });

  test('a blocked account loses its open sessions', async () => {
    const token = await signIn(server.app, 'bartender');
    // Blocking happens after the sign-in and directly in the database, without touching the
    // session itself. The next request must be refused all the same.
    server.db.prepare('UPDATE users SET blocked = 1 WHERE email = ?').run(accounts.bartender.email);
    try {
      assert.equal((await getUser(token)).statusCode, 401);
    } finally {
      // Later tests sign in as the bartender again, so the block is lifted even when the assertion
      // fails.
      server.db.prepare('UPDATE users SET blocked = 0 WHERE email = ?').run(accounts.bartender.email);
    }
  });
});

describe('answers through the account schema', () => {
  test('every kind of account gets every field the account builder gives, in both languages', async () => {
    // One of each role, a student without verification and one without a photo.
    const kinds = [
      'student',
      'employee',
      'guest',
      'ticket_scanner',
      'bartender',
      'unverified_student',
      'photo_student',
    ] as const;
    for (const kind of kinds) {
      const token = await signIn(server.app, kind);
      // The row is read after the sign-in and goes to the same builder, with the same token and
      // language, so the two objects may differ only through what happens to the answer on its way
      // out.
      const row = findProfile(server.db, findUserByEmail(server.db, accounts[kind].email)!.id)!;
      for (const lang of ['da', 'en'] as const) {
        const res = await getUser(token, lang);
        assert.equal(res.statusCode, 200, kind);
        // The answer holds the builder's object whole: the schema drops or changes no field.
        assert.deepEqual(
          res.json(),
          buildAccount(row, token, 'http://localhost:80', lang),
          `${kind} ${lang}`,
        );
      }
    }
    const token = await signIn(server.app, 'student');
    const row = findProfile(server.db, findUserByEmail(server.db, accounts.student.email)!.id)!;
    const card = await server.app.inject({
      url: '/api/v3/user/id_screen',
      headers: { 'x-auth-token': token },
    });
    // The card is built without a language, and the address is the one an injected request carries
    // by default.
    assert.deepEqual(card.json(), buildIdScreenAccount(row, token, 'http://localhost:80'));
  });
});

describe('PATCH user', () => {
  test('updates the settings toggles, keeps them, and ignores unknown fields', async () => {
    const token = await signIn(server.app, 'student');
    const before = (await getUser(token)).json();
    // Two toggles may be changed here. The email, role and verification date are real fields of
    // the account that its owner cannot set this way, and the last field is unknown; all four are
    // passed over without refusing the request.
    const res = await patchUser(token, {
      subscribed: false,
      kivora_push_notifications: false,
      email: 'hacker@example.com',
      role_type: 'Bars::Tender',
      verified_until: '2099-01-01',
      something_new: { nested: true },
    });
    assert.equal(res.statusCode, 200);
    const account = res.json();
    assert.equal(account.authentication_token, token);
    assert.equal(account.profile.subscribed, false);
    assert.equal(account.profile.kivora_push_notifications, false);
    // A toggle that was not sent keeps its value instead of falling back to a default.
    assert.equal(account.profile.institution_mails, before.profile.institution_mails);
    assert.equal(account.email, accounts.student.email);
    assert.equal(account.role_type, 'Student');
    assert.equal(account.profile.verified_until, before.profile.verified_until);

    assert.equal((await getUser(token)).json().profile.subscribed, false, 'stored, not only echoed');
  });

  test('stores the mobile data of user_attributes', async () => {
    const token = await signIn(server.app, 'guest');
    // The three values arrive nested but are stored as columns of the user row.
    const res = await patchUser(token, {
      user_attributes: { mobile_token: 'fcm-123', mobile_os: 'android', app_version: '1.4.0' },
    });
    assert.equal(res.statusCode, 200);
    const row = server.db
      .prepare('SELECT mobile_token, mobile_os, app_version FROM users WHERE email = ?')
      .get(accounts.guest.email);
    // Strict comparison looks at prototypes too, so the row is first copied into a plain object.
    assert.deepEqual(
      { ...(row as object) },
      { mobile_token: 'fcm-123', mobile_os: 'android', app_version: '1.4.0' },
    );
  });

  test('a new language rewrites the ready-made card lines', async () => {
    const token = await signIn(server.app, 'student');
    // Both languages are set in turn, so the test does not depend on the one the account starts
    // with. The account is left in Danish afterwards.
    const en = (await patchUser(token, { preferred_language: 'en' })).json().profile;
    assert.equal(en.preferred_language, 'en');
    assert.match(en.student_number_text, /^Student number: /);
    assert.match(en.student_id_text, /^Student at /);
    const da = (await patchUser(token, { preferred_language: 'da' })).json().profile;
    assert.match(da.student_number_text, /^Studienummer: /);
    // The name of the field of study is translated too, not only the ready-made lines.
    assert.notEqual(en.speciality.name, da.speciality.name);
  });

  test('a new institution needs a new verification; its field of study must belong to it', async () => {
    const token = await signIn(server.app, 'no_id_card');
    const dtu = 5;
    // The field of study belongs to institution 1 while the request names institution 5, so the
    // pair is refused even though each id is valid alone.
    const wrong = await patchUser(token, { institution_id: dtu, speciality_id: specialityId(1, 0) });
    assert.equal(wrong.statusCode, 400);
    errorMessage(wrong.body);

    // With a matching pair the change goes through. The phone is sent as a number and comes back
    // as text.
    const res = await patchUser(token, {
      institution_id: dtu,
      speciality_id: specialityId(dtu, 1),
      study_start_year: 2024,
      student_number: 's241234',
      phone: 28149307,
    });
    assert.equal(res.statusCode, 200);
    const p = res.json().profile;
    assert.equal(p.institution_id, dtu);
    assert.equal(p.speciality.id, specialityId(dtu, 1));
    // Saving the new institution ends the verification at once: both the flag and its end date are
    // cleared.
    assert.equal(p.verified, false);
    assert.equal(p.verified_until, null);
    assert.equal(p.phone, '28149307');
    assert.match(p.institution_logo, /\/images\/institutions\/dtu\.png$/);

    const unknown = await patchUser(token, { institution_id: 999 });
    assert.equal(unknown.statusCode, 400);
  });

  test('a request to change institution answers the account and keeps the card until a new one is saved', async () => {
    const token = await signIn(server.app, 'guest');
    const before = (await getUser(token)).json();
    // The request alone changes nothing in the account, so the answer must equal the earlier one
    // field by field. Both were fetched with the same token, which is part of the answer.
    const res = await patchUser(token, { change_institution: true });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), before);
  });

  test('wrong types answer 400 and change nothing', async () => {
    const token = await signIn(server.app, 'employee');
    const before = (await getUser(token)).json();
    // Values are not converted: 1 does not pass for true, nor the text '2024' for a year.
    const cases: [string, unknown][] = [
      ['toggle as text', { subscribed: 'yes' }],
      ['toggle as number', { institution_mails: 1 }],
      ['unknown language', { preferred_language: 'de' }],
      ['user_attributes not an object', { user_attributes: 'fcm-123' }],
      ['mobile token not a text', { user_attributes: { mobile_token: 5 } }],
      ['year as text', { study_start_year: '2024' }],
      ['body not an object', [1, 2]],
    ];
    for (const [name, payload] of cases) {
      const res = await patchUser(token, payload);
      assert.equal(res.statusCode, 400, name);
      errorMessage(res.body);
    }
    // Compared once after all seven refusals, so a single field stored by any of them would show.
    assert.deepEqual((await getUser(token)).json(), before);
  });

  test('a phone is stored only as the app writes one', async () => {
    const token = await signIn(server.app, 'employee');
    // The second value is what the column must hold afterwards. Null means the phone is cleared,
    // undefined that the request is refused. Outer spaces are trimmed, while spaces and hyphens
    // inside the number are kept as typed.
    const phones: [unknown, string | null | undefined][] = [
      ['28149307', '28149307'],
      [28149307, '28149307'],
      [' 28 14 93 07 ', '28 14 93 07'],
      ['+45 28-14-93-07', '+45 28-14-93-07'],
      ['', null],
      [null, null],
      ['1234567', undefined],
      ['abcdefghij', undefined],
      ['2814930x', undefined],
      ['<b>28149307</b>', undefined],
    ];
    for (const [phone, stored] of phones) {
      // Read anew for each case, because the accepted ones change it: after the two clearing
      // cases, a refused phone must leave it null.
      const before = (await getUser(token)).json().profile?.phone;
      const res = await patchUser(token, { phone });
      const label = JSON.stringify(phone);
      if (stored === undefined) {
        assert.equal(res.statusCode, 400, label);
        assert.match(errorMessage(res.body), /phone number/, label);
        assert.equal((await getUser(token)).json().profile?.phone, before, label);
      } else {
        assert.equal(res.statusCode, 200, label);
        // The column itself is read, which shows the stored form and not just the one in the
        // answer.
        assert.equal(
          server.db.prepare('SELECT phone FROM users WHERE email = ?').pluck().get(accounts.employee.email),
          stored,
          label,
        );
      }
    }
  });

  test('needs a valid token', async () => {
    // A well-formed change with an unknown token is refused for the token.
    const res = await patchUser('c'.repeat(43), { subscribed: true });
    assert.equal(res.statusCode, 401);
    errorMessage(res.body);
  });
});

test("contact rules: the app's patterns, without quoted local parts", () => {
  // A quoted local part is refused even when its content is harmless, as in the fifth address. An
  // IP address in brackets is accepted as the domain, but a bare 'b' is not.
  const emails: [string, boolean][] = [
    ['student@kivora.dk', true],
    ['a.b-c+d@sub.example.dk', true],
    ['x@[192.168.0.1]', true],
    ['"<img src=x onerror=alert(1)>"@example.dk', false],
    ['"quoted"@example.dk', false],
    ['a..b@example.dk', false],
    ['a@b', false],
    ['a b@example.dk', false],
  ];
  for (const [email, ok] of emails) assert.equal(isEmail(email), ok, email);
  // Three results have to be kept apart: null for no phone, a text for an accepted one and
  // undefined for a refused one. Spaces count towards the length, so '12 34 5' has 7 characters
  // and falls one short.
  assert.equal(phoneOf(undefined), null);
  assert.equal(phoneOf(12345678), '12345678');
  assert.equal(phoneOf('12 34 5'), undefined, 'fewer than 8 characters');
});
