import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { createSession, findSession, tokenHash } from '../auth';
import type { Db } from '../db/index';
import type { Lang } from '../errors';

type Provider = 'unic' | 'wayf' | 'nordplaner';
type Purpose = 'sign_in' | 'verify';

const PROVIDERS: Provider[] = ['unic', 'wayf', 'nordplaner'];
const PROVIDER_NAMES: Record<Provider, string> = {
  unic: 'UNI•Login',
  wayf: 'WAYF',
  nordplaner: 'Nordplaner',
};
/** The address part the app waits for at the end of each flow. */
const END_PAGE: Record<Provider, 'callback' | 'consume'> = {
  unic: 'callback',
  wayf: 'consume',
  nordplaner: 'consume',
};
/** What the end page reports for a person without an account. */
const SIGN_UP_IN_APP = 'redirect_to_sign_up_in_app';
const FLOW_MINUTES = 15;

const TEXTS = {
  da: {
    sign_in: 'Log ind',
    choose: 'Vælg en testperson',
    simulated: 'Simuleret login til udvikling og test. Ingen rigtige oplysninger sendes.',
    verify_for: (name: string) => `Bekræft studiestatus for ${name}`,
    sign_in_to: 'Log ind i Kivora',
    done: 'Du er logget ind. Du sendes tilbage til appen …',
    verified: 'Din studiestatus er bekræftet. Du sendes tilbage til appen …',
    already: 'Din studiestatus er allerede bekræftet. Du sendes tilbage til appen …',
    no_account: 'Der findes ingen Kivora-profil til dig endnu. Du sendes videre til oprettelse …',
    pending: 'Vi venter på svar fra din institution …',
    refused: 'Vi kunne ikke finde en aktiv indskrivning som studerende.',
    expired: 'Siden er udløbet. Luk vinduet, og prøv igen fra appen.',
    session: 'Du er ikke logget ind i appen. Luk vinduet, og log ind igen.',
    no_identity: 'Vælg en testperson for at fortsætte.',
  },
  en: {
    sign_in: 'Sign in',
    choose: 'Choose a test person',
    simulated: 'Simulated sign-in for development and testing. No real data is sent.',
    verify_for: (name: string) => `Confirm student status for ${name}`,
    sign_in_to: 'Sign in to Kivora',
    done: 'You are signed in. Taking you back to the app …',
    verified: 'Your student status is confirmed. Taking you back to the app …',
    already: 'Your student status is already confirmed. Taking you back to the app …',
    no_account: 'There is no Kivora profile for you yet. Taking you on to sign-up …',
    pending: 'Waiting for an answer from your institution …',
    refused: 'We could not find an active student enrolment.',
    expired: 'This page has expired. Close the window and try again from the app.',
    session: 'You are not signed in to the app. Close the window and sign in again.',
    no_identity: 'Choose a test person to continue.',
  },
};

interface IdentityRow {
  id: number;
  subject: string;
  display_name: string;
  institution_name: string | null;
  user_id: number | null;
  outcome: 'confirmed' | 'pending' | 'silent' | 'refused';
}

