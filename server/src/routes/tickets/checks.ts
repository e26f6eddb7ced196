import type { CheckOutcome, CheckResult, QueuedCheck } from '@kivora/contract/api/tickets';
import type { Db } from '../../db/index';

// Check-ins queued by a phone without a network, applied when it sends them.

/** The account checking tickets, and the door it checks at. */
export interface Scanner {
  id: number;
  door: string;
}

interface TicketOfCheck {
  id: number;
  title: string;
  event_name: string;
  checked_at: string | null;
  checked_door: string | null;
  cancelled_at: string | null;
  first_name: string;
  last_name: string;
  event_id: number | null;
  starts_at: string | null;
  ends_at: string | null;
  active: number | null;
  set_at: string | null;
}

/** Records that the scanner holds a set of the event from `at` on; the first time stays. */
export function setIssued(db: Db, scannerId: number, eventId: number, at: string): void {
  db.prepare('INSERT OR IGNORE INTO ticket_set_issues (scanner_id, event_id, first_at) VALUES (?, ?, ?)').run(
    scannerId,
    eventId,
    at,
  );
}

/**
 * The time a queued check is taken at: not before the event's start or the
 * first set the scanner held of it, whichever is later, and not after its
 * arrival. Null when that leaves no time, or the time lies outside the event:
 * the ticket is not of an event the scanner could check.
 */
function checkTime(ticket: TicketOfCheck, sent: string, now: string): string | null {
  if (ticket.event_id === null || ticket.active !== 1 || !ticket.starts_at || !ticket.ends_at) return null;
  const held = ticket.set_at ?? now;
  const floor = held > ticket.starts_at ? held : ticket.starts_at;
  if (floor > now) return null;
  const at = sent < floor ? floor : sent > now ? now : sent;
  return at < ticket.ends_at ? at : null;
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
      'SELECT outcome, checked_at FROM ticket_checks WHERE scanner_id = ? AND check_id = ?',
    );
    const ticketOf = db.prepare(
      `SELECT t.id, t.title, t.event_name, t.checked_at, t.checked_door, t.cancelled_at,
              u.first_name, u.last_name, e.id AS event_id, e.starts_at, e.ends_at, e.active,
              s.first_at AS set_at
       FROM tickets t JOIN users u ON u.id = t.user_id
       LEFT JOIN events e ON e.id = t.event_id
       LEFT JOIN ticket_set_issues s ON s.event_id = e.id AND s.scanner_id = ?
       WHERE t.code = ?`,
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
    const firstOf = db.prepare('SELECT checked_at, checked_door FROM tickets WHERE id = ?');
    const planned = checks.map((check, index) => {
      const ticket = ticketOf.get(scanner.id, check.code) as TicketOfCheck | undefined;
      const earlier = seen.get(scanner.id, check.id) as
        { outcome: CheckOutcome; checked_at: string } | undefined;
      // A check that takes no time (unknown ticket, other event) is kept at the time sent, not after now.
      const at =
        earlier?.checked_at ??
        (ticket ? checkTime(ticket, check.checked_at, now) : null) ??
        (check.checked_at > now ? now : check.checked_at);
      return { check, index, earlier, at };
    });
    const results = new Map<string, CheckResult>();
    planned.sort((a, b) => a.at.localeCompare(b.at) || a.index - b.index);
    for (const { check, earlier, at } of planned) {
      const fresh = ticketOf.get(scanner.id, check.code) as TicketOfCheck | undefined;
      let outcome: CheckOutcome;
      if (earlier) outcome = earlier.outcome;
      else if (!fresh) outcome = 'unknown';
      // Cancelled is cancelled, whenever the check says it was made.
      else if (fresh.cancelled_at) outcome = 'cancelled';
      else if (checkTime(fresh, check.checked_at, now) === null) outcome = 'other_event';
      else if (fresh.checked_at === null || fresh.checked_at > at) {
        supersede.run(fresh.id, at);
        win.run(at, scanner.id, scanner.door, fresh.id);
        outcome = 'accepted';
      } else outcome = 'conflict';
      if (!earlier)
        record.run(check.id, scanner.id, fresh?.id ?? null, check.code, scanner.door, at, outcome);
      const current =
        outcome === 'conflict' && fresh
          ? (firstOf.get(fresh.id) as { checked_at: string | null; checked_door: string | null })
          : null;
      results.set(check.id, {
        id: check.id,
        outcome,
        holder: fresh ? `${fresh.first_name} ${fresh.last_name}`.trim() : null,
        kind: fresh?.title ?? null,
        event: outcome === 'other_event' && fresh ? fresh.event_name : null,
        checked_at: at,
        clamped: (outcome === 'accepted' || outcome === 'conflict') && at !== check.checked_at,
        first: current?.checked_at ? { checked_at: current.checked_at, door: current.checked_door } : null,
      });
    }
    return checks.map((check) => results.get(check.id) as CheckResult);
  });
}

/**
 * The checks of a batch the schema let through, their times as ISO times; null when an id comes
 * twice or a time is no date.
 */
export function queuedChecks(list: readonly QueuedCheck[]): QueuedCheck[] | null {
  const ids = new Set(list.map((check) => check.id));
  if (ids.size !== list.length) return null;
  const checks: QueuedCheck[] = [];
  for (const { id, code, checked_at } of list) {
    const time = Date.parse(checked_at);
    if (Number.isNaN(time)) return null;
    checks.push({ id, code, checked_at: new Date(time).toISOString() });
  }
  return checks;
}
