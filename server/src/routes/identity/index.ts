import { API_PATHS } from '@kivora/contract/api/paths';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { confirmationAttachmentArea } from './confirmation-attachment';
import { identityPages } from './provider-pages';

export { termEnd } from '../../account-lifecycle';

/** Proof of student status: the document upload, and the identity providers' pages where they run. */
export async function identityRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(confirmationAttachmentArea, { prefix: API_PATHS.confirmationAttachment, ctx });
  // They hand out sessions without a password: development and tests only.
  if (ctx.developmentPages) await app.register(identityPages, { prefix: API_PATHS.singleSignOn, ctx });
}
