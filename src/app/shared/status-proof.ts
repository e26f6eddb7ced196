import {
  verifyProof as verifyStatement,
  type ProofVerdict,
  type StatusKeySet,
} from '@kivora/contract/status-proof';

export type { ProofRefusal, ProofVerdict, StatusClaims, StatusKeySet } from '@kivora/contract/status-proof';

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

/** Checks a statement against the stored key set, without the network; `now` in milliseconds. */
export function verifyProof(
  jws: string,
  keySet: StatusKeySet | null,
  now = Date.now(),
): Promise<ProofVerdict> {
  return verifyStatement(jws, keySet?.keys ?? [], now / 1000);
}
