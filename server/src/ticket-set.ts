import { SignJWT } from 'jose';
import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from './db/index';
import type { StatusKey } from './status-proof';
import {
  TICKET_SET_TYPE,
  type RefusedEntry,
  type TicketSetClaims as SetClaims,
  type TicketSetEntry,
} from '@kivora/contract/ticket-set';

export { TICKET_SET_TYPE };

/** How long a door may rely on a set it could not refresh. */
export const TICKET_SET_LIFETIME_SECONDS = 24 * 60 * 60;
/** Bytes of the keyed hash kept per ticket (128 bits). */
const HASH_BYTES = 16;

/** How far from now the tickets of other events lie that a set names, so a door can say whose they are. */
export const OTHER_EVENTS_DAYS = 30;

/** A set as this server signs it: every part present. */
export type TicketSetClaims = Required<SetClaims>;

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

const DAY_MS = 24 * 60 * 60 * 1000;

/** An index into `list` for `name`, adding it the first time. */
function indexer(list: string[]): (name: string) => number {
  const seen = new Map<string, number>();
  return (name) => {
    let index = seen.get(name);
    if (index === undefined) {
      index = list.push(name) - 1;
      seen.set(name, index);
    }
    return index;
  };
}

/**
 * Every ticket of the event that still lets its holder in, its cancelled
 * ones, and the near tickets of events not running now, so that a door
 * without a network refuses those as the server does, naming their event.
 */
export function ticketSetClaims(db: Db, eventId: number, nowSeconds: number): TicketSetClaims {
  const key = eventKey(db, eventId);
  const event = db.prepare('SELECT name, starts_at, ends_at FROM events WHERE id = ?').get(eventId) as {
    name: string;
    starts_at: string;
    ends_at: string;
  };
  const rows = db
    .prepare(
      `SELECT t.code, t.title, u.first_name, u.last_name, t.checked_at, t.cancelled_at
       FROM tickets t JOIN users u ON u.id = t.user_id
       WHERE t.event_id = ? ORDER BY t.id`,
    )
    .all(eventId) as (SetRow & { cancelled_at: string | null })[];
  const kinds: string[] = [];
  const kind = indexer(kinds);
  const t: TicketSetEntry[] = [];
  const c: RefusedEntry[] = [];
  for (const row of rows) {
    const hash = ticketHash(key, row.code);
    if (row.cancelled_at) {
      c.push([hash, kind(row.title)]);
      continue;
    }
    const checked = row.checked_at ? Math.floor(Date.parse(row.checked_at) / 1000) : 0;
    t.push([hash, `${row.first_name} ${row.last_name}`.trim(), kind(row.title), checked]);
  }
  const now = new Date(nowSeconds * 1000).toISOString();
  const near = (days: number) => new Date(nowSeconds * 1000 + days * DAY_MS).toISOString();
  const otherRows = db
    .prepare(
      `SELECT t.code, t.event_name FROM tickets t LEFT JOIN events e ON e.id = t.event_id
       WHERE t.cancelled_at IS NULL AND t.starts_at BETWEEN ? AND ?
         AND NOT (e.id IS NOT NULL AND e.active = 1 AND e.starts_at <= ? AND e.ends_at > ?)
       ORDER BY t.id`,
    )
    .all(near(-OTHER_EVENTS_DAYS), near(OTHER_EVENTS_DAYS), now, now) as {
    code: string;
    event_name: string;
  }[];
  const others: string[] = [];
  const other = indexer(others);
  const o = otherRows.map((row): RefusedEntry => [ticketHash(key, row.code), other(row.event_name)]);
  const seconds = (iso: string) => Math.floor(Date.parse(iso) / 1000);
  return {
    ev: eventId,
    name: event.name,
    from: seconds(event.starts_at),
    to: seconds(event.ends_at),
    key: key.toString('base64url'),
    kinds,
    t,
    c,
    others,
    o,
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
