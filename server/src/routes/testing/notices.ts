/*
 * Adds a POST route with which a test sends a notice to an account chosen by e-mail. The schema
 * describes the notice fields and the e-mail together; the handler splits them, looks up the user
 * and passes the rest to sendNotice, whose result is the answer.
 */
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import type { AppContext } from '../../context';
import { findUserByEmail } from '../../db/users';
import { ApiError } from '../../errors';
import { sendNotice, webPushFromEnv, type NewNotice } from '../../notices';
import type { SchemaTypes } from '../../schema-types';

/** A notice as a sender gives it, with the e-mail of the account it goes to. */
const TestNoticeSchema = Type.Unsafe<NewNotice & { email: string }>({
  type: 'object',
  required: ['email', 'title', 'message'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', maxLength: 320 },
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
});

/** Sends a notice to the account with the given e-mail. */
export async function noticeTestRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  // Read once at registration, so a later change of the environment does not reach this route.
  const webPush = webPushFromEnv(process.env);
  app
    .withTypeProvider<SchemaTypes>()
    .post('/notices', { schema: { body: TestNoticeSchema } }, async (request) => {
      // The e-mail only picks the account and is taken out, so sendNotice gets the notice fields
      // alone.
      const { email, ...notice } = request.body;
      // Normalised as at sign-in, so both find the same account.
      const user = findUserByEmail(ctx.db, email.trim().toLowerCase());
      if (!user) throw new ApiError(404, 'not_found');
      return sendNotice(ctx.db, user.id, notice, webPush);
    });
}
