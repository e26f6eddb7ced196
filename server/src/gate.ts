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
    /** The bar a bartender's request acts at, as the gate found it (`GateOptions.bartender`). */
    bar: BarAtWork;
  }
  interface FastifyContextConfig {
    /** Where a route of a bartenders' scope finds the bar it acts at (`GateOptions.bartender`). */
    bar?: BarOfRequest;
  }
}

/** A bar of a running event, as a bartender who serves at it reaches it. */
export interface BarAtWork {
  id: number;
  name: string;
  event_id: number;
}

/**
 * A route's bar, read from its params, query or body after its schemas (methods, so that a route
 * may take its own typed request).
 */
export interface BarOfRequest {
  /** Whether the request is a bartender's; without it, every request of the route is. */
  when?(request: FastifyRequest): boolean;
  /** The bar's id (undefined: no bar named); without it, the route acts at all the bartender's bars. */
  id?(request: FastifyRequest): number | undefined;
}

/** The refusals of a bartenders' scope. */
export interface BartenderGate {
  /** 403: the account does not tend bars. */
  bartendersOnly: Bilingual;
  /** 404: there is no such bar. */
  noBar: Bilingual;
  /** 403: the bartender does not serve at the bar, or its event is not running. */
  notYourBar: Bilingual;
}

export interface GateOptions {
  /** Only these account kinds pass; refused with `refusal` (403). Without it, every signed-in account. */
  roles?: { only: readonly RoleType[]; refusal: Bilingual };
  /**
   * Bartenders at their bars: each request of the scope (but those a route's `config.bar.when`
   * leaves to guests) needs an account that tends bars, and where the route names a bar
   * (`config.bar.id`), one it serves at while its event runs (`request.bar`). The bar, and whether
   * a request is a bartender's at all, are read after the schemas, from the validated input.
   */
  bartender?: BartenderGate;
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

/** Whether the account tends bars: a bartender's account, or one marked as a bartender. */
export function tendsBars(db: AppContext['db'], userId: number): boolean {
  return (
    db
      .prepare("SELECT 1 FROM users WHERE id = ? AND (role_type = 'Bars::Tender' OR bartender = 1)")
      .get(userId) !== undefined
  );
}

/** The bar, when the bartender serves at it and its event is running; refused otherwise. */
export function barAtWork(
  db: AppContext['db'],
  userId: number,
  barId: number | undefined,
  texts: BartenderGate,
): BarAtWork {
  const bar =
    barId === undefined
      ? undefined
      : (db
          .prepare(
            `SELECT b.id, b.name, b.event_id FROM bars b
             JOIN bar_tenders t ON t.bar_id = b.id AND t.user_id = ?
             JOIN events e ON e.id = b.event_id
             WHERE b.id = ? AND b.active = 1 AND e.active = 1
               AND e.starts_at <= strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
               AND e.ends_at > strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
          )
          .get(userId, barId) as BarAtWork | undefined);
  if (bar) return bar;
  const exists =
    barId !== undefined && db.prepare('SELECT 1 FROM bars WHERE id = ? AND active = 1').get(barId);
  throw exists ? new ApiError(403, texts.notYourBar) : new ApiError(404, texts.noBar);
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
  const bartender = options.bartender;
  if (!bartender) return;
  area.decorateRequest('bar', null as unknown as BarAtWork);
  const bartendersOnly = (request: FastifyRequest) => {
    if (!tendsBars(ctx.db, request.session.userId)) throw new ApiError(403, bartender.bartendersOnly);
  };
  // A route that is always a bartender's refuses everyone else before their input is read.
  area.addHook('preValidation', async (request) => {
    if (!request.routeOptions.config.bar?.when) bartendersOnly(request);
  });
  area.addHook('preHandler', async (request) => {
    const at = request.routeOptions.config.bar;
    if (at?.when) {
      if (!at.when(request)) return;
      bartendersOnly(request);
    }
    if (at?.id) request.bar = barAtWork(ctx.db, request.session.userId, at.id(request), bartender);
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

declare module 'fastify' {
  interface FastifyRequest {
    /** The live session a public scope's viewer gate found, or null (`sessionViewer`). */
    viewer: Session | null;
  }
}

/**
 * The gate of a public scope that shows a signed-in account its own marks (favourites, recent
 * uses): it refuses no one; `request.viewer` is the live session presented, or null.
 */
export function sessionViewer(area: FastifyInstance, ctx: AppContext): void {
  area.decorateRequest('viewer', null);
  area.addHook('onRequest', async (request) => {
    request.viewer = findSession(ctx.db, presentedToken(request));
  });
}
