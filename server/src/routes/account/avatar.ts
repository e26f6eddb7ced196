import type { FastifyInstance } from 'fastify';
import { StatusMessageSchema, type StatusMessage } from '@kivora/contract/api/session';
import { ACCOUNT_PATHS } from '@kivora/contract/api/paths';
import type { AppContext } from '../../context';
import { findProfile, updateUser } from '../../db/users';
import { ApiError, message, requestLanguage } from '../../errors';

/** Deleting the account's photo; a new one comes with the profile's PATCH. */
export async function avatarRoutes(area: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;

  area.delete(
    ACCOUNT_PATHS.deleteAvatar,
    { schema: { response: { 200: StatusMessageSchema } } },
    async (request): Promise<StatusMessage> => {
      const { session } = request;
      const current = findProfile(db, session.userId);
      if (!current) throw new ApiError(401, 'login_required');
      // Without a photo the lock is gone: the next upload is accepted.
      updateUser(db, session.userId, { avatar_path: null });
      ctx.avatars.remove(current.avatar_path);
      return { status: 200, message: message('avatar_deleted', requestLanguage(request)) };
    },
  );
}
