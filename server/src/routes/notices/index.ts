/*
 * Lets a signed-in account read its stored notices and mark one as shown, and hands out the Web
 * Push key. The two notice routes stand behind the session gate and pass the session's user id to
 * the store, while the key route is registered separately without that gate.
 */
import type { FastifyInstance } from 'fastify';
import {
  NoticeParamsSchema,
  NoticeShownSchema,
  NoticeStatusSchema,
  StoredNoticesSchema,
  type NoticeShown,
  type StoredNotice,
} from '@kivora/contract/api/notices';
import { API_PATHS } from '@kivora/contract/api/paths';
import type { AppContext } from '../../context';
import { ApiError } from '../../errors';
import { sessionGate } from '../../gate';
import type { SchemaTypes } from '../../schema-types';
import { markShown, NOTICE_SHOWN, storedNotices, webPushFromEnv } from '../../notices';

/** The signed-in account's stored notices, registered at their address. */
export async function noticesArea(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  sessionGate(app, ctx);
  const area = app.withTypeProvider<SchemaTypes>();

  area.get(
    '/',
    { prefixTrailingSlash: 'no-slash', schema: { response: { 200: StoredNoticesSchema } } },
    async (request): Promise<StoredNotice[]> => storedNotices(db, request.session.userId),
  );

  area.patch(
    '/:id',
    {
      schema: { params: NoticeParamsSchema, body: NoticeStatusSchema, response: { 200: NoticeShownSchema } },
    },
    async (request): Promise<NoticeShown> => {
      const id = Number(request.params.id);
      // The one change a client can make is to NOTICE_SHOWN; another status is refused before the
      // database is touched.
      if (request.body.status !== NOTICE_SHOWN) throw new ApiError(400, 'invalid_request');
      // The user id goes along with the notice id, and a falsy result becomes 404.
      if (!markShown(db, request.session.userId, id)) throw new ApiError(404, 'not_found');
      return { id, status: NOTICE_SHOWN };
    },
  );
}

/** The public key of Web Push, where it is configured; no session needed. */
export function webPushRoutes(app: FastifyInstance): void {
  // Read once at registration. The route exists even without a configuration and then answers 404.
  const webPush = webPushFromEnv(process.env);
  app.get(API_PATHS.webPushKey, async () => {
    if (!webPush) throw new ApiError(404, 'not_found');
    return { public_key: webPush.publicKey };
  });
}
