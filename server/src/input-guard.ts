import type { FastifyInstance, FastifySchema } from 'fastify';
import { ApiError } from './errors';

// Text that reaches the routes holds no control characters but tab, line feed and carriage return:
// SQLite's search syntax, mail headers and logs read them as structure, not as text.

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Whether a parsed query, path or JSON body holds a control character in a text or a key. */
export function holdsControl(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return CONTROL.test(value);
  if (value === null || typeof value !== 'object' || depth > 64 || Buffer.isBuffer(value)) return false;
  if (Array.isArray(value)) return value.some((item) => holdsControl(item, depth + 1));
  return Object.entries(value).some(([key, item]) => CONTROL.test(key) || holdsControl(item, depth + 1));
}

export interface KnownRoute {
  method: string;
  url: string;
  schema?: FastifySchema;
}

const known = new WeakMap<FastifyInstance, KnownRoute[]>();

/** The routes of a server, as they were added after the guard. */
export function knownRoutes(app: FastifyInstance): KnownRoute[] {
  return known.get(app) ?? [];
}

/** Refuses a request whose query, path or body holds a control character with 400, before any route reads it. */
export function registerInputGuard(app: FastifyInstance): void {
  const routes: KnownRoute[] = [];
  known.set(app, routes);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, schema: route.schema });
  });
  app.addHook('preValidation', async (request) => {
    if (holdsControl(request.params) || holdsControl(request.query) || holdsControl(request.body)) {
      throw new ApiError(400, 'control_characters');
    }
  });
}
