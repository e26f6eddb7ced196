/*
 * Serves simulated provider pages that end by handing the app a session token. A GET page opens a
 * flow and shows a picker; the flow id and the chosen identity are then posted to the provider's
 * end page, where endPage looks both up and decides. The flow carries provider, purpose, language
 * and, for a verification, the account from one request to the next, so later steps need no
 * session token. A session is created only after useFlow has returned true for the flow id.
 */
import { API_PATHS } from '@kivora/contract/api/paths';
import {
  IdentityFormSchema,
  IdentityPageQuerySchema,
  type IdentityPageQuery,
} from '@kivora/contract/api/identity';
import {
  ALREADY_VERIFIED_PAGE,
  IDENTITY_PROVIDER_CODES,
  IDENTITY_PROVIDERS,
  type IdentityProvider as Provider,
} from '@kivora/contract/identity-providers';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context';
import { acceptFormBodies } from '../../form-body';
import { createSession, findSession, sessionDevice } from '../../auth';
import { markVerified, may } from '../../account-lifecycle';
import type { SchemaTypes } from '../../schema-types';
import type { Lang } from '../../texts';
import { findFlow, newFlow, useFlow } from './flows';
import { consentPage, TEXTS, html, messagePage, pickerPage, type IdentityRow } from './pages';

/** What the end page reports for a person without an account. */
const SIGN_UP_IN_APP = 'redirect_to_sign_up_in_app';
/** A session token longer than this is none. */
const MAX_TOKEN = 256;

/**
 * Anything but exactly 'en' becomes Danish, so a missing or unknown locale is no error: 'EN' gives
 * 'da'.
 */
const langOf = (value: string | undefined): Lang => (value === 'en' ? 'en' : 'da');

/**
 * Simulated identity providers, one set of pages per row of the provider table: a sign-in page
 * listing test persons, and an end page whose script value `authToken` hands the app a session
 * token (or "redirect_to_sign_up_in_app" for a person without an account). The pages need no
 * session of the app's: the verification page reads the token it is given.
 */
