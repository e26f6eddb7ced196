/*
 * Lets a person delete their account through a mailed link, in two steps. The GET peeks at the
 * token and shows what will be lost, with a form that carries the token; the POST checks
 * everything again, spends the token and removes the account. Both ask mayDelete as well, because
 * a valid link alone does not permit deletion. The POST must settle the language and the
 * permission before removeAccount runs, since they are read from the account.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { deletionSummary } from '../../account-deletion';
import { peekLink, useLink, type LinkState } from '../../account-lifecycle';
import type { AppContext } from '../../context';
import { requestLanguage, type Lang } from '../../errors';
import { escapeHtml } from '../../html';
import type { SchemaTypes } from '../../schema-types';
import { mayDelete, removeAccount } from '../account/deletion';
import { sendPage, serverPage } from './page';
import { languageOf } from './password';
import { LinkTokenSchema } from './schemas';

/**
 * The keys blocked, used, expired and unknown are looked up by link reason, so their names must
 * match. The credits text needs its {credits} mark in both languages, because the GET handler
 * replaces it with the number.
 */
const PAGE_TEXTS = {
  da: {
    title: 'Slet din profil',
    intro:
      'Når du sletter din profil, slettes dine oplysninger, dit foto, dine uploadede dokumenter, dine favoritter, beskeder og alle dine logins.',
    kept: 'Køb i barer, indbetalinger og billetter, der er tjekket ind, gemmes til regnskabet uden dit navn, din e-mail eller noget, der fører tilbage til dig.',
    credits: 'Du har {credits} ubrugte kreditter. De kan ikke bruges, når profilen er slettet.',
    confirm: 'Slet min profil',
    done: 'Din profil og dine data er slettet. Du kan lukke denne side.',
    blocked: 'Din konto er blokeret og kan ikke slettes her. Kontakt Kivoras kundeservice.',
    used: 'Linket er allerede brugt. Bed om et nyt i appen under Indstillinger.',
    expired: 'Linket er udløbet. Bed om et nyt i appen under Indstillinger.',
    unknown: 'Linket er ugyldigt. Bed om et nyt i appen under Indstillinger.',
  },
  en: {
    title: 'Delete your profile',
    intro:
      'When you delete your profile, your details, your photo, your uploaded documents, your favourites, notices and all your logins are deleted.',
    kept: 'Purchases at bars, deposits and tickets that were checked in are kept for the accounts, without your name, your e-mail or anything that leads back to you.',
    credits: 'You have {credits} unspent credits. They cannot be used once the profile is deleted.',
    confirm: 'Delete my profile',
    done: 'Your profile and your data have been deleted. You can close this page.',
    blocked: 'Your account is blocked and cannot be deleted here. Please contact Kivora customer service.',
    used: 'This link has already been used. Ask for a new one in the app under Settings.',
    expired: 'This link has expired. Ask for a new one in the app under Settings.',
    unknown: 'This link is not valid. Ask for a new one in the app under Settings.',
  },
} satisfies Record<Lang, Record<string, string>>;

/** The page a mailed deletion link opens, for an account without a password, and its confirmation. */
export async function deletionPages(scope: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  const area = scope.withTypeProvider<SchemaTypes>();

  // Content is placed as markup without escaping; plain text should go through notice, which
  // escapes it.
  const page = (reply: FastifyReply, status: number, lang: Lang, content: string) =>
    sendPage(reply, status, serverPage(lang, PAGE_TEXTS[lang].title, content));
  const notice = (reply: FastifyReply, status: number, lang: Lang, text: string, kind: 'ok' | 'error') =>
    page(reply, status, lang, `<div class="card ${kind}" role="status">${escapeHtml(text)}</div>`);
  /** A deletion link that cannot be used, in the request's language: 403 for a blocked account, else 410. */
  const refusedLink = (
    request: FastifyRequest,
    reply: FastifyReply,
    reason: Extract<LinkState, { ok: false }>['reason'],
  ) => {
    const lang = requestLanguage(request);
    return notice(reply, reason === 'blocked' ? 403 : 410, lang, PAGE_TEXTS[lang][reason], 'error');
  };

  // Opening the link only shows what will happen: mail scanners open links too.
  area.get('/pages/account/delete', { schema: { querystring: LinkTokenSchema } }, async (request, reply) => {
    const { token = '' } = request.query;
    // Only a 'delete' link is accepted, and it stays unspent for the POST.
    const link = peekLink(db, token, ['delete']);
    if (!link.ok) return refusedLink(request, reply, link.reason);
    const lang = languageOf(ctx, link.userId);
    const t = PAGE_TEXTS[lang];
    if (!mayDelete(ctx, link.userId)) return notice(reply, 403, lang, t.blocked, 'error');
    const summary = deletionSummary(db, link.userId);
    // A missing summary and 0 credits both leave the warning out. With 3 credits the English text
    // starts 'You have 3 unspent credits'.
    const credits = summary?.credits
      ? `<p class="error">${escapeHtml(t.credits.replace('{credits}', String(summary.credits)))}</p>`
      : '';
    // The token is passed on in a hidden field, because the POST reads it from the body and not
    // from the address.
    return page(
      reply,
      200,
      lang,
      `<h1>${escapeHtml(t.title)}</h1>
<form method="post" action="/pages/account/delete" class="card">
<p>${escapeHtml(t.intro)}</p>
<p>${escapeHtml(t.kept)}</p>
${credits}
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">${escapeHtml(t.confirm)}</button>
</form>`,
    );
  });

  area.post('/pages/account/delete', { schema: { body: LinkTokenSchema } }, async (request, reply) => {
    const { token = '' } = request.body;
    // Peeking first finds the account, so that mayDelete can refuse it without spending the link.
    const peeked = peekLink(db, token, ['delete']);
    if (!peeked.ok) return refusedLink(request, reply, peeked.reason);
    const lang = languageOf(ctx, peeked.userId);
    // Asked again although the GET did so: the account may have changed since, and a POST can
    // arrive without the page having been opened.
    if (!mayDelete(ctx, peeked.userId)) return notice(reply, 403, lang, PAGE_TEXTS[lang].blocked, 'error');
    // Spent before the removal, so a second submission is stopped here or at the peek and never
    // reaches removeAccount.
    const used = useLink(db, token, ['delete']);
    // The account is known by now, so this refusal uses its language, where refusedLink has only
    // the request's.
    if (!used.ok)
      return notice(
        reply,
        used.reason === 'blocked' ? 403 : 410,
        lang,
        PAGE_TEXTS[lang][used.reason],
        'error',
      );
    removeAccount(ctx, used.userId);
    // The language was read before the removal; looked up now, it would no longer find the
    // person's choice.
    return notice(reply, 200, lang, PAGE_TEXTS[lang].done, 'ok');
  });
}
