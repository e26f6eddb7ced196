/*
 * Reads the list query's texts into typed values and finds the matching providers. The readers
 * return null when a parameter is absent, and `findProviders` takes null as no restriction, so
 * their results can be passed straight on. The phrase is folded here because the query compares it
 * directly with the stored search text. Positions stay outside the SQL: the caller measures with
 * `distanceMetres` and sorts afterwards.
 */
import type { PositionQuery, ProviderQuery } from '@kivora/contract/api/discounts';
import { ApiError } from '../../errors';
import { foldText } from '../../fold';
import type { Db } from '../../db/index';
import { PROVIDER_SELECT, type ProviderRow } from './rows';

// Reading the list queries (phrase, categories, online, position) and finding the providers.

const MAX_PHRASE = 100;
/**
 * Bounds the number of placeholders that `findProviders` puts into its IN list.
 */
const MAX_CATEGORIES = 50;

/** Category ids from "category_id[]" (repeated) or "category_id"; none means every category. */
export function categoryIds(query: ProviderQuery): number[] | null {
  const raw = query['category_id[]'] ?? query.category_id;
  if (raw === undefined) return null;
  // Repeated and comma-separated forms may be mixed: ["3,4", "5"] gives 3, 4 and 5.
  const values = [raw].flat().flatMap((v) => v.split(','));
  if (values.length > MAX_CATEGORIES) throw new ApiError(400, 'invalid_request', 'too many categories');
  // Blank pieces are dropped after the count above. A parameter with only blanks gives an empty
  // list, which matches no provider, unlike null.
  return values.filter((v) => v.trim() !== '').map(Number);
}

/** The search phrase, trimmed and folded the way the stored search text is. */
export function phraseOf(query: ProviderQuery): string | null {
  if (query.search === undefined) return null;
  const phrase = foldText(query.search.trim());
  // The limit applies to the folded text, whose length can differ from what was typed.
  if (phrase.length > MAX_PHRASE) throw new ApiError(400, 'invalid_request', 'search');
  return phrase === '' ? null : phrase;
}

export function onlineOf(query: ProviderQuery): boolean | null {
  return query.online === undefined ? null : query.online === 'true';
}

export interface Filter {
  phrase?: string | null;
  categories?: number[] | null;
  online?: boolean | null;
  sponsored?: boolean;
}

export function findProviders(db: Db, filter: Filter): ProviderRow[] {
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.phrase) {
    // `instr` looks for the phrase literally, so % and _ have no special meaning as they would
    // with LIKE.
    where.push('instr(p.search_text, ?) > 0');
    params.push(filter.phrase);
  }
  if (filter.categories) {
    if (filter.categories.length === 0) return [];
    // Each condition pushes its values right after its placeholders; the two arrays must keep the
    // same order.
    where.push(`p.category_id IN (${filter.categories.map(() => '?').join(', ')})`);
    params.push(...filter.categories);
  }
  if (filter.online !== undefined && filter.online !== null) {
    where.push('p.online = ?');
    params.push(filter.online ? 1 : 0);
  }
  if (filter.sponsored) where.push('p.sponsored = 1');
  // The id settles equal names, and the order is the one `ProviderLists` uses, so both list paths
  // agree.
  const sql = `${PROVIDER_SELECT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY p.name COLLATE NOCASE, p.id`;
  return db.prepare(sql).all(...params) as ProviderRow[];
}

/** A position from "lat"/"lng" texts; "0.0" and anything unreadable mean none. */
export function positionOf(query: PositionQuery): { lat: number; lng: number } | null {
  if (typeof query.lat !== 'string' || typeof query.lng !== 'string') return null;
  const lat = Number(query.lat);
  const lng = Number(query.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  if (lat === 0 && lng === 0) return null;
  return { lat, lng };
}

/** Great-circle distance in metres. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  // Haversine formula on a sphere of radius 6371000 m. One degree of latitude along a meridian
  // comes to about 111,195 m.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}
