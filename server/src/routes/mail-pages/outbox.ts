/*
 * Serves two kinds of page about the mails that the mailer keeps: a list, and a single mail by id,
 * shown as a page or downloaded as a raw message. The handlers ask the mailer anew on each request
 * and hold no state of their own. A mail's body text goes through linkify, which escapes it while
 * adding links.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { escapeHtml } from '../../html';
import type { SchemaTypes } from '../../schema-types';
import { sendPage, serverPage } from './page';
import { OutboxParamsSchema } from './schemas';

const OUTBOX_TEXTS = {
  title: 'Outbox',
  note: 'Mail the server has sent, kept on this machine for development and tests. Newest first.',
  empty: 'No mail yet.',
  smtp: 'Mail goes out through the SMTP server in the settings; nothing is kept here.',
  open: 'Open',
  raw: 'Download .eml',
  to: 'To',
  back: 'All mail',
};

/** Turns addresses in a plain-text mail into links; the rest stays text. */
function linkify(text: string): string {
  // The capture group makes split keep the matches, so odd indexes hold addresses and even ones
  // the text around them: two words with an address between give three parts, and index 1 becomes
  // the link. Escaping comes after the split, since the pattern stops at raw quotes and angle
  // brackets.
  return text
    .split(/(https?:\/\/[^\s<>"]+)/g)
    .map((part, i) =>
      i % 2 === 1 ? `<a href="${escapeHtml(part)}">${escapeHtml(part)}</a>` : escapeHtml(part),
    )
    .join('');
}

/** For development: every mail kept on this machine, newest first. */
export async function outboxPages(scope: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { mailer } = ctx;
  const area = scope.withTypeProvider<SchemaTypes>();

  area.get('/pages/outbox', async (_request, reply) => {
    const t = OUTBOX_TEXTS;
    const mails = mailer.outbox();
    const list = mails.length
      ? `<ul>${mails
          .map(
            (m) =>
              `<li><a href="/pages/outbox/${m.id}">${escapeHtml(m.subject)}</a><br><small>${escapeHtml(t.to)} ${escapeHtml(m.to)} · ${escapeHtml(m.sent_at)}</small></li>`,
          )
          .join('\n')}</ul>`
      : `<p>${escapeHtml(t.empty)}</p>`;
    return sendPage(
      reply,
      200,
      serverPage(
        'en',
        t.title,
        `<h1>${t.title}</h1><p>${escapeHtml(mailer.usesOutbox ? t.note : t.smtp)}</p><div class="card">${list}</div>`,
      ),
    );
  });

  area.get('/pages/outbox/:id', { schema: { params: OutboxParamsSchema } }, async (request, reply) => {
    const t = OUTBOX_TEXTS;
    // One route serves both forms: "12.eml" sets raw and leaves the id "12", while "12" shows the
    // page.
    const raw = request.params.id.endsWith('.eml');
    const id = raw ? request.params.id.slice(0, -4) : request.params.id;
    if (raw) {
      const message = mailer.raw(id);
      if (!message) return sendPage(reply, 404, serverPage('en', t.title, `<p>${escapeHtml(t.empty)}</p>`));
      // This answer does not pass through sendPage, so it sets no-store itself.
      return reply
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="${id}.eml"`)
        .type('message/rfc822')
        .send(message);
    }
    const mail = mailer.entry(id);
    if (!mail) return sendPage(reply, 404, serverPage('en', t.title, `<p>${escapeHtml(t.empty)}</p>`));
    return sendPage(
      reply,
      200,
      serverPage(
        'en',
        mail.subject,
        `<p><a href="/pages/outbox">${t.back}</a></p>
<h1>${escapeHtml(mail.subject)}</h1>
<p><small>${t.to} ${escapeHtml(mail.to)} · ${escapeHtml(mail.sent_at)} · <a href="/pages/outbox/${mail.id}.eml">${t.raw}</a></small></p>
<div class="card"><pre>${linkify(mail.text)}</pre></div>`,
      ),
    );
  });
}
