import type { StatusKeySet } from './status-proof';

export const TICKET_SET_TYPE = 'kivora-ticket-set+jwt';

/** One ticket: keyed hash of its code, holder, index into `kinds`, first check (s since 1970) or 0. */
export type TicketSetEntry = [hash: string, holder: string, kind: number, checked: number];

/** What a signed ticket set says. */
export interface TicketSetClaims {
  ev: number;
  key: string;
  kinds: string[];
  t: TicketSetEntry[];
  iat: number;
  exp: number;
}

/** A checked set, ready for look-ups. */
export interface TicketSetIndex {
  eventId: number;
  issuedAt: number;
  expiresAt: number;
  kinds: string[];
  entries: Map<string, TicketSetEntry>;
  key: CryptoKey;
}

export interface TicketMatch {
  eventId: number;
  hash: string;
  holder: string;
  kind: string;
  /** When the backend knew of a first check, in ms, or null. */
  checkedAt: number | null;
}

const TICKET_PATH = /\/tickets\/([A-Za-z0-9_-]{8,64})\/?$/;

/** The ticket code in a ticket address, or null. */
export function ticketCodeOf(address: string): string | null {
  try {
    return new URL(address).pathname.match(TICKET_PATH)?.[1] ?? null;
  } catch {
    return null;
  }
}

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The keyed hash the set holds for a code: HMAC-SHA-256, its first 16 bytes. */
export async function hashTicketCode(key: CryptoKey, code: string): Promise<string> {
  const mac = await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(code));
  return base64url(new Uint8Array(mac, 0, 16));
}

/**
 * Checks a ticket set against the backend's published keys and indexes it.
 * Null when the signature, its kind or its lifetime does not hold.
 */
export async function openTicketSet(
  jws: string,
  keySet: StatusKeySet | null,
  now = Date.now(),
): Promise<TicketSetIndex | null> {
  const jose = await import('jose');
  try {
    const kid = jose.decodeProtectedHeader(jws).kid;
    const jwk = keySet?.keys.find((key) => key['kid'] === kid);
    if (!jwk) return null;
    const key = await jose.importJWK(jwk as Parameters<typeof jose.importJWK>[0], 'EdDSA');
    const { payload } = await jose.jwtVerify(jws, key, {
      algorithms: ['EdDSA'],
      typ: TICKET_SET_TYPE,
      currentDate: new Date(now),
    });
    const claims = payload as unknown as TicketSetClaims;
    if (!Array.isArray(claims.t) || !Array.isArray(claims.kinds) || typeof claims.key !== 'string')
      return null;
    const hmac = await crypto.subtle.importKey(
      'raw',
      fromBase64url(claims.key),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    return {
      eventId: claims.ev,
      issuedAt: claims.iat * 1000,
      expiresAt: claims.exp * 1000,
      kinds: claims.kinds,
      entries: new Map(claims.t.map((entry) => [entry[0], entry])),
      key: hmac,
    };
  } catch {
    return null;
  }
}

/** The ticket of a code in one of the sets, or null. */
export async function findTicket(sets: TicketSetIndex[], code: string): Promise<TicketMatch | null> {
  for (const set of sets) {
    const hash = await hashTicketCode(set.key, code);
    const entry = set.entries.get(hash);
    if (entry) {
      return {
        eventId: set.eventId,
        hash,
        holder: entry[1],
        kind: set.kinds[entry[2]] ?? '',
        checkedAt: entry[3] ? entry[3] * 1000 : null,
      };
    }
  }
  return null;
}
