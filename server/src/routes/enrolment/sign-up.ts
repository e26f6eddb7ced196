import { SignUpBodySchema, SignedUpSchema, type SignedUp } from '@kivora/contract/api/enrolment';
import type { FastifyInstance } from 'fastify';
import { buildAccount, requestOrigin } from '../../account';
import type { AppContext } from '../../context';
import { createSession, sessionDevice } from '../../auth';
import { activationMail } from '../../content/mails';
import { claimMobileToken, findProfile, specialityBelongsTo } from '../../db/users';
import { ApiError, requestLanguage } from '../../errors';
import { addressHeld, issueLink, NO_PASSWORD, withAddressFreed } from '../../account-lifecycle';
import { perAddress } from '../../rate-limits';
import type { SchemaTypes } from '../../schema-types';
import { isEmail, phoneOf } from '../../contact';
import { findInstitution } from './institutions';
import { ENROLMENT_TEXTS as TEXTS } from './texts';

const CAPITALS = 'A-ZÀÁÂÄÃÅĄĆČĖĘÈÉÊËÌÍÎÏĮŁŃÒÓÔÖÕØÙÚÛÜŲŪŸÝŻŹÑßÇŒÆŠŽ∂ð';
const SMALLS = 'a-zàáâäãåąčćęèéêëėįìíîïłńòóôöõøùúûüųūÿýżźñçšžæ';
/** Two or more capitalised words joined by single spaces or hyphens. */
export const FULL_NAME = new RegExp(`^[${CAPITALS}][${SMALLS}]*(?:[ -][${CAPITALS}][${SMALLS}]*)+$`, 'u');

const YEARS_BACK = 7;

const orNull = (value: string | number | null | undefined) =>
  value === null || value === undefined || String(value).trim() === '' ? null : String(value).trim();

/** The date part of an ISO 8601 date or date-time, when it is a real calendar date. */
export function birthdayDate(value: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(value);
  if (!match) return null;
  const [, y, m, d] = match.map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return `${match[1]}-${match[2]}-${match[3]}`;
}

/** Whether someone born on the date is between 14 and 100 years old today (a day of slack for time zones). */
export function birthdayInRange(date: string, now = new Date()): boolean {
  const born = Date.parse(`${date}T00:00:00Z`);
  const back = (years: number, days: number) =>
    Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate() + days);
  return born >= back(100, -1) && born <= back(14, 1);
}

/** A new student's sign-up, registered at its address; no session needed. */
export async function signUpArea(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  const area = app.withTypeProvider<SchemaTypes>();

  const signUpOptions = {
    prefixTrailingSlash: 'no-slash',
    schema: { body: SignUpBodySchema, response: { 201: SignedUpSchema } },
    config: perAddress(ctx.settings.rate_limits.sign_ups_per_hour, 3600),
  } as const;
  area.post('/', signUpOptions, async (request, reply): Promise<SignedUp> => {
    const student = request.body.student;
    const attrs = student.user_attributes;
    const email = attrs.email.trim().toLowerCase();
    if (!isEmail(email)) throw new ApiError(422, TEXTS.invalid_email);
    if (attrs.email_confirmation.trim().toLowerCase() !== email)
      throw new ApiError(422, TEXTS.email_mismatch);
    // Only an account whose address was confirmed holds it; a pending one is replaced below.
    if (addressHeld(db, email)) throw new ApiError(409, TEXTS.email_in_use);

    const fullName = student.full_name;
    if (!FULL_NAME.test(fullName)) throw new ApiError(422, TEXTS.name);
    const birthday = birthdayDate(student.birthday);
    if (!birthday || !birthdayInRange(birthday)) throw new ApiError(422, TEXTS.birthday);
    const zip = String(student.zip).trim();
    if (!/^\d{4}$/.test(zip) || !db.prepare('SELECT 1 FROM zip_codes WHERE number = ?').get(zip))
      throw new ApiError(422, TEXTS.zip);
    const chosen = findInstitution(db, student.institution_id);
    if (!chosen) throw new ApiError(422, TEXTS.institution);
    const speciality = student.speciality_id || null;
    if (speciality !== null && !specialityBelongsTo(db, speciality, chosen.id))
      throw new ApiError(422, TEXTS.speciality);
    const year = Number(student.study_start_year);
    const thisYear = new Date().getFullYear();
    if (!Number.isInteger(year) || year > thisYear || year <= thisYear - YEARS_BACK)
      throw new ApiError(422, TEXTS.year);
    const phone = phoneOf(student.phone);
    if (phone === undefined) throw new ApiError(422, TEXTS.phone);
    if (student.accept_conditions !== true) throw new ApiError(422, TEXTS.terms);

    const space = fullName.indexOf(' ');
    const [firstName, lastName] =
      space > 0 ? [fullName.slice(0, space), fullName.slice(space + 1)] : fullName.split(/-(.*)/s);
    let userId: number;
    try {
      // A sign-up with the address of a pending account replaces it whole: sessions, links and files.
      userId = withAddressFreed(db, ctx.files, email, () => {
        const id = db
          .prepare(
            `INSERT INTO users (email, password_hash, role_type, first_name, last_name, preferred_language,
             institution_id, speciality_id, study_start_year, student_number, phone, birthday, subscribed,
             mobile_os, mobile_token, app_version, verified, verified_until)
           VALUES (@email, @password_hash, 'Student', @first_name, @last_name, @preferred_language,
             @institution_id, @speciality_id, @study_start_year, @student_number, @phone, @birthday, @subscribed,
             @mobile_os, @mobile_token, @app_version, @verified, @verified_until)`,
          )
          .run({
            email,
            // No password until the student chooses one through the mailed link.
            password_hash: NO_PASSWORD,
            first_name: firstName,
            last_name: lastName ?? '',
            preferred_language: student.preferred_language ?? requestLanguage(request),
            institution_id: chosen.id,
            speciality_id: speciality,
            study_start_year: year,
            student_number: orNull(student.student_number),
            phone,
            birthday,
            subscribed: student.subscribed === false ? 0 : 1,
            mobile_os: orNull(attrs.mobile_os),
            mobile_token: orNull(attrs.mobile_token),
            app_version: orNull(attrs.app_version),
            // Even an address on the institution's roster is verified only once its owner opens the mail.
            verified: 0,
            verified_until: null,
          }).lastInsertRowid as number;
        db.prepare('INSERT INTO student_enrolments (user_id, zip) VALUES (?, ?)').run(id, zip);
        db.prepare('INSERT INTO unconfirmed_addresses (user_id) VALUES (?)').run(id);
        const token = orNull(attrs.mobile_token);
        if (token) claimMobileToken(db, id, token);
        return id;
      });
    } catch (error) {
      // Two sign-ups with one address at once: the second meets the unique index.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new ApiError(409, TEXTS.email_in_use);
      throw error;
    }
    const token = createSession(db, userId, sessionDevice(request, attrs.mobile_os, attrs.app_version));
    const row = findProfile(db, userId);
    const { activation_link_hours: hours } = ctx.settings.mail;
    const link = `${ctx.mailOrigin()}/pages/account/activate?token=${issueLink(db, userId, 'activate', email, hours)}`;
    const lang = row!.preferred_language;
    // Sent after the answer; a failure is logged and "Forgot password" sends a new link.
    void ctx.mailer.send(activationMail(lang, email, fullName, chosen.name, link, hours));
    reply.code(201);
    return { ...buildAccount(row!, token, requestOrigin(request)), message: TEXTS.activation_sent[lang] };
  });
}
