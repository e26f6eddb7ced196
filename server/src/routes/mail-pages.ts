/*
 * Answers the links the server mails, for confirming an address and choosing a password, and shows
 * an outbox in development. A link handler first asks peekLink or useLink about its token; a
 * refused state goes to refusal, and an accepted one names the user whose language the page takes.
 * Activation spends its token and, for an account without a password, issues a second one that the
 * form carries to the POST. That POST peeks first and spends the token only once the password is
 * acceptable and hashed. The HTML pages are wrapped by serverPage and sent by sendPage, which sets
 * their headers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { hashPassword } from '../auth';
import {
  addressUnconfirmed,
  confirmAddress,
  issueLink,
  NO_PASSWORD,
  peekLink,
  setPassword,
  useLink,
  type LinkState,
} from '../account-lifecycle';
import { escapeHtml } from '../content/mails';
import { acceptFormBodies } from '../form-body';
import { requestLanguage, type Lang } from '../errors';

/**
 * Used for the form's minlength and for the server's own check. The texts 'choose' and 'short'
 * spell out the 8 in both languages, so they must change with it.
 */
const MIN_PASSWORD = 8;
/**
 * Bounds the input that is handed to hashPassword.
 */
const MAX_PASSWORD = 1024;

/**
 * The keys blocked, used, expired and unknown double as the reasons of a refused link, which
 * refusal looks up directly. Using satisfies checks that both languages are present and still
 * keeps the exact keys, so a misspelt key fails to compile.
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

/**
 * Kept apart from TEXTS because the outbox pages are always built in English.
 */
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

