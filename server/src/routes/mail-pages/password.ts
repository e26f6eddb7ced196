/*
 * Takes a person from a mailed link to a stored password. Activation uses the mailed link,
 * confirms the address and, for an account without a password, issues a further link whose token
 * goes straight into the form. A password or reset link opens the same form, which is only peeked
 * at on GET. The form posts its token back, and the link is used just before the password is
 * saved. Links, addresses and hashes live in the database, so the routes share no state in memory.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  addressUnconfirmed,
  confirmAddress,
  issueLink,
  NO_PASSWORD,
  peekLink,
  setPassword,
  useLink,
  type LinkState,
} from '../../account-lifecycle';
import { hashPassword } from '../../auth';
import type { AppContext } from '../../context';
import { requestLanguage, type Lang } from '../../errors';
import { escapeHtml } from '../../html';
import type { SchemaTypes } from '../../schema-types';
import { sendPage, serverPage } from './page';
import { LinkTokenSchema, PasswordFormSchema } from './schemas';

/**
 * The form's minlength and the check on posting both follow this constant, but the texts in both
 * languages spell out 8, so they must change with it.
 */
const MIN_PASSWORD = 8;
/**
 * Checked before hashing, so a password of 1025 characters is turned away without the cost of a
 * hash.
 */
const MAX_PASSWORD = 1024;

/**
 * Refusals look up their text by the link state's reason, so each reason needs a key of the same
 * name in both languages. The satisfies clause makes a missing language a compile error while
 * keeping the exact keys known to the type checker.
 */
const TEXTS = {
  da: {
    title: 'Vælg din adgangskode',
    activated: 'Din e-mailadresse er bekræftet.',
    verified:
      'Din e-mailadresse er bekræftet, og din studiestatus er godkendt. Dit studiekort er klar i appen.',
    choose:
      'Vælg en adgangskode på mindst 8 tegn. Du bruger den sammen med din e-mail, når du logger ind i appen.',
    password: 'Adgangskode',
    confirmation: 'Gentag adgangskode',
    save: 'Gem adgangskode',
    saved: 'Din adgangskode er gemt. Gå tilbage til appen, og log ind med din e-mail og din nye adgangskode.',
    short: 'Adgangskoden skal have mindst 8 tegn.',
    mismatch: 'Adgangskoderne er ikke ens.',
    used: 'Linket er allerede brugt. Har du brug for en ny adgangskode, så vælg "Glemt adgangskode" i appen.',
    expired:
      'Linket er udløbet. Vælg "Glemt adgangskode" i appen for at få et nyt, eller opret profilen igen.',
    unknown: 'Linket er ugyldigt. Vælg "Glemt adgangskode" i appen for at få et nyt.',
    moved: 'Din nye e-mailadresse er bekræftet. Log ind i appen med den og din adgangskode.',
    blocked: 'Din konto er blokeret. Kontakt Kivoras kundeservice.',
    in_use: 'Adressen bruges nu af en anden Kivora-profil, så din profil beholder sin adresse.',
  },
  en: {
    title: 'Choose your password',
    activated: 'Your e-mail address is confirmed.',
    verified:
      'Your e-mail address is confirmed and your student status is approved. Your student-ID is ready in the app.',
    choose: 'Choose a password of at least 8 characters. You use it with your e-mail to log in to the app.',
    password: 'Password',
    confirmation: 'Repeat password',
    save: 'Save password',
    saved: 'Your password is saved. Go back to the app and log in with your e-mail and your new password.',
    short: 'The password must have at least 8 characters.',
    mismatch: 'The passwords do not match.',
    used: 'This link has already been used. If you need a new password, choose "Forgot password" in the app.',
    expired: 'This link has expired. Choose "Forgot password" in the app to get a new one, or sign up again.',
    unknown: 'This link is not valid. Choose "Forgot password" in the app to get a new one.',
    moved: 'Your new e-mail address is confirmed. Log in to the app with it and your password.',
    blocked: 'Your account is blocked. Please contact Kivora customer service.',
    in_use: 'The address is now used by another Kivora profile, so your profile keeps its address.',
  },
} satisfies Record<Lang, Record<string, string>>;

/** The user's own language, for pages a mailed link opens outside the app. */
export function languageOf(ctx: AppContext, userId: number): Lang {
  // Danish is the fallback: a null, another value or a user id without a row all give 'da'.
  return ctx.db.prepare('SELECT preferred_language FROM users WHERE id = ?').pluck().get(userId) === 'en'
    ? 'en'
    : 'da';
}

