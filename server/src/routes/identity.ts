import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { createSession, findSession, sessionDevice } from '../auth';
import type { Db } from '../db/index';
import type { Lang } from '../texts';
import { findFlow, newFlow, useFlow, type Provider } from './identity-flows';
import { END_PAGE, TEXTS, html, messagePage, pickerPage, type IdentityRow } from './identity-pages';

const PROVIDERS: Provider[] = ['unic', 'wayf', 'nordplaner'];
/** What the end page reports for a person without an account. */
const SIGN_UP_IN_APP = 'redirect_to_sign_up_in_app';

const langOf = (value: unknown): Lang => (value === 'en' ? 'en' : 'da');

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
          messagePage(
            provider,
            flow.locale,
            TEXTS[flow.locale].already,
            createSession(db, flow.user_id, sessionDevice(request)),
          ),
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
      return html(
        reply,
        200,
        messagePage(provider, lang, t.done, createSession(db, identity.user_id, sessionDevice(request))),
      );
    }
    const userId = flow.user_id as number;
    markVerified(db, userId);
    return html(
      reply,
      200,
      messagePage(provider, lang, t.verified, createSession(db, userId, sessionDevice(request))),
    );
  }
}
