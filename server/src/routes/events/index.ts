/*
 * Registers two groups of GET routes over the same catalogue queries, each behind its own
 * sessionGate call. The handlers query the database on each request, so a product taken off sale
 * is gone from the next answer. The guest route returns the full tree of event, bars and products,
 * while the bartender routes narrow it to the signed-in user's bars or to the products of one bar.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  BarParamsSchema,
  EventSchema,
  TendedBarSchema,
  TendedBarsSchema,
  type BarParams,
  type RunningEvent,
  type TendedBar,
  type TendedBars,
} from '@kivora/contract/api/events';
import { requestOrigin } from '../../account';
import type { AppContext } from '../../context';
import { ApiError } from '../../errors';
import { sessionGate } from '../../gate';
import type { SchemaTypes } from '../../schema-types';
import { bars, currentEvent, products } from './catalogue';
import { BAR_GATE, TEXTS } from './texts';

// The running event as guests and bartenders see it: its bars and their products.

/** The running event with its bars, for verified accounts; registered at its address. */
export async function eventArea(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  sessionGate(app, ctx);
  const area = app.withTypeProvider<SchemaTypes>();

  area.get(
    '/',
    { prefixTrailingSlash: 'no-slash', schema: { response: { 200: EventSchema } } },
    async (request): Promise<RunningEvent> => {
      // With pluck, get returns the bare column value, or undefined when no row matches, so a
      // missing user is refused like an unverified one. This check runs before the event lookup:
      // an unverified account gets 423 even when no event is running.
      const verified = db
        .prepare('SELECT verified FROM users WHERE id = ?')
        .pluck()
        .get(request.session.userId);
      if (verified !== 1) throw new ApiError(423, TEXTS.verification_missing);
      const event = currentEvent(db);
      if (!event) throw new ApiError(404, TEXTS.no_event);
      return { id: event.id, name: event.name, bars: bars(db, event.id, requestOrigin(request)) };
    },
  );
}

/** The bars of the running event a bartender serves at; registered at their address. */
export async function barsArea(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  sessionGate(app, ctx, { bartender: BAR_GATE });
  const area = app.withTypeProvider<SchemaTypes>();

  area.get(
    '/',
    { prefixTrailingSlash: 'no-slash', schema: { response: { 200: TendedBarsSchema } } },
    async (request): Promise<TendedBars> => {
      const event = currentEvent(db);
      // For bartenders a missing event is a normal answer, an empty list with a null event_id, not
      // a 404.
      if (!event) return { bars: [], event_id: null };
      // The assignments are not limited to this event, so they are intersected with its open bars
      // below. With assignments 3 and 9 and open bars 3 and 4, only bar 3 is returned.
      const mine = new Set(
        db
          .prepare('SELECT bar_id FROM bar_tenders WHERE user_id = ?')
          .pluck()
          .all(request.session.userId) as number[],
      );
      return {
        bars: bars(db, event.id, requestOrigin(request))
          .filter((bar) => mine.has(bar.id))
          .map(({ id, name, products }) => ({ id, name, products })),
        event_id: event.id,
      };
    },
  );

  area.get(
    '/:id',
    {
      schema: { params: BarParamsSchema, response: { 200: TendedBarSchema } },
      config: {
        invalid: new ApiError(404, TEXTS.bar_not_found),
        bar: { id: (request: FastifyRequest<{ Params: BarParams }>) => Number(request.params.id) },
      },
    },
    async (request): Promise<TendedBar> => {
      // No lookup happens here: the bar comes from request.bar, and config.bar.id turns the path's
      // '7' into the number 7.
      const { id, name, event_id } = request.bar;
      return { id, name, event_id, products: products(db, id, requestOrigin(request)) };
    },
  );
}
