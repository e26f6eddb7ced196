/*
 * Tests sign-in through injected requests to one shared server, and then the limiter class on its
 * own. The shared server keeps its failure counts from test to test, so the tests pick their
 * accounts and client addresses with care to stay out of each other's way. Where a test needs
 * other limits it starts its own server, and the last one drives SignInLimiter with a clock it
 * moves by hand. Reusing an address or account in a new test can therefore change the result of a
 * later one.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { LANE_MS, LANE_QUEUE, SignInLimiter } from '../src/sign-in-limit';
import { accounts, errorMessage, freshServer, settings, type TestServer } from './helpers';

/**
 * Checked with `in`, so a field may be null but must be present. The names are compared exactly as
 * spelled here.
 */
const PROFILE_FIELDS = [
  'role_type',
  'first_name',
  'last_name',
  'preferred_language',
  'institution_id',
  'speciality',
  'study_start_year',
  'verified_until',
  'student_number',
  'phone',
  'verified',
  'institution',
  'birthday',
  'group',
  'student_organisations',
  'speciality_text',
  'student_number_text',
  'study_start_year_text',
  'avatar',
  'institution_logo',
  'student_id_text',
  'subscribed',
  'institution_mails',
  'instutition_push_notifications',
  'kivora_push_notifications',
  'show_scanner',
  'bartender',
  'kivora_credits',
];

let server: TestServer;
before(async () => {
  server = await freshServer();
});
after(() => server.close());

function signIn(payload: unknown, headers: Record<string, string> = {}, remoteAddress = '10.0.0.1') {
  return server.app.inject({
    method: 'POST',
    url: '/api/v3/users/sign_in',
    payload: payload as object,
    headers,
    remoteAddress,
  });
}

