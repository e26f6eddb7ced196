/*
 * Signs statements with freshly generated Ed25519 keys and checks which verdict `verifyProof`
 * reaches, after first testing how `proofInText` picks a statement out of scanned text. The clock
 * is a fixed time passed in as an argument, so lifetimes and card dates do not depend on the day
 * of the run. One group of cases varies the key, signature, type and clock; the other keeps the
 * signature correct and varies the claims.
 */
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { proofInText, verifyProof, type StatusKeySet } from './status-proof';

/**
 * Months count from 0, so this is 23 December at noon UTC.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const claims = { name: 'Freja Nørgaard Holm', inst: 'KEA', role: 'Student', valid: '2027-01-31' };

/**
 * Makes a key pair under the given `kid`: the public half goes into a key set, while `sign` keeps
 * the private half in its closure.
 */
async function issuer(kid: string) {
  const { privateKey, publicKey } = await generateKeyPair('EdDSA', { crv: 'Ed25519', extractable: true });
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'EdDSA' };
  const sign = (body: object, iat = NOW / 1000, typ = 'kivora-status+jwt') =>
    new SignJWT({ ...body })
      .setProtectedHeader({ alg: 'EdDSA', kid, typ })
      .setIssuedAt(iat)
      .setExpirationTime(iat + 24 * 3600)
      .sign(privateKey);
  return { jwk, sign };
}

describe('status statements', () => {
  it('finds the statement in what a scan reads', () => {
    const jws = 'aGVhZA.Ym9keQ.c2ln';
    // An address counts only when its path ends in /verify, so a well-formed `proof` under another
    // path gives null.
    const cases: [string, string | null][] = [
      [jws, jws],
      [`  ${jws}\n`, jws],
      [`https://kivora.dk/verify?proof=${jws}`, jws],
      [`http://127.0.0.1:8100/verify?proof=${jws}&locale=da`, jws],
      [`https://kivora.dk/tickets/abc?proof=${jws}`, null],
      ['https://kivora.dk/verify', null],
      ['https://kivora.dk/tickets/Zx81', null],
      ['5701234567892', null],
      ['a.b', null],
    ];
    for (const [text, expected] of cases) expect(proofInText(text), text).toBe(expected);
  });

  it('accepts a statement signed by a known key and refuses the others with their reason', async () => {
    const ours = await issuer('ours');
    const theirs = await issuer('theirs');
    // Shares its `kid` with `ours` but has another key pair: the key look-up succeeds, and the
    // signature check has to refuse it.
    const impostor = await issuer('ours');
    const keys: StatusKeySet = { keys: [ours.jwk] };
    const good = await ours.sign(claims);
    const [head, , signature] = good.split('.');
    // Swaps the payload under the original header and signature; the '=' padding goes because a
    // compact JWS carries none.
    const altered = `${head}.${btoa(JSON.stringify({ ...claims, name: 'Someone Else', iat: NOW / 1000, exp: NOW / 1000 + 86400 })).replace(/=+$/, '')}.${signature}`;
    // Each row holds the expected outcome, statement, key set and clock. Statements live 24 hours,
    // so one passes after 23 hours and is expired a second past 24.
    const cases: [string, string, StatusKeySet | null, number][] = [
      ['valid', good, keys, NOW],
      ['valid', good, keys, NOW + 23 * 3600 * 1000],
      ['expired', good, keys, NOW + 24 * 3600 * 1000 + 1000],
      ['bad_signature', altered, keys, NOW],
      ['bad_signature', await impostor.sign(claims), keys, NOW],
      ['unknown_key', await theirs.sign(claims), keys, NOW],
      ['unknown_key', good, null, NOW],
      ['not_a_proof', 'no.such.thing', keys, NOW],
      ['not_a_proof', await ours.sign(claims, NOW / 1000, 'JWT'), keys, NOW],
    ];
    for (const [expected, jws, keySet, at] of cases) {
      const verdict = await verifyProof(jws, keySet, at);
      expect(verdict.ok ? 'valid' : verdict.reason, expected).toBe(expected);
    }
    const verdict = await verifyProof(good, keys, NOW);
    // A refusal would make this expression false and fail the match; the payload also holds `iat`
    // and `exp`, hence a partial comparison.
    expect(verdict.ok && verdict.claims).toMatchObject(claims);
  });

  it('refuses a signed statement without an expiry, issued ahead of the clock, or with claims that are not text', async () => {
    const { privateKey, publicKey } = await generateKeyPair('EdDSA', { crv: 'Ed25519', extractable: true });
    const keys: StatusKeySet = { keys: [{ ...(await exportJWK(publicKey)), kid: 'ours', alg: 'EdDSA' }] };
    const iat = NOW / 1000;
    const full = { ...claims, sub: '12', iat, exp: iat + 3600 };
    // Leaves the claim out altogether, so the payload has no such property.
    const { exp: _exp, ...noExpiry } = full;
    const { iat: _iat, ...noIssue } = full;
    // The clock skew is 60 seconds: 30 ahead passes, 3600 does not. Card dates compare as text,
    // and '2026-12-22' sorts before '2026-12-23', so that card has ended, while one dated today
    // still holds.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no expiry', noExpiry, 'no_expiry'],
      ['no issue time', noIssue, 'bad_claims'],
      ['issued an hour ahead', { ...full, iat: iat + 3600, exp: iat + 7200 }, 'issued_in_future'],
      ['issued 30 s ahead: within the skew', { ...full, iat: iat + 30 }, 'valid'],
      ['a name that is a number', { ...full, name: 42 }, 'bad_claims'],
      ['an institution that is an object', { ...full, inst: { da: 'KEA' } }, 'bad_claims'],
      ['a role that is a list', { ...full, role: ['Student'] }, 'bad_claims'],
      ['an end date that is no date', { ...full, valid: 'soon' }, 'bad_claims'],
      ['no institution and no end date', { ...full, inst: null, valid: null }, 'valid'],
      ['a card that ended by its own date', { ...full, valid: '2026-12-22' }, 'card_ended'],
      ['a card that ends today', { ...full, valid: '2026-12-23' }, 'valid'],
    ];
    for (const [label, payload, expected] of cases) {
      // Signs the payload exactly as listed; the `sign` of `issuer` would add the issue time and
      // expiry that some rows leave out.
      const jws = await new SignJWT(payload)
        .setProtectedHeader({ alg: 'EdDSA', kid: 'ours', typ: 'kivora-status+jwt' })
        .sign(privateKey);
      const verdict = await verifyProof(jws, keys, NOW);
      expect(verdict.ok ? 'valid' : verdict.reason, label).toBe(expected);
    }
  });
});
