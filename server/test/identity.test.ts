/*
 * Walks the identity providers' pages as a browser would: fetch a page, read the flow id and the
 * persons out of its HTML, post a choice to the form's address and read the value the resulting
 * page sets for the app. One server and database serve all the tests, so a change made by one is
 * seen by the next, and the verification tests undo theirs where a later one depends on it. The
 * last test holds the provider table against the database, the translations and the pictures.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { IDENTITY_PROVIDER_CODES, IDENTITY_PROVIDERS } from '@kivora/contract/identity-providers';
import { REPO_DIR } from '../src/settings';
import { termEnd } from '../src/routes/identity/index';
import { freshServer, signIn, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await freshServer();
});
after(() => server.close());

const get = (url: string) => server.app.inject({ method: 'GET', url });

/** The flow id and the identities offered by a sign-in page. */
function readPicker(html: string): { flow: string; action: string; identities: Map<string, string> } {
  const flow = html.match(/name="flow" value="([^"]+)"/)?.[1];
  const action = html.match(/<form method="post" action="([^"]+)"/)?.[1];
  // Stops here with a clear message when the page holds no form, before a missing flow id causes
  // confusing failures later.
  assert.ok(flow && action, 'a sign-in form');
  const identities = new Map<string, string>();
  // Maps the subject shown after the dot to the number the form sends. An entry like value="7">
  // <span>Name<small>School · sofie2401</small> gives "sofie2401" → "7". The pattern follows the
  // page's markup, so a change there has to be made here too.
  for (const match of html.matchAll(/value="(\d+)">\s*<span>([^<]+)<small>[^<]*· ([^<]+)<\/small>/g)) {
    identities.set(match[3], match[1]);
  }
  return { flow, action, identities };
}

/** The page value the app reads; undefined when the page sets none. */
function authToken(html: string): string | undefined {
  // The pattern steps over escaped characters, so a \" inside the value does not end it early;
  // JSON.parse then undoes the escapes.
  const match = html.match(/<script>var authToken = ("(?:[^"\\]|\\.)*");<\/script>/);
  return match ? JSON.parse(match[1]) : undefined;
}