interface FlowRow {
  provider: Provider;
  purpose: Purpose;
  user_id: number | null;
  locale: Lang;
  used: number;
  fresh: number;
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/** A value as a script literal that cannot end the script element. */
const scriptLiteral = (value: string) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

function page(lang: Lang, provider: Provider, title: string, content: string, authToken?: string): string {
  const script =
    authToken === undefined ? '' : `<script>var authToken = ${scriptLiteral(authToken)};</script>`;
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; background: #f3f5f8; color: #1d2733; }
  header { background: ${provider === 'unic' ? '#2b5c9e' : provider === 'wayf' ? '#1f6f5c' : '#6b3f8f'}; color: #fff; padding: 18px 20px; }
  header .brand { font-size: 22px; font-weight: 700; letter-spacing: 0.5px; }
  header .note { font-size: 12px; opacity: 0.85; margin-top: 4px; }
  main { max-width: 440px; margin: 0 auto; padding: 20px; }
  h1 { font-size: 19px; margin: 4px 0 16px; }
  .card { background: #fff; border-radius: 12px; box-shadow: 0 1px 3px rgba(0,0,0,0.12); overflow: hidden; }
  label { display: flex; align-items: center; gap: 12px; padding: 14px 16px; border-bottom: 1px solid #e6e9ee; cursor: pointer; }
  label:last-child { border-bottom: 0; }
  label small { display: block; color: #66707c; font-size: 13px; margin-top: 2px; }
  input[type=radio] { width: 20px; height: 20px; accent-color: #2b5c9e; }
  button { width: 100%; margin-top: 18px; padding: 14px; border: 0; border-radius: 10px; background: #1f3a5f; color: #fff; font-size: 17px; font-weight: 600; }
  .message { background: #fff; border-radius: 12px; padding: 18px 16px; box-shadow: 0 1px 3px rgba(0,0,0,0.12); line-height: 1.45; }
  .error { color: #b3261e; margin: 0 0 12px; }
</style>
</head>
<body>
<header><div class="brand">${escapeHtml(PROVIDER_NAMES[provider])}</div><div class="note">${escapeHtml(TEXTS[lang].simulated)}</div></header>
<main>
${content}
</main>
${script}
</body>
</html>
`;
}

const langOf = (value: unknown): Lang => (value === 'en' ? 'en' : 'da');

/** Signs the flows this process hands out; a restart ends the open ones. */
const FLOW_KEY = randomBytes(32);

interface FlowClaims {
  provider: Provider;
  purpose: Purpose;
  user_id: number | null;
  locale: Lang;
  /** Unix milliseconds when the page was shown. */
  at: number;
  nonce: string;
}

const flowSignature = (data: string) => createHmac('sha256', FLOW_KEY).update(data).digest('base64url');

/**
 * A flow is a signed value carried by the page itself: showing a page stores nothing. A row
 * is written only when the flow is used, so each flow is used once.
 */
function newFlow(_db: Db, provider: Provider, purpose: Purpose, userId: number | null, locale: Lang): string {
  const claims: FlowClaims = {
    provider,
    purpose,
    user_id: userId,
    locale,
    at: Date.now(),
    nonce: randomBytes(12).toString('base64url'),
  };
  const data = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${data}.${flowSignature(data)}`;
}

function flowClaims(id: unknown): FlowClaims | undefined {
  if (typeof id !== 'string' || id.length > 512) return undefined;
  const [data, signature, ...rest] = id.split('.');
  if (!data || !signature || rest.length) return undefined;
  const expected = Buffer.from(flowSignature(data));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    return JSON.parse(Buffer.from(data, 'base64url').toString('utf8')) as FlowClaims;
  } catch {
    return undefined;
  }
}

function findFlow(db: Db, id: unknown): FlowRow | undefined {
  const claims = flowClaims(id);
  if (!claims) return undefined;
  const used = db.prepare('SELECT 1 FROM identity_flows WHERE id_hash = ?').get(tokenHash(id as string));
  return {
    provider: claims.provider,
    purpose: claims.purpose,
    user_id: claims.user_id,
    locale: claims.locale,
    used: used ? 1 : 0,
    fresh: Date.now() - claims.at < FLOW_MINUTES * 60_000 ? 1 : 0,
  };
}

/** Marks the flow used; false when it was used before. Rows of flows past their time go. */
function useFlow(db: Db, id: string): boolean {
  const claims = flowClaims(id);
  if (!claims) return false;
  db.prepare(
    `DELETE FROM identity_flows WHERE created_at <= strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-${FLOW_MINUTES} minutes')`,
  ).run();
  return (
    db
      .prepare(
        `INSERT OR IGNORE INTO identity_flows (id_hash, provider, purpose, user_id, locale, used)
         VALUES (?, ?, ?, ?, ?, 1)`,
      )
      .run(tokenHash(id), claims.provider, claims.purpose, claims.user_id, claims.locale).changes === 1
  );
}

function identitiesOf(db: Db, provider: Provider): IdentityRow[] {
  return db
    .prepare(
      `SELECT d.id, d.subject, d.display_name, i.name AS institution_name, d.user_id, d.outcome
       FROM identities d LEFT JOIN institutions i ON i.id = d.institution_id
       WHERE d.provider = ? ORDER BY d.id`,
    )
    .all(provider) as IdentityRow[];
}

/** A student status confirmed now lasts until the end of the coming term: 31 January or 31 July. */
export function termEnd(now = new Date()): string {
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth() + 1;
  if (month <= 1) return `${year}-01-31`;
  if (month <= 7) return `${year}-07-31`;
  return `${year + 1}-01-31`;
}

function markVerified(db: Db, userId: number): void {
  db.prepare(
    "UPDATE users SET verified = 1, verified_until = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?",
  ).run(termEnd(), userId);
}

function pickerPage(
  db: Db,
  provider: Provider,
  flowId: string,
  lang: Lang,
  heading: string,
  error?: string,
): string {
  const t = TEXTS[lang];
  const people = identitiesOf(db, provider)
    .map(
      (person) => `<label><input type="radio" name="identity" value="${person.id}">
  <span>${escapeHtml(person.display_name)}<small>${escapeHtml(person.institution_name ?? '')} · ${escapeHtml(person.subject)}</small></span></label>`,
    )
    .join('\n');
  return page(
    lang,
    provider,
    heading,
    `<h1>${escapeHtml(heading)}</h1>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/single_sign_on/${provider}/${END_PAGE[provider]}">
<input type="hidden" name="flow" value="${escapeHtml(flowId)}">
<p>${escapeHtml(t.choose)}</p>
<div class="card">
${people}
</div>
<button type="submit">${escapeHtml(t.sign_in)}</button>
</form>`,
  );
}

function messagePage(
  provider: Provider,
  lang: Lang,
  text: string,
  authToken?: string,
  css = 'message',
): string {
  return page(
    lang,
    provider,
    PROVIDER_NAMES[provider],
    `<div class="${css}">${escapeHtml(text)}</div>`,
    authToken,
  );
}

/** The page's own policy: its inline style and its one script, framed only by the app's own pages. */
function pagePolicy(body: string): string {
  const script = body.match(/<script>([\s\S]*?)<\/script>/)?.[1];
  const scriptSource = script ? `'sha256-${createHash('sha256').update(script).digest('base64')}'` : "'none'";
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    `script-src ${scriptSource}`,
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

const html = (reply: FastifyReply, status: number, body: string) =>
  reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', pagePolicy(body))
    .header('x-frame-options', 'SAMEORIGIN')
    .type('text/html; charset=utf-8')
    .send(body);

/**
 * Simulated identity providers: a sign-in page listing test persons, and an end
 * page whose script value `authToken` hands the app a session token (or
 * "redirect_to_sign_up_in_app" for a person without an account).
 */
export async function identityRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  // They hand out sessions without a password: development and tests only.
  if (!ctx.developmentPages) return;

  await app.register(async (scope) => {
    scope.addHook(
      'onRequest',
      scope.rateLimit({ max: ctx.settings.rate_limits.identity_pages_per_minute, timeWindow: 60_000 }),
    );
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.get('/single_sign_on/unic/login', async (request, reply) => {
      const query = request.query as Record<string, string | undefined>;
      const lang = langOf(query.locale);
      const flow = newFlow(db, 'unic', 'sign_in', null, lang);
      return html(reply, 200, pickerPage(db, 'unic', flow, lang, TEXTS[lang].sign_in_to));
    });

    for (const provider of PROVIDERS) {
      scope.get(`/single_sign_on/${provider}/verify`, async (request, reply) => {
        const query = request.query as Record<string, string | undefined>;
        const lang = langOf(query.locale);
        const token =
          typeof query.auth_token === 'string' && query.auth_token.length <= 256 ? query.auth_token : null;
        const session = findSession(db, token);
        if (!session)
          return html(
            reply,
            401,
            messagePage(provider, lang, TEXTS[lang].session, undefined, 'message error'),
          );
        const user = db
          .prepare('SELECT first_name, last_name, verified FROM users WHERE id = ?')
          .get(session.userId) as { first_name: string; last_name: string; verified: number } | undefined;
        if (!user)
          return html(
            reply,
            401,
            messagePage(provider, lang, TEXTS[lang].session, undefined, 'message error'),
          );
        const flow = newFlow(db, provider, 'verify', session.userId, lang);
        if (user.verified === 1) {
          return reply.redirect(
            `/single_sign_on/${provider}/already_verified?flow=${encodeURIComponent(flow)}`,
            303,
          );
        }
        const heading = TEXTS[lang].verify_for(`${user.first_name} ${user.last_name}`);
        return html(reply, 200, pickerPage(db, provider, flow, lang, heading));
      });

      scope.get(`/single_sign_on/${provider}/already_verified`, async (request, reply) => {
        const id = (request.query as Record<string, string | undefined>).flow;
        const flow = findFlow(db, id);
        if (
          !flow ||
          flow.provider !== provider ||
          flow.purpose !== 'verify' ||
          !flow.fresh ||
          flow.user_id === null
        ) {
          return html(reply, 410, messagePage(provider, 'da', TEXTS.da.expired, undefined, 'message error'));
        }
        if (!useFlow(db, id as string)) {
          return html(
            reply,
            410,
            messagePage(provider, flow.locale, TEXTS[flow.locale].expired, undefined, 'message error'),
          );
        }
        return html(
          reply,
          200,
          messagePage(provider, flow.locale, TEXTS[flow.locale].already, createSession(db, flow.user_id)),
        );
      });

      scope.post(`/single_sign_on/${provider}/${END_PAGE[provider]}`, async (request, reply) => {
        return endPage(request, reply, provider);
      });
    }
  });

  function endPage(request: FastifyRequest, reply: FastifyReply, provider: Provider) {
    const form = (request.body ?? {}) as Record<string, string | undefined>;
    const flow = findFlow(db, form.flow);
    if (!flow || flow.provider !== provider || !flow.fresh || flow.used) {
      return html(
        reply,
        410,
        messagePage(
          provider,
          flow?.locale ?? 'da',
          TEXTS[flow?.locale ?? 'da'].expired,
          undefined,
          'message error',
        ),
      );
    }
    const lang = flow.locale;
    const t = TEXTS[lang];
    const identity = db
      .prepare('SELECT id, user_id, outcome FROM identities WHERE id = ? AND provider = ?')
      .get(Number(form.identity), provider) as Pick<IdentityRow, 'id' | 'user_id' | 'outcome'> | undefined;
    if (!identity) {
      const heading = flow.purpose === 'sign_in' ? t.sign_in_to : t.choose;
      return html(reply, 400, pickerPage(db, provider, form.flow as string, lang, heading, t.no_identity));
    }

    switch (identity.outcome) {
      case 'pending':
        return html(reply, 200, messagePage(provider, lang, t.pending, ''));
      case 'silent':
        return html(reply, 200, messagePage(provider, lang, t.pending));
      case 'refused':
        return html(reply, 200, messagePage(provider, lang, t.refused, '', 'message error'));
    }

    if (!useFlow(db, form.flow as string)) {
      return html(reply, 410, messagePage(provider, lang, t.expired, undefined, 'message error'));
    }
    if (flow.purpose === 'sign_in') {
      if (identity.user_id === null)
        return html(reply, 200, messagePage(provider, lang, t.no_account, SIGN_UP_IN_APP));
      const blocked = db
        .prepare('SELECT blocked FROM users WHERE id = ?')
        .pluck()
        .get(identity.user_id) as number;
      if (blocked) return html(reply, 403, messagePage(provider, lang, t.refused, '', 'message error'));
      return html(reply, 200, messagePage(provider, lang, t.done, createSession(db, identity.user_id)));
    }
    const userId = flow.user_id as number;
    markVerified(db, userId);
    return html(reply, 200, messagePage(provider, lang, t.verified, createSession(db, userId)));
  }
}
