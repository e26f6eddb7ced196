/*
 * Registers the ID card's place list, its search, and the saving of recommendations. Each handler
 * starts with context, which requires a session and settles language and origin. The database rows
 * then pass through small mapping functions that bring providers, institutions, tickets and events
 * into one common shape. The nearest list joins several sources in a fixed order, while the search
 * covers institutions and providers only.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requestOrigin } from '../account';
import type { AppContext } from '../context';
import { requireSession } from '../auth';
import type { Db } from '../db/index';
import { ApiError, message, requestLanguage, type Lang } from '../errors';
import { foldText } from '../fold';
import { buyerCodePlaces } from './buyer-code';

/**
 * Caps the providers alone; institutions, tickets and events are added on top of these 25.
 */
const LIMIT = 25;
const MAX_QUERY = 100;

/**
 * Mirrors the columns of PLACE_SELECT, aliases included. The rows are cast to this type, not
 * checked, so the query and the interface must be changed together.
 */
interface PlaceRow {
  id: number;
  name: string;
  city: string | null;
  address: string | null;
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

/**
 * Ends inside the WHERE clause on purpose: callers append either more conditions with AND or an
 * ORDER BY. The count is a subquery, so a provider with no usages stays in the result with 0.
 */
const PLACE_SELECT = `
  SELECT p.id, p.name, p.city, p.address, p.latitude, p.longitude, p.logo_path, p.uid_kind, p.uid, p.uid_format,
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
    address: row.address,
    deal_type: 'provider',
    latitude: row.latitude,
    longitude: row.longitude,
    url: null,
    uid_signal: row.uid_kind === null ? null : { kind: row.uid_kind, uid: row.uid, format: row.uid_format },
  };
}

/**
 * Ids come from separate tables, so an institution and a provider can share one. deal_type tells
 * them apart.
 */
function institutionPlace(row: InstitutionRow, lang: Lang, origin: string) {
  return {
    id: row.id,
    name: row.name,
    logo: `${origin}${row.logo_path}`,
    category_name: INSTITUTION_LABEL[lang],
    city: row.city,
    address: null,
    deal_type: 'institution',
    latitude: null,
    longitude: null,
    url: null,
    uid_signal: null,
  };
}

interface TicketRow {
  id: number;
  code: string;
  event_name: string;
  title: string;
  starts_at: string;
  venue: string;
}

interface EventRow {
  id: number;
  name: string;
  venue: string;
  city: string;
  url: string;
  starts_at: string;
  logo_path: string;
}

const TICKET_LABEL: Record<Lang, string> = { da: 'Billet', en: 'Ticket' };
const EVENT_LABEL: Record<Lang, string> = { da: 'Begivenhed', en: 'Event' };

/** Events and tickets stay listed until half a day after their start. */
const SHOWN_AFTER_START_MS = 12 * 60 * 60 * 1000;
/**
 * An event starting at 20:00 is listed until just before 08:00 the next morning. A date that
 * cannot be parsed gives NaN, the comparison is false, and the row is left out.
 */
const upcoming = (row: { starts_at: string }) =>
  Date.parse(row.starts_at) > Date.now() - SHOWN_AFTER_START_MS;

/** A ticket shows its own address on this server as a QR code; the ticket scanner checks that address. */
function ticketPlace(row: TicketRow, lang: Lang, origin: string) {
  // The code is percent-encoded so that a character such as a slash stays within one path segment.
  return {
    id: row.id,
    name: row.title,
    logo: `${origin}/images/events/ticket.svg`,
    category_name: `${TICKET_LABEL[lang]} · ${row.event_name}`,
    city: row.venue,
    address: row.venue,
    deal_type: 'events::ticket',
    latitude: null,
    longitude: null,
    url: `${origin}/tickets/${encodeURIComponent(row.code)}`,
    uid_signal: null,
  };
}

/**
 * Unlike a ticket's address, the url is passed on as stored, without the origin in front.
 */
function eventPlace(row: EventRow, lang: Lang, origin: string) {
  return {
    id: row.id,
    name: row.name,
    logo: `${origin}${row.logo_path}`,
    category_name: EVENT_LABEL[lang],
    city: row.city,
    address: row.venue,
    deal_type: 'events::event',
    latitude: null,
    longitude: null,
    url: row.url,
    uid_signal: null,
  };
}

/** The name part of a provider's stored search text (name, then the descriptions, split by U+0001). */
const FOLDED_NAME = `substr(p.search_text, 1, instr(p.search_text, char(1)) - 2)`;

/**
 * Makes typed wildcards literal, so '50%' becomes '50\%'. The backslash is escaped too, or it
 * would swallow the character after it. This works only in a LIKE that declares ESCAPE '\'.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * The session is required before anything else is read, so a handler that calls this first does no
 * work for a request without one.
 */
function context(db: Db, request: FastifyRequest) {
  const session = requireSession(db, request);
  return { session, lang: requestLanguage(request), origin: requestOrigin(request) };
}

export function idPlaceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Institutions have no stored search text: their names are folded as the providers' are.
  db.function('kivora_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldText(text) : text,
  );

  /** The user's institution, then shops of its city by popularity, then the rest. */
  app.get('/api/v3/deals/nearest', async (request) => {
    const { session, lang, origin } = context(db, request);
    const institution = db
      .prepare(
        `SELECT i.id, i.name, i.city, i.logo_path FROM institutions i JOIN users u ON u.institution_id = i.id
         WHERE u.id = ?`,
      )
      .get(session.userId) as InstitutionRow | undefined;
    // The city test is the first sort key, so matching shops fill the 25 places before others.
    // Without an institution the city is '' and the test is 0 for each row, leaving usage and name
    // to decide. The guard matters because the pattern would otherwise be a bare '%', which
    // matches each non-null city and pushes places without one to the end.
    const rows = db
      .prepare(
        // "København" covers "København K" and "København N".
        `${PLACE_SELECT} ORDER BY (? <> '' AND p.city LIKE ? || '%' ESCAPE '\\') DESC, usages DESC, p.name LIMIT ?`,
      )
      .all(institution?.city ?? '', escapeLike(institution?.city ?? ''), LIMIT) as PlaceRow[];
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
    // Filtering the tickets and events here keeps the start order from their queries.
    return [
      ...buyerCodePlaces(db, session.userId, lang, origin),
      ...(institution ? [institutionPlace(institution, lang, origin)] : []),
      ...rows.map((row) => place(row, lang, origin)),
      // The tutorial points here: tickets and events come last.
      ...tickets.filter(upcoming).map((row) => ticketPlace(row, lang, origin)),
      ...events.filter(upcoming).map((row) => eventPlace(row, lang, origin)),
    ];
  });

  app.get('/api/v3/deals/search', async (request) => {
    const { lang, origin } = context(db, request);
    const raw = (request.query as Record<string, unknown>)['query'];
    // A repeated query parameter arrives as an array, not a string, and becomes '' here, which the
    // next line refuses along with blank input.
    const query = typeof raw === 'string' ? foldText(raw.trim()) : '';
    if (!query || query.length > MAX_QUERY) throw new ApiError(400, 'invalid_request');
    // Percent signs on both sides find the text anywhere in a name; those the user typed are
    // already escaped.
    const pattern = `%${escapeLike(query)}%`;
    // Folding runs once per institution, on the same terms as the query, so both sides are
    // compared in one form.
    const institutions = db
      .prepare(
        `SELECT id, name, city, logo_path FROM institutions WHERE kivora_fold(name) LIKE ? ESCAPE '\\' LIMIT 5`,
      )
      .all(pattern) as InstitutionRow[];
    // At most 25 providers follow at most 5 institutions, so a search returns no more than 30
    // places.
    const rows = db
      .prepare(`${PLACE_SELECT} AND ${FOLDED_NAME} LIKE ? ESCAPE '\\' ORDER BY usages DESC, p.name LIMIT ?`)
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
    // The optional chaining above turns a missing body or recommendation into undefined, which is
    // refused here. The limit of 120 counts surrounding spaces, though the name is stored trimmed.
    if (typeof name !== 'string' || !name.trim() || name.length > 120)
      throw new ApiError(400, 'invalid_request');
    db.prepare('INSERT INTO recommendations (user_id, name) VALUES (?, ?)').run(session.userId, name.trim());
    return { status: 200, message: message('recommendation_received', lang) };
  });
}
