import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requestOrigin } from '../account';
import type { AppContext } from '../app';
import { findSession, presentedToken } from '../auth';
import { errorBody, requestLanguage, type Lang } from '../errors';
import { ticketCode } from '../db/seeds/tickets';
import { perSessionAndAddress } from '../rate-limits';
import { signTicketSet, ticketSetClaims } from '../ticket-set';

type Texts = Record<Lang, string>;

const TEXTS = {
  login_required: { en: 'Log in to check tickets.', da: 'Log ind for at tjekke billetter.' },
  not_allowed: {
    en: 'Your account may not check tickets.',
    da: 'Din konto må ikke tjekke billetter.',
  },
  unknown: { en: 'Unknown ticket.', da: 'Ukendt billet.' },
  cancelled: { en: 'Cancelled ticket', da: 'Annulleret billet' },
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
} satisfies Record<string, Texts>;

const CODE = /^[A-Za-z0-9_-]{8,64}$/;

interface TicketRow {
  id: number;
  event_name: string;
  title: string;
  starts_at: string;
  venue: string;
  checked_at: string | null;
  cancelled_at: string | null;
  first_name: string;
  last_name: string;
}

type Outcome =
  | { kind: 'login_required' | 'not_allowed' | 'unknown' }
  | { kind: 'accepted' | 'already' | 'cancelled'; ticket: TicketRow };

/** Largest batch of check-ins the phone sends at once. */
export const MAX_BATCH = 500;
const CHECK_ID = /^[A-Za-z0-9_-]{8,64}$/;

interface Scanner {
  id: number;
  door: string;
}

/** A queued check-in as the phone sends it. */
interface QueuedCheck {
  id: string;
  code: string;
  checked_at: string;
}

export type CheckOutcome = 'accepted' | 'conflict' | 'cancelled' | 'unknown';

