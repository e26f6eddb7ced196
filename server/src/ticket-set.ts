import { SignJWT } from 'jose';
import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from './db/index';
import type { StatusKey } from './status-proof';

export const TICKET_SET_TYPE = 'kivora-ticket-set+jwt';
/** How long a door may rely on a set it could not refresh. */
export const TICKET_SET_LIFETIME_SECONDS = 24 * 60 * 60;
/** Bytes of the keyed hash kept per ticket (128 bits). */
const HASH_BYTES = 16;

/** One ticket in a set: keyed hash of its code, holder, index into `kinds`, first check (s) or 0. */
export type TicketSetEntry = [hash: string, holder: string, kind: number, checked: number];

/** The claims of a signed ticket set. Short names keep a large set small. */
export interface TicketSetClaims {
  /** Event id. */
  ev: number;
  /** Key of the hashes, base64url; hashes of different events cannot be matched. */
  key: string;
  kinds: string[];
  t: TicketSetEntry[];
  iat: number;
  exp: number;
}

/** The event's hash key, made on first use and kept, so that hashes stay the same between sets. */
function eventKey(db: Db, eventId: number): Buffer {
  db.prepare('INSERT OR IGNORE INTO ticket_set_keys (event_id, secret) VALUES (?, ?)').run(
    eventId,
    randomBytes(32).toString('base64url'),
  );
  const secret = db
    .prepare('SELECT secret FROM ticket_set_keys WHERE event_id = ?')
    .pluck()
    .get(eventId) as string;
  return Buffer.from(secret, 'base64url');
}

/** The keyed hash of a ticket code, as the phone computes it too (HMAC-SHA-256, first 16 bytes). */
export function ticketHash(key: Buffer, code: string): string {
  return createHmac('sha256', key)
    .update(code, 'utf8')
    .digest()
    .subarray(0, HASH_BYTES)
    .toString('base64url');
}

interface SetRow {
  code: string;
  title: string;
  first_name: string;
  last_name: string;
  checked_at: string | null;
}

/** Every ticket of the event that still lets its holder in. */
export function ticketSetClaims(db: Db, eventId: number, nowSeconds: number): TicketSetClaims {
  const key = eventKey(db, eventId);
  const rows = db
    .prepare(
      `SELECT t.code, t.title, u.first_name, u.last_name, t.checked_at
       FROM tickets t JOIN users u ON u.id = t.user_id
       WHERE t.event_id = ? AND t.cancelled_at IS NULL ORDER BY t.id`,
    )
    .all(eventId) as SetRow[];
  const kinds: string[] = [];
  const kindIndex = new Map<string, number>();
  const t = rows.map((row): TicketSetEntry => {
    let kind = kindIndex.get(row.title);
    if (kind === undefined) {
      kind = kinds.push(row.title) - 1;
      kindIndex.set(row.title, kind);
    }
    const checked = row.checked_at ? Math.floor(Date.parse(row.checked_at) / 1000) : 0;
    return [ticketHash(key, row.code), `${row.first_name} ${row.last_name}`.trim(), kind, checked];
  });
  return {
    ev: eventId,
    key: key.toString('base64url'),
    kinds,
    t,
    iat: nowSeconds,
    exp: nowSeconds + TICKET_SET_LIFETIME_SECONDS,
  };
}

/** A compact JWS of the set, signed with the status-proof key. */
export function signTicketSet(key: StatusKey, claims: TicketSetClaims, issuer: string): Promise<string> {
  const { iat, exp, ...rest } = claims;
  return new SignJWT({ ...rest })
    .setProtectedHeader({ alg: 'EdDSA', kid: key.kid, typ: TICKET_SET_TYPE })
    .setIssuer(issuer)
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(key.privateKey);
}
