/*
 * Registers a health check that compares the database's user_version with SCHEMA_VERSION on each
 * request and turns the result into a status code and a small JSON body.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { SCHEMA_VERSION } from '../db/index';

/**
 * One schema serves both status codes, and schema_version may be null because a failed read still
 * has to produce a valid body.
 */
const ANSWER = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: ['ok', 'unavailable'] },
    schema_version: { type: ['integer', 'null'] },
    expected_schema_version: { type: 'integer' },
  },
  required: ['status', 'schema_version', 'expected_schema_version'],
  additionalProperties: false,
} as const;

/**
 * For a load balancer: 200 while the database answers at the schema this server expects, 503
 * otherwise. No session; nothing about the data.
 */
export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/healthz', { schema: { response: { 200: ANSWER, 503: ANSWER } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    let version: number | null = null;
    try {
      version = ctx.db.pragma('user_version', { simple: true }) as number;
      ctx.db.prepare('SELECT count(*) FROM meta').get();
    } catch {
      version = null;
    }
    // Equality is strict: a newer schema gives 503 just as an older one does, and so does null.
    const ok = version === SCHEMA_VERSION;
    return reply.code(ok ? 200 : 503).send({
      status: ok ? 'ok' : 'unavailable',
      schema_version: version,
      expected_schema_version: SCHEMA_VERSION,
    });
  });
}
