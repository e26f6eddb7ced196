/*
 * Signs accounts in and out, and shows and edits the signed-in account over HTTP. Sign-in passes a
 * limiter, a password check and an account check, in that order, before a session exists; the
 * other routes, apart from sign-out, start from such a session and load the profile row
 * themselves. Account answers are built from a freshly read row, so a write has to come before its
 * answer. An edit gathers its changes in one object and stores them with one update at the end, so
 * a rejected field leaves the row as it was.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { may } from '../account-lifecycle';
import { buildAccount, buildIdScreenAccount, linesLanguage, requestOrigin } from '../account';
import {
  createSession,
  sessionDevice,
  deleteSession,
  hashPassword,
  needsRehash,
  presentedToken,
  requireSession,
  verifyAgainstNothing,
  verifyPassword,
} from '../auth';
import { perAddress } from '../rate-limits';
import {
  findProfile,
  findUserByEmail,
  institutionExists,
  specialityBelongsTo,
  updateUser,
  type ProfileChanges,
} from '../db/users';
import { AVATAR_BODY_LIMIT, decodeAvatar } from '../avatars';
import { ApiError, message, requestLanguage } from '../errors';
import type { AppContext } from '../context';
import { phoneOf } from '../contact';

/**
 * A limit of 0 admits only the empty string, which is how speciality_id accepts '' beside a number
 * and null.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

const signInSchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 320 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
    os: nullableText(64),
    token: nullableText(4096),
    app_version: nullableText(64),
  },
} as const;

interface SignInBody {
  email: string;
  password: string;
  os?: string | null;
  token?: string | null;
  app_version?: string | null;
}

/**
 * Each name serves as a schema property, a body key and a key of the profile changes, so the
 * spelling here must match UpdateBody and what clients send.
 */
const TOGGLES = [
  'subscribed',
  'institution_mails',
  'instutition_push_notifications',
  'kivora_push_notifications',
] as const;

/**
 * Nothing is required: a field left out keeps its stored value, which is why the handler tests for
 * undefined.
 */
const updateSchema = {
  type: 'object',
  properties: {
    user_attributes: {
      type: 'object',
      properties: {
        mobile_token: nullableText(4096),
        mobile_os: nullableText(64),
        app_version: nullableText(64),
      },
    },
    ...Object.fromEntries(TOGGLES.map((name) => [name, { type: 'boolean' }])),
    preferred_language: { type: 'string', enum: ['da', 'en'] },
    change_institution: { type: 'boolean' },
    institution_id: { type: 'integer', minimum: 1 },
    speciality_id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }, text(0)] },
    student_number: nullableText(64),
    phone: { anyOf: [text(32), { type: 'integer', minimum: 0 }, { type: 'null' }] },
    study_start_year: { type: 'integer', minimum: 1950, maximum: 2100 },
    avatar: { type: 'string', maxLength: AVATAR_BODY_LIMIT },
  },
} as const;

interface UpdateBody {
  user_attributes?: { mobile_token?: string | null; mobile_os?: string | null; app_version?: string | null };
  subscribed?: boolean;
  institution_mails?: boolean;
  instutition_push_notifications?: boolean;
  kivora_push_notifications?: boolean;
  preferred_language?: 'da' | 'en';
  change_institution?: boolean;
  institution_id?: number;
  /**
   * Both null and '' clear the speciality.
   */
  speciality_id?: number | null | '';
  student_number?: string | null;
  phone?: string | number | null;
  study_start_year?: number;
  avatar?: string;
}

/** Students' and members' photos are locked once uploaded; staff may replace theirs. */
const LOCKED_PHOTO_ROLES = new Set(['Student', 'Events::Guest']);

/** Empty texts count as no value. */
const orNull = (value: string | number | null | undefined) =>
  value === null || value === undefined || value === '' ? null : String(value);