export async function identityPages(scope: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  // The limit runs at onRequest, before Fastify parses a body or checks a schema, so a refused
  // request costs neither.
  scope.addHook(
    'onRequest',
    scope.rateLimit({ max: ctx.settings.rate_limits.identity_pages_per_minute, timeWindow: 60_000 }),
  );
  // The end pages receive plain HTML form posts, which Fastify has no parser for by default.
  acceptFormBodies(scope, 4096);
  const pages = scope.withTypeProvider<SchemaTypes>();

  // A page answers with a page: an address or form its schema refuses reads as one without those fields.
  const pageQuery = { schema: { querystring: IdentityPageQuerySchema }, attachValidation: true };
  // With attachValidation the handler runs even when the schema refuses the query, so handlers
  // must read it through here. One bad field drops them all: a refused locale takes auth_token
  // with it, and the verification page then sees no token.
  const asked = (request: { query: IdentityPageQuery; validationError?: Error }): IdentityPageQuery =>
    request.validationError ? {} : request.query;

  // No account is known yet, hence the null user; endPage takes it from the chosen identity's
  // user_id.
  pages.get('/unic/login', pageQuery, async (request, reply) => {
    const lang = langOf(asked(request).locale);
    const flow = newFlow(db, 'unic', 'sign_in', null, lang);
    return html(reply, 200, pickerPage(db, 'unic', flow, lang, TEXTS[lang].sign_in_to));
  });

  // Each provider gets its own three routes. The handlers close over the code, which lets them
  // refuse a flow that was opened for another provider.
  for (const provider of IDENTITY_PROVIDER_CODES) {
    pages.get(`/${provider}/verify`, pageQuery, async (request, reply) => {
      const query = asked(request);
      const lang = langOf(query.locale);
      // An empty or overlong token becomes null before the lookup: 256 characters pass, 257 do
      // not.
      const token = query.auth_token && query.auth_token.length <= MAX_TOKEN ? query.auth_token : null;
      const session = findSession(db, token);
      const user = session
        ? (db
            .prepare('SELECT first_name, last_name, verified FROM users WHERE id = ?')
            .get(session.userId) as { first_name: string; last_name: string; verified: number } | undefined)
        : undefined;
      if (!session || !user)
        return html(reply, 401, messagePage(provider, lang, TEXTS[lang].session, undefined, 'message error'));
      // Opened before the verified check because both outcomes need it: the redirect carries the
      // id in its address and the picker gets it for the form.
      const flow = newFlow(db, provider, 'verify', session.userId, lang);
      if (user.verified === 1) {
        return reply.redirect(
          `${API_PATHS.singleSignOn}/${provider}/${ALREADY_VERIFIED_PAGE}?flow=${encodeURIComponent(flow)}`,
          303,
        );
      }
      const heading = TEXTS[lang].verify_for(`${user.first_name} ${user.last_name}`);
      return html(reply, 200, pickerPage(db, provider, flow, lang, heading));
    });

    pages.get(`/${provider}/${ALREADY_VERIFIED_PAGE}`, pageQuery, async (request, reply) => {
      const id = asked(request).flow ?? '';
      const flow = findFlow(db, id);
      // One 410 answers every kind of unusable flow, in Danish because there may be no flow to
      // take a language from. The null test also lets createSession below take user_id as a
      // number.
      if (
        !flow ||
        flow.provider !== provider ||
        flow.purpose !== 'verify' ||
        !flow.fresh ||
        flow.user_id === null
      ) {
        return html(reply, 410, messagePage(provider, 'da', TEXTS.da.expired, undefined, 'message error'));
      }
      // The flow is spent before the session is made, so when useFlow returns false nothing is
      // handed out.
      if (!useFlow(db, id)) {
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

    pages.post(
      `/${provider}/${IDENTITY_PROVIDERS[provider].end_page}`,
      { schema: { body: IdentityFormSchema }, attachValidation: true },
      async (request, reply) => {
        // A refused or absent body reads as a form without fields, so it ends in a page from
        // endPage instead of Fastify's JSON error.
        const form = request.validationError ? {} : (request.body ?? {});
        return endPage(request, reply, provider, form);
      },
    );
  }

  // Checks run from flow to identity to outcome, and only then by purpose. The answers given
  // before useFlow leave the flow unspent, so the picker and the consent page can post the same
  // flow id again.
  function endPage(
    request: FastifyRequest,
    reply: Parameters<typeof html>[0],
    provider: Provider,
    form: { flow?: string; identity?: string; move?: string },
  ) {
    const flowId = form.flow ?? '';
    const flow = findFlow(db, flowId);
    // A flow that is found but unusable still supplies the language of the refusal; Danish is for
    // an unknown id.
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
    // Matching the provider too keeps an identity of one provider from being used at another's end
    // page. A missing or non-numeric id becomes NaN, which matches no row. The LEFT JOIN keeps
    // identities without an institution, with a null name.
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
    if (!identity) {
      const heading = flow.purpose === 'sign_in' ? t.sign_in_to : t.choose;
      return html(reply, 400, pickerPage(db, provider, flowId, lang, heading, t.no_identity));
    }

    // These outcomes end here for both purposes, with the flow unspent. 'pending' and 'refused'
    // pass an empty token value, 'silent' passes none; other outcomes fall through.
    switch (identity.outcome) {
      case 'pending':
        return html(reply, 200, messagePage(provider, lang, t.pending, ''));
      case 'silent':
        return html(reply, 200, messagePage(provider, lang, t.pending));
      case 'refused':
        return html(reply, 200, messagePage(provider, lang, t.refused, '', 'message error'));
    }

    if (flow.purpose === 'sign_in') {
      // Spent ahead of the account checks, so a person without an account or without leave to sign
      // in uses up the flow as well.
      if (!useFlow(db, flowId)) {
        return html(reply, 410, messagePage(provider, lang, t.expired, undefined, 'message error'));
      }
      if (identity.user_id === null)
        return html(reply, 200, messagePage(provider, lang, t.no_account, SIGN_UP_IN_APP));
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
    const userId = flow.user_id;
    // The right to verify is asked for again here, since the account may have changed after the
    // flow was opened.
    if (userId === null || !may(db, userId, 'verify_identity'))
      return html(reply, 403, messagePage(provider, lang, t.session, undefined, 'message error'));
    if (identity.user_id !== null && identity.user_id !== userId)
      return html(reply, 409, messagePage(provider, lang, t.taken, '', 'message error'));
    const own = db.prepare('SELECT institution_id FROM users WHERE id = ?').pluck().get(userId) as
      number | null;
    // An account without an institution has null here, so an identity at institution 4 counts as a
    // move. An identity without an institution is never one.
    const moves = identity.institution_id !== null && identity.institution_id !== own;
    // The consent page gets the flow and identity ids; a post with move '1' runs all the checks
    // above again before it passes this one.
    if (moves && form.move !== '1') {
      return html(
        reply,
        200,
        consentPage(provider, lang, flowId, identity.id, identity.institution_name ?? ''),
      );
    }
    if (!useFlow(db, flowId)) {
      return html(reply, 410, messagePage(provider, lang, t.expired, undefined, 'message error'));
    }
    // The claim, the move and the verified mark commit together, or roll back together if one of
    // them throws.
    const bound = db.transaction(() => {
      // The ownership test is repeated inside the write. A free identity or the person's own
      // changes 1 row; one bound to another account changes 0, and the answer is 409.
      const claimed = db
        .prepare('UPDATE identities SET user_id = ? WHERE id = ? AND (user_id IS NULL OR user_id = ?)')
        .run(userId, identity.id, userId).changes;
      if (claimed !== 1) return false;
      // Both columns change in one statement, so the new institution is never paired with the
      // speciality chosen before.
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
    if (!bound) return html(reply, 409, messagePage(provider, lang, t.taken, '', 'message error'));
    // The session is created after the transaction has committed, so no token exists for a failed
    // binding.
    return html(
      reply,
      200,
      messagePage(provider, lang, t.verified, createSession(db, userId, sessionDevice(request))),
    );
  }
}
