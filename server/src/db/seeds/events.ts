/*
 * Seeds one event with its bars and their products. seedEvents inserts the event, then each bar
 * with the event's id, then that bar's products with the bar's id, because every child row needs
 * the id its parent's insert returned. Array order becomes the stored zero-based position, so
 * reordering the lists changes it. Users must exist beforehand for the bartender to be linked.
 */
import type { Settings } from '../../settings';
import type { Db } from '../index';

interface SeedProduct {
  name: string;
  icon: string;
  price: number;
  active?: boolean;
}

interface SeedBar {
  name: string;
  description: string;
  products: SeedProduct[];
}

/**
 * seedTickets looks this event up by its name, so the tickets' event_name must match it exactly.
 */
export const SEED_EVENT = {
  name: 'Semesterstartsfest',
  venue: 'Studenterhuset, Købmagergade 52, København K',
};

/** The event's bars in the order guests see them; the sausage stand has sold out. */
export const SEED_BARS: SeedBar[] = [
  {
    name: 'Hovedbaren',
    description: 'Øl, vand og sodavand ved scenen',
    products: [
      { name: 'Fadøl', icon: 'beer', price: 30 },
      { name: 'Classic', icon: 'beer', price: 25 },
      { name: 'Sodavand', icon: 'water', price: 20 },
      { name: 'Vand', icon: 'water', price: 15 },
    ],
  },
  {
    name: 'Cocktailbaren',
    description: 'Drinks og shots på 1. sal',
    products: [
      { name: 'Gin & tonic', icon: 'wine', price: 60 },
      { name: 'Mojito', icon: 'wine', price: 65 },
      { name: 'Shot', icon: 'flask', price: 20 },
    ],
  },
  {
    name: 'Kaffebaren',
    description: 'Kaffe, te og kage i foyeren',
    products: [
      { name: 'Kaffe', icon: 'cafe', price: 15 },
      { name: 'Te', icon: 'cafe', price: 12 },
      { name: 'Kanelsnegl', icon: 'restaurant', price: 25 },
    ],
  },
  {
    name: 'Pølsevognen',
    description: 'Udsolgt for i aften',
    products: [{ name: 'Ristet hotdog', icon: 'fast-food', price: 35, active: false }],
  },
];

export function seedEvents(db: Db, settings: Settings): void {
  const now = Date.now();
  const hour = 60 * 60 * 1000;
  // Starting two hours back and ending 365 days ahead keeps the event running from the moment of
  // seeding.
  const event = db
    .prepare('INSERT INTO events (name, venue, starts_at, ends_at) VALUES (?, ?, ?, ?) RETURNING id')
    .get(
      SEED_EVENT.name,
      SEED_EVENT.venue,
      new Date(now - 2 * hour).toISOString(),
      new Date(now + 365 * 24 * hour).toISOString(),
    ) as { id: number };
  const bar = db.prepare(
    'INSERT INTO bars (event_id, position, name, description) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const product = db.prepare(
    `INSERT INTO bar_products (bar_id, position, name, icon, price_in_dkk, active)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The development bartender serves at every bar of the event.
  const tender = db.prepare(
    'INSERT INTO bar_tenders (bar_id, user_id) SELECT ?, id FROM users WHERE email = ?',
  );
  SEED_BARS.forEach((b, i) => {
    const { id } = bar.get(event.id, i, b.name, b.description) as { id: number };
    // The SELECT yields no row when no user has this email, so nothing is inserted then.
    if (settings.dev_accounts) tender.run(id, settings.dev_accounts.bartender.email);
    // Only an explicit false is stored as 0: the hotdog gets 0, while Fadøl, which leaves active
    // out, gets 1.
    b.products.forEach((p, j) => product.run(id, j, p.name, p.icon, p.price, p.active === false ? 0 : 1));
  });
}
