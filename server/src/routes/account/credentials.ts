/*
 * Changes the e-mail or password of a signed-in account, and mails a reset link to someone who
 * cannot sign in. A change is checked in full before anything is written, so a refused request
 * changes nothing. A new password takes effect at once, while a new e-mail waits for the link
 * mailed to it. Both routes issue their links through issueLink with different purposes and do not
 * wait for the mails to go out.
 */
import type { FastifyInstance } from 'fastify';
import { AccountSchema } from '@kivora/contract/account.schema';
import {
  CredentialsChangeSchema,
  EmailBodySchema,
  MailSentSchema,
  type MailSent,
} from '@kivora/contract/api/account';
import { ACCOUNT_PATHS, API_PATHS } from '@kivora/contract/api/paths';
import { addressHeld, issueLink, may, setPassword } from '../../account-lifecycle';
import { hashPassword, tokenHash } from '../../auth';
import { isEmail } from '../../contact';
import { addressChangeMail, credentialsNotice, resetMail } from '../../content/mails';
import type { AppContext } from '../../context';
import { findProfile, findUserByEmail } from '../../db/users';
import { ApiError, requestLanguage } from '../../errors';
import { perAddress, perSession } from '../../rate-limits';
import type { SchemaTypes } from '../../schema-types';
import type { Bilingual } from '../../texts';
import { accountOf } from './profile';

/**
 * Refusals hand the whole pair of languages to ApiError; only reset_sent is picked by language in
 * this code.
 */
const TEXTS = {
  reset_sent: {
    en: 'We have sent you an e-mail with a link to choose a new password.',
    da: 'Vi har sendt dig en e-mail med et link, hvor du kan vælge en ny adgangskode.',
  },
  reset_unknown: {
    en: 'We could not find a user with this e-mail.',
    da: 'Vi kunne ikke finde en bruger med denne e-mail.',
  },
  reset_too_often: {
    en: 'We have just sent you an e-mail. Please check your inbox or try again later.',
    da: 'Vi har netop sendt dig en e-mail. Tjek din indbakke, eller prøv igen senere.',
  },
  invalid_email: { en: 'Please provide a valid e-mail address.', da: 'Angiv en gyldig e-mailadresse.' },
  email_in_use: {
    en: 'This e-mail is already in use by another user.',
    da: 'Denne e-mail bruges allerede af en anden bruger.',
  },
  email_mismatch: { en: 'The e-mails do not match.', da: 'E-mailadresserne er ikke ens.' },
  password_short: {
    en: 'The password must have at least 8 characters.',
    da: 'Adgangskoden skal have mindst 8 tegn.',
  },
  password_mismatch: { en: 'The passwords do not match.', da: 'Adgangskoderne er ikke ens.' },
} satisfies Record<string, Bilingual>;

/**
 * The number also stands in both password_short texts, so change them together.
 */
const MIN_PASSWORD = 8;
/**
 * Counted for each account in the database, on top of the limit for each address set on the route.
 */
const RESETS_PER_HOUR = 3;
const CREDENTIAL_CHANGES_PER_HOUR = 10;

/**
 * Applied to both the e-mail and its confirmation, so differences in case or outer spaces are not
 * a mismatch.
 */
const normalised = (email: string) => email.trim().toLowerCase();

