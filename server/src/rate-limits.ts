import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { presentedToken, tokenHash } from './auth';
import { ApiError } from './errors';

/** Loopback addresses, as Node gives them. */
export const LOOPBACK = ['127.0.0.1', '::1', '::ffff:127.0.0.1'];

/**
 * Per-address request limits (in memory). `exempt` lists addresses that are never limited: the
 * browser tests' own machine in test mode.
 */
export async function registerRateLimits(app: FastifyInstance, exempt: string[]): Promise<void> {
  const unlimited = new Set(exempt);
  await app.register(rateLimit, {
    global: false,
    allowList: (request) => unlimited.has(request.ip),
    errorResponseBuilder: () => new ApiError(429, 'too_many_requests'),
  });
}

/** Route settings for at most `max` requests per `seconds` from one address. */
export function perAddress(max: number, seconds: number): { rateLimit: RateLimitOptions } {
  return { rateLimit: { max, timeWindow: seconds * 1000 } };
}

/** Route settings for at most `max` requests per `seconds` for one session (or address without one). */
export function perSession(max: number, seconds: number): { rateLimit: RateLimitOptions } {
  return {
    rateLimit: {
      max,
      timeWindow: seconds * 1000,
      keyGenerator: (request: FastifyRequest) => {
        const token = presentedToken(request);
        return token ? `session ${tokenHash(token)}` : `address ${request.ip}`;
      },
    },
  };
}

/**
 * Route settings for at most `max` requests per `seconds` for one account from one address; the
 * token may come as the "auth_token" query parameter, as ticket addresses carry it.
 */
export function perSessionAndAddress(max: number, seconds: number): { rateLimit: RateLimitOptions } {
  return {
    rateLimit: {
      max,
      timeWindow: seconds * 1000,
      keyGenerator: (request: FastifyRequest) => {
        const query = request.query as { auth_token?: unknown } | undefined;
        const token =
          typeof query?.auth_token === 'string' && query.auth_token.length <= 256
            ? query.auth_token
            : presentedToken(request);
        return `${token ? tokenHash(token) : '-'} ${request.ip}`;
      },
    },
  };
}
