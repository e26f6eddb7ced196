/*
 * Runs the browser side of simulated sign-in and status verification. A GET page starts a flow and
 * shows the picker, whose form posts the flow and the chosen identity to the provider's end page.
 * There endPage checks the flow, looks up the identity, answers by its outcome and then by the
 * flow's purpose. The flow is spent only after the outcome and any consent are settled, so the
 * picker can be posted again until then. A completed sign-in or verification ends in a message
 * page carrying a new session token.
 */
import { IDENTITY_PROVIDER_CODES, IDENTITY_PROVIDERS } from '@kivora/contract/identity-providers';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { acceptFormBodies } from '../form-body';
import { createSession, findSession, sessionDevice } from '../auth';
import { markVerified, may } from '../account-lifecycle';
import type { Lang } from '../texts';
import { findFlow, newFlow, useFlow, type Provider } from './identity-flows';
import { consentPage, TEXTS, html, messagePage, pickerPage, type IdentityRow } from './identity-pages';

const PROVIDERS = IDENTITY_PROVIDER_CODES;
/** What the end page reports for a person without an account. */
const SIGN_UP_IN_APP = 'redirect_to_sign_up_in_app';

/**
 * Only the exact value 'en' gives English; 'en-GB', a repeated parameter or no locale gives
 * Danish.
 */
const langOf = (value: unknown): Lang => (value === 'en' ? 'en' : 'da');

export { termEnd } from '../account-lifecycle';

/**
 * Simulated identity providers: a sign-in page listing test persons, and an end
 * page whose script value `authToken` hands the app a session token (or
 * "redirect_to_sign_up_in_app" for a person without an account).
 */
