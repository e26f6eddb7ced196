import type { EventBar, Product } from '@kivora/contract/api/events';
import type { Db } from '../../db/index';

// The running event, its open bars and their products on sale, in their order.

export function currentEvent(db: Db): { id: number; name: string } | undefined {
  return db
    .prepare(
      `SELECT id, name FROM events
       WHERE active = 1 AND starts_at <= strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
         AND ends_at > strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       ORDER BY starts_at DESC LIMIT 1`,
    )
    .get() as { id: number; name: string } | undefined;
}

/** The bar's products on sale; a picture's address is complete, below `origin`. */
export function products(db: Db, barId: number, origin: string): Product[] {
  return (
    db
      .prepare(
        `SELECT id, name, icon, image, price_in_dkk FROM bar_products
         WHERE bar_id = ? AND active = 1 ORDER BY position, id`,
      )
      .all(barId) as Product[]
  ).map((p) => ({ ...p, image: p.image ? `${origin}${p.image}` : null }));
}

export function bars(db: Db, eventId: number, origin: string): EventBar[] {
  const rows = db
    .prepare('SELECT id, name, description FROM bars WHERE event_id = ? AND active = 1 ORDER BY position, id')
    .all(eventId) as Omit<EventBar, 'products'>[];
  return rows.map((bar) => ({ ...bar, products: products(db, bar.id, origin) }));
}
