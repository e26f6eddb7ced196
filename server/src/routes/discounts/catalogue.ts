/*
 * Serves the readable side of the discounts area: categories, provider lists and pages, a random
 * sponsored provider, featured groups and search suggestions. The main provider list comes as
 * finished bytes from the shared `ProviderLists`, while the other provider answers query the
 * database on each request and shape their rows with `listProvider` or `fullProvider`. `viewOf`
 * turns a request into language, origin and favourites, and it reads `request.viewer`, which is
 * why the area sets up `sessionViewer` on the scope that holds `catalogueRoutes`. `categoryRoutes`
 * needs only the language and is registered outside that scope.
 */
import type { FastifyInstance } from 'fastify';
import {
  AdProviderSchema,
  CategoriesSchema,
  FeaturedCategoriesSchema,
  FullProviderSchema,
  IdParamsSchema,
  PositionQuerySchema,
  ProviderListSchema,
  ProviderQuerySchema,
  SuggestionsSchema,
  type AdProvider,
  type CategoryRecord,
  type FeaturedCategories,
  type FullProvider,
  type ListProvider,
  type ProviderQuery,
  type Suggestions,
} from '@kivora/contract/api/discounts';
import { API_PATHS } from '@kivora/contract/api/paths';
import { requestOrigin } from '../../account';
import type { AppContext } from '../../context';
import { ApiError, requestLanguage } from '../../errors';
import type { SchemaTypes } from '../../schema-types';
import type { ProviderLists } from './lists';
import { PROVIDER_SELECT, fullProvider, listProvider, providerRow, viewOf, type ProviderRow } from './rows';
import { categoryIds, distanceMetres, findProviders, onlineOf, phraseOf, positionOf } from './search';

/**
 * Texts shown in the favourites list when it has nothing to list; they travel as an entry whose id
 * is null, which is how a client can tell them from a real provider.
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

/** The categories, for everyone. */
export function categoryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const area = app.withTypeProvider<SchemaTypes>();

  area.get(
    API_PATHS.categories,
    { schema: { response: { 200: CategoriesSchema } } },
    async (request): Promise<CategoryRecord[]> => {
      const lang = requestLanguage(request);
      const rows = db.prepare('SELECT * FROM categories ORDER BY position').all() as {
        id: number;
        key: string;
        name_da: string;
        name_en: string;
      }[];
      // The category's key doubles as its image id, here and in `listProvider`, so renaming a key
      // changes what clients receive as the image.
      return rows.map((c) => ({
        id: c.id,
        name: lang === 'da' ? c.name_da : c.name_en,
        category_image_id: c.key,
      }));
    },
  );
}

/**
 * The providers, the front page and the search suggestions, for everyone; with the viewer's
 * session (`sessionViewer`), its favourites are marked and its own suggestions listed.
 */
