/*
 * Answers a GET with five values copied from the switches in the shared context, read anew on each
 * request, so a change made while the server runs shows in the next answer.
 */
import type { FastifyInstance } from 'fastify';
import { ServerSwitchesSchema, type ServerSwitches } from '@kivora/contract/api/settings';
import type { AppContext } from '../../context';

/** The server's switches, registered at their address; asked for before any sign-in. */
export async function settingsArea(area: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  area.get(
    '/',
    { prefixTrailingSlash: 'no-slash', schema: { response: { 200: ServerSwitchesSchema } } },
    async (): Promise<ServerSwitches> => {
      const { commercial, deals, event, canteens, version } = ctx.switches;
      return { commercial, deals, event, canteens, version };
    },
  );
}
