import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requestOrigin } from '../account';
import type { AppContext } from '../context';
import { findSession, presentedToken, requireSession } from '../auth';
import type { Db } from '../db/index';
import { ApiError, requestLanguage, type Lang } from '../errors';
import { perSession } from '../rate-limits';
import { ProviderLists } from './provider-lists';

export interface ProviderRow {
  id: number;
  name: string;
  online: number;
  paid: number;
  sponsored: number;
  category_id: number;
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
  finished_at: number | null;
}

export const PROVIDER_SELECT = `
  SELECT p.*, c.key AS category_key, c.name_da AS category_da, c.name_en AS category_en
  FROM providers p JOIN categories c ON c.id = p.category_id`;

const MAX_PHRASE = 100;
const MAX_CATEGORIES = 50;

/** The parts of a request that shape a provider answer. */
export interface View {
  lang: Lang;
  origin: string;
  favorites: Set<number>;
}

export function viewOf(db: Db, request: FastifyRequest): View {
  const session = findSession(db, presentedToken(request));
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

const address = (origin: string, path: string | null) => (path ? `${origin}${path}` : null);

/** A provider as lists show it. */
export function listProvider(row: ProviderRow, view: View) {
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
    deal_type: 'provider',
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
function fullProvider(db: Db, row: ProviderRow, view: View) {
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Category ids from "category_id[]" (repeated) or "category_id"; none means every category. */
export function categoryIds(query: Record<string, unknown>): number[] | null {
  const raw = query['category_id[]'] ?? query['category_id'];
  if (raw === undefined) return null;
  const values = (Array.isArray(raw) ? raw : [raw]).flatMap((v) => String(v).split(','));
  if (values.length > MAX_CATEGORIES) throw new ApiError(400, 'invalid_request', 'too many categories');
  return values
    .filter((v) => v.trim() !== '')
    .map((v) => {
      if (!/^\d{1,9}$/.test(v.trim())) throw new ApiError(400, 'invalid_request', 'category_id');
      return Number(v);
    });
}

/** The search phrase, trimmed and lower-cased the way the stored search text is. */
export function phraseOf(query: Record<string, unknown>): string | null {
  const raw = query['search'];
  if (raw === undefined) return null;
  if (typeof raw !== 'string') throw new ApiError(400, 'invalid_request', 'search');
  const phrase = raw.trim().normalize('NFC').toLocaleLowerCase('da');
  if (phrase.length > MAX_PHRASE) throw new ApiError(400, 'invalid_request', 'search');
  return phrase === '' ? null : phrase;
}

function onlineOf(query: Record<string, unknown>): boolean | null {
  const raw = query['online'];
  if (raw === undefined) return null;
  if (raw === 'true' || raw === 'false') return raw === 'true';
  throw new ApiError(400, 'invalid_request', 'online');
}

interface Filter {
  phrase?: string | null;
  categories?: number[] | null;
  online?: boolean | null;
  sponsored?: boolean;
}

function findProviders(db: Db, filter: Filter): ProviderRow[] {
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.phrase) {
    where.push('instr(p.search_text, ?) > 0');
    params.push(filter.phrase);
  }
  if (filter.categories) {
    if (filter.categories.length === 0) return [];
    where.push(`p.category_id IN (${filter.categories.map(() => '?').join(', ')})`);
    params.push(...filter.categories);
  }
  if (filter.online !== undefined && filter.online !== null) {
    where.push('p.online = ?');
    params.push(filter.online ? 1 : 0);
  }
  if (filter.sponsored) where.push('p.sponsored = 1');
  const sql = `${PROVIDER_SELECT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY p.name COLLATE NOCASE, p.id`;
  return db.prepare(sql).all(...params) as ProviderRow[];
}

/** A position from "lat"/"lng" texts; "0.0" and anything unreadable mean none. */
export function positionOf(query: Record<string, unknown>): { lat: number; lng: number } | null {
  const lat = Number(query['lat']);
  const lng = Number(query['lng']);
  if (typeof query['lat'] !== 'string' || typeof query['lng'] !== 'string') return null;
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
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

function providerRow(db: Db, id: number): ProviderRow | undefined {
  return db.prepare(`${PROVIDER_SELECT} WHERE p.id = ?`).get(id) as ProviderRow | undefined;
}

const PLACEHOLDERS = {
  no_favorites: {
    da: 'Du har ingen favoritter endnu. Tryk på hjertet hos en butik.',
    en: 'You have no favourites yet. Tap the heart at a shop.',
  },
  login_for_favorites: {
    da: 'Log ind for at se dine favoritter',
    en: 'Log in to see your favourites',
  },
};

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;

export function discountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const lists = new ProviderLists(db, (id, lang) => {
    const row = providerRow(db, id);
    return row && listProvider(row, { lang, origin: '', favorites: new Set() });
  });

  app.get('/api/v3/providers', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const json = lists.answer(
      { phrase: phraseOf(query), categories: categoryIds(query), online: onlineOf(query) },
      viewOf(db, request),
    );
    return reply.type('application/json; charset=utf-8').send(json);
  });

  app.get('/api/v3/providers/ads', async (request) => {
    const query = request.query as Record<string, unknown>;
    const view = viewOf(db, request);
    const categories = categoryIds(query);
    const phrase = phraseOf(query);
    let candidates = findProviders(db, { phrase, categories, sponsored: true });
    if (candidates.length === 0 && phrase) candidates = findProviders(db, { categories, sponsored: true });
    if (candidates.length === 0) return {};
    return listProvider(candidates[Math.floor(Math.random() * candidates.length)], view);
  });

  app.get('/api/v3/providers/:id', { schema: { params: idParams } }, async (request) => {
    const row = providerRow(db, Number((request.params as { id: string }).id));
    if (!row) throw new ApiError(404, 'not_found');
    return fullProvider(db, row, viewOf(db, request));
  });

  app.get('/api/v3/categories', async (request) => {
    const lang = requestLanguage(request);
    const rows = db.prepare('SELECT * FROM categories ORDER BY position').all() as {
      id: number;
      key: string;
      name_da: string;
      name_en: string;
    }[];
    return rows.map((c) => ({
      id: c.id,
      name: lang === 'da' ? c.name_da : c.name_en,
      category_image_id: c.key,
    }));
  });

  app.get('/api/v3/categories/featured', async (request) => {
    const view = viewOf(db, request);
    const featured = db
      .prepare(
        `SELECT f.id, f.category_id, f.name_da, f.name_en, c.key FROM featured_categories f
         LEFT JOIN categories c ON c.id = f.category_id ORDER BY f.position`,
      )
      .all() as {
      id: number;
      category_id: number | null;
      name_da: string;
      name_en: string;
      key: string | null;
    }[];
    const members = db.prepare(
      `${PROVIDER_SELECT.replace('SELECT p.*', 'SELECT p.*, fp.headline_da, fp.headline_en')}
       JOIN featured_providers fp ON fp.provider_id = p.id WHERE fp.featured_id = ? ORDER BY fp.position`,
    );
    return featured.map((f) => ({
      category_id: f.category_id,
      category_name: view.lang === 'da' ? f.name_da : f.name_en,
      category_image_id: f.key,
      providers: (members.all(f.id) as (ProviderRow & { headline_da: string; headline_en: string })[]).map(
        (row) => ({
          ...listProvider(row, view),
          featured_name: view.lang === 'da' ? row.headline_da : row.headline_en,
        }),
      ),
    }));
  });

  app.get('/api/v3/suggestions', async (request) => {
    const lang = requestLanguage(request);
    const origin = requestOrigin(request);
    const session = findSession(db, presentedToken(request));
    const queries = (
      db.prepare('SELECT id, name_da, name_en FROM suggested_queries ORDER BY position').all() as {
        id: number;
        name_da: string;
        name_en: string;
      }[]
    ).map((q) => ({
      name: lang === 'da' ? q.name_da : q.name_en,
      url: `${origin}/api/v3/suggestions/${q.id}/providers`,
    }));
    if (!session) {
      return {
        queries,
        favorites: [{ id: null, name: PLACEHOLDERS.login_for_favorites[lang] }],
        latest_used_providers: [],
      };
    }
    const favorites = db
      .prepare(
        `SELECT p.id, p.name FROM favorites f JOIN providers p ON p.id = f.provider_id
         WHERE f.user_id = ? ORDER BY f.created_at DESC`,
      )
      .all(session.userId) as { id: number; name: string }[];
    const latest = db
      .prepare(
        `SELECT p.id, p.name FROM study_id_usages u JOIN providers p ON p.id = u.provider_id
         WHERE u.user_id = ? GROUP BY p.id ORDER BY MAX(u.created_at) DESC, MAX(u.id) DESC LIMIT 10`,
      )
      .all(session.userId) as { id: number; name: string }[];
    return {
      queries,
      favorites: favorites.length ? favorites : [{ id: null, name: PLACEHOLDERS.no_favorites[lang] }],
      latest_used_providers: latest,
    };
  });

  app.get('/api/v3/suggestions/:id/providers', { schema: { params: idParams } }, async (request) => {
    const suggestion = db
      .prepare('SELECT category_id, online FROM suggested_queries WHERE id = ?')
      .get(Number((request.params as { id: string }).id)) as
      { category_id: number | null; online: number } | undefined;
    if (!suggestion) throw new ApiError(404, 'not_found');
    const view = viewOf(db, request);
    const rows = findProviders(db, {
      categories: suggestion.category_id === null ? null : [suggestion.category_id],
      online: suggestion.online === 1,
    });
    const here = positionOf(request.query as Record<string, unknown>);
    if (here) {
      const far = Number.POSITIVE_INFINITY;
      const distance = (row: ProviderRow) =>
        row.latitude === null || row.longitude === null
          ? far
          : distanceMetres(here, { lat: row.latitude, lng: row.longitude });
      const measured = rows.map((row) => ({ row, metres: distance(row) }));
      measured.sort((a, b) => a.metres - b.metres);
      return measured.map(({ row }) => listProvider(row, view));
    }
    return rows.map((row) => listProvider(row, view));
  });

  app.post(
    '/api/v3/favorites',
    {
      schema: {
        body: {
          type: 'object',
          required: ['favorites'],
          properties: {
            favorites: {
              type: 'object',
              required: ['provider_id'],
              properties: { provider_id: { type: 'integer', minimum: 1 } },
            },
          },
        },
      },
    },
    async (request) => {
      const session = requireSession(db, request);
      const providerId = (request.body as { favorites: { provider_id: number } }).favorites.provider_id;
      if (!providerRow(db, providerId)) throw new ApiError(404, 'not_found');
      const toggle = db.transaction(() => {
        const removed = db
          .prepare('DELETE FROM favorites WHERE user_id = ? AND provider_id = ?')
          .run(session.userId, providerId).changes;
        if (removed) return false;
        db.prepare('INSERT INTO favorites (user_id, provider_id) VALUES (?, ?)').run(
          session.userId,
          providerId,
        );
        return true;
      });
      return { data: toggle() };
    },
  );

  // Usages order the nearest places, so one account cannot flood them.
  const usageLimit = { config: perSession(ctx.settings.rate_limits.usages_per_minute, 60) };
  app.post('/api/v3/study_id_usages', usageLimit, async (request, reply) => {
    const session = requireSession(db, request);
    const body = request.body;
    const usage = isRecord(body) ? body['study_id_usage'] : undefined;
    if (!isRecord(usage)) throw new ApiError(400, 'invalid_request', 'study_id_usage');
    const id = (name: string): number | null => {
      const value = usage[name];
      if (value === null || value === undefined) return null;
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
        throw new ApiError(400, 'invalid_request', name);
      }
      return value;
    };
    const providerId = id('provider_id');
    const institutionId = id('institution_id');
    const bargainId = id('bargain_id');
    const bargainType = usage['bargain_type'] ?? null;
    if (bargainType !== null && typeof bargainType !== 'string') {
      throw new ApiError(400, 'invalid_request', 'bargain_type');
    }
    if ((providerId === null) === (institutionId === null)) {
      throw new ApiError(400, 'invalid_request', 'provider_id or institution_id');
    }
    if (providerId !== null && !providerRow(db, providerId)) throw new ApiError(404, 'not_found');
    if (institutionId !== null && !db.prepare('SELECT 1 FROM institutions WHERE id = ?').get(institutionId)) {
      throw new ApiError(404, 'not_found');
    }
    let type: string | null = null;
    if (bargainId !== null) {
      const deal = db.prepare('SELECT provider_id, type FROM deals WHERE id = ?').get(bargainId) as
        { provider_id: number; type: string } | undefined;
      if (!deal || deal.provider_id !== providerId) throw new ApiError(404, 'not_found');
      if (bargainType !== null && bargainType !== deal.type) {
        throw new ApiError(400, 'invalid_request', 'bargain_type');
      }
      type = deal.type;
    }
    const row = db
      .prepare(
        `INSERT INTO study_id_usages (user_id, provider_id, institution_id, bargain_id, bargain_type)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(session.userId, providerId, institutionId, bargainId, type) as { id: number };
    return reply.code(201).send({ status: 201, id: row.id });
  });
}
