import type { Db } from '../../db/index';
import type { Scanner } from './checks';

// A ticket checked at the door while there is a network: its address scanned and asked at once.

const CODE = /^[A-Za-z0-9_-]{8,64}$/;
const NOW = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;

/** Whether an event is running now, in SQL over its row. */
export const RUNNING = `active = 1 AND starts_at <= ${NOW} AND ends_at > ${NOW}`;

export interface TicketRow {
  id: number;
  event_name: string;
  /** Whether the ticket's event is running now. */
  running: number;
  title: string;
  starts_at: string;
  venue: string;
  checked_at: string | null;
  cancelled_at: string | null;
  first_name: string;
  last_name: string;
}

export type Outcome =
  { kind: 'unknown' } | { kind: 'accepted' | 'already' | 'cancelled' | 'other_event'; ticket: TicketRow };

/** Checks a ticket in for the scanner; only the first check of a ticket counts. */
export function onlineCheck(db: Db): (scanner: Scanner, code: string) => Outcome {
  const findTicket = db.prepare(
    `SELECT t.id, t.event_name, t.title, t.starts_at, t.venue, t.checked_at, t.cancelled_at,
            u.first_name, u.last_name,
            coalesce(e.active = 1 AND e.starts_at <= ${NOW} AND e.ends_at > ${NOW}, 0) AS running
     FROM tickets t JOIN users u ON u.id = t.user_id LEFT JOIN events e ON e.id = t.event_id
     WHERE t.code = ?`,
  );
  const first = db.prepare(
    `UPDATE tickets SET checked_at = ${NOW}, checked_by = ?, checked_door = ?
     WHERE id = ? AND checked_at IS NULL`,
  );
  return (scanner, code) => {
    if (!CODE.test(code)) return { kind: 'unknown' };
    const ticket = findTicket.get(code) as TicketRow | undefined;
    if (!ticket) return { kind: 'unknown' };
    if (ticket.cancelled_at) return { kind: 'cancelled', ticket };
    // A door checks the events running now, online as without a network.
    if (ticket.running !== 1) return { kind: 'other_event', ticket };
    // Only the first check of a ticket wins, also when two scanners check at once.
    const won = first.run(scanner.id, scanner.door, ticket.id).changes === 1;
    return { kind: won ? 'accepted' : 'already', ticket: findTicket.get(code) as TicketRow };
  };
}
