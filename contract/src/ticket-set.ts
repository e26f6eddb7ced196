// The signed set of an event's tickets that a door checks codes against without a network: the
// server signs it with the status-proof key, the phone verifies and indexes it.
import type { StatusKeySet } from './status-proof';

/** The Web Crypto key of the set's hashes (named so for the browser and for Node alike). */
type HashKey = Awaited<ReturnType<typeof crypto.subtle.importKey>>;

export const TICKET_SET_TYPE = 'kivora-ticket-set+jwt';

/** One ticket: keyed hash of its code, holder, index into `kinds`, first check (s since 1970) or 0. */
export type TicketSetEntry = [hash: string, holder: string, kind: number, checked: number];

/** A ticket the door refuses: keyed hash, index into `kinds` (cancelled) or `others` (other event). */
export type RefusedEntry = [hash: string, index: number];

/**
 * What a signed ticket set says; short names keep a large set small. A set of an older server
 * lacks the event's name and window and the refused tickets.
 */
export interface TicketSetClaims {
  ev: number;
  name?: string;
  /** The event's start and end, s since 1970. */
  from?: number;
  to?: number;
  key: string;
  kinds: string[];
  t: TicketSetEntry[];
  /** The event's cancelled tickets. */
  c?: RefusedEntry[];
  /** Names of events not running, and their tickets. */
  others?: string[];
  o?: RefusedEntry[];
  iat: number;
  exp: number;
}

/** A checked set, ready for look-ups. */
export interface TicketSetIndex {
  eventId: number;
  eventName: string;
  /** The event's start and end in ms, or null when the set does not say. */
  from: number | null;
  to: number | null;
  /** Hash to ticket kind. */
  cancelled: Map<string, string>;
  /** Hash to the name of the ticket's event. */
  others: Map<string, string>;
  issuedAt: number;
  expiresAt: number;
  kinds: string[];
  entries: Map<string, TicketSetEntry>;
  key: HashKey;
}

export interface TicketMatch {
  eventId: number;
  eventName: string;
  from: number | null;
  to: number | null;
  hash: string;
  holder: string;
  kind: string;
  /** When the backend knew of a first check, in ms, or null. */
  checkedAt: number | null;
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
export async function hashTicketCode(key: HashKey, code: string): Promise<string> {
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
    const refused = (entries: unknown, names: unknown): Map<string, string> => {
      const list = Array.isArray(entries) ? (entries as RefusedEntry[]) : [];
      const named = Array.isArray(names) ? (names as string[]) : [];
      return new Map(list.map(([hash, index]) => [hash, named[index] ?? '']));
    };
    const ms = (seconds: unknown) => (typeof seconds === 'number' ? seconds * 1000 : null);
    return {
      eventId: claims.ev,
      eventName: typeof claims.name === 'string' ? claims.name : '',
      from: ms(claims.from),
      to: ms(claims.to),
      cancelled: refused(claims.c, claims.kinds),
      others: refused(claims.o, claims.others),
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

/** A code the sets know as one the door must refuse. */
export type TicketRefusal =
  { refused: 'cancelled'; kind: string } | { refused: 'other_event'; event: string };

/**
 * The ticket of a code in one of the sets; else why a set refuses it (cancelled,
 * or a ticket of an event not running); null when no set knows it.
 */
export async function findTicket(
  sets: TicketSetIndex[],
  code: string,
): Promise<TicketMatch | TicketRefusal | null> {
  const hashes = await Promise.all(sets.map((set) => hashTicketCode(set.key, code)));
  for (const [i, set] of sets.entries()) {
    const entry = set.entries.get(hashes[i]);
    if (entry) {
      return {
        eventId: set.eventId,
        eventName: set.eventName,
        from: set.from,
        to: set.to,
        hash: hashes[i],
        holder: entry[1],
        kind: set.kinds[entry[2]] ?? '',
        checkedAt: entry[3] ? entry[3] * 1000 : null,
      };
    }
  }
  for (const [i, set] of sets.entries()) {
    const kind = set.cancelled.get(hashes[i]);
    if (kind !== undefined) return { refused: 'cancelled', kind };
  }
  // Another running event's set holds its own tickets; only then is a ticket of another event refused.
  for (const [i, set] of sets.entries()) {
    const event = set.others.get(hashes[i]);
    if (event !== undefined) return { refused: 'other_event', event };
  }
  return null;
}
