/*
 * Lets a signed-in account delete itself: one route returns a summary, one mails a confirmation
 * link, and the last carries out the deletion. The deletion needs proof, either the password or a
 * token from the mailed link. A password is accepted just for accounts that have one, and a link
 * is mailed just to those that have none. The mailing and the deletion both ask mayDelete first,
 * and the deletion ends in removeAccount, which removes the data, publishes the orders handed back
 * and mails a notice. A session whose user row has gone gets 401.
 */
import type { FastifyInstance } from 'fastify';
import {
  DeletionBodySchema,
  DeletionSummarySchema,
  MailSentSchema,
  type DeletionSummary,
  type MailSent,
} from '@kivora/contract/api/account';
import { ACCOUNT_PATHS } from '@kivora/contract/api/paths';
import { StatusMessageSchema, type StatusMessage } from '@kivora/contract/api/session';
import { deleteAccount, deletionSummary } from '../../account-deletion';
import { issueLink, may, peekLink, useLink } from '../../account-lifecycle';
import { verifyPassword } from '../../auth';
import { deletedNotice, deletionMail } from '../../content/mails';
import type { AppContext } from '../../context';
import { ApiError, requestLanguage, type Lang } from '../../errors';
import { perSession } from '../../rate-limits';
import type { SchemaTypes } from '../../schema-types';
import type { Bilingual } from '../../texts';

/**
 * Error entries go to ApiError whole, in both languages, while the success entries are picked by
 * requestLanguage in the handlers. The satisfies clause makes a missing translation a type error
 * and still keeps the exact keys.
 */
const TEXTS = {
  deleted: {
    en: 'Your profile and your data have been deleted.',
    da: 'Din profil og dine data er slettet.',
  },
  wrong_password: {
    en: 'The password is not correct.',
    da: 'Adgangskoden er ikke korrekt.',
  },
  no_password: {
    en: 'Your profile has no password. Ask for a confirmation link by e-mail instead.',
    da: 'Din profil har ingen adgangskode. Bed i stedet om et link til bekræftelse på e-mail.',
  },
  has_password: {
    en: 'Confirm the deletion with your password.',
    da: 'Bekræft sletningen med din adgangskode.',
  },
  confirmation_missing: {
    en: 'Confirm the deletion with your password or the link we have e-mailed you.',
    da: 'Bekræft sletningen med din adgangskode eller det link, vi har sendt dig på e-mail.',
  },
  link_invalid: {
    en: 'This confirmation link is not valid for your profile. Ask for a new one.',
    da: 'Linket til bekræftelse gælder ikke din profil. Bed om et nyt.',
  },
  link_sent: {
    en: 'We have sent you an e-mail with a link. Open it to confirm the deletion.',
    da: 'Vi har sendt dig en e-mail med et link. Åbn det for at bekræfte sletningen.',
  },
} satisfies Record<string, Bilingual>;

const LINKS_PER_HOUR = 3;

interface Person {
  email: string;
  first_name: string;
  preferred_language: Lang;
}

/**
 * The cast is not checked at run time, so the selected columns and the fields of Person must
 * change together. The result is undefined when the user row is gone.
 */
const personOf = (ctx: AppContext, userId: number) =>
  ctx.db.prepare('SELECT email, first_name, preferred_language FROM users WHERE id = ?').get(userId) as
    Person | undefined;

/** A blocked account is deleted by customer service only, never from a link mailed before. */
export const mayDelete = (ctx: AppContext, userId: number) => may(ctx.db, userId, 'delete_account');

/** Deletes the account and tells its address; false when it was gone already. */
export function removeAccount(ctx: AppContext, userId: number): boolean {
  // Read before deleteAccount runs, because the notice needs the address, name and language of a
  // row that will no longer be there.
  const person = personOf(ctx, userId);
  const deleted = deleteAccount(ctx.db, userId, ctx.files);
  if (!deleted || !person) return false;
  // Published after deleteAccount has returned, so a deletion that throws or finds nothing
  // announces no order.
  for (const order of deleted.orders) ctx.orders.publish(order);
  // The address learns of it, so a deletion its owner did not make does not pass unseen.
  void ctx.mailer.send(deletedNotice(person.preferred_language, person.email, person.first_name));
  return true;
}

/**
 * Deleting the signed-in account, confirmed by its password or, for an account without one, by
 * a mailed link (whose page is among the mail pages).
 */