export function catalogueRoutes(app: FastifyInstance, ctx: AppContext, lists: ProviderLists): void {
  const { db } = ctx;
  const area = app.withTypeProvider<SchemaTypes>();

  // The kept answer is sent as its bytes, which the schema describes.
  area.get<{ Querystring: ProviderQuery; Reply: Buffer }>(
    API_PATHS.providers,
    { schema: { querystring: ProviderQuerySchema, response: { 200: ProviderListSchema } } },
    async (request, reply) => {
      const { query } = request;
      // Everything that may alter the answer has to be passed in here, because `ProviderLists`
      // keys its kept answers on this filter and view alone.
      const json = lists.answer(
        { phrase: phraseOf(query), categories: categoryIds(query), online: onlineOf(query) },
        viewOf(db, request),
      );
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  area.get(
    `${API_PATHS.providers}/ads`,
    { schema: { querystring: ProviderQuerySchema, response: { 200: AdProviderSchema } } },
    async (request): Promise<AdProvider> => {
      const { query } = request;
      const view = viewOf(db, request);
      const categories = categoryIds(query);
      const phrase = phraseOf(query);
      let candidates = findProviders(db, { phrase, categories, sponsored: true });
      // A phrase that no sponsored provider matches is dropped and the search repeated within the
      // same categories, so the category choice is never widened. Without a phrase the second
      // query would only repeat the first.
      if (candidates.length === 0 && phrase) candidates = findProviders(db, { categories, sponsored: true });
      // Having no sponsored provider is a normal outcome, answered with an empty object and status
      // 200.
      if (candidates.length === 0) return {};
      // `Math.random()` stays below 1, so the index stays inside the list: with 3 candidates, 0.7
      // gives floor(2.1) = 2, the last one.
      return listProvider(candidates[Math.floor(Math.random() * candidates.length)], view);
    },
  );

  area.get(
    `${API_PATHS.providers}/:id`,
    { schema: { params: IdParamsSchema, response: { 200: FullProviderSchema } } },
    async (request): Promise<FullProvider> => {
      const row = providerRow(db, Number(request.params.id));
      if (!row) throw new ApiError(404, 'not_found');
      return fullProvider(db, row, viewOf(db, request));
    },
  );

  area.get(
    `${API_PATHS.categories}/featured`,
    { schema: { response: { 200: FeaturedCategoriesSchema } } },
    async (request): Promise<FeaturedCategories> => {
      const view = viewOf(db, request);
      // The LEFT JOIN keeps a featured group that has no category; its `category_id` and image id
      // are then null.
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
      // Adds the headline columns by rewriting the start of `PROVIDER_SELECT`. The replacement
      // depends on the exact text `SELECT p.*`: if that changed, `replace` would leave the query
      // as it was and the headlines would be undefined. The statement is prepared once and run for
      // each group below.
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
    },
  );

  area.get(
    API_PATHS.suggestions,
    { schema: { response: { 200: SuggestionsSchema } } },
    async (request): Promise<Suggestions> => {
      const lang = requestLanguage(request);
      const origin = requestOrigin(request);
      const session = request.viewer;
      // Each url leads to the `/:id/providers` route at the end of this function, so the two paths
      // must change together.
      const queries = (
        db.prepare('SELECT id, name_da, name_en FROM suggested_queries ORDER BY position').all() as {
          id: number;
          name_da: string;
          name_en: string;
        }[]
      ).map((q) => ({
        name: lang === 'da' ? q.name_da : q.name_en,
        url: `${origin}${API_PATHS.suggestions}/${q.id}/providers`,
      }));
      // Without a session the suggested queries are still sent, and the favourites hold just the
      // invitation to log in.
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
      // Grouping gives one row per provider however often it was used, placed by its latest use.
      // Usages stored at the same time are ordered by the higher usage id.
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
    },
  );

  area.get(
    `${API_PATHS.suggestions}/:id/providers`,
    {
      schema: {
        params: IdParamsSchema,
        querystring: PositionQuerySchema,
        response: { 200: ProviderListSchema },
      },
    },
    async (request): Promise<ListProvider[]> => {
      const suggestion = db
        .prepare('SELECT category_id, online FROM suggested_queries WHERE id = ?')
        .get(Number(request.params.id)) as { category_id: number | null; online: number } | undefined;
      if (!suggestion) throw new ApiError(404, 'not_found');
      const view = viewOf(db, request);
      // A null category leaves the categories open, but `online` narrows either way: 1 asks for
      // online providers and 0 for those that are not online.
      const rows = findProviders(db, {
        categories: suggestion.category_id === null ? null : [suggestion.category_id],
        online: suggestion.online === 1,
      });
      const here = positionOf(request.query);
      if (here) {
        // Providers without coordinates count as infinitely far and end up last. Two of them
        // compare as NaN, which `sort` treats as equal, so they keep the name order from
        // `findProviders`.
        const far = Number.POSITIVE_INFINITY;
        const distance = (row: ProviderRow) =>
          row.latitude === null || row.longitude === null
            ? far
            : distanceMetres(here, { lat: row.latitude, lng: row.longitude });
        // Distances are worked out once per row before sorting, since the comparator may see the
        // same row many times.
        const measured = rows.map((row) => ({ row, metres: distance(row) }));
        measured.sort((a, b) => a.metres - b.metres);
        return measured.map(({ row }) => listProvider(row, view));
      }
      return rows.map((row) => listProvider(row, view));
    },
  );
}