export async function identityRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  // They hand out sessions without a password: development and tests only.
  if (!ctx.developmentPages) return;

  // The child scope keeps the rate limit hook on these pages; added to app itself, it would also
  // reach routes registered there later.
  await app.register(async (scope) => {
    // onRequest runs before the body is parsed, so a request over the limit is turned away before
    // its form is read.
    scope.addHook(
      'onRequest',
      scope.rateLimit({ max: ctx.settings.rate_limits.identity_pages_per_minute, timeWindow: 60_000 }),
    );
    acceptFormBodies(scope, 4096);

    scope.get('/single_sign_on/unic/login', async (request, reply) => {
      const query = request.query as Record<string, string | undefined>;
      const lang = langOf(query.locale);
      // Nobody is known yet, so the flow carries no user; endPage takes the account from the
      // chosen identity instead.
      const flow = newFlow(db, 'unic', 'sign_in', null, lang);
      return html(reply, 200, pickerPage(db, 'unic', flow, lang, TEXTS[lang].sign_in_to));
    });

    for (const provider of PROVIDERS) {
      scope.get(`/single_sign_on/${provider}/verify`, async (request, reply) => {
        const query = request.query as Record<string, string | undefined>;
        const lang = langOf(query.locale);
        // A token over 256 characters, or a repeated parameter that arrives as an array, counts as
        // no token.
        const token =
          typeof query.auth_token === 'string' && query.auth_token.length <= 256 ? query.auth_token : null;
        const session = findSession(db, token);
        if (!session)
          return html(
            reply,
            401,
            messagePage(provider, lang, TEXTS[lang].session, undefined, 'message error'),
          );
        // The session alone is not enough: the name is needed for the heading, and a session whose
        // user row is gone gets the same 401 as no session.
        const user = db
          .prepare('SELECT first_name, last_name, verified FROM users WHERE id = ?')
          .get(session.userId) as { first_name: string; last_name: string; verified: number } | undefined;
        if (!user)
          return html(
            reply,
            401,
            messagePage(provider, lang, TEXTS[lang].session, undefined, 'message error'),
          );
        // Made before the verified check because both ways on need it: the redirect carries it in
        // its address, the picker in its form.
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
        // The flow must come from this provider's verify page. A sign-in flow, another provider's
        // flow or one past its time ends here, in Danish whatever its locale.
        if (
          !flow ||
          flow.provider !== provider ||
          flow.purpose !== 'verify' ||
          !flow.fresh ||
          flow.user_id === null
        ) {
          return html(reply, 410, messagePage(provider, 'da', TEXTS.da.expired, undefined, 'message error'));
        }
        // Spending the flow comes before createSession, so a refusal here leaves no session
        // behind.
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

      scope.post(
        `/single_sign_on/${provider}/${IDENTITY_PROVIDERS[provider].end_page}`,
        async (request, reply) => {
          return endPage(request, reply, provider);
        },
      );
    }
  });

  // Handles the picker's post and also the one that follows consent, told apart by move being '1'.
  // Every refusal before a useFlow call leaves the flow unspent.
  function endPage(request: FastifyRequest, reply: FastifyReply, provider: Provider) {
    const form = (request.body ?? {}) as Record<string, string | undefined>;
    const flow = findFlow(db, form.flow);
    // This check changes nothing; the useFlow calls further down are what spend the flow.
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
    // Matching on provider as well stops an id from another provider's list being used here. With
    // no choice made, Number gives NaN, which is bound as NULL and matches no row. The LEFT JOIN
    // keeps identities that have no institution.
    const identity = db
      .prepare(
        `SELECT d.id, d.user_id, d.outcome, d.institution_id, i.name AS institution_name
         FROM identities d LEFT JOIN institutions i ON i.id = d.institution_id WHERE d.id = ? AND d.provider = ?`,
      )
      .get(Number(form.identity), provider) as
      | (Pick<IdentityRow, 'id' | 'user_id' | 'outcome' | 'institution_name'> & {
          institution_id: number | null;
        })
      | undefined;
    // The picker is shown again with the same unspent flow, so the person can simply choose once
    // more.
    if (!identity) {
      const heading = flow.purpose === 'sign_in' ? t.sign_in_to : t.choose;
      return html(reply, 400, pickerPage(db, provider, form.flow as string, lang, heading, t.no_identity));
    }

    // These outcomes return before the flow is spent; any other outcome falls through to the
    // purpose.
    switch (identity.outcome) {
      case 'pending':
        return html(reply, 200, messagePage(provider, lang, t.pending, ''));
      case 'silent':
        return html(reply, 200, messagePage(provider, lang, t.pending));
      case 'refused':
        return html(reply, 200, messagePage(provider, lang, t.refused, '', 'message error'));
    }

    if (flow.purpose === 'sign_in') {
      if (!useFlow(db, form.flow as string)) {
        return html(reply, 410, messagePage(provider, lang, t.expired, undefined, 'message error'));
      }
      if (identity.user_id === null)
        return html(reply, 200, messagePage(provider, lang, t.no_account, SIGN_UP_IN_APP));
      // The flow is already spent here, so a refused account needs a new one to try again.
      if (!may(db, identity.user_id, 'sign_in'))
        return html(reply, 403, messagePage(provider, lang, t.refused, '', 'message error'));
      return html(
        reply,
        200,
        messagePage(provider, lang, t.done, createSession(db, identity.user_id, sessionDevice(request))),
      );
    }

    // A proof of status verifies only the person it vouches for: an identity of no other
    // account, at the account's institution (or one the student agrees to move to).
    const userId = flow.user_id as number;
    // Permission is asked when the form is posted, not when the picker was shown, so a change in
    // between counts.
    if (!may(db, userId, 'verify_identity'))
      return html(reply, 403, messagePage(provider, lang, t.session, undefined, 'message error'));
    if (identity.user_id !== null && identity.user_id !== userId)
      return html(reply, 409, messagePage(provider, lang, t.taken, '', 'message error'));
    const own = db.prepare('SELECT institution_id FROM users WHERE id = ?').pluck().get(userId) as
      number | null;
    // With the identity at institution 7 and the profile at 3 or at none, this is true. An
    // identity without an institution never moves the profile.
    const moves = identity.institution_id !== null && identity.institution_id !== own;
    // Consent is asked before useFlow, because the consent form posts this same flow again.
    if (moves && form.move !== '1') {
      return html(
        reply,
        200,
        consentPage(provider, lang, form.flow as string, identity.id, identity.institution_name ?? ''),
      );
    }
    if (!useFlow(db, form.flow as string)) {
      return html(reply, 410, messagePage(provider, lang, t.expired, undefined, 'message error'));
    }
    // Claim, move and verified mark commit together; if one throws, none of them stays.
    const bound = db.transaction(() => {
      // The ownership test is repeated in the UPDATE itself, so the write cannot take over another
      // account's identity. A row already held by this user still counts as one change, so
      // verifying again with the same identity works.
      const claimed = db
        .prepare('UPDATE identities SET user_id = ? WHERE id = ? AND (user_id IS NULL OR user_id = ?)')
        .run(userId, identity.id, userId).changes;
      if (claimed !== 1) return false;
      if (moves) {
        // Student status is proven per institution: the profile moves to the one that vouched.
        db.prepare(
          `UPDATE users SET institution_id = ?, speciality_id = NULL, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
           WHERE id = ?`,
        ).run(identity.institution_id, userId);
      }
      markVerified(db, userId);
      return true;
    })();
    // The claim changed nothing, so the profile is untouched, but the flow is spent.
    if (!bound) return html(reply, 409, messagePage(provider, lang, t.taken, '', 'message error'));
    return html(
      reply,
      200,
      messagePage(provider, lang, t.verified, createSession(db, userId, sessionDevice(request))),
    );
  }
}
