import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { findSession, presentedToken } from '../auth';
import { errorBody, requestLanguage, type Lang } from '../errors';
import { perSessionAndAddress } from '../rate-limits';

type Texts = Record<Lang, string>;

const TEXTS = {
  login_required: { en: 'Log in to check tickets.', da: 'Log ind for at tjekke billetter.' },
  not_allowed: {
    en: 'Your account may not check tickets.',
    da: 'Din konto må ikke tjekke billetter.',
  },
  unknown: { en: 'Unknown ticket.', da: 'Ukendt billet.' },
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
  first_name: string;
  last_name: string;
}

type Outcome =
  | { kind: 'login_required' | 'not_allowed' | 'unknown' }
  | { kind: 'accepted' | 'already'; ticket: TicketRow };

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

  function check(request: FastifyRequest, code: string): Outcome {
    const query = request.query as { auth_token?: string };
    const token = typeof query.auth_token === 'string' ? query.auth_token : presentedToken(request);
    const session = findSession(db, token && token.length <= 256 ? token : null);
    if (!session) return { kind: 'login_required' };
    const checker = db
      .prepare('SELECT role_type, show_scanner FROM users WHERE id = ?')
      .get(session.userId) as { role_type: string; show_scanner: number };
    if (checker.role_type !== 'Events::TicketScanner' && checker.show_scanner !== 1)
      return { kind: 'not_allowed' };
    if (!CODE.test(code)) return { kind: 'unknown' };
    const find = () =>
      db
        .prepare(
          `SELECT t.id, t.event_name, t.title, t.starts_at, t.venue, t.checked_at, u.first_name, u.last_name
           FROM tickets t JOIN users u ON u.id = t.user_id WHERE t.code = ?`,
        )
        .get(code) as TicketRow | undefined;
    const ticket = find();
    if (!ticket) return { kind: 'unknown' };
    // Only the first check of a ticket wins, also when two scanners check at once.
    const first = db
      .prepare(
        `UPDATE tickets SET checked_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), checked_by = ?
         WHERE id = ? AND checked_at IS NULL`,
      )
      .run(session.userId, ticket.id);
    return { kind: first.changes === 1 ? 'accepted' : 'already', ticket: find() as TicketRow };
  }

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
}
