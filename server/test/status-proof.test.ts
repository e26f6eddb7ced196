/*
 * Exercises signed status statements end to end: a test server issues them over HTTP, and they are
 * checked with jose against the published keys, with verifyStatus directly, and through the HTML
 * verify page. The top-level tests share one server. The describe block starts a second one on a
 * key file that it also loads itself, so it can sign claims of its own choosing that the server
 * takes as its own. Its tests share that server, key and holder, so a test that changes the user
 * row has to put it back.
 */
import { createLocalJWKSet, jwtVerify, SignJWT, generateKeyPair, decodeProtectedHeader } from 'jose';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { AccountKind } from '../src/settings';
import { loadStatusKey, verifyStatus, type StatusKey } from '../src/status-proof';
import { accounts, errorMessage, freshServer, signIn, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await freshServer();
});
after(() => server.close());

/**
 * Returns the raw response instead of the parsed body, so callers can assert refusals as well as
 * read a proof.
 */
async function proofOf(kind: AccountKind) {
  const token = await signIn(server.app, kind);
  return server.app.inject({ url: '/api/v3/user/status_proof', headers: { 'x-auth-token': token } });
}

async function jwks() {
  return createLocalJWKSet((await server.app.inject({ url: '/.well-known/jwks.json' })).json());
}

test('a status statement verifies with the published key and says who the holder is', async () => {
  const res = await proofOf('student');
  assert.equal(res.statusCode, 200);
  const body = res.json();
  assert.match(body.qr_text, /\/verify\?proof=/);
  assert.ok(body.qr_text.endsWith(body.proof));
  // Pinning the algorithm makes jwtVerify reject any other one, whatever the token's own header
  // says. It also checks exp against the current time.
  const { payload, protectedHeader } = await jwtVerify(body.proof, await jwks(), { algorithms: ['EdDSA'] });
  assert.equal(protectedHeader.typ, 'kivora-status+jwt');
  assert.equal(payload.role, 'Student');
  assert.equal(payload.name, 'Freja Nørgaard Holm');
  assert.ok(typeof payload.inst === 'string' && payload.inst.length > 0);
  assert.match(String(payload.valid), /^\d{4}-\d{2}-\d{2}$/);
  assert.equal(payload.exp! - payload.iat!, 24 * 60 * 60);
  // payload.exp counts seconds and getTime milliseconds, hence the division. Strict equality also
  // means expires_at must fall on a whole second.
  assert.equal(new Date(body.expires_at).getTime() / 1000, payload.exp);
});

test('only card holders get a statement', async () => {
  // null stands for a request without any token.
  const cases: [AccountKind | null, number][] = [
    [null, 401],
    ['unverified_student', 423],
    ['no_id_card', 405],
    ['ticket_scanner', 405],
    ['employee', 200],
    ['guest', 200],
  ];
  for (const [kind, status] of cases) {
    const res = kind ? await proofOf(kind) : await server.app.inject({ url: '/api/v3/user/status_proof' });
    assert.equal(res.statusCode, status, String(kind));
    if (status !== 200) errorMessage(res.body);
  }
});