export async function deletionRoutes(scope: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db, limiter } = ctx;
  const area = scope.withTypeProvider<SchemaTypes>();

  area.get(
    ACCOUNT_PATHS.deletion,
    { schema: { response: { 200: DeletionSummarySchema } } },
    async (request): Promise<DeletionSummary> => {
      const summary = deletionSummary(db, request.session.userId);
      if (!summary) throw new ApiError(401, 'login_required');
      return summary;
    },
  );

  area.post(
    ACCOUNT_PATHS.deletionLink,
    { schema: { response: { 200: MailSentSchema } }, config: perSession(LINKS_PER_HOUR, 3600) },
    async (request): Promise<MailSent> => {
      const { session } = request;
      const summary = deletionSummary(db, session.userId);
      const user = personOf(ctx, session.userId);
      if (!summary || !user) throw new ApiError(401, 'login_required');
      // Checked before issueLink, so a blocked account gets no token at all.
      if (!mayDelete(ctx, session.userId)) throw new ApiError(403, 'account_blocked');
      // Whoever knows the password confirms with it; a stolen session cannot turn to the mailbox instead.
      if (summary.has_password) throw new ApiError(409, TEXTS.has_password);
      // The same number goes to issueLink and into the mail, so the lifetime the reader is told
      // matches the one the token was given.
      const hours = ctx.settings.mail.password_link_hours;
      // The purpose 'delete' is what the DELETE route passes to peekLink and useLink; the three
      // calls must keep the same word.
      const token = issueLink(db, session.userId, 'delete', user.email, hours);
      const link = `${ctx.mailOrigin()}/pages/account/delete?token=${token}`;
      // Not awaited, so the answer does not wait for the mail to go out. The mail uses the
      // account's stored language, the answer the language of the request.
      void ctx.mailer.send(deletionMail(user.preferred_language, user.email, user.first_name, link, hours));
      return { status: 'ok', message: TEXTS.link_sent[requestLanguage(request)] };
    },
  );

  // With 'no-slash' the route answers at the area's prefix without a trailing slash.
  area.delete(
    '/',
    {
      prefixTrailingSlash: 'no-slash',
      schema: { body: DeletionBodySchema, response: { 200: StatusMessageSchema } },
    },
    async (request, reply): Promise<StatusMessage> => {
      const { session, body } = request;
      const user = db.prepare('SELECT email, password_hash FROM users WHERE id = ?').get(session.userId) as
        { email: string; password_hash: string } | undefined;
      const summary = deletionSummary(db, session.userId);
      if (!user || !summary) throw new ApiError(401, 'login_required');
      // Comes before either proof is looked at, so a blocked account uses up no sign-in attempt
      // and no link.
      if (!mayDelete(ctx, session.userId)) throw new ApiError(403, 'account_blocked');

      // The password decides if a body carries both: a wrong password with a good token still ends
      // in 403, with no fallback to the token. An empty string counts as a password given, since
      // just undefined is skipped.
      if (body.password !== undefined) {
        if (!summary.has_password) throw new ApiError(403, TEXTS.no_password);
        // Guesses through a stolen session share the account's sign-in allowance.
        const wait = await limiter.take(user.email, request.ip);
        // A positive wait refuses the attempt before the password is compared, and the number is
        // sent on as Retry-After: a wait of 30 becomes the header value 30.
        if (wait > 0) {
          reply.header('retry-after', String(wait));
          throw new ApiError(429, 'too_many_attempts');
        }
        // Starts as false so that an error thrown by verifyPassword is reported to the limiter as
        // a failed attempt. The finally block makes sure an attempt let through by take is closed
        // by finish with the same address and IP.
        let valid = false;
        try {
          valid = await verifyPassword(body.password, user.password_hash);
        } finally {
          limiter.finish(user.email, request.ip, valid);
        }
        if (!valid) throw new ApiError(403, TEXTS.wrong_password);
      } else if (body.token !== undefined) {
        const link = peekLink(db, body.token, ['delete']);
        // The owner is compared on the peeked link before useLink is called, so a link issued to
        // another account is refused without being used here.
        if (!link.ok || link.userId !== session.userId) throw new ApiError(403, TEXTS.link_invalid);
        if (!useLink(db, body.token, ['delete']).ok) throw new ApiError(403, TEXTS.link_invalid);
      } else {
        throw new ApiError(400, TEXTS.confirmation_missing);
      }

      // The session may have ended while the password was checked (another device deleted it first).
      if (!removeAccount(ctx, session.userId)) throw new ApiError(401, 'login_required');
      return { status: 200, message: TEXTS.deleted[requestLanguage(request)] };
    },
  );
}
