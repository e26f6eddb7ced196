import {
  EmailCheckBodySchema,
  EmailCheckSchema,
  ZipCheckBodySchema,
  ZipCheckSchema,
  type EmailCheck,
  type ZipCheck,
} from '@kivora/contract/api/enrolment';
import { API_PATHS } from '@kivora/contract/api/paths';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressHeld } from '../../account-lifecycle';
import { isEmail } from '../../contact';
import type { AppContext } from '../../context';
import { findUserByEmail } from '../../db/users';
import { ApiError, requestLanguage } from '../../errors';
import { perAddress } from '../../rate-limits';
import { sessionViewer } from '../../gate';
import type { SchemaTypes } from '../../schema-types';
import { ENROLMENT_TEXTS as TEXTS } from './texts';

const normalised = (email: string) => email.trim().toLowerCase();

/** The sign-up form's checks while it is filled in: a zip code, and whether an address is taken. */
export async function enrolmentChecks(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  sessionViewer(app, ctx);
  const area = app.withTypeProvider<SchemaTypes>();
  const limits = ctx.settings.rate_limits;

  area.post(
    API_PATHS.zipCheck,
    { schema: { body: ZipCheckBodySchema, response: { 200: ZipCheckSchema } } },
    async (request): Promise<ZipCheck> => {
      const number = String(request.body.number).trim();
      const row = /^\d{4}$/.test(number)
        ? (db.prepare('SELECT number, town FROM zip_codes WHERE number = ?').get(number) as
            { number: string; town: string } | undefined)
        : undefined;
      return { zip_code: row ?? null };
    },
  );

  // One client may check many addresses (a campus behind one address), each a few times: the
  // limit counts per client and address, the address read from the checked body.
  const checkedAddress = new WeakMap<FastifyRequest, string>();
  const perAddressChecks = app.createRateLimit({
    max: limits.email_checks_per_address_per_minute,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) => `${request.ip} ${checkedAddress.get(request) ?? ''}`,
  });
  area.post(
    API_PATHS.emailCheck,
    {
      schema: { body: EmailCheckBodySchema, response: { 200: EmailCheckSchema } },
      config: perAddress(limits.email_checks_per_minute, 60),
      preHandler: async (request) => {
        checkedAddress.set(request, normalised(request.body.email));
        const limit = await perAddressChecks(request);
        if (!limit.isAllowed && limit.isExceeded) throw new ApiError(429, 'too_many_requests');
      },
    },
    async (request): Promise<EmailCheck> => {
      const email = normalised(request.body.email);
      const owner = isEmail(email) ? findUserByEmail(db, email) : undefined;
      // An address nobody has confirmed is free: a sign-up with it replaces the pending account.
      if (!owner || !addressHeld(db, email)) return { email: null, show_message: false };
      // A signed-in user's own address is not "in use" for that user.
      if (request.viewer?.userId === owner.id) return { email: null, show_message: false };
      return {
        email: owner.email,
        show_message: true,
        message: TEXTS.user_exists[requestLanguage(request)],
      };
    },
  );
}
