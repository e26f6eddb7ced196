/*
 * Registers the ID card's place routes with schemas from the shared contract, so handlers receive
 * typed input and contain mostly queries and ordering. sessionGate supplies request.session, which
 * they use without checking it themselves. Rows are turned into the contract's common place shape
 * by the mapping functions from places, and one folding function serves both the search text and
 * the institution names.
 */
import type { FastifyInstance } from 'fastify';
import {
  IdPlaceSearchSchema,
  IdPlacesSchema,
  RecommendationBodySchema,
  RecommendationReceivedSchema,
  type IdPlace,
  type RecommendationReceived,
} from '@kivora/contract/api/id-places';
import { API_PATHS } from '@kivora/contract/api/paths';
import { requestOrigin } from '../../account';
import type { AppContext } from '../../context';
import { ApiError, message, requestLanguage } from '../../errors';
import { foldText } from '../../fold';
import { sessionGate } from '../../gate';
import type { SchemaTypes } from '../../schema-types';
import { buyerCodePlaces } from '../events/buyer-code';
import {
  escapeLike,
  eventPlace,
  FOLDED_NAME,
  institutionPlace,
  place,
  PLACE_SELECT,
  ticketPlace,
  upcoming,
  type EventRow,
  type InstitutionRow,
  type PlaceRow,
  type TicketRow,
} from './places';

/**
 * Bounds the provider queries only, so a nearest list can be longer than this.
 */
const LIMIT = 25;
const MAX_QUERY = 100;

/** The places the ID card shows, and the places an account recommends; behind the area's session gate. */
export async function idPlacesArea(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  sessionGate(app, ctx);
  const area = app.withTypeProvider<SchemaTypes>();
  // Institutions have no stored search text: their names are folded as the providers' are.
  db.function('kivora_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldText(text) : text,
  );

  /** The user's institution, then shops of its city by popularity, then the rest. */
  area.get(
    `${API_PATHS.idPlaces}/nearest`,
    { schema: { response: { 200: IdPlacesSchema } } },
    async (request): Promise<IdPlace[]> => {
      const { session } = request;
      const lang = requestLanguage(request);
      const origin = requestOrigin(request);
      // An account without an institution yields undefined. The list then has no institution entry
      // and the shops are not ranked by city.
      const institution = db
        .prepare(
          `SELECT i.id, i.name, i.city, i.logo_path FROM institutions i JOIN users u ON u.institution_id = i.id
           WHERE u.id = ?`,
        )
        .get(session.userId) as InstitutionRow | undefined;
      // Three values are bound in order: the plain city for the emptiness test, the escaped city
      // for LIKE, and the limit. A shop in the city with 2 usages comes before one elsewhere with
      // 500, because usage only decides within each group.
      const rows = db
        .prepare(
          // "København" covers "København K" and "København N".
          `${PLACE_SELECT} ORDER BY (? <> '' AND p.city LIKE ? || '%' ESCAPE '\\') DESC, usages DESC, p.name LIMIT ?`,
        )
        .all(institution?.city ?? '', escapeLike(institution?.city ?? ''), LIMIT) as PlaceRow[];
      // Past tickets are still fetched; upcoming drops them when the list is put together.
      const tickets = db
        .prepare(
          `SELECT id, code, event_name, title, starts_at, venue FROM tickets WHERE user_id = ?
           ORDER BY starts_at, id`,
        )
        .all(session.userId) as TicketRow[];
      const events = db
        .prepare(
          'SELECT id, name, venue, city, url, starts_at, logo_path FROM id_card_events ORDER BY starts_at, id',
        )
        .all() as EventRow[];
      // Each source contributes an array, empty when it has nothing, so the order of these lines
      // is the order on the card. buyerCodePlaces may also store a new code on an account's first
      // use, so this GET can write to the database.
      return [
        ...buyerCodePlaces(db, session.userId, lang, origin),
        ...(institution ? [institutionPlace(institution, lang, origin)] : []),
        ...rows.map((row) => place(row, lang, origin)),
        // The tutorial points here: tickets and events come last.
        ...tickets.filter(upcoming).map((row) => ticketPlace(row, lang, origin)),
        ...events.filter(upcoming).map((row) => eventPlace(row, lang, origin)),
      ];
    },
  );

  area.get(
    `${API_PATHS.idPlaces}/search`,
    {
      config: { invalid: new ApiError(400, 'invalid_request') },
      schema: { querystring: IdPlaceSearchSchema, response: { 200: IdPlacesSchema } },
    },
    async (request): Promise<IdPlace[]> => {
      const lang = requestLanguage(request);
      const origin = requestOrigin(request);
      const query = foldText(request.query.query.trim());
      // Both checks look at the trimmed and folded text, not the raw input. A query of spaces
      // passes as a string but is empty by now, and without this check its pattern would be '%%',
      // which matches any name.
      if (!query || query.length > MAX_QUERY) throw new ApiError(400, 'invalid_request');
      const pattern = `%${escapeLike(query)}%`;
      // kivora_fold has to be registered on this connection before the statement is prepared,
      // since SQLite resolves function names at that point.
      const institutions = db
        .prepare(
          `SELECT id, name, city, logo_path FROM institutions WHERE kivora_fold(name) LIKE ? ESCAPE '\\' LIMIT 5`,
        )
        .all(pattern) as InstitutionRow[];
      // Only the name part of the search text is compared, so a word found just in a provider's
      // description gives no match.
      const rows = db
        .prepare(`${PLACE_SELECT} AND ${FOLDED_NAME} LIKE ? ESCAPE '\\' ORDER BY usages DESC, p.name LIMIT ?`)
        .all(pattern, LIMIT) as PlaceRow[];
      // Institutions stay ahead of providers however popular those are.
      return [
        ...institutions.map((row) => institutionPlace(row, lang, origin)),
        ...rows.map((row) => place(row, lang, origin)),
      ];
    },
  );

  area.post(
    API_PATHS.recommendations,
    {
      config: { invalid: new ApiError(400, 'invalid_request') },
      schema: { body: RecommendationBodySchema, response: { 200: RecommendationReceivedSchema } },
    },
    async (request): Promise<RecommendationReceived> => {
      // The body has been through RecommendationBodySchema, so the nested name can be read
      // directly. Repeated recommendations are plain inserts; nothing here looks for an earlier
      // one.
      const name = request.body.recommendation.name.trim();
      db.prepare('INSERT INTO recommendations (user_id, name) VALUES (?, ?)').run(
        request.session.userId,
        name,
      );
      return { status: 200, message: message('recommendation_received', requestLanguage(request)) };
    },
  );
}
