/*
 * Gives the development accounts tickets to upcoming events. seedTickets resolves each entry's
 * account to an email and lets the INSERT look up the user and event ids, so users and events have
 * to be seeded first. Without development accounts in the settings it writes nothing.
 */
import { randomBytes } from 'node:crypto';
import type { AccountKind, Settings } from '../../settings';
import type { Db } from '../index';

interface SeedTicket {
  account: AccountKind;
  event_name: string;
  title: string;
  /** Days from the day of seeding. */
  in_days: number;
  venue: string;
}

/** Tickets held by the development accounts; each gets a fresh random code at seeding. */
export const SEED_TICKETS: SeedTicket[] = [
  {
    account: 'student',
    event_name: 'Semesterstartsfest',
    title: 'Semesterstartsfest · Entré',
    in_days: 2,
    venue: 'Studenterhuset, Købmagergade 52, København K',
  },
  {
    account: 'student',
    event_name: 'Semesterstartsfest',
    title: 'Semesterstartsfest · Garderobe',
    in_days: 2,
    venue: 'Studenterhuset, Købmagergade 52, København K',
  },
  {
    account: 'student',
    event_name: 'Fredagsbar',
    title: 'Fredagsbar · Entré',
    in_days: 5,
    venue: 'KEA Guldbergsgade, Guldbergsgade 29N, København N',
  },
  {
    account: 'guest',
    event_name: 'Semesterstartsfest',
    title: 'Semesterstartsfest · Entré',
    in_days: 2,
    venue: 'Studenterhuset, Købmagergade 52, København K',
  },
  // The guests who pay at the event's bars hold its tickets too.
  {
    account: 'buyer',
    event_name: 'Semesterstartsfest',
    title: 'Semesterstartsfest · Entré',
    in_days: 2,
    venue: 'Studenterhuset, Købmagergade 52, København K',
  },
  {
    account: 'short_buyer',
    event_name: 'Semesterstartsfest',
    title: 'Semesterstartsfest · Entré',
    in_days: 2,
    venue: 'Studenterhuset, Købmagergade 52, København K',
  },
];

export function ticketCode(): string {
  // 18 bytes are 144 random bits; being a multiple of three, they encode to exactly 24 characters
  // that can stand in a URL unescaped.
  return randomBytes(18).toString('base64url');
}

export function seedTickets(db: Db, settings: Settings): void {
  // The tickets belong to development accounts.
  const accounts = settings.dev_accounts;
  if (!accounts) return;
  // Each subselect gives NULL when nothing matches, so an event name without a row in events
  // leaves event_id NULL.
  const insert = db.prepare(
    `INSERT INTO tickets (code, user_id, event_id, event_name, title, starts_at, venue)
     VALUES (?, (SELECT id FROM users WHERE email = ?), (SELECT id FROM events WHERE name = ?), ?, ?, ?, ?)`,
  );
  const day = 24 * 60 * 60 * 1000;
  for (const t of SEED_TICKETS) {
    const starts = new Date(Date.now() + t.in_days * day);
    // Pins the start to 18:00 UTC whatever the time of seeding: seeded on a Monday at 10:30 UTC,
    // in_days 2 gives Wednesday 18:00 UTC.
    starts.setUTCHours(18, 0, 0, 0);
    // The event name is passed twice, first to find event_id and then as the ticket's own copy.
    insert.run(
      ticketCode(),
      accounts[t.account].email,
      t.event_name,
      t.event_name,
      t.title,
      starts.toISOString(),
      t.venue,
    );
  }
}