describe('sign-in', () => {
  // Starts each test in this group without sessions, which the count of zero after the refusals
  // relies on.
  beforeEach(() => server.db.prepare('DELETE FROM sessions').run());

  test('answers the account object with every profile field and a working token', async () => {
    const res = await signIn({
      ...accounts.student,
      os: 'android',
      token: 'push-reg-1',
      app_version: '1.2.3',
    });
    assert.equal(res.statusCode, 200);
    const account = res.json();
    assert.equal(account.email, accounts.student.email);
    assert.equal(account.role_type, 'Student');
    assert.match(account.authentication_token, /^[A-Za-z0-9_-]{40,}$/);
    for (const field of PROFILE_FIELDS) assert.ok(field in account.profile, `profile.${field} missing`);

    const p = account.profile;
    assert.equal(p.role_type, 'Student');
    assert.equal(p.verified, true);
    assert.match(p.verified_until, /^\d{2}-\d{2}-\d{4}$/);
    assert.match(p.birthday, /^\d{2}-\d{2}-\d{4}$/);
    // Sorted, because the order of the keys is not part of what is tested.
    assert.deepEqual(Object.keys(p.speciality).sort(), ['id', 'name']);
    assert.equal(p.institution, 'Københavns Universitet');
    for (const image of [p.avatar, p.institution_logo, p.student_organisations]) {
      assert.match(image, /^http:\/\/localhost(:\d+)?\/images\/.+\.png$/);
    }
    // Ready-made lines in the student's own language (Danish), built from the data.
    assert.equal(p.speciality_text, `Uddannelse: ${p.speciality.name}`);
    assert.equal(p.student_number_text, `Studienummer: ${p.student_number}`);
    assert.equal(p.study_start_year_text, `Studiestart: ${p.study_start_year}`);
    assert.equal(typeof p.kivora_credits, 'number');

    // Uses the token on another route, since its shape alone does not show that it opens a
    // session.
    const me = await server.app.inject({
      url: '/api/v3/user',
      headers: { 'x-auth-token': account.authentication_token },
    });
    assert.equal(me.statusCode, 200);

    const mobile = server.db
      .prepare('SELECT mobile_os, mobile_token, app_version FROM users WHERE email = ?')
      .get(accounts.student.email);
    // The spread gives a plain object: strict deepEqual compares prototypes too, and a database
    // row need not have the ordinary one.
    assert.deepEqual(
      { ...(mobile as object) },
      { mobile_os: 'android', mobile_token: 'push-reg-1', app_version: '1.2.3' },
    );
  });

  test('empty push fields leave the stored mobile data alone', async () => {
    await signIn({ ...accounts.employee, os: 'ios', token: 'reg-ios', app_version: '2.0.0' });
    // Same account with blank values. Had they been stored, the row read next would hold empty
    // texts instead of ios and reg-ios.
    await signIn({ ...accounts.employee, os: '', token: '', app_version: '' });
    const row = server.db
      .prepare('SELECT mobile_os, mobile_token FROM users WHERE email = ?')
      .get(accounts.employee.email);
    assert.deepEqual({ ...(row as object) }, { mobile_os: 'ios', mobile_token: 'reg-ios' });
  });

  test('compares the e-mail trimmed and case-insensitively', async () => {
    const res = await signIn({
      email: `  ${accounts.guest.email.toUpperCase()} `,
      password: accounts.guest.password,
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().email, accounts.guest.email);
  });

  test('each role signs in with its own role_type', async () => {
    const expected = {
      student: 'Student',
      employee: 'Institutions::Employee',
      guest: 'Events::Guest',
      ticket_scanner: 'Events::TicketScanner',
      bartender: 'Bars::Tender',
    } as const;
    // The role is sent both on the account and inside its profile, and the two must agree.
    for (const [kind, role] of Object.entries(expected)) {
      const res = await signIn(accounts[kind as keyof typeof expected]);
      assert.equal(res.statusCode, 200, kind);
      assert.equal(res.json().role_type, role);
      assert.equal(res.json().profile.role_type, role);
    }
  });

  test('refusals answer their status with a message in the asked language', async () => {
    const cases = [
      { name: 'wrong password', body: { ...accounts.student, password: 'not-the-password' }, status: 401 },
      { name: 'unknown e-mail', body: { email: 'nobody@kivora.dk', password: 'whatever-123' }, status: 401 },
      { name: 'blocked account', body: accounts.blocked, status: 403 },
    ];
    // Each case is sent once per language, from a separate address for each. Differing texts show
    // that the message is translated, without tying the test to the wording.
    for (const c of cases) {
      const en = await signIn(c.body, { 'accept-language': 'en-GB,en;q=0.9' }, '10.0.1.1');
      const da = await signIn(c.body, { 'accept-language': 'da-DK,da;q=0.9,en;q=0.8' }, '10.0.1.2');
      assert.equal(en.statusCode, c.status, c.name);
      assert.equal(da.statusCode, c.status, c.name);
      assert.notEqual(errorMessage(en.body), errorMessage(da.body), `${c.name}: same text in both languages`);
    }
    // With no accept-language header the answer comes in English, so the exact text can be
    // checked.
    const wrong = await signIn({ ...accounts.student, password: 'nope-nope' }, {}, '10.0.1.3');
    assert.equal(errorMessage(wrong.body), 'Wrong e-mail or password');
    // The two answers must read the same, or a caller could find out which e-mails have an
    // account.
    const unknown = await signIn({ email: 'nobody@kivora.dk', password: 'nope-nope' }, {}, '10.0.1.3');
    assert.equal(
      errorMessage(unknown.body),
      errorMessage(wrong.body),
      'an unknown e-mail must look like a wrong password',
    );
    const sessions = server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number };
    assert.equal(sessions.n, 0, 'no session for refusals');
  });

  test('bad bodies answer 400 with the error body', async () => {
    const cases: [string, unknown][] = [
      ['password missing', { email: accounts.student.email }],
      ['e-mail missing', { password: 'x' }],
      ['e-mail not a text', { email: 42, password: 'x' }],
      ['os not a text', { ...accounts.student, os: 7 }],
      ['empty e-mail', { email: '', password: 'x' }],
      ['not an object', ['a', 'b']],
    ];
    for (const [name, payload] of cases) {
      const res = await signIn(payload, {}, '10.0.2.1');
      assert.equal(res.statusCode, 400, name);
      errorMessage(res.body);
    }
    // Sent as a raw string with a JSON content type, so the cut-off text reaches the body parser
    // as it stands. The rows above are valid JSON and are refused for what they contain.
    const broken = await server.app.inject({
      method: 'POST',
      url: '/api/v3/users/sign_in',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    assert.equal(broken.statusCode, 400);
    errorMessage(broken.body);
  });
});

describe('sign-in rate limit', () => {
  // Taken from the settings rather than written out, so the loops below follow a changed limit.
  const { max_failures_per_account: perAccount } = settings.sign_in_limit;

  test('an attacker is held up per address and slowed per account; the owner still gets in', async () => {
    const attacker = '10.9.0.1';
    // Uses up the allowance from a single address. Every try must still answer 401, so the
    // settings have to let one address fail this many times on one account.
    for (let i = 0; i < perAccount; i++) {
      const res = await signIn({ ...accounts.employee, password: `wrong-${i}` }, {}, attacker);
      assert.equal(res.statusCode, 401);
    }
    // The attacker's address is refused for the account, even with the right password.
    const held = await signIn(accounts.employee, {}, attacker);
    assert.equal(held.statusCode, 429);
    errorMessage(held.body);
    // More than 60 seconds tells the long wait of the address limit from the account's back-off,
    // which starts at 1 second.
    assert.ok(Number(held.headers['retry-after']) > 60, 'the address waits out the window');

    // The owner, from another address, waits at most the first step of the back-off.
    let owner = await signIn(accounts.employee, {}, '10.9.0.200');
    // Both answers are accepted here, as the back-off of 1 second may already have run out by the
    // time this request arrives.
    if (owner.statusCode === 429) {
      const wait = Number(owner.headers['retry-after']);
      assert.equal(wait, 1, 'a short back-off');
      // The extra 50 ms keeps the retry from landing just before the back-off ends.
      await new Promise((resolve) => setTimeout(resolve, wait * 1000 + 50));
      owner = await signIn(accounts.employee, {}, '10.9.0.200');
    }
    assert.equal(owner.statusCode, 200, 'the owner gets in');
    // The owner's success eases the account's back-off but leaves the limit on the failing address
    // in place.
    assert.equal(
      (await signIn(accounts.employee, {}, attacker)).statusCode,
      429,
      'the attacker is still held',
    );
    // Other accounts, also from the address that failed, are not held up.
    assert.equal((await signIn(accounts.guest, {}, attacker)).statusCode, 200);
  });

  test('a success clears the count for that account', async () => {
    const address = '10.9.1.1';
    // Each round stops one failure short of the limit and then signs in. The two rounds hold 2 ×
    // (limit − 1) failures together, 8 for a limit of 5, so the second round passes the limit
    // unless the success in between is taken into account.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < perAccount - 1; i++)
        await signIn({ ...accounts.photo_student, password: 'wrong-pw' }, {}, address);
      assert.equal((await signIn(accounts.photo_student, {}, address)).statusCode, 200, `round ${round}`);
    }
  });

  test('parallel wrong guesses never check more passwords than the limit', async () => {
    const account = accounts.ticket_scanner;
    const guesses = Array.from({ length: 200 }, (_, i) =>
      signIn(
        { email: account.email, password: i === 150 ? account.password : `guess-${i}` },
        {},
        `10.30.${Math.floor(i / 250)}.${(i % 250) + 1}`,
      ),
    );
    // All requests are started before any is awaited, so a limiter that counted failures only
    // after checking would let too many through. Promise.all keeps the order, which makes
    // answers[150] the right guess.
    const answers = await Promise.all(guesses);
    const count = (status: number) => answers.filter((res) => res.statusCode === status).length;
    // The account's allowance, then the few its narrow lane lets wait for their turn.
    assert.equal(count(401), perAccount + LANE_QUEUE, 'passwords checked');
    assert.equal(count(429), 200 - perAccount - LANE_QUEUE);
    assert.equal(answers[150].statusCode, 429, 'the right password among the guesses is not let in');
  });

  test('parallel sign-ins with the right password all get in', async () => {
    // Twice as many as the failure limit, all at once: attempts under way may hold others back for
    // a moment, but successes must not use up the allowance.
    const answers = await Promise.all(
      Array.from({ length: perAccount * 2 }, (_, i) => signIn(accounts.bartender, {}, `10.31.0.${i + 1}`)),
    );
    assert.deepEqual(
      answers.map((res) => res.statusCode),
      answers.map(() => 200),
    );
  });

  test('one address trying many accounts is held up for a short window only', async () => {
    // A separate server with 3 attempts per address and a window of 2 seconds, so the test is
    // quick and the shared server's counts are left alone.
    const limited = await freshServer({
      settings: {
        ...settings,
        sign_in_limit: { ...settings.sign_in_limit, max_attempts_per_address: 3, address_window_seconds: 2 },
      },
    });
    try {
      const attempt = (body: object, remoteAddress: string) =>
        limited.app.inject({ method: 'POST', url: '/api/v3/users/sign_in', payload: body, remoteAddress });
      // One failure on each of three accounts: no account comes near its own limit, while the
      // address spends its 3 attempts.
      const sprayed = await Promise.all(
        [0, 1, 2].map((i) =>
          attempt({ email: `nobody${i}@kivora.dk`, password: 'guess-guess' }, '10.40.0.1'),
        ),
      );
      assert.deepEqual(
        sprayed.map((res) => res.statusCode),
        [401, 401, 401],
      );
      // The fourth attempt is refused although the password is right and this account has had no
      // failure from the address.
      const held = await attempt(accounts.guest, '10.40.0.1');
      assert.equal(held.statusCode, 429);
      assert.match(errorMessage(held.body), /Too many requests/);
      assert.equal((await attempt(accounts.guest, '10.40.0.2')).statusCode, 200, 'another address');
      // Just past the window of 2 seconds.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      assert.equal((await attempt(accounts.guest, '10.40.0.1')).statusCode, 200, 'after the window');
    } finally {
      // Closed even when an assertion fails, so the server does not outlive the test.
      await limited.close();
    }
  });

  test('the limiter: strict per address, a doubling back-off per account, and windows that end', async () => {
    // The limiter reads this instead of the real time, in milliseconds, while its limits and the
    // waits it returns are in seconds. Time passes only where the test adds to it.
    let clock = 0;
    const limiter = new SignInLimiter(
      {
        window_seconds: 600,
        max_failures_per_account: 3,
        max_failures_per_address_and_account: 2,
        max_backoff_seconds: 5,
      },
      () => clock,
    );
    // One failed attempt: `take` answers 0 when the password may be checked, or else the seconds
    // to wait, and `finish` reports the outcome. A `take` that answered 0 needs its `finish`, or
    // the attempt stays counted as under way.
    const fail = async (email: string, address: string) => {
      assert.equal(await limiter.take(email, address), 0, `${email} from ${address} may be checked`);
      limiter.finish(email, address, false);
    };
    const user = 'user@example.dk';
    await fail(user, 'a');
    await fail(user, 'a');
    // Two failures are the limit for one address on one account. The clock has not moved, so the
    // full window of 600 seconds is left.
    assert.equal(await limiter.take(user, 'a'), 600, 'address a waits out the window');
    await fail(user, 'b');
    // Three failures on the account: an address that failed waits, and each further failure
    // doubles the wait, up to 5 s. Addresses without failures are still checked, in turn.
    assert.equal(await limiter.take(user, 'b'), 1);
    const waits: number[] = [];
    // Address b has failed before, so it shows the back-off. Failure four doubles the wait from 1
    // to 2 seconds and failure five to 4; six would give 8 but is capped at 5, as are seven and
    // eight. The addresses that fail here are new each time and still get checked.
    for (const address of ['c', 'd', 'e', 'f', 'g']) {
      await fail(user, address);
      waits.push(await limiter.take(user, 'b'));
      // Moves on by one lane step, so that the next new address finds its turn has come.
      clock += LANE_MS;
    }
    assert.deepEqual(waits, [2, 4, 5, 5, 5]);
    // An address that signed in to an account before passes even its own address limit.
    const owner = 'owner@example.dk';
    // This success is what makes home a known address for the owner. The two failures that follow
    // reach its limit of 2, and the one from x brings the account to 3.
    assert.equal(await limiter.take(owner, 'home'), 0);
    limiter.finish(owner, 'home', true);
    await fail(owner, 'home');
    await fail(owner, 'home');
    await fail(owner, 'x');
    assert.equal(await limiter.take(owner, 'home'), 0, 'a known address is checked through the lane');
    limiter.finish(owner, 'home', true);
    // Address a is still held for the first user, so this shows that its count belongs to the pair
    // of address and account.
    assert.equal(await limiter.take('other@example.dk', 'a'), 0, 'other accounts are not held up');
    limiter.finish('other@example.dk', 'a', true);

    // 5000 ms equals the longest back-off of 5 seconds, so whatever wait was left is over.
    clock += 5000;
    assert.equal(await limiter.take(user, 'h'), 0, 'after the back-off');
    limiter.finish(user, 'h', true);
    assert.equal(await limiter.take(user, 'i'), 0, 'a success ends the back-off');
    limiter.finish(user, 'i', true);
    // The success from h cleared the account's back-off, but a's own two failures stand until
    // their window ends.
    assert.ok((await limiter.take(user, 'a')) > 0, 'but not the address limit');
    // 600 000 ms is the whole window of 600 seconds.
    clock += 600_000;
    assert.equal(await limiter.take(user, 'a'), 0, 'the window has passed');
    limiter.finish(user, 'a', true);

    // Three checks under way: a fourth attempt waits, and goes ahead once one of them succeeds.
    const busy = 'busy@example.dk';
    // No `finish` follows, so three checks stay open. They fill the account's allowance of 3,
    // since each of them might still fail.
    for (const address of ['a', 'b', 'c']) assert.equal(await limiter.take(busy, address), 0);
    let fourth: number | undefined;
    const waiting = limiter.take(busy, 'd').then((wait) => (fourth = wait));
    // Lets pending promise callbacks run first. If the fourth attempt had been let through at
    // once, its wait would be set by now.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(fourth, undefined);
    // A success gives the place back, and the waiting attempt is let in with 0 although the clock
    // has not moved.
    limiter.finish(busy, 'a', true);
    await waiting;
    assert.equal(fourth, 0);
  });
});
