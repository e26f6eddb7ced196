import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/index';
import type { Lang } from '../../texts';
import { text } from './texts';

/** The account's buyer code, made on first use. */
export function buyerCode(db: Db, userId: number): string {
  db.prepare('INSERT OR IGNORE INTO buyer_codes (user_id, code) VALUES (?, ?)').run(
    userId,
    randomBytes(18).toString('base64url'),
  );
  return (db.prepare('SELECT code FROM buyer_codes WHERE user_id = ?').get(userId) as { code: string }).code;
}

/**
 * The place the ID card shows at the event's bars: the account's buyer code
 * as a QR code. Only for an account with a Kivora account while an event runs.
 */
export function buyerCodePlaces(db: Db, userId: number, lang: Lang, origin: string) {
  const row = db
    .prepare(
      `SELECT e.name AS event_name, u.kivora_credits FROM users u, events e
       WHERE u.id = ? AND e.active = 1 AND e.starts_at <= strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
         AND e.ends_at > strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       ORDER BY e.starts_at DESC LIMIT 1`,
    )
    .get(userId) as { event_name: string; kivora_credits: number | null } | undefined;
  if (!row || row.kivora_credits === null) return [];
  return [
    {
      id: null,
      name: `${row.event_name} · ${text('pay_at_bar', lang)}`,
      logo: `${origin}/assets/icons/bars_discos.svg`,
      category_name: text('pay_at_bar', lang),
      city: null,
      deal_type: 'events::event',
      latitude: null,
      longitude: null,
      url: null,
      uid_signal: { kind: 1, uid: buyerCode(db, userId), format: null },
    },
  ];
}
