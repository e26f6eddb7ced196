/*
 * Answers the health path of the shared contract by probing the database on each request, so the
 * result reflects its state at that moment.
 */
import type { FastifyInstance } from 'fastify';
import { HealthSchema, type Health } from '@kivora/contract/api/health';
import { API_PATHS } from '@kivora/contract/api/paths';
import type { AppContext } from '../../context';
import { SCHEMA_VERSION } from '../../db/index';
import type { SchemaTypes } from '../../schema-types';

/**
 * For a load balancer: 200 while the database answers at the schema this server expects, 503
 * otherwise. No session; nothing about the data.
 */
export async function healthArea(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const area = app.withTypeProvider<SchemaTypes>();
  area.get(
    API_PATHS.health,
    { schema: { response: { 200: HealthSchema, 503: HealthSchema } } },
    async (_request, reply) => {
      // A stored answer could hide a database that has since failed or recovered.
      reply.header('cache-control', 'no-store');
      let version: number | null = null;
      try {
        version = ctx.db.pragma('user_version', { simple: true }) as number;
        ctx.db.prepare('SELECT count(*) FROM meta').get();
      } catch {
        version = null;
      }
      const ok = version === SCHEMA_VERSION;
      const answer: Health = {
        status: ok ? 'ok' : 'unavailable',
        schema_version: version,
        expected_schema_version: SCHEMA_VERSION,
      };
      return reply.code(ok ? 200 : 503).send(answer);
    },
  );
}
