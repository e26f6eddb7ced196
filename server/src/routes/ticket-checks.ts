import type { Db } from '../db/index';

// Check-ins queued by a phone without a network, applied when it sends them.

/** Largest batch of check-ins the phone sends at once. */
export const MAX_BATCH = 500;
const CHECK_ID = /^[A-Za-z0-9_-]{8,64}$/;

export interface Scanner {
  id: number;
  door: string;
}

/** A queued check-in as the phone sends it. */
interface QueuedCheck {
  id: string;
  code: string;
  checked_at: string;
}

export type CheckOutcome = 'accepted' | 'conflict' | 'cancelled' | 'unknown';

export interface CheckResult {
  id: string;
  outcome: CheckOutcome;
  holder: string | null;
  kind: string | null;
  /** The earliest check of the ticket, when that is not this one. */
  first: { checked_at: string; door: string | null } | null;
}

/**
 * Applies queued check-ins in the order of their check time: the earliest
 * check of a ticket wins, whether it was made online or offline and on
 * whichever phone. A check the server has seen before (same phone id) is
 * answered as it was and changes nothing.
 */
export function checkIns(db: Db) {
  return db.transaction((scanner: Scanner, checks: QueuedCheck[], now: string) => {
    const seen = db.prepare(
      'SELECT outcome, ticket_id FROM ticket_checks WHERE scanner_id = ? AND check_id = ?',
    );
    const ticketOf = db.prepare(
      `SELECT t.id, t.title, t.checked_at, t.checked_door, t.cancelled_at, u.first_name, u.last_name
     FROM tickets t JOIN users u ON u.id = t.user_id WHERE t.code = ?`,
    );
    const record = db.prepare(
      `INSERT INTO ticket_checks (check_id, scanner_id, ticket_id, code, door, checked_at, outcome)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const win = db.prepare(
      'UPDATE tickets SET checked_at = ?, checked_by = ?, checked_door = ? WHERE id = ?',
    );
    // A queued check that was first until now loses to the earlier one.
    const supersede = db.prepare(
      `UPDATE ticket_checks SET outcome = 'conflict'
     WHERE ticket_id = ? AND outcome = 'accepted' AND checked_at > ?`,
    );
    const results = new Map<string, CheckResult>();
    const order = checks
      .map((check, index) => ({ check, index }))
      .sort((a, b) => a.check.checked_at.localeCompare(b.check.checked_at) || a.index - b.index);
    for (const { check } of order) {
      // A phone's clock ahead of the server's cannot check in the future.
      const at = check.checked_at > now ? now : check.checked_at;
      const ticket = ticketOf.get(check.code) as
        | {
            id: number;
            title: string;
            checked_at: string | null;
            checked_door: string | null;
            cancelled_at: string | null;
            first_name: string;
            last_name: string;
          }
        | undefined;
      const holder = ticket ? `${ticket.first_name} ${ticket.last_name}`.trim() : null;
      const base = { id: check.id, holder, kind: ticket?.title ?? null };
      const earlier = seen.get(scanner.id, check.id) as { outcome: CheckOutcome } | undefined;
      let outcome: CheckOutcome;
      if (earlier) {
        outcome = earlier.outcome;
      } else if (!ticket) {
        outcome = 'unknown';
      } else if (ticket.cancelled_at && ticket.cancelled_at <= at) {
        outcome = 'cancelled';
      } else if (ticket.checked_at === null || ticket.checked_at > at) {
        supersede.run(ticket.id, at);
        win.run(at, scanner.id, scanner.door, ticket.id);
        outcome = 'accepted';
      } else {
        outcome = 'conflict';
      }
      if (!earlier)
        record.run(check.id, scanner.id, ticket?.id ?? null, check.code, scanner.door, at, outcome);
      const current =
        outcome === 'conflict'
          ? (ticketOf.get(check.code) as { checked_at: string | null; checked_door: string | null })
          : null;
      const first = current?.checked_at
        ? { checked_at: current.checked_at, door: current.checked_door }
        : null;
      results.set(check.id, { ...base, outcome, first });
    }
    return checks.map((check) => results.get(check.id) as CheckResult);
  });
}

/** The checks of a batch, or null when one of them is malformed. */
export function readChecks(body: unknown): QueuedCheck[] | null {
  const list = (body as { checks?: unknown } | null)?.checks;
  if (!Array.isArray(list) || list.length > MAX_BATCH) return null;
  const checks: QueuedCheck[] = [];
  const ids = new Set<string>();
  for (const item of list) {
    const { id, code, checked_at } = (item ?? {}) as Record<string, unknown>;
    if (typeof id !== 'string' || !CHECK_ID.test(id) || ids.has(id)) return null;
    if (typeof code !== 'string' || code.length > 128) return null;
    if (typeof checked_at !== 'string' || checked_at.length > 40) return null;
    const time = Date.parse(checked_at);
    if (Number.isNaN(time)) return null;
    ids.add(id);
    checks.push({ id, code, checked_at: new Date(time).toISOString() });
  }
  return checks;
}
