/*
 * Turns the outcome of an online check into what the client receives, either a short JSON verdict
 * or a whole HTML page. Both are built from an outcome that is already settled, so nothing here
 * changes a ticket. The status in a verdict is just a field of its body, while a page's status
 * becomes the HTTP status on sending. The refusal page needs no ticket, so the session gate's
 * errors can use it too.
 */
import type { FastifyReply } from 'fastify';
import type { TicketVerdict } from '@kivora/contract/api/tickets';
import { danishTime } from '../../danish-time';
import { escapeHtml, pageHead } from '../../html';
import type { Lang } from '../../texts';
import type { Outcome, TicketRow } from './online';
import { text, TEXTS } from './texts';

// The page a scanned ticket link opens in a browser, and the express verdict the scanner asks for.

export const COLOURS = { accepted: '#1e7d34', already: '#b3261e', refused: '#5f6368' };

/**
 * Heading, lines and rows must arrive as plain text, because they are escaped here and escaping
 * them earlier would show twice. The colour goes into the style sheet unescaped, so pass a
 * constant from COLOURS, not request data.
 */
export function page(
  lang: Lang,
  heading: string,
  colour: string,
  lines: string[],
  rows: [string, string][],
): string {
  // Without rows this is an empty string, which is falsy, so the template leaves out the table
  // element.
  const table = rows
    .map(([label, value]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`)
    .join('');
  return `${pageHead(lang, heading)}<style>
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

/**
 * Call it only for an 'already' outcome: the cast hides that checked_at is null on a ticket not
 * yet checked in.
 */
function firstChecked(ticket: TicketRow, lang: Lang): string {
  const { date, time } = danishTime(ticket.checked_at as string);
  return text('first_checked', lang, { time, date });
}

/** The express verdict of a check, answered with HTTP 200 whatever it says. */
export function verdict(outcome: Outcome, lang: Lang): TicketVerdict {
  switch (outcome.kind) {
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

/** The ticket page of a check: its status and HTML. */
export function checkPage(outcome: Outcome, lang: Lang): { status: number; html: string } {
  if (outcome.kind === 'unknown') return refusalPage(404, TEXTS.unknown[lang], lang);
  const { ticket } = outcome;
  // Cancelled and other-event pages show the title but not the holder or venue.
  if (outcome.kind === 'cancelled') {
    return { status: 410, html: page(lang, TEXTS.cancelled[lang], COLOURS.already, [ticket.title], []) };
  }
  if (outcome.kind === 'other_event') {
    const refusal = text('other_event', lang, { event: ticket.event_name });
    return { status: 403, html: page(lang, refusal, COLOURS.refused, [ticket.title], []) };
  }
  const starts = danishTime(ticket.starts_at);
  const rows: [string, string][] = [
    [TEXTS.holder[lang], `${ticket.first_name} ${ticket.last_name}`],
    [TEXTS.event[lang], ticket.title],
    [TEXTS.starts[lang], `${starts.date} ${starts.time}`],
    [TEXTS.venue[lang], ticket.venue],
  ];
  // Only 'accepted' and 'already' get this far, and both kinds are also keys of TEXTS, which gives
  // the heading. Both answer 200, though the verdict for 'already' carries 409.
  const accepted = outcome.kind === 'accepted';
  const html = page(
    lang,
    TEXTS[outcome.kind][lang],
    accepted ? COLOURS.accepted : COLOURS.already,
    [accepted ? TEXTS.checked_now[lang] : firstChecked(ticket, lang)],
    rows,
  );
  return { status: 200, html };
}

/** A page that only says no. */
export function refusalPage(status: number, heading: string, lang: Lang): { status: number; html: string } {
  return { status, html: page(lang, heading, COLOURS.refused, [], []) };
}

/** Sends a ticket page: never cached, never framed but by the app's own origins. */
export function sendPage(
  reply: FastifyReply,
  frameAncestors: string,
  { status, html }: { status: number; html: string },
) {
  // The address of a ticket page contains the ticket code, so no referrer is sent on. The policy
  // blocks scripts and images but must allow inline styles, since the page carries its own style
  // element. Frame-ancestors is listed because default-src does not cover it. The no-store header
  // comes from the routes' onRequest hook.
  return reply
    .code(status)
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${frameAncestors}`,
    )
    .type('text/html; charset=utf-8')
    .send(html);
}
