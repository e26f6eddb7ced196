import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireSession } from '../auth';
import { findUserByEmail } from '../db/users';
import { ApiError } from '../errors';
import {
  markShown,
  NOTICE_SHOWN,
  sendNotice,
  storedNotices,
  webPushFromEnv,
  type NewNotice,
} from '../notices';

const statusBody = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'integer' } },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;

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

export function noticeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const webPush = webPushFromEnv(process.env);

  app.get('/api/v3/notifications', async (request) => {
    const session = requireSession(db, request);
    return storedNotices(db, session.userId);
  });

  app.patch(
    '/api/v3/notifications/:id',
    { schema: { params: idParams, body: statusBody } },
    async (request) => {
      const session = requireSession(db, request);
      const id = Number((request.params as { id: string }).id);
      if ((request.body as { status: number }).status !== NOTICE_SHOWN)
        throw new ApiError(400, 'invalid_request');
      if (!markShown(db, session.userId, id)) throw new ApiError(404, 'not_found');
      return { id, status: NOTICE_SHOWN };
    },
  );

  app.get('/api/v3/web_push/public_key', async () => {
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
