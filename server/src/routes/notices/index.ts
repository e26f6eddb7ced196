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
import { findUserByEmail } from '../../db/users';
import { ApiError } from '../../errors';
import { sessionGate } from '../../gate';
import type { SchemaTypes } from '../../schema-types';
import {
  markShown,
  NOTICE_SHOWN,
  sendNotice,
  storedNotices,
  webPushFromEnv,
  type NewNotice,
} from '../../notices';

/** The fields of a notice a sender may give. */
export const newNoticeSchema = {
  type: 'object',
  required: ['title', 'message'],
  additionalProperties: false,
  properties: {
    title: { type: 'string', minLength: 1, maxLength: 200 },
    message: { type: 'string', minLength: 1, maxLength: 2000 },
    provider_id: { type: ['integer', 'null'] },
    close_button_title: { type: ['string', 'null'], maxLength: 60 },
    see_offer_button: { type: ['string', 'null'], maxLength: 60 },
    one_button_setup: { type: 'boolean' },
    direct_link: { type: 'boolean' },
    buttons: {
      type: 'array',
      maxItems: 4,
      items: {
        type: 'object',
        required: ['text'],
        additionalProperties: false,
        properties: {
          text: { type: 'string', minLength: 1, maxLength: 60 },
          provider_id: { type: 'integer' },
          path: { type: 'string', pattern: '^/?[A-Za-z0-9_/;=-]*$', maxLength: 200 },
        },
      },
    },
  },
} as const;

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
      if (request.body.status !== NOTICE_SHOWN) throw new ApiError(400, 'invalid_request');
      if (!markShown(db, request.session.userId, id)) throw new ApiError(404, 'not_found');
      return { id, status: NOTICE_SHOWN };
    },
  );
}

/** The public key of Web Push, where it is configured; no session needed. */
export function webPushRoutes(app: FastifyInstance): void {
  const webPush = webPushFromEnv(process.env);
  app.get(API_PATHS.webPushKey, async () => {
    if (!webPush) throw new ApiError(404, 'not_found');
    return { public_key: webPush.publicKey };
  });
}

/** Test mode only: sends a notice to the account with the given e-mail. */
export function noticeTestRoutes(app: FastifyInstance, ctx: AppContext): void {
  const webPush = webPushFromEnv(process.env);
  app.post(
    '/__test/notices',
    {
      schema: {
        body: {
          ...newNoticeSchema,
          required: ['email', ...newNoticeSchema.required],
          properties: { ...newNoticeSchema.properties, email: { type: 'string', maxLength: 320 } },
        },
      },
    },
    async (request) => {
      const { email, ...notice } = request.body as NewNotice & { email: string };
      const user = findUserByEmail(ctx.db, email.trim().toLowerCase());
      if (!user) throw new ApiError(404, 'not_found');
      return sendNotice(ctx.db, user.id, notice, webPush);
    },
  );
}