/** A new e-mail and/or password of the signed-in account. */
export async function credentialRoutes(scope: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  const area = scope.withTypeProvider<SchemaTypes>();

  area.patch(
    ACCOUNT_PATHS.credentials,
    {
      schema: { body: CredentialsChangeSchema, response: { 200: AccountSchema } },
      // Each new e-mail is mailed a link: one session cannot mail addresses without end.
      config: perSession(CREDENTIAL_CHANGES_PER_HOUR, 3600),
    },
    async (request) => {
      const { session } = request;
      const current = findProfile(db, session.userId);
      if (!current) throw new ApiError(401, 'login_required');
      const attrs = request.body.user_attributes;

      const email = normalised(attrs.email);
      if (!isEmail(email)) throw new ApiError(409, TEXTS.invalid_email);
      // The e-mail is part of the request even when only the password changes. An unchanged one
      // needs no confirmation and gets no link.
      const changesEmail = email !== current.email;
      if (changesEmail) {
        // A missing confirmation becomes an empty string, which cannot equal an address that
        // passed isEmail, so it is a mismatch.
        if (normalised(attrs.email_confirmation ?? '') !== email)
          throw new ApiError(409, TEXTS.email_mismatch);
        if (addressHeld(db, email, current.id)) throw new ApiError(409, TEXTS.email_in_use);
      }

      const password = attrs.password ?? '';
      // A filled confirmation alone counts as a change, so a forgotten password field is not
      // ignored. An empty password with the confirmation "abcdefgh" has length 0, below 8, and
      // gets password_short.
      const changesPassword = password !== '' || (attrs.password_confirmation ?? '') !== '';
      if (changesPassword) {
        if (password.length < MIN_PASSWORD) throw new ApiError(409, TEXTS.password_short);
        if (password !== attrs.password_confirmation) throw new ApiError(409, TEXTS.password_mismatch);
      }
      // Null means the password stays, and the steps below go by it. Hashing is the last awaited
      // step before the writes.
      const hash = changesPassword ? await hashPassword(password) : null;

      // Other devices signed in with the old password are signed out, and its open links die.
      if (hash) setPassword(db, current.id, hash, tokenHash(session.token));
      if (changesEmail) {
        // The new address is the account's only once the link mailed there is opened.
        const hours = ctx.settings.mail.activation_link_hours;
        // Issued for the new address, not the stored one, so opening the link proves access to the
        // new mailbox.
        const token = issueLink(db, current.id, 'activate', email, hours);
        const link = `${ctx.mailOrigin()}/pages/account/activate?token=${token}`;
        void ctx.mailer.send(
          addressChangeMail(current.preferred_language, email, current.first_name, link, hours),
        );
      }
      // One notice covers both changes: after a password change alone it carries email null and
      // password true. If neither changed, no mail is sent.
      if (hash || changesEmail) {
        // The old address learns of the change, so a stolen session cannot take the account quietly.
        const notice = credentialsNotice(current.preferred_language, current.email, current.first_name, {
          email: changesEmail ? email : null,
          password: hash !== null,
        });
        void ctx.mailer.send(notice);
      }

      return accountOf(db, request, current.id, session.token);
    },
  );
}

/** A mailed link to choose a new password; no session. */
export async function passwordResetRoutes(
  scope: FastifyInstance,
  { ctx }: { ctx: AppContext },
): Promise<void> {
  const { db } = ctx;
  const area = scope.withTypeProvider<SchemaTypes>();
  const limits = ctx.settings.rate_limits;

  // Two limits apply: the route's limit for each address, read from the settings at registration,
  // and the hourly count for each account below.
  area.post(
    API_PATHS.resetPassword,
    {
      schema: { body: EmailBodySchema, response: { 200: MailSentSchema } },
      config: perAddress(limits.password_resets_per_hour, 3600),
    },
    async (request): Promise<MailSent> => {
      const email = normalised(request.body.email);
      if (!isEmail(email)) throw new ApiError(422, TEXTS.invalid_email);
      const user = findUserByEmail(db, email);
      // An unknown address and an account that may not be mailed a link get the same answer.
      if (!user || !may(db, user.id, 'mail_link')) throw new ApiError(404, TEXTS.reset_unknown);
      // The times are compared as text, which works only while requested_at is stored in this same
      // format, where text order is time order.
      const recent = db
        .prepare(
          `SELECT COUNT(*) FROM password_reset_requests
           WHERE user_id = ? AND requested_at > strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-1 hour')`,
        )
        .pluck()
        .get(user.id) as number;
      // With 0, 1 or 2 requests in the past hour a link is sent; with 3 this one is refused.
      if (recent >= RESETS_PER_HOUR) throw new ApiError(429, TEXTS.reset_too_often);
      // Recorded before the mail is handed over, so a mail that fails still counts. Refused
      // requests are not recorded and do not prolong the wait.
      db.prepare('INSERT INTO password_reset_requests (user_id) VALUES (?)').run(user.id);
      const hours = ctx.settings.mail.password_link_hours;
      // Sent to the stored address. The purpose 'reset' sets this link apart from the 'activate'
      // and 'delete' links.
      const token = issueLink(db, user.id, 'reset', user.email, hours);
      const link = `${ctx.mailOrigin()}/pages/account/password?token=${token}`;
      void ctx.mailer.send(resetMail(user.preferred_language, user.email, user.first_name, link, hours));
      return { status: 'ok', message: TEXTS.reset_sent[requestLanguage(request)] };
    },
  );
}
