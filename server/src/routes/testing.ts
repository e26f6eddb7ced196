import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app';
import { seedDatabase } from '../db/seed';
import type { Switches } from '../settings';
import { noticeTestRoutes } from './notices';
import { ticketTestRoutes } from './tickets';

const switchesSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    commercial: { type: 'boolean' },
    deals: { type: 'boolean' },
    event: { type: 'boolean' },
    canteens: { type: 'boolean' },
    version: { type: 'string', maxLength: 64 },
  },
} as const;

/** Only registered in test mode: lets browser tests start from a known state. */
export function testingRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/__test/reset', async () => {
    await seedDatabase(ctx.db, ctx.settings);
    ctx.limiter.clear();
    Object.assign(ctx.switches, ctx.settings.switches);
    return { status: 200 };
  });

  app.post('/__test/settings', { schema: { body: switchesSchema } }, async (request) => {
    Object.assign(ctx.switches, request.body as Partial<Switches>);
    return { ...ctx.switches };
  });

  noticeTestRoutes(app, ctx);
  ticketTestRoutes(app, ctx);
}
