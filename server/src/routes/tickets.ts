/*
 * Checks event tickets at the door, one at a time online or in batches queued by phones without a
 * network. A request first has its session resolved to a scanner; a single check then yields an
 * Outcome, which is rendered as JSON or as an HTML page. For work without a network, a scanner
 * lists the running events, fetches the signed ticket set of one and later sends its queued
 * check-ins, applied in one transaction. Both ways settle who was first through the ticket's
 * checked_at. The test routes at the end list, create and inspect tickets.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requestOrigin } from '../account';
import type { AppContext } from '../context';
import { findSession, presentedToken } from '../auth';
import { commonText, errorBody } from '../errors';
import { ticketCode } from '../db/seeds/tickets';
import { perSessionAndAddress } from '../rate-limits';
import { bilingual, requestLanguage, type Bilingual, type Lang } from '../texts';
import { signTicketSet, ticketSetClaims } from '../ticket-set';
import { checkIns, readChecks, setIssued, type Scanner } from './ticket-checks';
import { doorName } from './ticket-door';
import { COLOURS, page } from './ticket-page';

/**
 * The outcome kinds are also keys here, so TEXTS[outcome.kind] finds the heading; a new kind needs
 * a text under the same name. Names in braces are filled in by text().
 */
const TEXTS = {
  login_required: commonText('login_required'),
  not_allowed: {
    en: 'Your account may not check tickets.',
    da: 'Din konto må ikke tjekke billetter.',
  },
  unknown: { en: 'Unknown ticket.', da: 'Ukendt billet.' },
  cancelled: { en: 'Cancelled ticket', da: 'Annulleret billet' },
  other_event: {
    en: 'The ticket is for {event}, which is not running now.',
    da: 'Billetten gælder {event}, som ikke er i gang nu.',
  },
  no_event: { en: 'The event is not running.', da: 'Arrangementet er ikke i gang.' },
  invalid_checks: { en: 'The check-ins are not valid.', da: 'Indtjekningerne er ugyldige.' },
  accepted: { en: 'Valid ticket', da: 'Gyldig billet' },
  already: { en: 'Already checked in', da: 'Allerede tjekket ind' },
  first_checked: { en: 'First checked at {time} on {date}.', da: 'Først tjekket kl. {time} den {date}.' },
  checked_now: { en: 'Checked in now.', da: 'Tjekket ind nu.' },
  holder: { en: 'Holder', da: 'Indehaver' },
  event: { en: 'Event', da: 'Arrangement' },
  starts: { en: 'Starts', da: 'Starter' },
  venue: { en: 'Venue', da: 'Sted' },
} satisfies Record<string, Bilingual>;

const text = bilingual(TEXTS);

/**
 * A code of another shape is answered as unknown without a database query.
 */
const CODE = /^[A-Za-z0-9_-]{8,64}$/;
/**
 * SQL text, evaluated by SQLite inside the queries it is pasted into. Its format matches
 * toISOString(), with milliseconds and a closing Z, so that times compare correctly as strings.
 */
const NOW = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;

/**
 * A ticket joined with its holder's name. Event name, title, start and venue are the ticket's own
 * copies, so they are present even when no events row is linked.
 */
interface TicketRow {
  id: number;
  event_name: string;
  /** Whether the ticket's event is running now. */
  running: number;
  title: string;
  starts_at: string;
  venue: string;
  /**
   * Null until the first check; the update in check() relies on that.
   */
  checked_at: string | null;
  cancelled_at: string | null;
  first_name: string;
  last_name: string;
}

/**
 * Kinds that reached a usable row carry the ticket, the other three do not. pageAnswer tells the
 * two groups apart by the presence of that field.
 */
type Outcome =
  | { kind: 'login_required' | 'not_allowed' | 'unknown' }
  | { kind: 'accepted' | 'already' | 'cancelled' | 'other_event'; ticket: TicketRow };

