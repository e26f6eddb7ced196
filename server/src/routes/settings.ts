/*
 * Registers `/api/settings`, which picks five named switches from the context on each call and
 * needs no session.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

export function settingsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/settings', async () => {
    const { commercial, deals, event, canteens, version } = ctx.switches;
    return { commercial, deals, event, canteens, version };
  });
}
