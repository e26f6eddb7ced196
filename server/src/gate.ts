import type { FastifyInstance } from 'fastify';
import type { RoleType } from '@kivora/contract/account';
import { findSession, presentedToken, requireSession, type Session } from './auth';
import type { AppContext } from './context';
import { ApiError } from './errors';
import type { Bilingual } from './texts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The session an area's gate let in. */
    session: Session;
    /** The session of a scope open to everyone, when the request has a live one (`viewerGate`). */
    viewer: Session | null;
  }
}

export interface GateOptions {
  /** Only these account kinds pass; refused with `refusal` (403). Without it, every signed-in account. */
  roles?: { only: readonly RoleType[]; refusal: Bilingual };
}

/**
 * The one session gate of a route area: every route of the area's plugin needs a live session
 * (401 before its body is read), and the kinds of account the area names.
 */
export function sessionGate(area: FastifyInstance, ctx: AppContext, options: GateOptions = {}): void {
  area.decorateRequest('session', null as unknown as Session);
  area.addHook('onRequest', async (request) => {
    request.session = requireSession(ctx.db, request);
    const roles = options.roles;
    if (!roles) return;
    const role = ctx.db
      .prepare('SELECT role_type FROM users WHERE id = ?')
      .pluck()
      .get(request.session.userId) as RoleType | undefined;
    if (!role || !roles.only.includes(role)) throw new ApiError(403, roles.refusal);
  });
}

/**
 * The gate of a scope open to everyone whose routes answer a signed-in account in their own way:
 * `request.viewer` is the request's live session, or null.
 */
export function viewerGate(area: FastifyInstance, ctx: AppContext): void {
  area.decorateRequest('viewer', null);
  area.addHook('onRequest', async (request) => {
    request.viewer = findSession(ctx.db, presentedToken(request));
  });
}