/** Date and time in Danish time, "23-12-2026" and "21:14". */
export function danishTime(iso: string): { date: string; time: string } {
  // The parts are picked by name because the locale's own layout has slashes and a comma. In
  // winter Copenhagen is an hour ahead of UTC, so 20:14 UTC gives 21:14; h23 makes midnight 00
  // rather than 24.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Copenhagen',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(iso))
      .map((part) => [part.type, part.value]),
  );
  return { date: `${parts.day}-${parts.month}-${parts.year}`, time: `${parts.hour}:${parts.minute}` };
}

/**
 * Call it only for a ticket that has been checked: the cast hides a null, which would print as a
 * time in 1970. Both callers use it for the "already" outcome, where checked_at is set.
 */
function firstChecked(ticket: TicketRow, lang: Lang): string {
  const { date, time } = danishTime(ticket.checked_at as string);
  return text('first_checked', lang, { time, date });
}

export function ticketRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Who may frame the ticket page: this server and the configured CORS origins, separated by
  // spaces as the policy header needs.
  const frameAncestors = ["'self'", ...ctx.settings.cors_origins].join(' ');

  /** The account checking tickets, or why it may not. */
  function scannerOf(token: string | null): Scanner | 'login_required' | 'not_allowed' {
    // A token over 256 characters counts as none, the same limit as the query schema sets for
    // auth_token.
    const session = findSession(db, token && token.length <= 256 ? token : null);
    if (!session) return 'login_required';
    const checker = db
      .prepare('SELECT id, role_type, show_scanner, first_name, last_name FROM users WHERE id = ?')
      .get(session.userId) as
      | { id: number; role_type: string; show_scanner: number; first_name: string; last_name: string }
      | undefined;
    // A session whose account row is gone is treated as not signed in.
    if (!checker) return 'login_required';
    // Either the role or the show_scanner flag is enough; only an account with neither is refused.
    if (checker.role_type !== 'Events::TicketScanner' && checker.show_scanner !== 1) return 'not_allowed';
    return { id: checker.id, door: `${checker.first_name} ${checker.last_name}`.trim() };
  }

  // The LEFT JOIN keeps a ticket without an event; its comparison is NULL, which coalesce turns
  // into 0, so it does not count as running. The start belongs to the event and the end does not:
  // one from 20:00 to 23:00 is over at 23:00 sharp.
  const findTicket = (code: string) =>
    db
      .prepare(
        `SELECT t.id, t.event_name, t.title, t.starts_at, t.venue, t.checked_at, t.cancelled_at,
                u.first_name, u.last_name,
                coalesce(e.active = 1 AND e.starts_at <= ${NOW} AND e.ends_at > ${NOW}, 0) AS running
         FROM tickets t JOIN users u ON u.id = t.user_id LEFT JOIN events e ON e.id = t.event_id
         WHERE t.code = ?`,
      )
      .get(code) as TicketRow | undefined;

  // The order matters. The account comes before the code, so a caller who may not scan is not told
  // whether a code exists. Cancelled tickets and those of other events return before the update,
  // so they are not marked as checked in.
  function check(request: FastifyRequest, code: string): Outcome {
    const query = request.query as { auth_token?: string; door?: string };
    // An auth_token in the query takes precedence, even an empty one, which is then looked up as
    // null instead of falling back to presentedToken.
    const token = typeof query.auth_token === 'string' ? query.auth_token : presentedToken(request);
    const account = scannerOf(token);
    if (typeof account === 'string') return { kind: account };
    const scanner = { ...account, door: doorName(query.door, account.door) };
    if (!CODE.test(code)) return { kind: 'unknown' };
    const ticket = findTicket(code);
    if (!ticket) return { kind: 'unknown' };
    if (ticket.cancelled_at) return { kind: 'cancelled', ticket };
    // A door checks the events running now, online as without a network.
    if (ticket.running !== 1) return { kind: 'other_event', ticket };
    // Only the first check of a ticket wins, also when two scanners check at once.
    const first = db
      .prepare(
        `UPDATE tickets SET checked_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), checked_by = ?, checked_door = ?
         WHERE id = ? AND checked_at IS NULL`,
      )
      .run(scanner.id, scanner.door, ticket.id);
    // One changed row means this request made the first check, zero that another came before it.
    // The ticket is read again because the row loaded above may be older than that check, and the
    // answer shows its time.
    return { kind: first.changes === 1 ? 'accepted' : 'already', ticket: findTicket(code) as TicketRow };
  }

  // Built once and reused; each call is one transaction, so a failure midway leaves none of the
  // batch applied.
  const applyChecks = checkIns(db);

  // Sends the answer itself, so the caller must return without sending another.
  function refuse(reply: FastifyReply, request: FastifyRequest, status: number, key: keyof typeof TEXTS) {
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .send(errorBody(TEXTS[key][requestLanguage(request)]));
  }

  // Null means that the refusal has already been sent, and the handler must stop and return the
  // reply.
  function scannerOrRefuse(request: FastifyRequest, reply: FastifyReply): Scanner | null {
    const scanner = scannerOf(presentedToken(request));
    if (scanner === 'login_required') refuse(reply, request, 401, 'login_required');
    else if (scanner === 'not_allowed') refuse(reply, request, 403, 'not_allowed');
    else return scanner;
    return null;
  }

  // The same window as "running" in findTicket. Keep the two in step, or a scanner could be
  // offered an event whose tickets check() turns away.
  const RUNNING = `active = 1 AND starts_at <= ${NOW} AND ends_at > ${NOW}`;

  /** The events running now, whose doors a scanner may check. */
  app.get('/api/v3/events', async (request, reply) => {
    if (!scannerOrRefuse(request, reply)) return reply;
    reply.header('cache-control', 'no-store');
    const events = db
      .prepare(`SELECT id, name, starts_at, ends_at FROM events WHERE ${RUNNING} ORDER BY starts_at, id`)
      .all();
    return { events };
  });

  /** The event's valid tickets for checking without a network, signed with the status-proof key. */
  app.get(
    '/api/v3/events/:id/ticket_set',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } },
      },
    },
    async (request, reply) => {
      const scanner = scannerOrRefuse(request, reply);
      if (!scanner) return reply;
      // The pattern allows at most twelve digits, well within what a number holds exactly.
      const id = Number((request.params as { id: string }).id);
      const event = db.prepare(`SELECT id FROM events WHERE id = ? AND ${RUNNING}`).get(id);
      // An event that exists but is not running gets this answer too.
      if (!event) return refuse(reply, request, 404, 'no_event');
      // The set holds what the server knew from this moment on; the door holds it from then.
      const signedAt = new Date();
      // The claims take whole seconds, rounded down, while setIssued gets the same moment with its
      // milliseconds: 5.9 seconds past the minute is 5 here and 5.9 there.
      const claims = ticketSetClaims(db, id, Math.floor(signedAt.getTime() / 1000));
      setIssued(db, scanner.id, id, signedAt.toISOString());
      const ticket_set = await signTicketSet(ctx.statusKey, claims, requestOrigin(request));
      reply.header('cache-control', 'no-store');
      // issued_at is taken from the claims, not from signedAt, so it agrees with what was signed.
      return {
        event_id: id,
        ticket_set,
        issued_at: new Date(claims.iat * 1000).toISOString(),
        count: claims.t.length,
      };
    },
  );

  /** Check-ins made without a network, sent when it returned. */
  app.post(
    '/api/v3/ticket_checks',
    // A phone sends its queue in a few batches; the limit of single checks holds for batches too.
    { config: perSessionAndAddress(ctx.settings.rate_limits.ticket_checks_per_minute, 60) },
    async (request, reply) => {
      const scanner = scannerOrRefuse(request, reply);
      if (!scanner) return reply;
      // All or nothing: a single malformed check, a repeated id or more than MAX_BATCH entries
      // refuses the whole batch before anything is applied.
      const checks = readChecks(request.body);
      if (!checks) return refuse(reply, request, 400, 'invalid_checks');
      const door = doorName((request.body as { door?: unknown } | null)?.door, scanner.door);
      // One server time holds for the whole batch, and later check times are cut back to it: a
      // phone that says 21:20 when the server has 21:14 is recorded at 21:14. The results come
      // back in the order sent, though the checks are applied by time.
      const results = applyChecks({ ...scanner, door }, checks, new Date().toISOString());
      reply.header('cache-control', 'no-store');
      return { status: 200, results };
    },
  );

  // Only the two account refusals set the HTTP status. The ticket outcomes go out as HTTP 200 with
  // the verdict in the body's status field, so a client has to read the body.
  function fastAnswer(request: FastifyRequest, reply: FastifyReply, outcome: Outcome) {
    const lang = requestLanguage(request);
    reply.header('cache-control', 'no-store');
    switch (outcome.kind) {
      case 'login_required':
        return reply.code(401).send(errorBody(TEXTS.login_required[lang]));
      case 'not_allowed':
        return reply.code(403).send(errorBody(TEXTS.not_allowed[lang]));
      case 'unknown':
        return { status: 404, message: TEXTS.unknown[lang] };
      case 'accepted': {
        const { ticket } = outcome;
        return {
          status: 200,
          message: `${TEXTS.accepted[lang]}: ${ticket.title}, ${ticket.first_name} ${ticket.last_name}`,
        };
      }
      case 'cancelled':
        return { status: 410, message: `${TEXTS.cancelled[lang]}: ${outcome.ticket.title}` };
      case 'other_event':
        return { status: 403, message: text('other_event', lang, { event: outcome.ticket.event_name }) };
      case 'already':
        return {
          status: 409,
          message: `${TEXTS.already[lang]}: ${outcome.ticket.title}. ${firstChecked(outcome.ticket, lang)}`,
        };
    }
  }

  // Here the refusals do set the HTTP status. A ticket already checked in is still sent as 200,
  // like an accepted one, and differs by heading, colour and the time of its first check.
  function pageAnswer(request: FastifyRequest, reply: FastifyReply, outcome: Outcome) {
    const lang = requestLanguage(request);
    // Set before the branches, so that each page gets them. The address may carry a session token,
    // which must not reach other sites as a referrer; the policy lets inline styles through and
    // blocks scripts.
    reply
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${frameAncestors}`,
      )
      .type('text/html; charset=utf-8');
    if (!('ticket' in outcome)) {
      const status = { login_required: 401, not_allowed: 403, unknown: 404 }[outcome.kind];
      return reply.code(status).send(page(lang, TEXTS[outcome.kind][lang], COLOURS.refused, [], []));
    }
    const { ticket } = outcome;
    if (outcome.kind === 'cancelled') {
      return reply.code(410).send(page(lang, TEXTS.cancelled[lang], COLOURS.already, [ticket.title], []));
    }
    if (outcome.kind === 'other_event') {
      const refusal = text('other_event', lang, { event: ticket.event_name });
      return reply.code(403).send(page(lang, refusal, COLOURS.refused, [ticket.title], []));
    }
    const starts = danishTime(ticket.starts_at);
    const rows: [string, string][] = [
      [TEXTS.holder[lang], `${ticket.first_name} ${ticket.last_name}`],
      [TEXTS.event[lang], ticket.title],
      [TEXTS.starts[lang], `${starts.date} ${starts.time}`],
      [TEXTS.venue[lang], ticket.venue],
    ];
    // Only "accepted" and "already" get this far, so a false value here means "already".
    const accepted = outcome.kind === 'accepted';
    return reply.send(
      page(
        lang,
        TEXTS[outcome.kind][lang],
        accepted ? COLOURS.accepted : COLOURS.already,
        [accepted ? TEXTS.checked_now[lang] : firstChecked(ticket, lang)],
        rows,
      ),
    );
  }

  app.get(
    '/tickets/:code',
    {
      // Codes are unguessable; the limit keeps anyone from trying many, and is ample for a busy door.
      config: perSessionAndAddress(ctx.settings.rate_limits.ticket_checks_per_minute, 60),
      schema: {
        params: { type: 'object', properties: { code: { type: 'string', maxLength: 128 } } },
        querystring: {
          type: 'object',
          properties: {
            auth_token: { type: 'string', maxLength: 256 },
            fast_mode: { type: 'string', maxLength: 8 },
            door: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const { code } = request.params as { code: string };
      // The check runs once, before the format is chosen, so both formats report the same outcome.
      const outcome = check(request, code);
      // Only the exact text "true" selects JSON; "1" or "TRUE" gives the page.
      const fast = (request.query as { fast_mode?: string }).fast_mode === 'true';
      return fast ? fastAnswer(request, reply, outcome) : pageAnswer(request, reply, outcome);
    },
  );
}

/** Test mode only: the ticket addresses of the account with the given e-mail. */
export function ticketTestRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/__test/tickets', async (request) => {
    const email = String((request.query as { email?: string }).email ?? '')
      .trim()
      .toLowerCase();
    // pluck() returns the bare codes instead of row objects.
    const codes = ctx.db
      .prepare(
        `SELECT t.code FROM tickets t JOIN users u ON u.id = t.user_id
         WHERE u.email = ? ORDER BY t.id`,
      )
      .pluck()
      .all(email) as string[];
    const origin = `${request.protocol}://${request.host}`;
    return codes.map((code) => `${origin}/tickets/${code}`);
  });

  // A new ticket of the account for the running event, so that a test checks a ticket of its own;
  // with `event_name`, a ticket of an event by that name that is not held here (none is running).
  app.post('/__test/tickets', async (request) => {
    const body = (request.body ?? {}) as { email?: string; event_name?: string };
    const email = String(body.email ?? '')
      .trim()
      .toLowerCase();
    const code = ticketCode();
    // No event is linked, so check() answers such a ticket with "other_event". Its start lies five
    // days ahead, at 86,400,000 milliseconds a day.
    if (typeof body.event_name === 'string') {
      ctx.db
        .prepare(
          `INSERT INTO tickets (code, user_id, event_name, title, starts_at, venue)
           SELECT ?, id, ?, ? || ' · Entré', ?, 'Kantinen' FROM users WHERE email = ?`,
        )
        .run(
          code,
          body.event_name,
          body.event_name,
          new Date(Date.now() + 5 * 86_400_000).toISOString(),
          email,
        );
    } else {
      // The join has no condition between users and events, so it pairs the account with each
      // active event; the order and LIMIT 1 keep the one that starts last.
      ctx.db
        .prepare(
          `INSERT INTO tickets (code, user_id, event_id, event_name, title, starts_at, venue)
           SELECT ?, u.id, e.id, e.name, e.name || ' · Entré', e.starts_at, e.venue FROM users u, events e
           WHERE u.email = ? AND e.active = 1 ORDER BY e.starts_at DESC LIMIT 1`,
        )
        .run(code, email);
    }
    return { url: `${request.protocol}://${request.host}/tickets/${code}` };
  });

  // What the server holds of a ticket's check-ins.
  app.get('/__test/ticket_checks', async (request) => {
    const code = String((request.query as { code?: string }).code ?? '');
    const ticket = ctx.db.prepare('SELECT checked_at, checked_door FROM tickets WHERE code = ?').get(code);
    // Matched by code and not by ticket, so queued checks of a code that no ticket has are listed
    // too, beside a null ticket. checkIns writes these rows; an online check leaves its mark on
    // the ticket itself.
    const checks = ctx.db
      .prepare('SELECT checked_at, door, outcome FROM ticket_checks WHERE code = ? ORDER BY checked_at')
      .all(code);
    return { ticket: ticket ?? null, checks };
  });
}
