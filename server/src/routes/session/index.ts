import type { FastifyInstance } from 'fastify';
import { AccountSchema } from '@kivora/contract/account.schema';
import type { Account } from '@kivora/contract/account';
import { SESSION_PATHS } from '@kivora/contract/api/paths';
import { SignInBodySchema, StatusMessageSchema, type StatusMessage } from '@kivora/contract/api/session';
import { may } from '../../account-lifecycle';
import {
  createSession,
  deleteSession,
  hashPassword,
  needsRehash,
  presentedToken,
  sessionDevice,
  verifyAgainstNothing,
  verifyPassword,
} from '../../auth';
import type { AppContext } from '../../context';
import { findUserByEmail, updateUser, type ProfileChanges } from '../../db/users';
import { ApiError, message, requestLanguage } from '../../errors';
import { perAddress } from '../../rate-limits';
import type { SchemaTypes } from '../../schema-types';
import { accountOf } from '../account/profile';

/** Mobile data kept only when the app actually sends some. */
function mobileChanges(os?: string | null, token?: string | null, version?: string | null): ProfileChanges {
  const changes: ProfileChanges = {};
  if (os) changes.mobile_os = os;
  if (token) changes.mobile_token = token;
  if (version) changes.app_version = version;
  return changes;
}

/**
 * Signing in and out, registered at their address; no gate: the sign-in makes the session, and a
 * sign-out with a session already gone still answers.
 */
export async function sessionArea(scope: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db, limiter } = ctx;
  const area = scope.withTypeProvider<SchemaTypes>();
  const { max_attempts_per_address, address_window_seconds } = ctx.settings.sign_in_limit;

  area.post(
    SESSION_PATHS.signIn,
    {
      schema: { body: SignInBodySchema, response: { 200: AccountSchema } },
      config: perAddress(max_attempts_per_address, address_window_seconds),
    },
    async (request, reply): Promise<Account> => {
      const { body } = request;
      const email = body.email.trim().toLowerCase();

      // Taken before the password is checked, so parallel guesses share one allowance.
      const wait = await limiter.take(email, request.ip);
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        throw new ApiError(429, 'too_many_attempts');
      }

      const user = findUserByEmail(db, email);
      let valid = false;
      try {
        valid = user
          ? await verifyPassword(body.password, user.password_hash)
          : await verifyAgainstNothing(body.password);
      } finally {
        limiter.finish(email, request.ip, valid);
      }
      if (!user || !valid) throw new ApiError(401, 'wrong_credentials');
      if (!may(db, user.id, 'sign_in')) throw new ApiError(403, 'account_blocked');

      if (needsRehash(user.password_hash)) {
        // Hashes of an older, cheaper cost are replaced while the password is at hand.
        const upgraded = await hashPassword(body.password);
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
          upgraded,
          user.id,
          user.password_hash,
        );
      }

      updateUser(db, user.id, mobileChanges(body.os, body.token, body.app_version));
      const token = createSession(db, user.id, sessionDevice(request, body.os, body.app_version));
      return accountOf(db, request, user.id, token);
    },
  );

  area.get(
    SESSION_PATHS.signOut,
    { schema: { response: { 200: StatusMessageSchema } } },
    async (request): Promise<StatusMessage> => {
      const token = presentedToken(request);
      const userId = token ? deleteSession(db, token) : null;
      // The device no longer belongs to the account, so it gets no more of its push notices.
      if (userId !== null) updateUser(db, userId, { mobile_token: null });
      return { status: 200, message: message('signed_out', requestLanguage(request)) };
    },
  );
}
