/*
 * Works out which account is behind a request and whether it may act at a bar. `bartender` builds
 * on `signedIn`, which builds on `accountOf`, and `tendedBar` takes the account row they return.
 * Failures are thrown as `Refusal`, so callers should run inside `handle`, which turns them into
 * answers.
 */
import type { FastifyRequest } from 'fastify';
import { requireSession, type Session } from '../auth';
import type { Db } from '../db/index';
import { Refusal, type UserRow, wholeNumber } from './event-common';

// Who is asking in the event area, and what they may reach: the running event, the bars they serve at.

/** The account of a session; refused when it is gone. */
export function accountOf(db: Db, session: Session): UserRow {
  const row = db
    .prepare(
      `SELECT id, role_type, verified, bartender, first_name, last_name, kivora_credits
       FROM users WHERE id = ?`,
    )
    .get(session.userId) as UserRow | undefined;
  if (!row) throw new Refusal(401, 'login_required');
  return row;
}

export function signedIn(db: Db, request: FastifyRequest): UserRow {
  let session: Session;
  // Whatever `requireSession` throws becomes this area's own 401.
  try {
    session = requireSession(db, request);
  } catch {
    throw new Refusal(401, 'login_required');
  }
  return accountOf(db, session);
}

export function bartender(db: Db, request: FastifyRequest): UserRow {
  const row = signedIn(db, request);
  // Either the role or the flag is enough.
  if (row.role_type !== 'Bars::Tender' && row.bartender !== 1) throw new Refusal(403, 'bartenders_only');
  return row;
}

export function currentEvent(db: Db): { id: number; name: string } | undefined {
  // The end time is exclusive, and of overlapping events the latest started wins. Times are
  // compared as text, so stored values need this same format.
  return db
    .prepare(
      `SELECT id, name FROM events
       WHERE active = 1 AND starts_at <= strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
         AND ends_at > strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       ORDER BY starts_at DESC LIMIT 1`,
    )
    .get() as { id: number; name: string } | undefined;
}

/** The bar, when the bartender serves at it and its event is running; refused otherwise. */
export function tendedBar(
  db: Db,
  me: UserRow,
  barId: unknown,
): { id: number; name: string; event_id: number } {
  // An unreadable id becomes null, skips both queries and ends as 404.
  const id = wholeNumber(barId, Number.MAX_SAFE_INTEGER, null);
  const bar =
    id === null
      ? undefined
      : (db
          .prepare(
            `SELECT b.id, b.name, b.event_id FROM bars b
             JOIN bar_tenders t ON t.bar_id = b.id AND t.user_id = ?
             JOIN events e ON e.id = b.event_id
             WHERE b.id = ? AND b.active = 1 AND e.active = 1
               AND e.starts_at <= strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
               AND e.ends_at > strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
          )
          .get(me.id, id) as { id: number; name: string; event_id: number } | undefined);
  if (bar) return bar;
  // Runs only after a refusal is certain, to tell 403 from 404.
  const exists = id !== null && db.prepare('SELECT 1 FROM bars WHERE id = ? AND active = 1').get(id);
  throw exists ? new Refusal(403, 'not_your_bar') : new Refusal(404, 'bar_not_found');
}
