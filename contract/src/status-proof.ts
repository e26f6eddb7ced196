// The signed status statement behind the ID card's QR code: the server signs it, a shop's phone
// checks it without a network against the published keys, and the server's /verify checks it
// online. One checker for both, on Danish time.

/** The claims of a status statement; short names keep the QR code small. */
export interface StatusClaims {
  /** Full name. */
  name: string;
  /** Institution, or the organisation of a member. */
  inst: string | null;
  /** `role_type`. */
  role: string;
  /** ISO date (YYYY-MM-DD) the card is valid until, or null. */
  valid: string | null;
  /** The holder's account id, as text, so that the server can look the holder up. */
  sub?: string;
  iat: number;
  exp: number;
}

/** The public keys the server publishes for its statements (a JWK set). */
export interface StatusKeySet {
  keys: Record<string, unknown>[];
}

/** Why a statement is refused; the last two only the server can tell. */
export type ProofRefusal =
  | 'not_a_proof'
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

export const PROOF_TYPE = 'kivora-status+jwt';
export const PROOF_ALG = 'EdDSA';
/** How far a statement's issue time may lie ahead of the checking clock. */
export const CLOCK_SKEW_SECONDS = 60;

/** The date in Denmark at `nowSeconds`, as the cards' `valid` dates are written. */
export function danishDate(nowSeconds: number): string {
  return new Date(nowSeconds * 1000).toLocaleDateString('sv-SE', { timeZone: 'Europe/Copenhagen' });
}

const textOrNull = (value: unknown) => value === null || value === undefined || typeof value === 'string';

/**
 * What a correctly signed statement must also hold: an expiry, an issue time not ahead of the
 * clock (beyond the skew), text claims, and a card that has not ended by its own date.
 */
export function claimsRefusal(payload: Record<string, unknown>, nowSeconds: number): ProofRefusal | null {
  if (typeof payload['exp'] !== 'number') return 'no_expiry';
  const iat = payload['iat'];
  if (typeof iat !== 'number') return 'bad_claims';
  if (iat > nowSeconds + CLOCK_SKEW_SECONDS) return 'issued_in_future';
  const valid = payload['valid'];
  if (
    typeof payload['name'] !== 'string' ||
    typeof payload['role'] !== 'string' ||
    !textOrNull(payload['inst']) ||
    !textOrNull(payload['sub']) ||
    !textOrNull(valid) ||
    (typeof valid === 'string' && !/^\d{4}-\d{2}-\d{2}$/.test(valid))
  ) {
    return 'bad_claims';
  }
  if (typeof valid === 'string' && valid < danishDate(nowSeconds)) return 'card_ended';
  return null;
}

/** Checks a statement's signature and claims against published keys, without the network. */
export async function verifyProof(
  jws: string,
  keys: readonly Record<string, unknown>[],
  nowSeconds: number,
): Promise<ProofVerdict> {
  // Loaded with the first check: the app's start does without it.
  const jose = await import('jose');
  let kid: string | undefined;
  try {
    kid = jose.decodeProtectedHeader(jws).kid;
  } catch {
    return { ok: false, reason: 'not_a_proof' };
  }
  const jwk = keys.find((key) => key['kid'] === kid);
  if (!jwk) return { ok: false, reason: 'unknown_key' };
  try {
    const key = await jose.importJWK(jwk as Parameters<typeof jose.importJWK>[0], PROOF_ALG);
    const { payload } = await jose.jwtVerify(jws, key, {
      algorithms: [PROOF_ALG],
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
    return { ok: false, reason: 'not_a_proof' };
  }
}