/** The reference server's own page around some content: inline style only, no script. */
export function serverPage(lang: Lang | 'en', title: string, content: string): string {
  // Only the title is escaped here. The content goes in as it is, because it is markup, so callers
  // must escape every piece of text they put into it.
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; background: #f3f5f8; color: #1d2733; line-height: 1.45; }
  header { background: #1f3a5f; color: #fff; padding: 18px 20px; font-size: 22px; font-weight: 700; }
  main { max-width: 560px; margin: 0 auto; padding: 20px; }
  h1 { font-size: 19px; margin: 4px 0 16px; }
  .card { background: #fff; border-radius: 12px; box-shadow: 0 1px 3px rgba(0,0,0,0.12); padding: 18px 16px; margin-bottom: 14px; }
  label { display: block; font-weight: 600; margin: 12px 0 4px; }
  input { box-sizing: border-box; width: 100%; padding: 12px; font-size: 16px; border: 1px solid #9aa4b0; border-radius: 8px; }
  button { width: 100%; margin-top: 18px; padding: 14px; border: 0; border-radius: 10px; background: #1f3a5f; color: #fff; font-size: 17px; font-weight: 600; }
  .error { color: #b3261e; }
  .ok { color: #1d6b3a; }
  pre { white-space: pre-wrap; word-break: break-word; font: inherit; margin: 0; }
  a { color: #0b5cad; }
  ul { list-style: none; margin: 0; padding: 0; }
  li { border-bottom: 1px solid #e6e9ee; padding: 10px 0; }
  li:last-child { border-bottom: 0; }
  small { color: #4f5a66; }
</style>
</head>
<body>
<header>Kivora</header>
<main>
${content}
</main>
</body>
</html>
`;
}

/** Sends one of the server's own pages, never cached, framed or referred from. */
export function sendPage(reply: FastifyReply, status: number, body: string) {
  // Link tokens stand in the page address and in hidden form fields, so no-store keeps them out of
  // caches and no-referrer out of the Referer header. The policy blocks everything but inline
  // style and forms posting to this server; a page that gains a script or an image will not work
  // until it is widened.
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .header('x-frame-options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(body);
}

/** Turns addresses in a plain-text mail into links; the rest stays text. */
function linkify(text: string): string {
  // Splitting on a capturing group keeps the matches, so addresses land at odd indexes: text,
  // address, text gives 0, 1, 2. A mail that starts with an address gets an empty first part,
  // which keeps the count right. Escaping follows the split; done first, a quote after an address
  // would become an entity and be drawn into the link.
  return text
    .split(/(https?:\/\/[^\s<>"]+)/g)
    .map((part, i) =>
      i % 2 === 1 ? `<a href="${escapeHtml(part)}">${escapeHtml(part)}</a>` : escapeHtml(part),
    )
    .join('');
}

/**
 * The pages the mailed links open: activating an address and choosing a password. The outbox,
 * for development, lists every mail kept on this machine.
 */
export async function mailPageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, mailer } = ctx;
  // Lifetime given to the password link that activation issues.
  const hours = ctx.settings.mail.password_link_hours;

  // The cast checks nothing, so the comparison decides: a missing user, a null or any stored value
  // other than 'en' gives Danish.
  const languageOf = (userId: number): Lang =>
    ((db.prepare('SELECT preferred_language FROM users WHERE id = ?').pluck().get(userId) as
      Lang | undefined) ?? 'da') === 'en'
      ? 'en'
      : 'da';

  // A blocked account gets 403, any other reason 410. The reason is also the key of the text, so a
  // new reason needs an entry in both languages.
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

  // Shared by the activation page, the password page and the retries after a bad entry; a null
  // notice or error leaves its element out. The token travels in a hidden field, so the POST
  // address stays free of it. The minlength only helps in the browser, and the POST handler
  // measures again.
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

  // A scope of its own keeps the rate limit hook off the routes registered elsewhere on app.
  await app.register(async (scope) => {
    acceptFormBodies(scope);
    // Allows 30 requests in 60 seconds and runs before a body is parsed.
    scope.addHook('onRequest', scope.rateLimit({ max: 30, timeWindow: 60_000 }));

    // Opening the mailed link confirms the address it was mailed to; an account without a
    // password is then asked for one.
    scope.get('/pages/account/activate', async (request: FastifyRequest, reply) => {
      // The query has no schema here, so the value can be missing or something other than a
      // string; it is passed on as unknown.
      const token = (request.query as Record<string, unknown>).token;
      // Only an 'activate' link is accepted, so a password or reset link cannot be used here. A
      // refused link gives no user to take a language from, hence the request's.
      const state = useLink(db, token, ['activate']);
      if (!state.ok) return refusal(reply, state, requestLanguage(request));
      const lang = languageOf(state.userId);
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
      // The link is already spent by now, so opening it again will not repeat this answer.
      if (!confirmed.ok) return message(409, TEXTS[lang].in_use, 'error');
      // An account without a password holds the NO_PASSWORD marker in this column, so the test
      // compares with that and not with null.
      const hasPassword =
        db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(state.userId) !== NO_PASSWORD;
      // An account that already has a password was only confirming a new address, so it gets a
      // message and no form.
      if (hasPassword) return message(200, TEXTS[lang].moved, 'ok');
      // The activation token is spent, so the form needs a fresh one of the kind the password POST
      // accepts, tied to the same address.
      const passwordToken = issueLink(db, state.userId, 'password', state.email, hours);
      const notice = confirmed.verified ? TEXTS[lang].verified : TEXTS[lang].activated;
      return sendPage(reply, 200, form(lang, passwordToken, notice, null));
    });

    scope.get('/pages/account/password', async (request, reply) => {
      const token = (request.query as Record<string, unknown>).token;
      // Peeking leaves the link unspent, so the page can be opened or reloaded before a password
      // is sent.
      const state = peekLink(db, token, ['password', 'reset']);
      if (!state.ok) return refusal(reply, state, requestLanguage(request));
      return sendPage(reply, 200, form(languageOf(state.userId), token as string, null, null));
    });

    scope.post('/pages/account/password', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      // Peeked before the entries are checked: a 422 below hands back the form with the same
      // token, which must still work. It also supplies the user's language.
      const peeked = peekLink(db, body.token, ['password', 'reset']);
      if (!peeked.ok) return refusal(reply, peeked, requestLanguage(request));
      const lang = languageOf(peeked.userId);
      // A field that is missing or not a string counts as empty, so it fails the length check with
      // 422 instead of throwing.
      const password = typeof body.password === 'string' ? body.password : '';
      const confirmation = typeof body.password_confirmation === 'string' ? body.password_confirmation : '';
      const token = body.token as string;
      // Lengths 8 to 1024 pass, both ends included. They are counted in UTF-16 units, so most
      // emoji count as two or more.
      if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD)
        return sendPage(reply, 422, form(lang, token, null, TEXTS[lang].short));
      if (password !== confirmation)
        return sendPage(reply, 422, form(lang, token, null, TEXTS[lang].mismatch));
      // Hashing comes before the link is spent, so a failure here leaves the link usable.
      const hash = await hashPassword(password);
      // Other requests can run while the hash is awaited, so the earlier peek no longer proves
      // anything. If the same form was sent twice, useLink decides which one may go on.
      const state = useLink(db, token, ['password', 'reset']);
      if (!state.ok) return refusal(reply, state, lang);
      // A link that reached the mailbox proves the address as well.
      if (addressUnconfirmed(db, state.userId)) confirmAddress(db, ctx.files, state.userId, state.email);
      // Every session made before ends, a stranger's early sign-up included: the owner signs in anew.
      setPassword(db, state.userId, hash);
      // No session is created here; the text sends the person back to the app to log in.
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

    // Without development pages the function ends here, so the outbox routes are not registered at
    // all and their addresses get the usual 404.
    if (!ctx.developmentPages) return;

    scope.get('/pages/outbox', async (_request, reply) => {
      const t = OUTBOX_TEXTS;
      // Nothing is sorted here: the order the note promises is the order in which mailer.outbox()
      // returns the mails.
      const mails = mailer.outbox();
      const list = mails.length
        ? `<ul>${mails
            .map(
              (m) =>
                `<li><a href="/pages/outbox/${m.id}">${escapeHtml(m.subject)}</a><br><small>${escapeHtml(t.to)} ${escapeHtml(m.to)} · ${escapeHtml(m.sent_at)}</small></li>`,
            )
            .join('\n')}</ul>`
        : `<p>${escapeHtml(t.empty)}</p>`;
      // The note depends on where mail goes: with SMTP in use it explains why nothing is listed.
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

    // One route serves both views of a mail: '12' shows it as a page, while '12.eml' has its last
    // four characters cut off and downloads mail '12'.
    scope.get<{ Params: { id: string } }>('/pages/outbox/:id', async (request, reply) => {
      const t = OUTBOX_TEXTS;
      const raw = request.params.id.endsWith('.eml');
      const id = raw ? request.params.id.slice(0, -4) : request.params.id;
      if (raw) {
        const message = mailer.raw(id);
        if (!message) return sendPage(reply, 404, serverPage('en', t.title, `<p>${escapeHtml(t.empty)}</p>`));
        // This answer is a file and bypasses sendPage, so it sets no-store itself.
        return reply
          .header('cache-control', 'no-store')
          .header('content-disposition', `attachment; filename="${id}.eml"`)
          .type('message/rfc822')
          .send(message);
      }
      const mail = mailer.entry(id);
      if (!mail) return sendPage(reply, 404, serverPage('en', t.title, `<p>${escapeHtml(t.empty)}</p>`));
      // The body goes through linkify, which escapes it, and the pre element with pre-wrap keeps
      // the mail's line breaks.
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
  });
}
