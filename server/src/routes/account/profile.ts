/*
 * Reads and changes the signed-in account's profile and decides who may show an ID card. Its
 * routes answer with an account built from a freshly read row, by accountOf for the plain profile
 * and by cardHolder with buildIdScreenAccount for the card. The PATCH collects its edits in one
 * object while checking them and writes them in a single updateUser call, so a refused field
 * leaves the row untouched. The status statement route also relies on cardHolder's refusals.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AccountSchema } from '@kivora/contract/account.schema';
import type { Account } from '@kivora/contract/account';
import { AVATAR_BODY_LIMIT, ProfileChangeSchema, TOGGLES } from '@kivora/contract/api/account';
import { ACCOUNT_PATHS } from '@kivora/contract/api/paths';
import { buildAccount, buildIdScreenAccount, linesLanguage, requestOrigin } from '../../account';
import { decodeAvatar } from '../../avatars';
import { phoneOf } from '../../contact';
import type { AppContext } from '../../context';
import type { Db } from '../../db/index';
import {
  findProfile,
  institutionExists,
  specialityBelongsTo,
  updateUser,
  type ProfileChanges,
  type ProfileRow,
} from '../../db/users';
import { ApiError } from '../../errors';
import type { SchemaTypes } from '../../schema-types';

/** Students' and members' photos are locked once uploaded; staff may replace theirs. */
const LOCKED_PHOTO_ROLES = new Set(['Student', 'Events::Guest']);

/** Empty texts count as no value. */
const orNull = (value: string | number | null | undefined) =>
  value === null || value === undefined || value === '' ? null : String(value);

/** The account as the app stores it, its lines in the language the request asks for. */
export function accountOf(db: Db, request: FastifyRequest, userId: number, token: string): Account {
  const row = findProfile(db, userId);
  if (!row) throw new ApiError(401, 'login_required');
  return buildAccount(row, token, requestOrigin(request), linesLanguage(request, row));
}

/** The profile of an account that may show its ID card; refused for the others. */
export function cardHolder(db: Db, userId: number): ProfileRow {
  const row = findProfile(db, userId);
  if (!row) throw new ApiError(401, 'login_required');
  // These two roles have no card whatever id_card_available says. This test comes before the one
  // for verification, so an unverified student without a card gets 405 and not 423.
  const cardless = row.role_type === 'Events::TicketScanner' || row.role_type === 'Bars::Tender';
  if (cardless || row.id_card_available === 0) throw new ApiError(405, 'id_card_not_available');
  // Applies to students alone: an employee with verified at 0 still gets the card.
  if (row.role_type === 'Student' && row.verified === 0) throw new ApiError(423, 'verification_missing');
  return row;
}

/** The signed-in account's profile: reading it, changing it, and the ID card's view of it. */
export async function profileRoutes(scope: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  const area = scope.withTypeProvider<SchemaTypes>();
  const answer = { 200: AccountSchema };

  area.get('/', { prefixTrailingSlash: 'no-slash', schema: { response: answer } }, async (request) =>
    accountOf(db, request, request.session.userId, request.session.token),
  );

  area.patch(
    '/',
    {
      prefixTrailingSlash: 'no-slash',
      schema: { body: ProfileChangeSchema, response: answer },
      // Room for a full-size photo; every other body keeps the server's own limit.
      bodyLimit: AVATAR_BODY_LIMIT,
    },
    async (request) => {
      const { session, body } = request;
      const current = findProfile(db, session.userId);
      if (!current) throw new ApiError(401, 'login_required');

      // Holds just the fields the request sends; a field left undefined keeps its stored value.
      const changes: ProfileChanges = {};
      for (const name of TOGGLES) {
        // Compared with undefined, not tested for truth, so that false is stored as 0 instead of
        // being skipped.
        if (body[name] !== undefined) changes[name] = body[name] ? 1 : 0;
      }
      if (body.preferred_language) changes.preferred_language = body.preferred_language;

      const attrs = body.user_attributes;
      // An empty text clears the column and a missing one leaves it: app_version '' stores null,
      // while no app_version changes nothing.
      if (attrs) {
        if (attrs.mobile_token !== undefined) changes.mobile_token = orNull(attrs.mobile_token);
        if (attrs.mobile_os !== undefined) changes.mobile_os = orNull(attrs.mobile_os);
        if (attrs.app_version !== undefined) changes.app_version = orNull(attrs.app_version);
      }

      // Tracks the institution the account will have after this request, which the speciality
      // below is checked against.
      let institutionId = current.institution_id;
      // Sending the current institution again is no change and keeps the verification. With 7
      // stored, a body with 7 leaves verified alone, while 8 resets it and clears the speciality.
      if (body.institution_id !== undefined && body.institution_id !== current.institution_id) {
        if (!institutionExists(db, body.institution_id)) throw new ApiError(400, 'unknown_institution');
        institutionId = body.institution_id;
        // Student status is proven per institution: a new one must be verified again.
        Object.assign(changes, {
          institution_id: institutionId,
          speciality_id: null,
          verified: 0,
          verified_until: null,
        });
      }
      // Must follow the institution step, whose null it replaces. A body with institution 8 and
      // speciality 31 stores 31 if it belongs to 8, and is refused otherwise, even if 31 fitted
      // the old institution. An empty text clears the speciality.
      if (body.speciality_id !== undefined) {
        const speciality = body.speciality_id === '' ? null : body.speciality_id;
        if (
          speciality !== null &&
          (institutionId === null || !specialityBelongsTo(db, speciality, institutionId))
        ) {
          throw new ApiError(400, 'unknown_speciality');
        }
        changes.speciality_id = speciality;
      }
      if (body.student_number !== undefined) changes.student_number = orNull(body.student_number);
      if (body.phone !== undefined) {
        const phone = phoneOf(body.phone);
        if (phone === undefined) throw new ApiError(400, 'invalid_phone');
        changes.phone = phone;
      }
      if (body.study_start_year !== undefined) changes.study_start_year = body.study_start_year;

      let replacedAvatar: string | null = null;
      if (body.avatar !== undefined) {
        // The lock needs an existing photo, so a student's first upload passes. It is tested
        // before the image is decoded, which spares that work for a refused request.
        if (current.avatar_path && LOCKED_PHOTO_ROLES.has(current.role_type))
          throw new ApiError(409, 'avatar_locked');
        const { bytes, extension } = await decodeAvatar(body.avatar);
        replacedAvatar = current.avatar_path;
        // Saved after the other fields have passed their checks, so a request refused for one of
        // them leaves no new file behind.
        changes.avatar_path = ctx.avatars.save(session.userId, bytes, extension);
      }

      updateUser(db, session.userId, changes);
      // The old file goes after the row has stopped pointing at it; the other order could leave a
      // profile without its photo if the update failed. The value is null when no photo was
      // replaced.
      ctx.avatars.remove(replacedAvatar);
      return accountOf(db, request, session.userId, session.token);
    },
  );

  area.get(ACCOUNT_PATHS.idScreen, { schema: { response: answer } }, async (request) => {
    const { session } = request;
    const row = cardHolder(db, session.userId);
    return buildIdScreenAccount(row, session.token, requestOrigin(request), linesLanguage(request, row));
  });
}
