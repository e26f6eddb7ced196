import type { Db } from '../index';

interface SeedEvent {
  name: string;
  venue: string;
  city: string;
  url: string;
  /** Days from the day of seeding. */
  in_days: number;
}

/** Events with a web page, shown at the bottom of the ID card's places. */
export const SEED_ID_CARD_EVENTS: SeedEvent[] = [
  {
    name: 'Kulturnatten',
    venue: 'Indre By',
    city: 'København K',
    url: 'https://www.kulturnatten.dk/',
    in_days: 9,
  },
];

export function seedIdCardEvents(db: Db): void {
  const insert = db.prepare(
    `INSERT INTO id_card_events (name, venue, city, url, starts_at, logo_path)
     VALUES (?, ?, ?, ?, ?, '/images/events/event.svg')`,
  );
  const day = 24 * 60 * 60 * 1000;
  for (const e of SEED_ID_CARD_EVENTS) {
    const starts = new Date(Date.now() + e.in_days * day);
    starts.setUTCHours(16, 0, 0, 0);
    insert.run(e.name, e.venue, e.city, e.url, starts.toISOString());
  }
}
