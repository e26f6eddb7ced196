import type { FastifyInstance } from 'fastify';

/** Lets the server's own HTML forms post to `scope`: their fields as a plain object, at most `limit` bytes. */
export function acceptFormBodies(scope: FastifyInstance, limit = 8192): void {
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: limit },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
}
