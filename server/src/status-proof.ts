import {
  PROOF_ALG as ALG,
  PROOF_TYPE,
  verifyProof,
  type ProofVerdict,
  type StatusClaims,
} from '@kivora/contract/status-proof';
import {
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  SignJWT,
  type CryptoKey,
  type JWK,
} from 'jose';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ProfileRow } from './db/users';

/** How long a signed status statement may be shown after it was issued. */
export const PROOF_LIFETIME_SECONDS = 24 * 60 * 60;

export {
  danishDate,
  type ProofRefusal,
  type ProofVerdict,
  type StatusClaims,
} from '@kivora/contract/status-proof';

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

/** Checks a statement against the server's own public keys. */
export function verifyStatus(jws: string, keys: JWK[], nowSeconds: number): Promise<ProofVerdict> {
  return verifyProof(jws, keys as unknown as Record<string, unknown>[], nowSeconds);
}
