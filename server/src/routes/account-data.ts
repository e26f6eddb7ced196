/*
 * Gives a person a copy of their account's data and deletes the account once the deletion is
 * confirmed. The JSON routes work on a signed-in session and take a password or a mailed token as
 * proof; the HTML pages need no session, because the token in the link names the account. Both
 * ways end in the same remove helper, which deletes, tells the order streams and mails a farewell
 * notice. A token is first peeked at, which leaves it usable, and spent only just before the
 * deletion. Blocked accounts are turned away before a link is issued or spent.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requestOrigin } from '../account';
import { deleteAccount, deletionSummary, type DeletionSummary } from '../account-deletion';
import { exportAccount } from '../account-export';
import { requireSession, verifyPassword } from '../auth';
import type { AppContext } from '../context';
import { deletedNotice, deletionMail } from '../content/mails';
import { escapeHtml } from '../html';
import { acceptFormBodies } from '../form-body';
import { ApiError, refuse, requestLanguage, type Lang } from '../errors';
import { issueLink, may, peekLink, useLink, type LinkState } from '../account-lifecycle';
import { perSession } from '../rate-limits';
import type { Bilingual } from '../texts';
import { sendPage, serverPage } from './mail-pages';

/**
 * Answers of the JSON routes, given in the request's language. link_invalid covers a link that
 * cannot be used as well as one that belongs to another account, so the answer does not tell the
 * two apart.
 */
const TEXTS = {
  deleted: {
    en: 'Your profile and your data have been deleted.',
    da: 'Din profil og dine data er slettet.',
  },
  wrong_password: {
    en: 'The password is not correct.',
    da: 'Adgangskoden er ikke korrekt.',
  },
  no_password: {
    en: 'Your profile has no password. Ask for a confirmation link by e-mail instead.',
    da: 'Din profil har ingen adgangskode. Bed i stedet om et link til bekræftelse på e-mail.',
  },
  has_password: {
    en: 'Confirm the deletion with your password.',
    da: 'Bekræft sletningen med din adgangskode.',
  },
  confirmation_missing: {
    en: 'Confirm the deletion with your password or the link we have e-mailed you.',
    da: 'Bekræft sletningen med din adgangskode eller det link, vi har sendt dig på e-mail.',
  },
  link_invalid: {
    en: 'This confirmation link is not valid for your profile. Ask for a new one.',
    da: 'Linket til bekræftelse gælder ikke din profil. Bed om et nyt.',
  },
  link_sent: {
    en: 'We have sent you an e-mail with a link. Open it to confirm the deletion.',
    da: 'Vi har sendt dig en e-mail med et link. Åbn det for at bekræfte sletningen.',
  },
} satisfies Record<string, Bilingual>;

/**
 * The keys blocked, used, expired and unknown are looked up by the reason a link was refused, so a
 * new reason in LinkState needs a text here in both languages. {credits} is filled in when the
 * confirmation page is built.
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

/**
 * maxProperties allows one proof per request, so password and token cannot come together. An empty
 * object still passes the schema and gets the handler's own 400 answer.
 */
const deleteBody = {
  type: 'object',
  additionalProperties: false,
  maxProperties: 1,
  properties: {
    password: { type: 'string', minLength: 1, maxLength: 1024 },
    token: { type: 'string', minLength: 1, maxLength: 100 },
  },
} as const;

/**
 * Counted for each session over 3600 seconds: the fourth request for a link within the window is
 * answered with 429.
 */
const LINKS_PER_HOUR = 3;
const EXPORTS_PER_HOUR = 20;

/** The user's own language, for pages a mailed link opens outside the app. */
function languageOf(ctx: AppContext, userId: number): Lang {
  // Danish is the fallback: any stored value other than 'en', and also a user row that is not
  // found, gives 'da'.
  return ctx.db.prepare('SELECT preferred_language FROM users WHERE id = ?').pluck().get(userId) === 'en'
    ? 'en'
    : 'da';
}

/** A blocked account is deleted by customer service only, never from a link mailed before. */
const mayDelete = (ctx: AppContext, userId: number) => may(ctx.db, userId, 'delete_account');

/**
 * The person's own data: a copy of everything the server holds about the account, and deleting
 * the account, confirmed by its password or, for an account without one, by a mailed link.
 */
