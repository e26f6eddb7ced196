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

export type ProofRefusal = 'not_a_proof' | 'unknown_key' | 'bad_signature' | 'expired';

export type ProofVerdict = { ok: true; claims: StatusClaims } | { ok: false; reason: ProofRefusal };

export const PROOF_TYPE = 'kivora-status+jwt';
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
    return { ok: true, claims: payload as unknown as StatusClaims };
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'ERR_JWT_EXPIRED') return { ok: false, reason: 'expired' };
    if (code === 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED') return { ok: false, reason: 'bad_signature' };
    return { ok: false, reason: 'not_a_proof' };
  }
}