/** Mobile data kept only when the app actually sends some. */
function mobileChanges(os?: string | null, token?: string | null, version?: string | null): ProfileChanges {
  // Missing, null and empty values add no key, so a sign-in without a token keeps the stored one.
  // The account update differs: there null or '' clears it.
  const changes: ProfileChanges = {};
  if (os) changes.mobile_os = os;
  if (token) changes.mobile_token = token;
  if (version) changes.app_version = version;
  return changes;
}

export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, limiter } = ctx;

  const accountOf = (request: FastifyRequest, userId: number, token: string) => {
    // Reading the row here lets an answer given after an update carry the new values.
    const row = findProfile(db, userId);
    if (!row) throw new ApiError(401, 'login_required');
    return buildAccount(row, token, requestOrigin(request), linesLanguage(request, row));
  };

  const { max_attempts_per_address, address_window_seconds } = ctx.settings.sign_in_limit;
  const signInOptions = {
    schema: { body: signInSchema },
    config: perAddress(max_attempts_per_address, address_window_seconds),
  };

  app.post('/api/v3/users/sign_in', signInOptions, async (request, reply) => {
    const body = request.body as SignInBody;
    // Limiter and lookup share this one spelling, so other capitals or outer spaces bring no fresh
    // allowance.
    const email = body.email.trim().toLowerCase();

    // Taken before the password is checked, so parallel guesses share one allowance.
    const wait = await limiter.take(email, request.ip);
    // A refused attempt leaves before the try block, so finish is not called for it.
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      throw new ApiError(429, 'too_many_attempts');
    }

    const user = findUserByEmail(db, email);
    let valid = false;
    try {
      // An unknown email goes through a password check too; without it, a quicker answer would
      // tell which emails have accounts.
      valid = user
        ? await verifyPassword(body.password, user.password_hash)
        : await verifyAgainstNothing(body.password);
    } finally {
      // Runs even when the check throws, with valid still false, so each attempt let through is
      // closed exactly once.
      limiter.finish(email, request.ip, valid);
    }
    if (!user || !valid) throw new ApiError(401, 'wrong_credentials');
    // Comes after the password check, so only someone who knows the password learns that the
    // account is blocked.
    if (!may(db, user.id, 'sign_in')) throw new ApiError(403, 'account_blocked');

    if (needsRehash(user.password_hash)) {
      // Hashes of an older, cheaper cost are replaced while the password is at hand.
      const upgraded = await hashPassword(body.password);
      // Hashing is awaited, and the password may change meanwhile. Matching the old hash makes
      // this update touch no row then, so the newer password stays.
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
        upgraded,
        user.id,
        user.password_hash,
      );
    }

    updateUser(db, user.id, mobileChanges(body.os, body.token, body.app_version));
    const token = createSession(db, user.id, sessionDevice(request, body.os, body.app_version));
    return accountOf(request, user.id, token);
  });

  app.get('/api/v3/users/sign_out', async (request) => {
    const token = presentedToken(request);
    // Without a token, or when no session is deleted, userId is null: the profile is left alone
    // and the answer is still 200.
    const userId = token ? deleteSession(db, token) : null;
    // The device no longer belongs to the account, so it gets no more of its push notices.
    if (userId !== null) updateUser(db, userId, { mobile_token: null });
    return { status: 200, message: message('signed_out', requestLanguage(request)) };
  });

  app.get('/api/v3/user', async (request) => {
    const session = requireSession(db, request);
    return accountOf(request, session.userId, session.token);
  });

  // Room for a full-size photo; every other body keeps the server's own limit.
  const updateOptions = { schema: { body: updateSchema }, bodyLimit: AVATAR_BODY_LIMIT };
  app.patch('/api/v3/user', updateOptions, async (request) => {
    const session = requireSession(db, request);
    // The row as it was before the edit: the institution comparison, the photo lock and the old
    // photo's path all rest on it.
    const current = findProfile(db, session.userId);
    if (!current) throw new ApiError(401, 'login_required');
    const body = request.body as UpdateBody;

    const changes: ProfileChanges = {};
    for (const name of TOGGLES) {
      // Testing for undefined, not truth, lets a sent false through to be stored as 0.
      if (body[name] !== undefined) changes[name] = body[name] ? 1 : 0;
    }
    if (body.preferred_language) changes.preferred_language = body.preferred_language;

    const attrs = body.user_attributes;
    if (attrs) {
      if (attrs.mobile_token !== undefined) changes.mobile_token = orNull(attrs.mobile_token);
      if (attrs.mobile_os !== undefined) changes.mobile_os = orNull(attrs.mobile_os);
      if (attrs.app_version !== undefined) changes.app_version = orNull(attrs.app_version);
    }

    // The institution that will hold after this edit. If the account is at 3 and the body sends
    // institution 7 with speciality 12, then 12 must belong to 7.
    let institutionId = current.institution_id;
    // Sending the current institution again is no change, so verification and speciality survive
    // it.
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
    if (body.speciality_id !== undefined) {
      const speciality = body.speciality_id === '' ? null : body.speciality_id;
      if (
        speciality !== null &&
        (institutionId === null || !specialityBelongsTo(db, speciality, institutionId))
      ) {
        throw new ApiError(400, 'unknown_speciality');
      }
      // Set after the institution step, so a speciality sent along with a new institution replaces
      // the null put there.
      changes.speciality_id = speciality;
    }
    if (body.student_number !== undefined) changes.student_number = orNull(body.student_number);
    if (body.phone !== undefined) {
      const phone = phoneOf(body.phone);
      // Only undefined marks an unusable number; any other result of phoneOf is stored as it
      // comes.
      if (phone === undefined) throw new ApiError(400, 'invalid_phone');
      changes.phone = phone;
    }
    if (body.study_start_year !== undefined) changes.study_start_year = body.study_start_year;

    // The photo is handled last because saving it happens outside the row update: an invalid phone
    // or speciality is thrown before anything is saved.
    let replacedAvatar: string | null = null;
    if (body.avatar !== undefined) {
      // The lock needs an existing photo, so a first upload passes for every role.
      if (current.avatar_path && LOCKED_PHOTO_ROLES.has(current.role_type))
        throw new ApiError(409, 'avatar_locked');
      const { bytes, extension } = await decodeAvatar(body.avatar);
      replacedAvatar = current.avatar_path;
      changes.avatar_path = ctx.avatars.save(session.userId, bytes, extension);
    }

    updateUser(db, session.userId, changes);
    // Removed only once the row has its new path; if the update throws, the old photo is still
    // there. Null when no photo was sent or there was none before.
    ctx.avatars.remove(replacedAvatar);
    return accountOf(request, session.userId, session.token);
  });

  app.delete('/api/v3/user/delete_avatar', async (request) => {
    const session = requireSession(db, request);
    const current = findProfile(db, session.userId);
    if (!current) throw new ApiError(401, 'login_required');
    // Without a photo the lock is gone: the next upload is accepted.
    updateUser(db, session.userId, { avatar_path: null });
    // Uses the path read before the update cleared it.
    ctx.avatars.remove(current.avatar_path);
    return { status: 200, message: message('avatar_deleted', requestLanguage(request)) };
  });

  app.get('/api/v3/user/id_screen', async (request) => {
    const session = requireSession(db, request);
    const row = findProfile(db, session.userId);
    if (!row) throw new ApiError(401, 'login_required');
    // These two roles are refused whatever their id_card_available says.
    const cardless = row.role_type === 'Events::TicketScanner' || row.role_type === 'Bars::Tender';
    if (cardless || row.id_card_available === 0) throw new ApiError(405, 'id_card_not_available');
    // Only students need verification here. An unverified student whose card is also unavailable
    // gets the 405 above, not this 423.
    if (row.role_type === 'Student' && row.verified === 0) throw new ApiError(423, 'verification_missing');
    return buildIdScreenAccount(row, session.token, requestOrigin(request), linesLanguage(request, row));
  });
}
