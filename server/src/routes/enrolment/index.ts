/*
 * Registers the three enrolment areas as Fastify plugins that share one context. The institutions
 * and sign-up areas declare relative paths and need a prefix; the checks get none because their
 * routes already name complete API_PATHS entries.
 */
import { API_PATHS } from '@kivora/contract/api/paths';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { enrolmentChecks } from './checks';
import { institutionsArea } from './institutions';
import { signUpArea } from './sign-up';

export { birthdayInRange, FULL_NAME } from './sign-up';

/** Enrolment needs no session: the institutions, the sign-up form's checks and the sign-up. */
export async function enrolmentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(institutionsArea, { prefix: API_PATHS.institutions, ctx });
  await app.register(enrolmentChecks, { ctx });
  await app.register(signUpArea, { prefix: API_PATHS.signUp, ctx });
}
