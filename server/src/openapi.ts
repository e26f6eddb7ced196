import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_DIR } from './settings';

/** Where the API's document is kept in the repository, as `npm run openapi` writes it. */
export const OPENAPI_FILE = join(REPO_DIR, 'server/openapi.json');

/** The API's routes only: the pages, the app's files and the test routes are not the API. */
const API_ROUTE = /^\/(api|emails|zip_codes|tickets)\b/;

/** Collects every route the server registers after it, with its schemas, into an OpenAPI document. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  const { version } = JSON.parse(readFileSync(join(REPO_DIR, 'server/package.json'), 'utf8')) as {
    version: string;
  };
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kivora API',
        version,
        description: 'The backend contract of the Kivora app, as the reference server answers it.',
      },
      components: {
        securitySchemes: { session: { type: 'apiKey', in: 'header', name: 'X-AUTH-TOKEN' } },
      },
    },
    transform: ({ schema, url, route }) => ({
      schema: { ...schema, hide: Boolean(schema?.hide) || !API_ROUTE.test(url) || route.method === 'HEAD' },
      url,
    }),
  });
}

/** The document as the repository keeps it: stable key order, ending in a newline. */
export function openApiText(app: FastifyInstance): string {
  return `${JSON.stringify(app.swagger(), null, 2)}\n`;
}
