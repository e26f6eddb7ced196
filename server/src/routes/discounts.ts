/*
 * Answers the catalogue's reading routes and records two things users do: toggling favourites and
 * using their study ID. The main provider list comes as finished JSON text from one
 * `ProviderLists` object that the requests share; the other provider routes read rows from the
 * database and shape them for the request's view. Suggestions point to further lists by address,
 * which the route after them serves. Both writing routes require a session, while suggestions also
 * answer without one.
 */
import type { FastifyInstance } from 'fastify';
import { requestOrigin } from '../account';
import type { AppContext } from '../context';
import { findSession, presentedToken, requireSession } from '../auth';
import { ApiError, requestLanguage } from '../errors';
import { perSession } from '../rate-limits';
import { ProviderLists } from './provider-lists';
import {
  PROVIDER_SELECT,
  fullProvider,
  listProvider,
  providerRow,
  viewOf,
  type ProviderRow,
} from './provider-rows';
import {
  categoryIds,
  distanceMetres,
  findProviders,
  onlineOf,
  phraseOf,
  positionOf,
} from './provider-search';

/**
 * `typeof` gives "object" for null and arrays as well, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Sent as the single entry of the favourites list, with a null id because no provider stands
 * behind it.
 */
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

/**
 * At most nine digits, so `Number` turns the id into an exact integer.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;

export function discountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Builds one provider's entry for one language, without anyone's favourites, because the entries
  // are shared between users. What belongs to the asking user comes in with the view passed to
  // `answer`. An id without a provider gives undefined.
  const lists = new ProviderLists(db, (id, lang) => {
    const row = providerRow(db, id);
    return row && listProvider(row, { lang, origin: '', favorites: new Set() });
  });
  // A catalogue changed while the server was down (or seeded anew) is mended before the first ask.
  app.addHook('onReady', async () => lists.prepare());

  app.get('/api/v3/providers', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const json = lists.answer(
      { phrase: phraseOf(query), categories: categoryIds(query), online: onlineOf(query) },
      viewOf(db, request),
    );
    // The text is already JSON. Without the explicit type Fastify would send a string as plain
    // text.
    return reply.type('application/json; charset=utf-8').send(json);
  });

  app.get('/api/v3/providers/ads', async (request) => {
    const query = request.query as Record<string, unknown>;
    const view = viewOf(db, request);
    const categories = categoryIds(query);
    const phrase = phraseOf(query);
    let candidates = findProviders(db, { phrase, categories, sponsored: true });
    // When no sponsored provider matches the phrase, the phrase is dropped but the categories
    // still hold.
    if (candidates.length === 0 && phrase) candidates = findProviders(db, { categories, sponsored: true });
    // Having no ad to show is a normal result, so it is an empty object and not a 404.
    if (candidates.length === 0) return {};
    // `Math.random` stays below 1, so with three candidates the index is 0, 1 or 2.
    return listProvider(candidates[Math.floor(Math.random() * candidates.length)], view);
  });

  // "/providers/ads" does not end up here: the router prefers a fixed path to a parameter,
  // whatever the order of registration.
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
    // The left join keeps a featured group that has no category; its key is then null.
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
    // Adds the headline columns by replacing the start of the shared select. This needs
    // `PROVIDER_SELECT` to contain exactly "SELECT p.*": with other wording nothing is replaced,
    // the query still runs, and `featured_name` goes missing without an error.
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
    // The session is optional here; without one the queries are still sent, and a placeholder asks
    // the user to log in.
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
    // Grouping lists each provider once, placed by its latest usage: usages of A, B and then A
    // again give A, B. Equal times are settled by the higher id. Usages at an institution have no
    // provider, so the join leaves them out.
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
    // A suggestion without a category passes null instead of a list holding null.
    const rows = findProviders(db, {
      categories: suggestion.category_id === null ? null : [suggestion.category_id],
      online: suggestion.online === 1,
    });
    const here = positionOf(request.query as Record<string, unknown>);
    if (here) {
      const far = Number.POSITIVE_INFINITY;
      // A provider without coordinates counts as infinitely far away, so it sorts last instead of
      // being left out.
      const distance = (row: ProviderRow) =>
        row.latitude === null || row.longitude === null
          ? far
          : distanceMetres(here, { lat: row.latitude, lng: row.longitude });
      // Measured once per row before sorting, as the comparator runs many times.
      const measured = rows.map((row) => ({ row, metres: distance(row) }));
      // Two providers without coordinates subtract to NaN, which `sort` treats as equal, so they
      // keep the order of the query.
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
      // Checked first, so an unknown provider gives a 404 and the toggle never runs for it.
      if (!providerRow(db, providerId)) throw new ApiError(404, 'not_found');
      // The delete doubles as the test: if it removed a row, the provider was a favourite and now
      // is not. Otherwise the row is inserted. Two calls in a row therefore give true, then false,
      // and the transaction keeps both steps together.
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
    // This route has no body schema, so the shape is checked by hand and each 400 names the field
    // at fault.
    const body = request.body;
    const usage = isRecord(body) ? body['study_id_usage'] : undefined;
    if (!isRecord(usage)) throw new ApiError(400, 'invalid_request', 'study_id_usage');
    // A missing or null field gives null, which the checks below read as not sent. Values such as
    // "5", 0 or 1.5 are refused and not converted.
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
    // Exactly one of the two has to be given: the comparison is true when both are missing and
    // also when both are set.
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
      // The deal has to belong to the provider in the same request. A usage at an institution has
      // a null provider, so naming a bargain with it ends here as a 404.
      if (!deal || deal.provider_id !== providerId) throw new ApiError(404, 'not_found');
      // A type that was sent has to match the deal's; leaving it out is fine.
      if (bargainType !== null && bargainType !== deal.type) {
        throw new ApiError(400, 'invalid_request', 'bargain_type');
      }
      // The stored type is taken from the deal and not from the body. Without a bargain id it
      // stays null, even if the body named a type.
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
