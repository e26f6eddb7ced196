import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ROLES, type RoleType } from '@kivora/contract/account';
import { findSession, presentedToken, requireSession, type Session } from './auth';
import type { AppContext } from './context';
import { ApiError } from './errors';
import type { Bilingual } from './texts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The session an area's gate let in. */
    session: Session;
  }
}

export interface GateOptions {
  /** Only these account kinds pass; refused with `refusal` (403). Without it, every signed-in account. */
  roles?: { only: readonly RoleType[]; refusal: Bilingual };
  /**
   * Ticket scanners only: the scanner kind of account, or one with the scanner switched on; any
   * other account is refused with `refusal` (403). With `queryToken`, the token of an "auth_token"
   * query parameter goes before the header, as a scanned ticket address carries it.
   */
  scanner?: { refusal: Bilingual; queryToken?: boolean };
}

/** The session token a scanner presents: the address's "auth_token" when asked and given, else the header. */
function scannerToken(request: FastifyRequest, queryToken: boolean): string | null {
  const query: unknown = request.query;
  if (queryToken && typeof query === 'object' && query !== null && 'auth_token' in query) {
    const token = query.auth_token;
    if (typeof token === 'string') return token.length <= 256 ? token : null;
  }
  return presentedToken(request);
}

/**
 * The one session gate of a route area: every route of the area's plugin needs a live session
 * (401 before its body is read), and the kinds of account the area names.
 */
export function sessionGate(area: FastifyInstance, ctx: AppContext, options: GateOptions = {}): void {
  area.decorateRequest('session', null as unknown as Session);
  const scanner = options.scanner;
  if (scanner) return scannerGate(area, ctx, scanner);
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
 * The scanners' gate. The session is checked as the request comes in; a token carried in the
 * address waits for the input guard (a root hook of the next stage), as the address is input too.
 * The kind of account is checked after the input guard, so that a malformed request is refused as
 * such whoever sends it, and before the schemas.
 */
function scannerGate(area: FastifyInstance, ctx: AppContext, scanner: NonNullable<GateOptions['scanner']>) {
  const queryToken = scanner.queryToken ?? false;
  area.addHook(queryToken ? 'preValidation' : 'onRequest', async (request: FastifyRequest) => {
    const session = findSession(ctx.db, scannerToken(request, queryToken));
    if (!session) throw new ApiError(401, 'login_required');
    request.session = session;
  });
  area.addHook('preValidation', async (request) => {
    const account = ctx.db
      .prepare('SELECT role_type, show_scanner FROM users WHERE id = ?')
      .get(request.session.userId) as { role_type: RoleType; show_scanner: number } | undefined;
    if (!account) throw new ApiError(401, 'login_required');
    if (account.role_type !== ROLES.ticketScanner && account.show_scanner !== 1)
      throw new ApiError(403, scanner.refusal);
  });
}