export interface CheckResult {
  id: string;
  outcome: CheckOutcome;
  holder: string | null;
  kind: string | null;
  /** The earliest check of the ticket, when that is not this one. */
  first: { checked_at: string; door: string | null } | null;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** Date and time in Danish time, "23-12-2026" and "21:14". */
export function danishTime(iso: string): { date: string; time: string } {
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

function firstChecked(ticket: TicketRow, lang: Lang): string {
  const { date, time } = danishTime(ticket.checked_at as string);
  return TEXTS.first_checked[lang].replace('{time}', time).replace('{date}', date);
}

const COLOURS = { accepted: '#1e7d34', already: '#b3261e', refused: '#5f6368' };

function page(
  lang: Lang,
  heading: string,
  colour: string,
  lines: string[],
  rows: [string, string][],
): string {
  const table = rows
    .map(([label, value]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`)
    .join('');
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(heading)}</title>
<style>
body { margin: 0; font: 16px/1.4 system-ui, sans-serif; color: #1b1b1b; background: #ffffff; }
header { padding: 24px 20px; color: #ffffff; background: ${colour}; }
h1 { margin: 0; font-size: 26px; }
main { padding: 16px 20px; }
p { margin: 0 0 12px; font-size: 18px; }
table { border-collapse: collapse; width: 100%; }
th, td { padding: 8px 0; border-bottom: 1px solid #dddddd; text-align: left; vertical-align: top; }
th { width: 40%; font-weight: 600; color: #444444; }
</style>
</head>
<body>
<header><h1>${escapeHtml(heading)}</h1></header>
<main>
${lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n')}
${table ? `<table>${table}</table>` : ''}
</main>
</body>
</html>
`;
}

export function ticketRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const frameAncestors = ["'self'", ...ctx.settings.cors_origins].join(' ');

  /** The account checking tickets, or why it may not. */
  function scannerOf(token: string | null): Scanner | 'login_required' | 'not_allowed' {
    const session = findSession(db, token && token.length <= 256 ? token : null);
    if (!session) return 'login_required';
    const checker = db
      .prepare('SELECT id, role_type, show_scanner, first_name, last_name FROM users WHERE id = ?')
      .get(session.userId) as
      | { id: number; role_type: string; show_scanner: number; first_name: string; last_name: string }
      | undefined;
    if (!checker) return 'login_required';
    if (checker.role_type !== 'Events::TicketScanner' && checker.show_scanner !== 1) return 'not_allowed';
    return { id: checker.id, door: `${checker.first_name} ${checker.last_name}`.trim() };
  }

  const findTicket = (code: string) =>
    db
      .prepare(
        `SELECT t.id, t.event_name, t.title, t.starts_at, t.venue, t.checked_at, t.cancelled_at,
                u.first_name, u.last_name
         FROM tickets t JOIN users u ON u.id = t.user_id WHERE t.code = ?`,
      )
      .get(code) as TicketRow | undefined;

  function check(request: FastifyRequest, code: string): Outcome {
    const query = request.query as { auth_token?: string };
    const token = typeof query.auth_token === 'string' ? query.auth_token : presentedToken(request);
    const scanner = scannerOf(token);
    if (typeof scanner === 'string') return { kind: scanner };
    if (!CODE.test(code)) return { kind: 'unknown' };
    const ticket = findTicket(code);
    if (!ticket) return { kind: 'unknown' };
    if (ticket.cancelled_at) return { kind: 'cancelled', ticket };
    // Only the first check of a ticket wins, also when two scanners check at once.
    const first = db
      .prepare(
        `UPDATE tickets SET checked_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), checked_by = ?, checked_door = ?
         WHERE id = ? AND checked_at IS NULL`,
      )
      .run(scanner.id, scanner.door, ticket.id);
    return { kind: first.changes === 1 ? 'accepted' : 'already', ticket: findTicket(code) as TicketRow };
  }

  /**
   * Applies queued check-ins in the order of their check time: the earliest
   * check of a ticket wins, whether it was made online or offline and on
   * whichever phone. A check the server has seen before (same phone id) is
   * answered as it was and changes nothing.
   */
  const applyChecks = db.transaction((scanner: Scanner, checks: QueuedCheck[], now: string) => {
    const seen = db.prepare(
      'SELECT outcome, ticket_id FROM ticket_checks WHERE scanner_id = ? AND check_id = ?',
    );
    const ticketOf = db.prepare(
      `SELECT t.id, t.title, t.checked_at, t.checked_door, t.cancelled_at, u.first_name, u.last_name
       FROM tickets t JOIN users u ON u.id = t.user_id WHERE t.code = ?`,
    );
    const record = db.prepare(
      `INSERT INTO ticket_checks (check_id, scanner_id, ticket_id, code, door, checked_at, outcome)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const win = db.prepare(
      'UPDATE tickets SET checked_at = ?, checked_by = ?, checked_door = ? WHERE id = ?',
    );
    // A queued check that was first until now loses to the earlier one.
    const supersede = db.prepare(
      `UPDATE ticket_checks SET outcome = 'conflict'
       WHERE ticket_id = ? AND outcome = 'accepted' AND checked_at > ?`,
    );
    const results = new Map<string, CheckResult>();
    const order = checks
      .map((check, index) => ({ check, index }))
      .sort((a, b) => a.check.checked_at.localeCompare(b.check.checked_at) || a.index - b.index);
    for (const { check } of order) {
      // A phone's clock ahead of the server's cannot check in the future.
      const at = check.checked_at > now ? now : check.checked_at;
      const ticket = ticketOf.get(check.code) as
        | (Pick<TicketRow, 'id' | 'title' | 'checked_at' | 'cancelled_at' | 'first_name' | 'last_name'> & {
            checked_door: string | null;
          })
        | undefined;
      const holder = ticket ? `${ticket.first_name} ${ticket.last_name}`.trim() : null;
      const base = { id: check.id, holder, kind: ticket?.title ?? null };
      const earlier = seen.get(scanner.id, check.id) as { outcome: CheckOutcome } | undefined;
      let outcome: CheckOutcome;
      if (earlier) {
        outcome = earlier.outcome;
      } else if (!ticket) {
        outcome = 'unknown';
      } else if (ticket.cancelled_at && ticket.cancelled_at <= at) {
        outcome = 'cancelled';
      } else if (ticket.checked_at === null || ticket.checked_at > at) {
        supersede.run(ticket.id, at);
        win.run(at, scanner.id, scanner.door, ticket.id);
        outcome = 'accepted';
      } else {
        outcome = 'conflict';
      }
      if (!earlier)
        record.run(check.id, scanner.id, ticket?.id ?? null, check.code, scanner.door, at, outcome);
      const current =
        outcome === 'conflict'
          ? (ticketOf.get(check.code) as { checked_at: string | null; checked_door: string | null })
          : null;
      const first = current?.checked_at
        ? { checked_at: current.checked_at, door: current.checked_door }
        : null;
      results.set(check.id, { ...base, outcome, first });
    }
    return checks.map((check) => results.get(check.id) as CheckResult);
  });

  /** The checks of a batch, or null when one of them is malformed. */
  function readChecks(body: unknown): QueuedCheck[] | null {
    const list = (body as { checks?: unknown } | null)?.checks;
    if (!Array.isArray(list) || list.length > MAX_BATCH) return null;
    const checks: QueuedCheck[] = [];
    const ids = new Set<string>();
    for (const item of list) {
      const { id, code, checked_at } = (item ?? {}) as Record<string, unknown>;
      if (typeof id !== 'string' || !CHECK_ID.test(id) || ids.has(id)) return null;
      if (typeof code !== 'string' || code.length > 128) return null;
      if (typeof checked_at !== 'string' || checked_at.length > 40) return null;
      const time = Date.parse(checked_at);
      if (Number.isNaN(time)) return null;
      ids.add(id);
      checks.push({ id, code, checked_at: new Date(time).toISOString() });
    }
    return checks;
  }

  function refuse(reply: FastifyReply, request: FastifyRequest, status: number, key: keyof typeof TEXTS) {
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .send(errorBody(TEXTS[key][requestLanguage(request)]));
  }

  function scannerOrRefuse(request: FastifyRequest, reply: FastifyReply): Scanner | null {
    const scanner = scannerOf(presentedToken(request));
    if (scanner === 'login_required') refuse(reply, request, 401, 'login_required');
    else if (scanner === 'not_allowed') refuse(reply, request, 403, 'not_allowed');
    else return scanner;
    return null;
  }

  const RUNNING = `active = 1 AND starts_at <= strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
    AND ends_at > strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;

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
      if (!scannerOrRefuse(request, reply)) return reply;
      const id = Number((request.params as { id: string }).id);
      const event = db.prepare(`SELECT id FROM events WHERE id = ? AND ${RUNNING}`).get(id);
      if (!event) return refuse(reply, request, 404, 'no_event');
      const claims = ticketSetClaims(db, id, Math.floor(Date.now() / 1000));
      const ticket_set = await signTicketSet(ctx.statusKey, claims, requestOrigin(request));
      reply.header('cache-control', 'no-store');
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
      const checks = readChecks(request.body);
      if (!checks) return refuse(reply, request, 400, 'invalid_checks');
      const results = applyChecks(scanner, checks, new Date().toISOString());
      reply.header('cache-control', 'no-store');
      return { status: 200, results };
    },
  );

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
      case 'already':
        return {
          status: 409,
          message: `${TEXTS.already[lang]}: ${outcome.ticket.title}. ${firstChecked(outcome.ticket, lang)}`,
        };
    }
  }

  function pageAnswer(request: FastifyRequest, reply: FastifyReply, outcome: Outcome) {
    const lang = requestLanguage(request);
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
    const starts = danishTime(ticket.starts_at);
    const rows: [string, string][] = [
      [TEXTS.holder[lang], `${ticket.first_name} ${ticket.last_name}`],
      [TEXTS.event[lang], ticket.title],
      [TEXTS.starts[lang], `${starts.date} ${starts.time}`],
      [TEXTS.venue[lang], ticket.venue],
    ];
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
          },
        },
      },
    },
    async (request, reply) => {
      const { code } = request.params as { code: string };
      const outcome = check(request, code);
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

  // A new ticket of the account for the running event, so that a test checks a ticket of its own.
  app.post('/__test/tickets', async (request) => {
    const email = String((request.body as { email?: string } | null)?.email ?? '')
      .trim()
      .toLowerCase();
    const code = ticketCode();
    ctx.db
      .prepare(
        `INSERT INTO tickets (code, user_id, event_id, event_name, title, starts_at, venue)
         SELECT ?, u.id, e.id, e.name, e.name || ' · Entré', e.starts_at, e.venue FROM users u, events e
         WHERE u.email = ? AND e.active = 1 ORDER BY e.starts_at DESC LIMIT 1`,
      )
      .run(code, email);
    return { url: `${request.protocol}://${request.host}/tickets/${code}` };
  });

  // What the server holds of a ticket's check-ins.
  app.get('/__test/ticket_checks', async (request) => {
    const code = String((request.query as { code?: string }).code ?? '');
    const ticket = ctx.db.prepare('SELECT checked_at, checked_door FROM tickets WHERE code = ?').get(code);
    const checks = ctx.db
      .prepare('SELECT checked_at, door, outcome FROM ticket_checks WHERE code = ? ORDER BY checked_at')
      .all(code);
    return { ticket: ticket ?? null, checks };
  });
}