test('tampered, expired and foreign statements are refused with their reason', async () => {
  const { proof } = (await proofOf('student')).json();
  const keys = (await server.app.inject({ url: '/.well-known/jwks.json' })).json().keys;
  // verifyStatus takes the time as an argument, in seconds, so expiry can be tested without
  // waiting or faking a clock.
  const now = Math.floor(Date.now() / 1000);
  const [header, payload, signature] = proof.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
  // Changes one claim but is sent with the original header and signature. The signature covers the
  // payload bytes, so it no longer fits.
  const forged = Buffer.from(JSON.stringify({ ...claims, name: 'Someone Else' })).toString('base64url');
  const { privateKey } = await generateKeyPair('EdDSA', { crv: 'Ed25519' });
  const foreign = await new SignJWT(claims)
    .setProtectedHeader({ alg: 'EdDSA', kid: 'other', typ: 'kivora-status+jwt' })
    .sign(privateKey);
  // Signed with the same unpublished key as the foreign token, but under the real proof's kid. The
  // key lookup now succeeds and the signature fails, so the reason is bad_signature, not
  // unknown_key.
  const sameKidOtherKey = await new SignJWT(claims)
    .setProtectedHeader({ alg: 'EdDSA', kid: decodeProtectedHeader(proof).kid!, typ: 'kivora-status+jwt' })
    .sign(privateKey);
  // The expired case moves the clock, not the proof: a proof lives 86400 seconds from its issue,
  // so 86401 seconds from now is past its end.
  const cases: [string, string, number][] = [
    ['valid', proof, now],
    ['bad_signature', `${header}.${forged}.${signature}`, now],
    ['bad_signature', sameKidOtherKey, now],
    ['expired', proof, now + 24 * 60 * 60 + 1],
    ['unknown_key', foreign, now],
    ['not_a_proof', 'not a proof', now],
  ];
  for (const [expected, jws, at] of cases) {
    const verdict = await verifyStatus(jws, keys, at);
    assert.equal(verdict.ok ? 'valid' : verdict.reason, expected, expected);
  }
});

test('the verify page shows the verdict in the asked language and escapes what it echoes', async () => {
  const { qr_text } = (await proofOf('student')).json();
  // The whole QR link goes in as the proof, so the page has to find the token inside it. The link
  // has its own ? and =, which is why it must be encoded.
  const ok = await server.app.inject({ url: `/verify?proof=${encodeURIComponent(qr_text)}&locale=da` });
  assert.equal(ok.statusCode, 200);
  assert.match(ok.body, /class="verdict accepted"/);
  assert.match(ok.body, /Freja Nørgaard Holm/);
  assert.match(ok.body, /Studerende/);
  const bad = await server.app.inject({
    url: `/verify?proof=${encodeURIComponent('<script>alert(1)</script>')}`,
    headers: { 'accept-language': 'en' },
  });
  assert.match(bad.body, /class="verdict refused"/);
  assert.match(bad.body, /Not a Kivora proof/);
  assert.doesNotMatch(bad.body, /<script>alert/);
});