/** The pages the mailed links open: activating an address and choosing a password. */
export async function passwordPages(scope: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  const area = scope.withTypeProvider<SchemaTypes>();
  const hours = ctx.settings.mail.password_link_hours;

  // A blocked account gets 403, as the link itself is not what stands in the way; the other
  // reasons, such as 'expired', get 410.
  const refusal = (reply: FastifyReply, state: LinkState & { ok: false }, lang: Lang) =>
    sendPage(
      reply,
      state.reason === 'blocked' ? 403 : 410,
      serverPage(
        lang,
        TEXTS[lang].title,
        `<div class="card error">${escapeHtml(TEXTS[lang][state.reason])}</div>`,
      ),
    );

  // The form's action has no query, so the token must travel in the hidden field. After a failed
  // check the same form comes back with the same token and an error, and the password fields are
  // left empty.
  const form = (lang: Lang, token: string, notice: string | null, error: string | null) => {
    const t = TEXTS[lang];
    return serverPage(
      lang,
      t.title,
      `${notice ? `<div class="card ok" role="status">${escapeHtml(notice)}</div>` : ''}
<h1>${escapeHtml(t.title)}</h1>
<form method="post" action="/pages/account/password" class="card">
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<p>${escapeHtml(t.choose)}</p>
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${escapeHtml(t.password)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required>
<label for="password_confirmation">${escapeHtml(t.confirmation)}</label>
<input id="password_confirmation" name="password_confirmation" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required>
<button type="submit">${escapeHtml(t.save)}</button>
</form>`,
    );
  };

  // Opening the mailed link confirms the address it was mailed to; an account without a
  // password is then asked for one.
  area.get(
    '/pages/account/activate',
    { schema: { querystring: LinkTokenSchema } },
    async (request, reply) => {
      // Accepts the 'activate' kind alone, so a password or reset token does not confirm an
      // address here.
      const state = useLink(db, request.query.token, ['activate']);
      // A refused state is not relied on for an account, so the language comes from the request
      // instead of the user's row.
      if (!state.ok) return refusal(reply, state, requestLanguage(request));
      const lang = languageOf(ctx, state.userId);
      const confirmed = confirmAddress(db, ctx.files, state.userId, state.email);
      const message = (status: number, text: string, css: string) =>
        sendPage(
          reply,
          status,
          serverPage(
            lang,
            TEXTS[lang].title,
            `<div class="card ${css}" role="status">${escapeHtml(text)}</div>`,
          ),
        );
      // The address can be taken by another profile between mailing and opening the link; the
      // answer is then 409 and no password form follows.
      if (!confirmed.ok) return message(409, TEXTS[lang].in_use, 'error');
      // NO_PASSWORD is a marker stored in the hash column, so any other value counts as a
      // password. Such an account is told that its new address is confirmed and keeps its
      // password.
      const hasPassword =
        db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(state.userId) !== NO_PASSWORD;
      if (hasPassword) return message(200, TEXTS[lang].moved, 'ok');
      // The activation link does not fit the password routes, which accept 'password' and 'reset'.
      // This new token is written into the form instead of being mailed, and lasts the configured
      // number of hours.
      const passwordToken = issueLink(db, state.userId, 'password', state.email, hours);
      const notice = confirmed.verified ? TEXTS[lang].verified : TEXTS[lang].activated;
      return sendPage(reply, 200, form(lang, passwordToken, notice, null));
    },
  );

  area.get(
    '/pages/account/password',
    { schema: { querystring: LinkTokenSchema } },
    async (request, reply) => {
      const { token = '' } = request.query;
      // Opening the form must leave the link usable, because the post sends the same token again.
      const state = peekLink(db, token, ['password', 'reset']);
      if (!state.ok) return refusal(reply, state, requestLanguage(request));
      return sendPage(reply, 200, form(languageOf(ctx, state.userId), token, null, null));
    },
  );

  area.post('/pages/account/password', { schema: { body: PasswordFormSchema } }, async (request, reply) => {
    const { token = '', password = '', password_confirmation: confirmation = '' } = request.body;
    // Peeking first means that a password that is too short or mistyped does not cost the user the
    // link: 7 characters give 422 and the form again, with a token that still works.
    const peeked = peekLink(db, token, ['password', 'reset']);
    if (!peeked.ok) return refusal(reply, peeked, requestLanguage(request));
    const lang = languageOf(ctx, peeked.userId);
    if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD)
      return sendPage(reply, 422, form(lang, token, null, TEXTS[lang].short));
    if (password !== confirmation) return sendPage(reply, 422, form(lang, token, null, TEXTS[lang].mismatch));
    const hash = await hashPassword(password);
    // Hashing is awaited, so the link may have been used or have expired in the meantime. It is
    // therefore checked again here, after the hash and before anything is written to the account.
    const state = useLink(db, token, ['password', 'reset']);
    if (!state.ok) return refusal(reply, state, lang);
    // A link that reached the mailbox proves the address as well.
    if (addressUnconfirmed(db, state.userId)) confirmAddress(db, ctx.files, state.userId, state.email);
    // Every session made before ends, a stranger's early sign-up included: the owner signs in anew.
    setPassword(db, state.userId, hash);
    return sendPage(
      reply,
      200,
      serverPage(
        lang,
        TEXTS[lang].title,
        `<div class="card ok" role="status">${escapeHtml(TEXTS[lang].saved)}</div>`,
      ),
    );
  });
}
