import type { FastifyInstance } from 'fastify';
import { StaticPageSchema, type StaticPage } from '@kivora/contract/api/account';
import { API_PATHS } from '@kivora/contract/api/paths';
import { TERMS } from '../../content/terms';
import type { AppContext } from '../../context';
import { requestLanguage } from '../../errors';
import { sessionGate } from '../../gate';
import { avatarRoutes } from './avatar';
import { credentialRoutes, passwordResetRoutes } from './credentials';
import { deletionRoutes } from './deletion';
import { exportRoutes } from './export';
import { profileRoutes } from './profile';
import { statusCheckRoutes, statusProofRoutes } from './status-proof';

/**
 * The signed-in account, registered at its address: profile, photo, credentials, status
 * statement, the copy of its data and its deletion, every route behind the one gate.
 */
export async function accountArea(area: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  sessionGate(area, ctx);
  for (const piece of [
    profileRoutes,
    avatarRoutes,
    credentialRoutes,
    statusProofRoutes,
    exportRoutes,
    deletionRoutes,
  ])
    await area.register(piece, { ctx });
}

/**
 * The account's pieces without a session: the password reset, the terms the sign-up accepts,
 * and the checking of status statements.
 */
export async function accountPublicArea(area: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  await area.register(passwordResetRoutes, { ctx });
  await area.register(statusCheckRoutes, { ctx });

  area.get(
    API_PATHS.terms,
    { schema: { response: { 200: StaticPageSchema } } },
    async (request): Promise<StaticPage> => {
      const page = TERMS[requestLanguage(request)];
      return { slug: 'terms-and-conditions', title: page.title, body: page.body };
    },
  );
}