async function submit(action: string, flow: string, identity: string | undefined) {
  // Without an identity the field is left out altogether, just as a browser sends a form in which
  // no person was picked.
  const form = new URLSearchParams({ flow, ...(identity ? { identity } : {}) });
  return server.app.inject({
    method: 'POST',
    url: action,
    payload: form.toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

async function signInAs(subject: string) {
  const picker = readPicker((await get('/single_sign_on/unic/login?verification_from_app=true')).body);
  assert.equal(picker.action, '/single_sign_on/unic/callback');
  // A subject the page does not offer gives undefined here, so the form goes out without a person
  // and is answered with 400 instead of a sign-in.
  return submit(picker.action, picker.flow, picker.identities.get(subject));
}

describe('UNI-Login sign-in pages', () => {
  test('a person with an account gets a working session token for that account', async () => {
    const res = await signInAs('billet0001');
    assert.equal(res.statusCode, 200);
    const token = authToken(res.body);
    // The length alone proves little, as the marker "redirect_to_sign_up_in_app" has 26 characters
    // as well. The request below shows that the token opens a session and that it belongs to the
    // expected account.
    assert.ok(token && token.length > 20);
    const user = await server.app.inject({
      method: 'GET',
      url: '/api/v3/user',
      headers: { 'x-auth-token': token },
    });
    assert.equal(user.json().role_type, 'Events::TicketScanner');
  });

  test('what each kind of test person delivers', async () => {
    // The expected values are compared exactly, and undefined means that the page has no value
    // script at all, which differs from a page that sets one.
    for (const [subject, expected] of [
      ['sofie2401', 'redirect_to_sign_up_in_app'],
      ['afventer01', ''],
      ['tidl0001', ''],
      ['tavs0001', undefined],
    ] as const) {
      const res = await signInAs(subject);
      assert.equal(authToken(res.body), expected, subject);
    }
  });

  test('a flow id works once, and a form without a person asks again', async () => {
    const picker = readPicker((await get('/single_sign_on/unic/login?verification_from_app=true')).body);
    // A form without a person is refused but does not use up the flow: the next submit sends the
    // same flow id and succeeds. Only then is the id spent, and repeating it gives 410, the same
    // answer as for an id that never existed.
    const none = await submit(picker.action, picker.flow, undefined);
    assert.equal(none.statusCode, 400);
    assert.equal(authToken(none.body), undefined);
    const first = await submit(picker.action, picker.flow, picker.identities.get('freja2202'));
    assert.ok(authToken(first.body));
    const replay = await submit(picker.action, picker.flow, picker.identities.get('freja2202'));
    assert.equal(replay.statusCode, 410);
    assert.equal(authToken(replay.body), undefined);
    const forged = await submit(picker.action, 'made-up', picker.identities.get('freja2202'));
    assert.equal(forged.statusCode, 410);
  });

  test('page texts cannot break out of the page value', async () => {
    const res = await signInAs('sofie2401');
    // Looks at the text after the first opening script tag. A second closing tag in it would mean
    // that some text had ended the script early; the s flag lets the search run across line
    // breaks.
    assert.doesNotMatch(res.body.split('<script>')[1] ?? '', /<\/script>.*<\/script>/s);
    assert.equal(res.headers['cache-control'], 'no-store');
  });
});

describe('verification pages', () => {
  // Each provider has its own final page, and the test is declared once per entry. The order
  // matters because all of them use the same account.
  for (const [provider, end] of [
    ['wayf', 'consume'],
    ['unic', 'callback'],
    // Last: it moves the account to another institution.
    ['nordplaner', 'consume'],
  ] as const) {
    test(`${provider}: an unverified student picks a person and is verified at the "${end}" page`, async () => {
      const token = await signIn(server.app, 'unverified_student');
      // The verify page takes the session from the address, not from a header, and locale=en
      // decides the language of the texts matched below.
      const start = await get(`/single_sign_on/${provider}/verify?auth_token=${token}&locale=en&format=html`);
      assert.equal(start.statusCode, 200);
      assert.match(start.body, /Confirm student status for Oliver Friis Larsen/);
      const picker = readPicker(start.body);
      assert.equal(picker.action, `/single_sign_on/${provider}/${end}`);
      // Oliver's own login; the third provider knows him at another institution, which he agrees to move to.
      const person = [...picker.identities.entries()].find(([subject]) => /oliver|30112/.test(subject));
      let res = await submit(picker.action, picker.flow, person?.[1]);
      // Here the first submit only leads to a question and hands out no token. The same flow id is
      // then posted again with move=1, so the question must not use the flow up.
      if (provider === 'nordplaner') {
        assert.equal(authToken(res.body), undefined);
        assert.match(res.body, /Move my profile to Professionshøjskolen Absalon/);
        res = await server.app.inject({
          method: 'POST',
          url: picker.action,
          payload: new URLSearchParams({
            flow: picker.flow,
            identity: person?.[1] ?? '',
            move: '1',
          }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
      }
      const fresh = authToken(res.body);
      assert.ok(fresh);
      // Read with the token from the final page rather than the one the test began with, which
      // shows that the new token works and still belongs to the same account.
      const user = await server.app.inject({
        method: 'GET',
        url: '/api/v3/user',
        headers: { 'x-auth-token': fresh },
      });
      assert.equal(user.json().profile.verified, true);
      assert.equal(user.json().email, 'ny.studerende@kivora.dk');
      // Makes the account unverified again for the next provider. Otherwise its verify page would
      // redirect with 303, as in the test below, where 200 is expected. The institution is not set
      // back, hence the fixed order.
      server.db.prepare("UPDATE users SET verified = 0 WHERE email = 'ny.studerende@kivora.dk'").run();
    });
  }

  test('an already verified student is sent on to "already_verified", which hands out a token once', async () => {
    const token = await signIn(server.app, 'student');
    const start = await get(`/single_sign_on/wayf/verify?auth_token=${token}&locale=da&format=html`);
    assert.equal(start.statusCode, 303);
    const location = String(start.headers.location);
    assert.match(location, /^\/single_sign_on\/wayf\/already_verified\?flow=/);
    // The redirect carries a flow id instead of the token itself. Following it spends the id, so
    // asking for the same address again gives 410.
    const end = await get(location);
    assert.ok(authToken(end.body));
    assert.equal((await get(location)).statusCode, 410);
  });

  test('without a valid session the page says so and hands out nothing', async () => {
    const res = await get('/single_sign_on/wayf/verify?auth_token=nonsense&locale=da');
    assert.equal(res.statusCode, 401);
    assert.equal(authToken(res.body), undefined);
  });

  test('an address or form a page cannot read answers as a page without those fields, never as JSON', async () => {
    const token = await signIn(server.app, 'unverified_student');
    // Each case holds a name, the method, the address, the body and the expected status. A field
    // that is repeated or of the wrong type counts as missing: two tokens give 401 although the
    // first is valid, a flow that cannot be read gives 410, and a repeated language still shows
    // the page.
    const cases: [string, 'GET' | 'POST', string, unknown, number][] = [
      [
        'a repeated token',
        'GET',
        `/single_sign_on/wayf/verify?auth_token=${token}&auth_token=x`,
        undefined,
        401,
      ],
      ['a repeated flow', 'GET', '/single_sign_on/wayf/already_verified?flow=a&flow=b', undefined, 410],
      ['a repeated language', 'GET', '/single_sign_on/unic/login?locale=en&locale=da', undefined, 200],
      ['a form as JSON with a number', 'POST', '/single_sign_on/unic/callback', { flow: 5 }, 410],
      ['an empty post', 'POST', '/single_sign_on/wayf/consume', undefined, 410],
    ];
    for (const [name, method, url, payload, status] of cases) {
      const res = await server.app.inject({ method, url, payload: payload as object | undefined });
      assert.equal(res.statusCode, status, name);
      assert.match(String(res.headers['content-type']), /^text\/html/, name);
      assert.equal(authToken(res.body), undefined, name);
    }
  });

  // Terms end on 31 January and 31 July. A date in early January gets the end of that same month,
  // one in March gets July, and one in September runs over into January of the next year.
  test('a confirmed status lasts to the end of the coming term', () => {
    assert.equal(termEnd(new Date('2026-01-10T12:00:00Z')), '2026-01-31');
    assert.equal(termEnd(new Date('2026-03-01T12:00:00Z')), '2026-07-31');
    assert.equal(termEnd(new Date('2026-09-15T12:00:00Z')), '2027-01-31');
  });
});

test('every row of the provider table has its column, its identities and, where offered, its text and picture', () => {
  const columns = (server.db.prepare('PRAGMA table_info(institutions)').all() as { name: string }[]).map(
    (c) => c.name,
  );
  const catalogue = (lang: string) =>
    JSON.parse(readFileSync(join(REPO_DIR, `src/assets/translations/${lang}.json`), 'utf8'));
  // Follows a dotted key through the nested catalogue, so "a.b" reads catalogue.a.b. A missing
  // part gives undefined instead of throwing, and the typeof check below then fails with the
  // provider and language in its message.
  const text = (lang: string, key: string) =>
    key
      .split('.')
      .reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], catalogue(lang));
  for (const code of IDENTITY_PROVIDER_CODES) {
    const row = IDENTITY_PROVIDERS[code];
    assert.ok(columns.includes(`${code}_redirect_path`), `${code}: a start path column`);
    // pluck returns the count itself instead of a row object.
    const people = server.db.prepare('SELECT COUNT(*) FROM identities WHERE provider = ?').pluck().get(code);
    assert.ok((people as number) > 0, `${code}: test persons`);
    // A provider without a label needs no text or picture, but its column and its test persons
    // were still required above.
    if (row.label_key === null) continue;
    for (const lang of ['da', 'en'])
      assert.equal(typeof text(lang, row.label_key), 'string', `${code} ${lang}`);
    assert.ok(existsSync(join(REPO_DIR, 'src', row.picture)), `${code}: ${row.picture}`);
  }
});
