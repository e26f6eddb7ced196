import {
  calculateJwkThumbprint,
  decodeProtectedHeader,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWK,
} from 'jose';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ProfileRow } from './db/users';

/** How long a signed status statement may be shown after it was issued. */
export const PROOF_LIFETIME_SECONDS = 24 * 60 * 60;
export const PROOF_TYPE = 'kivora-status+jwt';
const ALG = 'EdDSA';

/** The claims of a status statement; short names keep the QR code small. */
export interface StatusClaims {
  /** Full name. */
  name: string;
  /** Institution, or the organisation of a member. */
  inst: string | null;
  /** `role_type`. */
  role: string;
  /** ISO date the card is valid until, or null. */
  valid: string | null;
  /** The holder's account id, as text, so that the server can look the holder up. */
  sub?: string;
  iat: number;
  exp: number;
}

/** How far a proof's issue time may lie ahead of the checking clock. */
export const CLOCK_SKEW_SECONDS = 60;

export interface StatusKey {
  kid: string;
  privateKey: CryptoKey;
  publicJwk: JWK;
}

async function fromPrivateJwk(jwk: JWK): Promise<StatusKey> {
  const { d: _d, ...publicJwk } = jwk;
  const kid = jwk.kid ?? (await calculateJwkThumbprint(publicJwk));
  const privateKey = (await importJWK({ ...jwk, alg: ALG }, ALG)) as CryptoKey;
  return { kid, privateKey, publicJwk: { ...publicJwk, kid, alg: ALG, use: 'sig' } };
}

/**
 * The server's signing key: read from `file`, or created there on first use
 * (readable by the owner only). Without a file the key lives for this process.
 */
export async function loadStatusKey(file: string | null): Promise<StatusKey> {
  if (file && existsSync(file)) return fromPrivateJwk(JSON.parse(readFileSync(file, 'utf8')) as JWK);
  const { privateKey } = await generateKeyPair(ALG, { crv: 'Ed25519', extractable: true });
  const jwk = await exportJWK(privateKey);
  const { d: _d, ...publicPart } = jwk;
  jwk.kid = await calculateJwkThumbprint(publicPart);
  if (file) {
    mkdirSync(dirname(file), { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(jwk), { mode: 0o600 });
    chmodSync(temporary, 0o600);
    renameSync(temporary, file);
  }
  return fromPrivateJwk(jwk);
}

export function statusClaimsOf(row: ProfileRow, nowSeconds: number): StatusClaims {
  return {
    name: `${row.first_name} ${row.last_name}`.trim(),
    inst: row.role_type === 'Events::Guest' ? row.organisation_name : row.institution_name,
    role: row.role_type,
    valid: row.verified_until?.slice(0, 10) ?? null,
    sub: String(row.id),
    iat: nowSeconds,
    exp: nowSeconds + PROOF_LIFETIME_SECONDS,
  };
}

/** A compact JWS of the holder's status, signed with Ed25519. */
export async function signStatus(key: StatusKey, claims: StatusClaims, issuer: string): Promise<string> {
  const { iat, exp, sub, ...rest } = claims;
  const jwt = new SignJWT({ ...rest });
  if (sub !== undefined) jwt.setSubject(sub);
  return jwt
    .setProtectedHeader({ alg: ALG, kid: key.kid, typ: PROOF_TYPE })
    .setIssuer(issuer)
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(key.privateKey);
}

export type ProofRefusal =
  | 'malformed'
  | 'unknown_key'
  | 'bad_signature'
  | 'expired'
  | 'no_expiry'
  | 'issued_in_future'
  | 'bad_claims'
  | 'card_ended'
  | 'holder_blocked'
  | 'holder_deleted';

export type ProofVerdict = { ok: true; claims: StatusClaims } | { ok: false; reason: ProofRefusal };

/** Today's date in Denmark, as the cards' `valid` dates are written. */
export function danishDate(nowSeconds: number): string {
  return new Date(nowSeconds * 1000).toLocaleDateString('sv-SE', { timeZone: 'Europe/Copenhagen' });
}

const textOrNull = (value: unknown) => value === null || value === undefined || typeof value === 'string';

/**
 * What a correctly signed statement must also hold: an expiry, an issue time not ahead of the
 * clock (beyond the skew), text claims, and a card that has not ended by its own date.
 */
export function claimsRefusal(payload: Record<string, unknown>, nowSeconds: number): ProofRefusal | null {
  if (typeof payload.exp !== 'number') return 'no_expiry';
  if (typeof payload.iat !== 'number') return 'bad_claims';
  if (payload.iat > nowSeconds + CLOCK_SKEW_SECONDS) return 'issued_in_future';
  const valid = payload.valid;
  if (
    typeof payload.name !== 'string' ||
    typeof payload.role !== 'string' ||
    !textOrNull(payload.inst) ||
    !textOrNull(payload.sub) ||
    !textOrNull(valid) ||
    (typeof valid === 'string' && !/^\d{4}-\d{2}-\d{2}$/.test(valid))
  ) {
    return 'bad_claims';
  }
  if (typeof valid === 'string' && valid < danishDate(nowSeconds)) return 'card_ended';
  return null;
}

/** Checks a statement against the server's own public keys. */
export async function verifyStatus(jws: string, keys: JWK[], nowSeconds: number): Promise<ProofVerdict> {
  let header: { kid?: string };
  try {
    header = decodeProtectedHeader(jws);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  const jwk = keys.find((k) => k.kid === header.kid);
  if (!jwk) return { ok: false, reason: 'unknown_key' };
  try {
    const key = await importJWK(jwk, ALG);
    const { payload } = await jwtVerify(jws, key, {
      algorithms: [ALG],
      typ: PROOF_TYPE,
      currentDate: new Date(nowSeconds * 1000),
    });
    const refusal = claimsRefusal(payload, nowSeconds);
    if (refusal) return { ok: false, reason: refusal };
    return { ok: true, claims: payload as unknown as StatusClaims };
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'ERR_JWT_EXPIRED') return { ok: false, reason: 'expired' };
    if (code === 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED') return { ok: false, reason: 'bad_signature' };
    return { ok: false, reason: 'malformed' };
  }
}
