import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PATHS } from '@kivora/contract/api/paths';
import {
  EventParamsSchema,
  RunningEventsSchema,
  TicketChecksAnswerSchema,
  TicketChecksBodySchema,
  TicketParamsSchema,
  TicketQuerySchema,
  TicketSetAnswerSchema,
  TicketVerdictSchema,
  type RunningEvents,
  type TicketChecksAnswer,
  type TicketSetAnswer,
} from '@kivora/contract/api/tickets';
import { requestOrigin } from '../../account';
import type { AppContext } from '../../context';
import type { Db } from '../../db/index';
import { ApiError, message } from '../../errors';
import { sessionGate } from '../../gate';
import { perSessionAndAddress } from '../../rate-limits';
import type { SchemaTypes } from '../../schema-types';
import { requestLanguage } from '../../texts';
import { signTicketSet, ticketSetClaims } from '../../ticket-set';
import { checkIns, queuedChecks, setIssued, type Scanner } from './checks';
import { doorName } from './door';
import { onlineCheck, RUNNING } from './online';
import { checkPage, refusalPage, sendPage, verdict } from './page';
import { SCANNER_GATE, TEXTS } from './texts';

/** The scanner the gate let in, at the door it names; without a name, the account's own. */
function scannerAt(db: Db, request: FastifyRequest, door: unknown): Scanner {
  const { first_name, last_name } = db
    .prepare('SELECT first_name, last_name FROM users WHERE id = ?')
    .get(request.session.userId) as { first_name: string; last_name: string };
  return { id: request.session.userId, door: doorName(door, `${first_name} ${last_name}`.trim()) };
}

/** Whatever the door's routes answer, refusals too, is never kept by a cache. */
function noStore(area: FastifyInstance): void {
  area.addHook('onRequest', async (_request, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
  });
}

/**
 * The door's API, for ticket scanners only: the running events, an event's signed ticket set for
 * checking without a network, and the check-ins made so, sent when the network returned.
 */
export async function ticketsArea(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  noStore(app);
  sessionGate(app, ctx, SCANNER_GATE);
  const area = app.withTypeProvider<SchemaTypes>();

  area.get(
    API_PATHS.events,
    { schema: { response: { 200: RunningEventsSchema } } },
    async (): Promise<RunningEvents> => {
      const events = db
        .prepare(`SELECT id, name, starts_at, ends_at FROM events WHERE ${RUNNING} ORDER BY starts_at, id`)
        .all() as RunningEvents['events'];
      return { events };
    },
  );

  area.get(
    `${API_PATHS.events}/:id/ticket_set`,
    { schema: { params: EventParamsSchema, response: { 200: TicketSetAnswerSchema } } },
    async (request): Promise<TicketSetAnswer> => {
      const id = Number(request.params.id);
      const event = db.prepare(`SELECT id FROM events WHERE id = ? AND ${RUNNING}`).get(id);
      if (!event) throw new ApiError(404, TEXTS.no_event);
      // The set holds what the server knew from this moment on; the door holds it from then.
      const signedAt = new Date();
      const claims = ticketSetClaims(db, id, Math.floor(signedAt.getTime() / 1000));
      setIssued(db, request.session.userId, id, signedAt.toISOString());
      const ticket_set = await signTicketSet(ctx.statusKey, claims, requestOrigin(request));
      return {
        event_id: id,
        ticket_set,
        issued_at: new Date(claims.iat * 1000).toISOString(),
        count: claims.t.length,
      };
    },
  );

  const applyChecks = checkIns(db);
  area.post(
    API_PATHS.ticketChecks,
    {
      config: {
        // A phone sends its queue in a few batches; the limit of single checks holds for batches too.
        ...perSessionAndAddress(ctx.settings.rate_limits.ticket_checks_per_minute, 60),
        invalid: new ApiError(400, TEXTS.invalid_checks),
      },
      schema: { body: TicketChecksBodySchema, response: { 200: TicketChecksAnswerSchema } },
    },
    async (request): Promise<TicketChecksAnswer> => {
      const checks = queuedChecks(request.body.checks);
      if (!checks) throw new ApiError(400, TEXTS.invalid_checks);
      const scanner = scannerAt(db, request, request.body.door);
      return { status: 200, results: applyChecks(scanner, checks, new Date().toISOString()) };
    },
  );
}

function expressMode(query: unknown): boolean {
  return typeof query === 'object' && query !== null && 'fast_mode' in query && query.fast_mode === 'true';
}

/**
 * A ticket's own address, registered at API_PATHS.tickets: a scanner's check of it. A browser gets
 * the ticket page; the scanner app asks with "fast_mode=true" for the verdict alone.
 */
export async function ticketPage(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  const frameAncestors = ["'self'", ...ctx.settings.cors_origins].join(' ');
  noStore(app);
  sessionGate(app, ctx, { scanner: { ...SCANNER_GATE.scanner, queryToken: true } });
  // The gate's refusal is a page too, unless the verdict alone was asked for.
  app.setErrorHandler((error, request, reply) => {
    if (!(error instanceof ApiError) || ![401, 403].includes(error.status) || expressMode(request.query))
      throw error;
    const lang = requestLanguage(request);
    const heading = typeof error.key === 'string' ? message(error.key, lang) : error.key[lang];
    return sendPage(reply, frameAncestors, refusalPage(error.status, heading, lang));
  });
  const area = app.withTypeProvider<SchemaTypes>();
  const check = onlineCheck(db);

  area.get(
    '/:code',
    {
      // Codes are unguessable; the limit keeps anyone from trying many, and is ample for a busy door.
      config: perSessionAndAddress(ctx.settings.rate_limits.ticket_checks_per_minute, 60),
      schema: {
        params: TicketParamsSchema,
        querystring: TicketQuerySchema,
        response: {
          200: {
            content: {
              'application/json': { schema: TicketVerdictSchema },
              'text/html': { schema: { type: 'string' } },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const outcome = check(scannerAt(db, request, request.query.door), request.params.code);
      const lang = requestLanguage(request);
      if (request.query.fast_mode === 'true') return verdict(outcome, lang);
      return sendPage(reply, frameAncestors, checkPage(outcome, lang));
    },
  );
}
