import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { acceptFormBodies } from '../../form-body';
import { deletionPages } from './deletion';
import { outboxPages } from './outbox';
import { passwordPages } from './password';

/** A scope of the server's own HTML pages: their form posts, and a limit per address. */
async function pageScope(scope: FastifyInstance): Promise<void> {
  acceptFormBodies(scope);
  scope.addHook('onRequest', scope.rateLimit({ max: 30, timeWindow: 60_000 }));
}

/**
 * The pages the mailed links open, outside the app and without a session: activating an address,
 * choosing a password, deleting an account without one; and, for development, the outbox.
 */
export async function mailPagesArea(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  await app.register(async (scope) => {
    await pageScope(scope);
    await scope.register(passwordPages, { ctx });
    if (ctx.developmentPages) await scope.register(outboxPages, { ctx });
  });
  await app.register(async (scope) => {
    await pageScope(scope);
    await scope.register(deletionPages, { ctx });
  });
}
