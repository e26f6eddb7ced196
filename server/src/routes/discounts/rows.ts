/*
 * Turns stored providers and deals into the records that the answers carry. Rows are read through
 * `PROVIDER_SELECT`, which joins in the category, and then shaped by `listProvider`, `dealOf` or
 * `fullProvider` with a `View` made once per request by `viewOf`. The view settles the language,
 * the origin put before logo paths and which providers are marked as favourites. `lists.ts` stores
 * entries built by `listProvider` as split JSON, so the shape of that record matters beyond this
 * code.
 */
import type { FastifyRequest } from 'fastify';
import { requestOrigin } from '../../account';
import type { Db } from '../../db/index';
import { requestLanguage, type Lang } from '../../texts';

// A provider and its deals as stored, and as the answers show them.

export interface ProviderRow {
  id: number;
  name: string;
  /**
   * SQLite holds the flags as numbers; `listProvider` reports true for exactly 1.
   */
  online: number;
  paid: number;
  sponsored: number;
  category_id: number;
  /**
   * The `category_` texts and key come from the join in `PROVIDER_SELECT`, so a plain `SELECT *
   * FROM providers` does not fill this type.
   */
  category_key: string;
  category_da: string;
  category_en: string;
  city: string | null;
  address: string | null;
  zip: string | null;
  latitude: number | null;
  longitude: number | null;
  phone: string | null;
  email: string | null;
  homepage: string | null;
  description_da: string;
  description_en: string;
  logo_path: string;
  /**
   * Null means the provider has no `uid_signal`; the next two fields are then left unread.
   */
  uid_kind: number | null;
  uid: string | null;
  uid_format: string | null;
}

export interface DealRow {
  id: number;
  type: string;
  online: number;
  kind: number;
  amount: number | null;
  condition_da: string | null;
  condition_en: string | null;
  name_da: string;
  name_en: string;
  description_da: string;
  description_en: string;
  logo_path: string | null;
  /**
   * Unix time in seconds; null is treated as already ended for study deals.
   */
  finished_at: number | null;
}

/**
 * Ends after the join so that callers can append their own JOIN, WHERE or ORDER BY. The inner join
 * drops a provider whose category does not exist.
 */
export const PROVIDER_SELECT = `
  SELECT p.*, c.key AS category_key, c.name_da AS category_da, c.name_en AS category_en
  FROM providers p JOIN categories c ON c.id = p.category_id`;

/** The parts of a request that shape a provider answer. */
export interface View {
  lang: Lang;
  origin: string;
  favorites: Set<number>;
}

/** The view of the request's `viewer` (see `sessionViewer`): with a session, its favourites are marked. */
export function viewOf(db: Db, request: FastifyRequest): View {
  const session = request.viewer;
  const favorites = new Set<number>(
    session
      ? (db
          .prepare('SELECT provider_id FROM favorites WHERE user_id = ?')
          .pluck()
          .all(session.userId) as number[])
      : [],
  );
  return { lang: requestLanguage(request), origin: requestOrigin(request), favorites };
}

/**
 * A null or empty path gives null, so an answer never carries a bare origin as a logo.
 */
const address = (origin: string, path: string | null) => (path ? `${origin}${path}` : null);

/** A provider as lists show it. */
export function listProvider(row: ProviderRow, view: View) {
  // The field order is a contract with `listParts`: it cuts at `logo` and expects `favorite` to be
  // last. Language-dependent fields must come before `logo`, since everything after it is stored
  // once for both languages, and a difference there makes the refresh throw.
  return {
    id: row.id,
    name: row.name,
    online: row.online === 1,
    paid: row.paid === 1,
    category_id: row.category_id,
    category_name: view.lang === 'da' ? row.category_da : row.category_en,
    category_image_id: row.category_key,
    city: row.city,
    logo: address(view.origin, row.logo_path),
    latitude: row.latitude,
    longitude: row.longitude,
    address: row.address,
    zip: row.zip,
    deal_type: 'provider' as const,
    favorite: view.favorites.has(row.id),
  };
}

export function dealOf(row: DealRow, view: View) {
  const da = view.lang === 'da';
  return {
    id: row.id,
    type: row.type,
    online: row.online === 1,
    kind: row.kind,
    amount: row.amount,
    condition: da ? row.condition_da : row.condition_en,
    name: da ? row.name_da : row.name_en,
    description: da ? row.description_da : row.description_en,
    logo: address(view.origin, row.logo_path),
    finished_at: row.finished_at,
  };
}

/** A provider in full, as the provider page shows it. */
export function fullProvider(db: Db, row: ProviderRow, view: View) {
  // One query fetches all the provider's deals, which are then split by type below; ended study
  // deals are dropped while discounts are kept whatever their end.
  const deals = db.prepare('SELECT * FROM deals WHERE provider_id = ? ORDER BY id').all(row.id) as DealRow[];
  const now = Math.floor(Date.now() / 1000);
  return {
    ...listProvider(row, view),
    phone: row.phone,
    email: row.email,
    homepage: row.homepage,
    company_description: view.lang === 'da' ? row.description_da : row.description_en,
    url: null,
    uid_signal: row.uid_kind === null ? null : { kind: row.uid_kind, uid: row.uid, format: row.uid_format },
    discounts: deals.filter((d) => d.type === 'Discount').map((d) => dealOf(d, view)),
    quick_deals: deals
      .filter((d) => d.type === 'QuickDeal' && (d.finished_at ?? 0) > now)
      .map((d) => dealOf(d, view)),
  };
}

/** The provider with the id, with its category. */
export function providerRow(db: Db, id: number): ProviderRow | undefined {
  return db.prepare(`${PROVIDER_SELECT} WHERE p.id = ?`).get(id) as ProviderRow | undefined;
}