export async function accountDataRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, limiter } = ctx;
  const { files } = ctx;

  // Shared last step of both ways to delete; callers must have checked the proof and mayDelete
  // before. The address, name and language are read first, because the notice needs them after the
  // deletion has erased them.
  const remove = (userId: number): boolean => {
    const person = db
      .prepare('SELECT email, first_name, preferred_language FROM users WHERE id = ?')
      .get(userId) as { email: string; first_name: string; preferred_language: Lang } | undefined;
    const deleted = deleteAccount(db, userId, files);
    // Nothing is published or mailed unless the deletion took place, so order streams do not hear
    // of changes that were not made.
    if (!deleted || !person) return false;
    for (const order of deleted.orders) ctx.orders.publish(order);
    // The address learns of it, so a deletion its owner did not make does not pass unseen.
    void ctx.mailer.send(deletedNotice(person.preferred_language, person.email, person.first_name));
    // True means the account is deleted, not that the notice arrived: the mail is not awaited.
    return true;
  };

  // Lets the app show what a deletion means before it is confirmed. The summary's has_password
  // also decides which proof the other routes accept.
  app.get('/api/v3/user/deletion', async (request): Promise<DeletionSummary> => {
    const session = requireSession(db, request);
    const summary = deletionSummary(db, session.userId);
    if (!summary) throw new ApiError(401, 'login_required');
    return summary;
  });

  // For accounts without a password only. The checks run before issueLink, so a refused request
  // leaves no open link behind.
  app.post(
    '/api/v3/user/deletion_link',
    { config: perSession(LINKS_PER_HOUR, 3600) },
    async (request, reply) => {
      const session = requireSession(db, request);
      const summary = deletionSummary(db, session.userId);
      const user = db
        .prepare('SELECT email, first_name, preferred_language FROM users WHERE id = ?')
        .get(session.userId) as { email: string; first_name: string; preferred_language: Lang } | undefined;
      if (!summary || !user) throw new ApiError(401, 'login_required');
      if (!mayDelete(ctx, session.userId)) throw new ApiError(403, 'account_blocked');
      // Whoever knows the password confirms with it; a stolen session cannot turn to the mailbox instead.
      if (summary.has_password) return refuse(request, reply, 409, TEXTS.has_password);
      // The same setting gives the lifetime of password reset links, so changing it changes both.
      const hours = ctx.settings.mail.password_link_hours;
      // The purpose 'delete' must match the one that the peekLink and useLink calls below ask for.
      const token = issueLink(db, session.userId, 'delete', user.email, hours);
      const link = `${ctx.mailOrigin()}/pages/account/delete?token=${token}`;
      // The mail is written in the account's stored language, the answer below in the request's.
      // The answer does not wait for the mail, so 'ok' is no proof of delivery.
      void ctx.mailer.send(deletionMail(user.preferred_language, user.email, user.first_name, link, hours));
      return { status: 'ok', message: TEXTS.link_sent[requestLanguage(request)] };
    },
  );

  // Deletes the signed-in account on one of two proofs. Login and block are checked first, so
  // neither a sign-in attempt nor a link is spent on a request that would be refused anyway.
  app.delete('/api/v3/user', { schema: { body: deleteBody } }, async (request, reply) => {
    const session = requireSession(db, request);
    const body = request.body as { password?: string; token?: string };
    const user = db.prepare('SELECT email, password_hash FROM users WHERE id = ?').get(session.userId) as
      { email: string; password_hash: string } | undefined;
    const summary = deletionSummary(db, session.userId);
    if (!user || !summary) throw new ApiError(401, 'login_required');
    if (!mayDelete(ctx, session.userId)) throw new ApiError(403, 'account_blocked');

    if (body.password !== undefined) {
      // Whether there is a password is taken from the summary, not from password_hash. The check
      // stands before limiter.take, so this refusal costs no attempt.
      if (!summary.has_password) return refuse(request, reply, 403, TEXTS.no_password);
      // Guesses through a stolen session share the account's sign-in allowance.
      const wait = await limiter.take(user.email, request.ip);
      // The wait goes unchanged into retry-after, which counts seconds. The request ends here
      // without checking the password and without calling finish.
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        throw new ApiError(429, 'too_many_attempts');
      }
      // Starts as false so that an error thrown by verifyPassword is still reported to the limiter
      // as a failed attempt.
      let valid = false;
      try {
        valid = await verifyPassword(body.password, user.password_hash);
      } finally {
        // Closes the attempt opened by take and must name the same e-mail and address. In the
        // finally block it runs on success, on a wrong password and on an error.
        limiter.finish(user.email, request.ip, valid);
      }
      if (!valid) return refuse(request, reply, 403, TEXTS.wrong_password);
    } else if (body.token !== undefined) {
      // Peeking first shows whose link it is. If the link were spent before the comparison with
      // the session, a token of another account would be used up by the wrong person.
      const link = peekLink(db, body.token, ['delete']);
      if (!link.ok || link.userId !== session.userId) return refuse(request, reply, 403, TEXTS.link_invalid);
      // Spends the link; its own result decides, even though the peek above succeeded.
      if (!useLink(db, body.token, ['delete']).ok) return refuse(request, reply, 403, TEXTS.link_invalid);
    } else {
      // Reached when the body has neither field, as with an empty object.
      return refuse(request, reply, 400, TEXTS.confirmation_missing);
    }

    // The session may have ended while the password was checked (another device deleted it first).
    if (!remove(session.userId)) throw new ApiError(401, 'login_required');
    return { status: 200, message: TEXTS.deleted[requestLanguage(request)] };
  });

  // Sends the export as a file to save. The 401 for missing data comes before the headers are set,
  // so an error is not offered as a download.
  app.get('/api/v3/user/export', { config: perSession(EXPORTS_PER_HOUR, 3600) }, async (request, reply) => {
    const session = requireSession(db, request);
    const data = exportAccount(db, session.userId, session.token, requestOrigin(request));
    if (!data) throw new ApiError(401, 'login_required');
    // no-store keeps browsers and proxies from storing a copy of personal data. The file name
    // takes the first ten characters of exported_at, the length of a YYYY-MM-DD day.
    reply
      .header('cache-control', 'no-store')
      .header(
        'content-disposition',
        `attachment; filename="kivora-data-${data.exported_at.slice(0, 10)}.json"`,
      );
    return data;
  });

  // The content is inserted as HTML, so callers must escape the texts they put into it.
  const page = (reply: FastifyReply, status: number, lang: Lang, content: string) =>
    sendPage(reply, status, serverPage(lang, PAGE_TEXTS[lang].title, content));
  // Escapes the text itself, so callers pass it plain. The kind becomes a CSS class of the card.
  const notice = (reply: FastifyReply, status: number, lang: Lang, text: string, kind: 'ok' | 'error') =>
    page(reply, status, lang, `<div class="card ${kind}" role="status">${escapeHtml(text)}</div>`);
  /** A deletion link that cannot be used, in the request's language: 403 for a blocked account, else 410. */
  const refusedLink = (
    request: FastifyRequest,
    reply: FastifyReply,
    reason: Extract<LinkState, { ok: false }>['reason'],
  ) => {
    // A refused link gives no account to take a language from, so the request's language is used
    // here.
    const lang = requestLanguage(request);
    return notice(reply, reason === 'blocked' ? 403 : 410, lang, PAGE_TEXTS[lang][reason], 'error');
  };

  // The own scope keeps the form parser and the rate limit hook to these two pages; the JSON
  // routes above are not affected.
  await app.register(async (scope) => {
    acceptFormBodies(scope);
    // At most 30 requests a minute. The limits plugin is registered with global off, so pages
    // without this hook would have no limit. It must be registered on the app before this runs,
    // since it provides scope.rateLimit.
    scope.addHook('onRequest', scope.rateLimit({ max: 30, timeWindow: 60_000 }));

    // Opening the link only shows what will happen: mail scanners open links too.
    scope.get('/pages/account/delete', async (request: FastifyRequest, reply) => {
      // Typed as unknown because a query can lack the token or repeat it; peekLink gets the value
      // as it came.
      const token = (request.query as Record<string, unknown>).token;
      const link = peekLink(db, token, ['delete']);
      if (!link.ok) return refusedLink(request, reply, link.reason);
      const lang = languageOf(ctx, link.userId);
      const t = PAGE_TEXTS[lang];
      if (!mayDelete(ctx, link.userId)) return notice(reply, 403, lang, t.blocked, 'error');
      const summary = deletionSummary(db, link.userId);
      // With no credits, or no summary, the warning is left out. With 3 credits the English page
      // says "You have 3 unspent credits."
      const credits = summary?.credits
        ? `<p class="error">${escapeHtml(t.credits.replace('{credits}', String(summary.credits)))}</p>`
        : '';
      // The hidden field carries the token on to the POST, which has no session to go by. The
      // credits part goes in unescaped because it is finished markup whose text was escaped above.
      return page(
        reply,
        200,
        lang,
        `<h1>${escapeHtml(t.title)}</h1>
<form method="post" action="/pages/account/delete" class="card">
<p>${escapeHtml(t.intro)}</p>
<p>${escapeHtml(t.kept)}</p>
${credits}
<input type="hidden" name="token" value="${escapeHtml(token as string)}">
<button type="submit">${escapeHtml(t.confirm)}</button>
</form>`,
      );
    });

    // The confirming step, reached by the button on the page. It checks everything again, since
    // the link or the account may have changed after the page was opened.
    scope.post('/pages/account/delete', async (request, reply) => {
      // A missing body is treated as an empty form, so the token is undefined and peekLink decides
      // the answer.
      const token = ((request.body ?? {}) as Record<string, unknown>).token;
      const peeked = peekLink(db, token, ['delete']);
      if (!peeked.ok) return refusedLink(request, reply, peeked.reason);
      // Read before the deletion, because the last page is still written in this language when the
      // account is gone.
      const lang = languageOf(ctx, peeked.userId);
      if (!mayDelete(ctx, peeked.userId)) return notice(reply, 403, lang, PAGE_TEXTS[lang].blocked, 'error');
      // Spent only after the block check, so a blocked account's link is not used up by trying.
      const used = useLink(db, token, ['delete']);
      // Same status codes as refusedLink, but in the account's language, which is known by now.
      if (!used.ok)
        return notice(
          reply,
          used.reason === 'blocked' ? 403 : 410,
          lang,
          PAGE_TEXTS[lang][used.reason],
          'error',
        );
      remove(used.userId);
      return notice(reply, 200, lang, PAGE_TEXTS[lang].done, 'ok');
    });
  });
}