test('the signing key is created once, kept owner-only, and reused', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-key-'));
  try {
    const file = join(dir, 'key.json');
    const first = await loadStatusKey(file);
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    assert.equal(statSync(file).mode & 0o077, 0);
    const second = await loadStatusKey(file);
    assert.equal(second.kid, first.kid);
    assert.deepEqual(second.publicJwk, first.publicJwk);
    // In an Ed25519 JWK, d is the private part; publishing it would let anyone sign statements.
    assert.equal('d' in first.publicJwk, false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('statements the check refuses', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-proofs-'));
  const file = join(dir, 'key.json');
  let own: TestServer;
  let key: StatusKey;
  let holder: string;
  before(async () => {
    // The server and this block load the same key file, so what sign() produces verifies under the
    // key the server uses.
    own = await freshServer({ statusKeyFile: file });
    key = await loadStatusKey(file);
    // Kept as a string because a numeric subject is refused below; the SQL updates turn it back
    // into a number.
    holder = String(
      own.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(accounts.student.email),
    );
  });
  after(async () => {
    await own.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const now = Math.floor(Date.now() / 1000);
  // A function because holder is set only in the before hook; an object built here would capture
  // undefined. Each call also gives a fresh copy, so without() can delete from it.
  const base = () => ({
    name: 'Freja Nørgaard Holm',
    inst: 'Kivora Universitet',
    role: 'Student',
    valid: '2099-06-30',
    sub: holder,
    iat: now,
    exp: now + 3600,
  });
  const sign = (payload: Record<string, unknown>) =>
    new SignJWT(payload)
      .setProtectedHeader({ alg: 'EdDSA', kid: key.kid, typ: 'kivora-status+jwt' })
      .sign(key.privateKey);
  // The proof needs no encoding: a compact JWS is base64url parts joined by dots.
  const page = (proof: string) => own.app.inject({ url: `/verify?proof=${proof}&locale=en` });

  test('each malformed statement is refused with its reason on the page, never a 500', async () => {
    const without = (name: string) => {
      const claims: Record<string, unknown> = base();
      delete claims[name];
      return claims;
    };
    // Each row holds a label, the claims, the reason from verifyStatus and the text on the page.
    // The row issued an hour ahead moves exp too, to now + 7200, so the statement still has a
    // normal one-hour life and only iat is wrong.
    const cases: [string, Record<string, unknown>, string, RegExp][] = [
      ['no expiry', without('exp'), 'no_expiry', /no expiry time/],
      ['no issue time', without('iat'), 'bad_claims', /cannot be read/],
      [
        'issued an hour ahead',
        { ...base(), iat: now + 3600, exp: now + 7200 },
        'issued_in_future',
        /issued in the future/,
      ],
      ['a name that is a number', { ...base(), name: 42 }, 'bad_claims', /cannot be read/],
      ['an institution that is an object', { ...base(), inst: { da: 'x' } }, 'bad_claims', /cannot be read/],
      ['a role that is a list', { ...base(), role: ['Student'] }, 'bad_claims', /cannot be read/],
      ['an end date that is a number', { ...base(), valid: 20990630 }, 'bad_claims', /cannot be read/],
      ['an end date that is no date', { ...base(), valid: '<b>soon</b>' }, 'bad_claims', /cannot be read/],
      ['a subject that is a number', { ...base(), sub: 7 }, 'bad_claims', /cannot be read/],
      [
        'a card that ended by its own date',
        { ...base(), valid: '2020-01-31' },
        'card_ended',
        /card has ended/,
      ],
      ['an expiry that is text', { ...base(), exp: 'tomorrow' }, 'not_a_proof', /Not a Kivora proof/],
    ];
    for (const [label, claims, reason, text] of cases) {
      const proof = await sign(claims);
      const verdict = await verifyStatus(proof, [key.publicJwk], now);
      assert.equal(verdict.ok ? 'valid' : verdict.reason, reason, label);
      const res = await page(proof);
      assert.equal(res.statusCode, 200, label);
      assert.match(res.body, /class="verdict refused"/, label);
      assert.match(res.body, text, label);
      assert.doesNotMatch(res.body, /Invalid Date/, label);
    }
  });

  test('a small clock skew is allowed; a statement without a subject is judged by itself', async () => {
    // 30 seconds ahead passes where 3600 was refused above. An undefined sub is dropped when the
    // payload becomes JSON, so that token names no account at all.
    for (const claims of [
      { ...base(), iat: now + 30 },
      { ...base(), sub: undefined },
    ]) {
      const proof = await sign(claims);
      assert.equal((await verifyStatus(proof, [key.publicJwk], now)).ok, true);
      assert.match((await page(proof)).body, /class="verdict accepted"/);
    }
  });

  test('online, the page says when the holder has been blocked or the card has ended since', async () => {
    const proof = await sign(base());
    // The fragment is spliced into the statement, so pass only literals from this test; the id is
    // bound.
    const change = (sql: string) =>
      own.db.prepare(`UPDATE users SET ${sql} WHERE id = ?`).run(Number(holder));
    const cases: [string, string, string, RegExp][] = [
      ['blocked', 'blocked = 1', 'blocked = 0', /account is blocked/],
      ['no longer verified', 'verified = 0', 'verified = 1', /card has ended/],
      ['end date passed', "verified_until = '2020-01-31'", "verified_until = '2099-06-30'", /card has ended/],
      ['card taken away', 'id_card_available = 0', 'id_card_available = 1', /card has ended/],
    ];
    assert.match((await page(proof)).body, /class="verdict accepted"/);
    for (const [label, set, reset, text] of cases) {
      change(set);
      const res = await page(proof);
      // Undone before the assertions, so a failing row does not leave the holder changed.
      change(reset);
      assert.match(res.body, /class="verdict refused"/, label);
      assert.match(res.body, text, label);
    }
    // Offline, with the published key only, the statement itself still holds.
    change('blocked = 1');
    // verifyStatus gets only the proof, the keys and a time, so a change in the database cannot
    // reach its verdict.
    assert.equal((await verifyStatus(proof, [key.publicJwk], now)).ok, true);
    change('blocked = 0');
  });
});
