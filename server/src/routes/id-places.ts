import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requestOrigin } from '../account';
import type { AppContext } from '../app';
import { requireSession } from '../auth';
import type { Db } from '../db/index';
import { ApiError, message, requestLanguage, type Lang } from '../errors';
import { buyerCodePlaces } from './events';

const LIMIT = 25;
const MAX_QUERY = 100;

interface PlaceRow {
  id: number;
  name: string;
  city: string | null;
  latitude: number | null;
  longitude: number | null;
  logo_path: string;
  category_da: string;
  category_en: string;
  uid_kind: number | null;
  uid: string | null;
  uid_format: string | null;
  usages: number;
}

interface InstitutionRow {
  id: number;
  name: string;
  city: string;
  logo_path: string;
}

const PLACE_SELECT = `
  SELECT p.id, p.name, p.city, p.latitude, p.longitude, p.logo_path, p.uid_kind, p.uid, p.uid_format,
         c.name_da AS category_da, c.name_en AS category_en,
         (SELECT COUNT(*) FROM study_id_usages u WHERE u.provider_id = p.id) AS usages
  FROM providers p JOIN categories c ON c.id = p.category_id
  WHERE p.online = 0`;

const INSTITUTION_LABEL: Record<Lang, string> = {
  da: 'Uddannelsesinstitution',
  en: 'Educational institution',
};

/** A place as the ID card's selector box lists it. */
function place(row: PlaceRow, lang: Lang, origin: string) {
  return {
    id: row.id,
    name: row.name,
    logo: `${origin}${row.logo_path}`,
    category_name: lang === 'da' ? row.category_da : row.category_en,
    city: row.city,
    deal_type: 'provider',
    latitude: row.latitude,
    longitude: row.longitude,
    url: null,
    uid_signal: row.uid_kind === null ? null : { kind: row.uid_kind, uid: row.uid, format: row.uid_format },
  };
}

function institutionPlace(row: InstitutionRow, lang: Lang, origin: string) {
  return {
    id: row.id,
    name: row.name,
    logo: `${origin}${row.logo_path}`,
    category_name: INSTITUTION_LABEL[lang],
    city: row.city,
    deal_type: 'institution',
    latitude: null,
    longitude: null,
    url: null,
    uid_signal: null,
  };
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

function context(db: Db, request: FastifyRequest) {
  const session = requireSession(db, request);
  return { session, lang: requestLanguage(request), origin: requestOrigin(request) };
}

export function idPlaceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  /** The user's institution, then shops of its city by popularity, then the rest. */
  app.get('/api/v3/deals/nearest', async (request) => {
    const { session, lang, origin } = context(db, request);
    const institution = db
      .prepare(
        `SELECT i.id, i.name, i.city, i.logo_path FROM institutions i JOIN users u ON u.institution_id = i.id
         WHERE u.id = ?`,
      )
      .get(session.userId) as InstitutionRow | undefined;
    const rows = db
      .prepare(
        // "København" covers "København K" and "København N".
        `${PLACE_SELECT} ORDER BY (? <> '' AND p.city LIKE ? || '%' ESCAPE '\\') DESC, usages DESC, p.name LIMIT ?`,
      )
      .all(institution?.city ?? '', escapeLike(institution?.city ?? ''), LIMIT) as PlaceRow[];
    return [
      ...buyerCodePlaces(db, session.userId, lang, origin),
      ...(institution ? [institutionPlace(institution, lang, origin)] : []),
      ...rows.map((row) => place(row, lang, origin)),
    ];
  });

  app.get('/api/v3/deals/search', async (request) => {
    const { lang, origin } = context(db, request);
    const raw = (request.query as Record<string, unknown>)['query'];
    const query = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
    if (!query || query.length > MAX_QUERY) throw new ApiError(400, 'invalid_request');
    const pattern = `%${escapeLike(query)}%`;
    const institutions = db
      .prepare(
        `SELECT id, name, city, logo_path FROM institutions WHERE lower(name) LIKE ? ESCAPE '\\' LIMIT 5`,
      )
      .all(pattern) as InstitutionRow[];
    const rows = db
      .prepare(`${PLACE_SELECT} AND lower(p.name) LIKE ? ESCAPE '\\' ORDER BY usages DESC, p.name LIMIT ?`)
      .all(pattern, LIMIT) as PlaceRow[];
    return [
      ...institutions.map((row) => institutionPlace(row, lang, origin)),
      ...rows.map((row) => place(row, lang, origin)),
    ];
  });

  app.post('/api/v3/recommendations', async (request) => {
    const { session, lang } = context(db, request);
    const body = request.body as { recommendation?: { name?: unknown } } | undefined;
    const name = body?.recommendation?.name;
    if (typeof name !== 'string' || !name.trim() || name.length > 120)
      throw new ApiError(400, 'invalid_request');
    db.prepare('INSERT INTO recommendations (user_id, name) VALUES (?, ?)').run(session.userId, name.trim());
    return { status: 200, message: message('recommendation_received', lang) };
  });
}
