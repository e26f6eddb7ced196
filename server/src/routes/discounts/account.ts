/*
 * Gives a signed-in account two POST routes, one that flips a provider in or out of its favourites
 * and one that records a use of the student ID. Both take the user id from the session and confirm
 * that the ids in the body exist before writing. They do no session check of their own, so they
 * must be registered behind the area's gate.
 */
import type { FastifyInstance } from 'fastify';
import {
  FavoriteStateSchema,
  FavoriteToggleSchema,
  StudyIdUsageBodySchema,
  StudyIdUsageRecordedSchema,
  type FavoriteState,
  type StudyIdUsageRecorded,
} from '@kivora/contract/api/discounts';
import { API_PATHS } from '@kivora/contract/api/paths';
import type { AppContext } from '../../context';
import { ApiError } from '../../errors';
import { perSession } from '../../rate-limits';
import type { SchemaTypes } from '../../schema-types';
import { providerRow } from './rows';

/** What a signed-in account does with the providers: favourites and usages; behind the area's gate. */
export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const area = app.withTypeProvider<SchemaTypes>();

  area.post(
    API_PATHS.favorites,
    { schema: { body: FavoriteToggleSchema, response: { 200: FavoriteStateSchema } } },
    async (request): Promise<FavoriteState> => {
      const { session } = request;
      const providerId = request.body.favorites.provider_id;
      if (!providerRow(db, providerId)) throw new ApiError(404, 'not_found');
      // The DELETE doubles as the test: a removed row means it was a favourite and the answer is
      // false, no removed row leads to the INSERT and true. Two calls in a row thus give true,
      // then false, for a provider not yet chosen. The transaction keeps the two statements
      // together.
      const toggle = db.transaction(() => {
        const removed = db
          .prepare('DELETE FROM favorites WHERE user_id = ? AND provider_id = ?')
          .run(session.userId, providerId).changes;
        if (removed) return false;
        db.prepare('INSERT INTO favorites (user_id, provider_id) VALUES (?, ?)').run(
          session.userId,
          providerId,
        );
        return true;
      });
      return { data: toggle() };
    },
  );

  // Usages order the nearest places, so one account cannot flood them.
  area.post(
    API_PATHS.studyIdUsages,
    {
      config: perSession(ctx.settings.rate_limits.usages_per_minute, 60),
      schema: { body: StudyIdUsageBodySchema, response: { 201: StudyIdUsageRecordedSchema } },
    },
    async (request, reply) => {
      const { session } = request;
      const usage = request.body.study_id_usage;
      const providerId = usage.provider_id ?? null;
      const institutionId = usage.institution_id ?? null;
      const bargainId = usage.bargain_id ?? null;
      const bargainType = usage.bargain_type ?? null;
      // Exactly one of the two must be set: with both null or both given the two comparisons agree
      // and the request is refused.
      if ((providerId === null) === (institutionId === null)) {
        throw new ApiError(400, 'invalid_request', 'provider_id or institution_id');
      }
      if (providerId !== null && !providerRow(db, providerId)) throw new ApiError(404, 'not_found');
      if (
        institutionId !== null &&
        !db.prepare('SELECT 1 FROM institutions WHERE id = ?').get(institutionId)
      ) {
        throw new ApiError(404, 'not_found');
      }
      let type: string | null = null;
      if (bargainId !== null) {
        const deal = db.prepare('SELECT provider_id, type FROM deals WHERE id = ?').get(bargainId) as
          { provider_id: number; type: string } | undefined;
        // The deal must belong to the named provider, so provider 5 with a deal of provider 9 gets
        // 404. For an institution providerId is null, which no deal's number equals, so a bargain
        // cannot be combined with it.
        if (!deal || deal.provider_id !== providerId) throw new ApiError(404, 'not_found');
        if (bargainType !== null && bargainType !== deal.type) {
          throw new ApiError(400, 'invalid_request', 'bargain_type');
        }
        // The stored type comes from the deal itself. Without a bargain_id it stays null, even if
        // the body names a type.
        type = deal.type;
      }
      // RETURNING makes the INSERT yield a row, which is why it is run with get.
      const row = db
        .prepare(
          `INSERT INTO study_id_usages (user_id, provider_id, institution_id, bargain_id, bargain_type)
           VALUES (?, ?, ?, ?, ?) RETURNING id`,
        )
        .get(session.userId, providerId, institutionId, bargainId, type) as { id: number };
      const answer: StudyIdUsageRecorded = { status: 201, id: row.id };
      return reply.code(201).send(answer);
    },
  );
}
