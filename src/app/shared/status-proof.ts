/** What a signed status statement from the backend says about its holder. */
export interface StatusClaims {
  name: string;
  inst: string | null;
  role: string;
  /** ISO date the card is valid until. */
  valid: string | null;
  iat: number;
  exp: number;
}

/** The public keys the backend publishes for its statements. */
export interface StatusKeySet {
  keys: Record<string, unknown>[];
}

export type ProofRefusal =
  | 'not_a_proof'
  | 'unknown_key'
  | 'bad_signature'
  | 'expired'
  | 'no_expiry'
  | 'issued_in_future'
  | 'bad_claims'
  | 'card_ended';

export type ProofVerdict = { ok: true; claims: StatusClaims } | { ok: false; reason: ProofRefusal };

export const PROOF_TYPE = 'kivora-status+jwt';
/** How far a statement's issue time may lie ahead of the phone's clock. */
export const CLOCK_SKEW_SECONDS = 60;
const COMPACT_JWS = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/**
 * The statement in a scanned text: the card's QR code holds the backend's
 * verify address with the statement as `proof`, or the statement alone.
 * Null when the text is neither.
 */
export function proofInText(text: string): string | null {
  const trimmed = text.trim();
  if (COMPACT_JWS.test(trimmed)) return trimmed;
  try {
    const url = new URL(trimmed);
    if (!url.pathname.endsWith('/verify')) return null;
    const proof = url.searchParams.get('proof');
    return proof && COMPACT_JWS.test(proof) ? proof : null;
  } catch {
    return null;
  }
}

const textOrNull = (value: unknown) => value === null || value === undefined || typeof value === 'string';

/** The local date as the cards' `valid` dates are written (YYYY-MM-DD). */
function localDate(time: number): string {
  const date = new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * What a correctly signed statement must also hold, as the backend checks it: an expiry, an
 * issue time not ahead of the clock (beyond the skew), text claims, and a card that has not
 * ended by its own date.
 */
export function claimsRefusal(payload: Record<string, unknown>, now: number): ProofRefusal | null {
  if (typeof payload['exp'] !== 'number') return 'no_expiry';
  const iat = payload['iat'];
  if (typeof iat !== 'number') return 'bad_claims';
  if (iat > now / 1000 + CLOCK_SKEW_SECONDS) return 'issued_in_future';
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
  if (typeof valid === 'string' && valid < localDate(now)) return 'card_ended';
  return null;
}

/** Checks a statement against the stored key set, without the network. */
export async function verifyProof(
  jws: string,
  keySet: StatusKeySet | null,
  now = Date.now(),
): Promise<ProofVerdict> {
  const jose = await import('jose');
  let kid: string | undefined;
  try {
    kid = jose.decodeProtectedHeader(jws).kid;
  } catch {
    return { ok: false, reason: 'not_a_proof' };
  }
  const jwk = keySet?.keys.find((key) => key['kid'] === kid);
  if (!jwk) return { ok: false, reason: 'unknown_key' };
  try {
    const key = await jose.importJWK(jwk as Parameters<typeof jose.importJWK>[0], 'EdDSA');
    const { payload } = await jose.jwtVerify(jws, key, {
      algorithms: ['EdDSA'],
      typ: PROOF_TYPE,
      currentDate: new Date(now),
    });
    const refusal = claimsRefusal(payload, now);
    if (refusal) return { ok: false, reason: refusal };
    return { ok: true, claims: payload as unknown as StatusClaims };
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'ERR_JWT_EXPIRED') return { ok: false, reason: 'expired' };
    if (code === 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED') return { ok: false, reason: 'bad_signature' };
    return { ok: false, reason: 'not_a_proof' };
  }
}
