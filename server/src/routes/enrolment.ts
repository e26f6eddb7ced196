/*
 * Covers what a student needs to enrol: the institution list and details, a zip code check and the
 * sign-up itself. The sign-up validates field by field and answers with the first problem found,
 * then writes the user and the rows that depend on it inside `withAddressFreed`. After that come a
 * session, an activation link and the mail that carries it, each needing the new user's id or the
 * link before it. The new account has no password and is unverified, although the answer already
 * holds a session token.
 */
import type { FastifyInstance } from 'fastify';
import { buildAccount, requestOrigin } from '../account';
import type { AppContext } from '../context';
import { createSession, sessionDevice } from '../auth';
import { activationMail } from '../content/mails';
import { claimMobileToken, findProfile, specialityBelongsTo } from '../db/users';
import { refuse, requestLanguage } from '../errors';
import { addressHeld, issueLink, NO_PASSWORD, withAddressFreed } from '../account-lifecycle';
import { perAddress } from '../rate-limits';
import type { Bilingual } from '../texts';
import { isEmail, phoneOf } from '../contact';

/**
 * `satisfies` checks that every entry fits `Bilingual` while keeping the exact keys, so a misspelt
 * `TEXTS` key fails to compile.
 */
const TEXTS = {
  invalid_email: { en: 'Please provide a valid e-mail address.', da: 'Angiv en gyldig e-mailadresse.' },
  email_mismatch: { en: 'The e-mails do not match.', da: 'E-mailadresserne er ikke ens.' },
  email_in_use: {
    en: 'This e-mail is already in use - please choose login instead.',
    da: 'Denne e-mail er allerede i brug - vælg login i stedet.',
  },
  name: {
    en: 'Please give your first name and surname, each with a capital letter.',
    da: 'Angiv fornavn og efternavn, hver med stort forbogstav.',
  },
  birthday: {
    en: 'Your date of birth must make you between 14 and 100 years old.',
    da: 'Din fødselsdato skal gøre dig mellem 14 og 100 år gammel.',
  },
  zip: { en: "This zip code doesn't exist in our system.", da: 'Postnummeret findes ikke i vores system.' },
  institution: {
    en: 'The chosen institution does not exist.',
    da: 'Den valgte uddannelsesinstitution findes ikke.',
  },
  speciality: {
    en: 'The chosen field of study does not belong to the institution.',
    da: 'Den valgte uddannelse hører ikke til uddannelsesinstitutionen.',
  },
  year: {
    en: 'Please select the year you started your education.',
    da: 'Vælg det år, du startede på din uddannelse.',
  },
  phone: {
    en: 'Please enter a phone number of at least 8 digits.',
    da: 'Angiv et telefonnummer på mindst 8 cifre.',
  },
  terms: { en: 'Please accept the Terms of use.', da: 'Accepter venligst brugsbetingelserne.' },
  activation_sent: {
    en: 'We have sent you an e-mail. Open the link in it to confirm your address and choose your password.',
    da: 'Vi har sendt dig en e-mail. Åbn linket i den for at bekræfte din adresse og vælge din adgangskode.',
  },
} satisfies Record<string, Bilingual>;

/**
 * Both strings are inserted between the square brackets of `FULL_NAME`, so characters such as ], ^
 * or a loose hyphen would change the pattern's meaning.
 */
const CAPITALS = 'A-ZÀÁÂÄÃÅĄĆČĖĘÈÉÊËÌÍÎÏĮŁŃÒÓÔÖÕØÙÚÛÜŲŪŸÝŻŹÑßÇŒÆŠŽ∂ð';
const SMALLS = 'a-zàáâäãåąčćęèéêëėįìíîïłńòóôöõøùúûüųūÿýżźñçšžæ';
/** Two or more capitalised words joined by single spaces or hyphens. */
export const FULL_NAME = new RegExp(`^[${CAPITALS}][${SMALLS}]*(?:[ -][${CAPITALS}][${SMALLS}]*)+$`, 'u');

/**
 * Counts the accepted starting years including the current one: in 2024 the sign-up takes 2018 to
 * 2024 and refuses 2017.
 */
const YEARS_BACK = 7;

/**
 * Builds the schema for a bounded string; `text(0)` therefore accepts nothing but the empty
 * string.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * Checks shape and size only; the handler does the checks that need the database, the clock or a
 * translated message. Fields left out of `required`, such as `accept_conditions`, still reach the
 * handler when missing, so it can answer with its own text.
 */
const signUpSchema = {
  type: 'object',
  required: ['student'],
  properties: {
    student: {
      type: 'object',
      required: ['user_attributes', 'full_name', 'birthday', 'zip', 'institution_id', 'study_start_year'],
      properties: {
        user_attributes: {
          type: 'object',
          required: ['email', 'email_confirmation'],
          properties: {
            email: text(320),
            email_confirmation: text(320),
            mobile_os: { type: ['string', 'null'], maxLength: 64 },
            mobile_token: { type: ['string', 'null'], maxLength: 4096 },
            app_version: { type: ['string', 'null'], maxLength: 64 },
          },
        },
        full_name: text(200),
        birthday: text(64),
        zip: { anyOf: [text(16), { type: 'integer' }] },
        preferred_language: { type: 'string', enum: ['da', 'en'] },
        institution: { type: ['object', 'null'] },
        institution_id: { type: 'integer', minimum: 1 },
        speciality_id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }, text(0)] },
        student_number: { type: ['string', 'null'], maxLength: 64 },
        phone: { anyOf: [text(32), { type: 'integer', minimum: 0 }, { type: 'null' }] },
        study_start_year: { anyOf: [{ type: 'integer' }, text(4)] },
        subscribed: { type: 'boolean' },
        accept_conditions: { type: 'boolean' },
      },
    },
  },
} as const;

/**
 * The handler casts the body to this type without checking it, so it has to be kept in step with
 * `signUpSchema` by hand.
 */
interface SignUpBody {
  student: {
    user_attributes: {
      email: string;
      email_confirmation: string;
      mobile_os?: string | null;
      mobile_token?: string | null;
      app_version?: string | null;
    };
    full_name: string;
    birthday: string;
    zip: string | number;
    preferred_language?: 'da' | 'en';
    institution_id: number;
    /**
     * Clients may send an empty string for no speciality; the handler turns it into null.
     */
    speciality_id?: number | null | '';
    student_number?: string | null;
    phone?: string | number | null;
    study_start_year: number | string;
    subscribed?: boolean;
    accept_conditions?: boolean;
  };
}

/**
 * The `request_` and `specialized` flags are stored as numbers and sent as booleans, and the paths
 * are stored without an origin.
 */
interface InstitutionRow {
  id: number;
  name: string;
  city: string;
  verification_method: number;
  institution_kind: number;
  request_student_number: number;
  request_phone_number: number;
  specialized: number;
  wayf_redirect_path: string | null;
  unic_redirect_path: string | null;
  nordplaner_redirect_path: string | null;
  logo_path: string;
}

/**
 * Optional texts are stored trimmed, with blank ones as null, so that the columns have one way of
 * saying "not given". A number such as 0 is kept, as "0".
 */
const orNull = (value: string | number | null | undefined) =>
  value === null || value === undefined || String(value).trim() === '' ? null : String(value).trim();

/** The date part of an ISO 8601 date or date-time, when it is a real calendar date. */
export function birthdayDate(value: string): string | null {
  // The pattern demands the end or a T after the day, so "2001-05-03T10:00" passes and
  // "2001-05-031" does not. What follows the T is not examined.
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(value);
  if (!match) return null;
  // The first element of the match is the whole text and becomes NaN here, which is why it is
  // skipped.
  const [, y, m, d] = match.map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  // `Date.UTC` rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March 2023, so
  // the month no longer agrees and the date is refused.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  // Built from the matched text, not the numbers, which would lose leading zeros.
  return `${match[1]}-${match[2]}-${match[3]}`;
}

/** Whether someone born on the date is between 14 and 100 years old today (a day of slack for time zones). */
export function birthdayInRange(date: string, now = new Date()): boolean {
  const born = Date.parse(`${date}T00:00:00Z`);
  // Midnight UTC, the given years back, moved by some days; `Date.UTC` carries day 0 or 32 over
  // into the neighbouring month.
  const back = (years: number, days: number) =>
    Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate() + days);
  // Both ends are included. On 15 June 2024, births from 14 June 1924 to 16 June 2010 are
  // accepted.
  return born >= back(100, -1) && born <= back(14, 1);
}

export function enrolmentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Shared by the details route and the sign-up, so both agree on which institutions exist.
  const institution = (id: number) =>
    db.prepare('SELECT * FROM institutions WHERE id = ?').get(id) as InstitutionRow | undefined;

  app.get('/api/v3/institutions', async (_request, reply) => {
    const rows = db.prepare('SELECT id, name, city FROM institutions').all() as Pick<
      InstitutionRow,
      'id' | 'name' | 'city'
    >[];
    // Sorted here and not in SQL because SQLite's built-in collations do not know Danish order, in
    // which Æ, Ø and Å come after Z.
    const collator = new Intl.Collator('da');
    rows.sort((a, b) => collator.compare(a.name, b.name));
    // The answer does not depend on who asks or in which language, so shared caches may keep it,
    // for five minutes. Anything specific to a caller must stay out of these rows.
    reply.header('cache-control', 'public, max-age=300');
    return rows;
  });

  app.get('/api/v3/institutions/:id', async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    // This route has no params schema, so the id is checked by hand. "abc" gives NaN and "1.5" is
    // no integer; both end as 404 without a query.
    const row = Number.isSafeInteger(id) && id > 0 ? institution(id) : undefined;
    if (!row) return refuse(request, reply, 404, TEXTS.institution);
    const lang = requestLanguage(request);
    const origin = requestOrigin(request);
    // Paths left null, such as an unused login redirect, stay null instead of becoming a bare
    // origin.
    const url = (path: string | null) => (path ? `${origin}${path}` : null);
    const specialities = db
      .prepare('SELECT id, name_da, name_en FROM specialities WHERE institution_id = ? ORDER BY id')
      .all(row.id) as { id: number; name_da: string; name_en: string }[];
    return {
      id: row.id,
      name: row.name,
      city: row.city,
      logo: url(row.logo_path),
      verification_method: row.verification_method,
      institution_kind: row.institution_kind,
      request_student_number: row.request_student_number === 1,
      request_phone_number: row.request_phone_number === 1,
      specialized: row.specialized === 1,
      institutions_specialities: specialities.map((s) => ({
        id: s.id,
        name: lang === 'da' ? s.name_da : s.name_en,
      })),
      wayf_redirect_url: url(row.wayf_redirect_path),
      unic_redirect_url: url(row.unic_redirect_path),
      nordplaner_redirect_url: url(row.nordplaner_redirect_path),
    };
  });

  app.post(
    '/zip_codes/check',
    {
      schema: {
        body: {
          type: 'object',
          required: ['number'],
          properties: { number: { anyOf: [text(16), { type: 'integer' }] } },
        },
      },
    },
    async (request) => {
      // A number sent as a JSON integer is turned into text first, because the pattern below works
      // on text. Anything but four digits counts as unknown without asking the database.
      const number = String((request.body as { number: string | number }).number).trim();
      const row = /^\d{4}$/.test(number)
        ? (db.prepare('SELECT number, town FROM zip_codes WHERE number = ?').get(number) as
            { number: string; town: string } | undefined)
        : undefined;
      // An unknown zip code is an ordinary answer, not an error. The null is needed because JSON
      // leaves out a field that is undefined.
      return { zip_code: row ?? null };
    },
  );

  // The 3600 is an hour in seconds and belongs with the per-hour setting beside it; change the two
  // together.
  const signUpOptions = {
    schema: { body: signUpSchema },
    config: perAddress(ctx.settings.rate_limits.sign_ups_per_hour, 3600),
  };
  app.post('/api/v3/users', signUpOptions, async (request, reply) => {
    const student = (request.body as SignUpBody).student;
    const attrs = student.user_attributes;
    const email = attrs.email.trim().toLowerCase();
    if (!isEmail(email)) return refuse(request, reply, 422, TEXTS.invalid_email);
    if (attrs.email_confirmation.trim().toLowerCase() !== email)
      return refuse(request, reply, 422, TEXTS.email_mismatch);
    // Only an account whose address was confirmed holds it; a pending one is replaced below.
    if (addressHeld(db, email)) return refuse(request, reply, 409, TEXTS.email_in_use);

    const fullName = student.full_name;
    // The name is not trimmed, so a leading, trailing or double space is refused by the pattern.
    // The split further down relies on this check having passed.
    if (!FULL_NAME.test(fullName)) return refuse(request, reply, 422, TEXTS.name);
    const birthday = birthdayDate(student.birthday);
    if (!birthday || !birthdayInRange(birthday)) return refuse(request, reply, 422, TEXTS.birthday);
    const zip = String(student.zip).trim();
    // The pattern is tested first, so only four-digit texts reach the query. An integer zip that
    // lost its leading zero has three digits and is refused.
    if (!/^\d{4}$/.test(zip) || !db.prepare('SELECT 1 FROM zip_codes WHERE number = ?').get(zip))
      return refuse(request, reply, 422, TEXTS.zip);
    // Has to come before the speciality check, which needs the institution's id.
    const chosen = institution(student.institution_id);
    if (!chosen) return refuse(request, reply, 422, TEXTS.institution);
    // Missing, null and empty all mean that no speciality was chosen, and that is accepted.
    const speciality =
      student.speciality_id === '' || student.speciality_id == null ? null : student.speciality_id;
    if (speciality !== null && !specialityBelongsTo(db, speciality, chosen.id))
      return refuse(request, reply, 422, TEXTS.speciality);
    // The schema lets an empty string through; it becomes 0 here and falls below the lower bound.
    const year = Number(student.study_start_year);
    const thisYear = new Date().getFullYear();
    if (!Number.isInteger(year) || year > thisYear || year <= thisYear - YEARS_BACK)
      return refuse(request, reply, 422, TEXTS.year);
    const phone = phoneOf(student.phone);
    // Only undefined is a refusal. Any other result, null included, goes into the row as it is.
    if (phone === undefined) return refuse(request, reply, 422, TEXTS.phone);
    if (student.accept_conditions !== true) return refuse(request, reply, 422, TEXTS.terms);

    const space = fullName.indexOf(' ');
    // The first space divides the name: "Anna Marie Holm" gives "Anna" and "Marie Holm". A name
    // joined only by hyphens is cut at the first one, so "Anna-Holm-Berg" gives "Anna" and
    // "Holm-Berg"; the capture group keeps the rest whole, and the empty piece after it is
    // ignored.
    const [firstName, lastName] =
      space > 0 ? [fullName.slice(0, space), fullName.slice(space + 1)] : fullName.split(/-(.*)/s);
    let userId: number;
    // The earlier `addressHeld` check gives the usual answer, but another sign-up may get in
    // between it and the insert. The constraint error caught below covers that case.
    try {
      // A sign-up with the address of a pending account replaces it whole: sessions, links and files.
      userId = withAddressFreed(db, ctx.files, email, () => {
        // The new id is needed by the inserts that follow, so the user row comes first. All of
        // them belong in this callback, together with the removal of the pending account they
        // replace.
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
        // Marks the account as pending, in step with the insert above; without this row nothing
        // here would record that the address is still unconfirmed.
        db.prepare('INSERT INTO unconfirmed_addresses (user_id) VALUES (?)').run(id);
        const token = orNull(attrs.mobile_token);
        if (token) claimMobileToken(db, id, token);
        return id;
      });
    } catch (error) {
      // Two sign-ups with one address at once: the second meets the unique index.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        return refuse(request, reply, 409, TEXTS.email_in_use);
      // Other failures are not the student's doing and must not be reported as an address in use.
      throw error;
    }
    // Made only once the user is stored, since the session refers to its id. The student is signed
    // in before confirming the address but stays unverified, and the deal code route answers such
    // a student with 423.
    const token = createSession(db, userId, sessionDevice(request, attrs.mobile_os, attrs.app_version));
    // Read back from the database so that the answer shows what was stored, including the language
    // chosen as a default.
    const row = findProfile(db, userId);
    const { activation_link_hours: hours } = ctx.settings.mail;
    // The same number of hours goes to the link and to the mail's text, so what the student reads
    // agrees with the link.
    const link = `${ctx.mailOrigin()}/pages/account/activate?token=${issueLink(db, userId, 'activate', email, hours)}`;
    // The stored preference decides the language of both the mail and the message, even when the
    // request asks for another one.
    const lang = row!.preferred_language;
    // Sent after the answer; a failure is logged and "Forgot password" sends a new link.
    void ctx.mailer.send(activationMail(lang, email, fullName, chosen.name, link, hours));
    // Reached without waiting for the mail, so a 201 says that the account exists, not that the
    // mail has arrived.
    reply.code(201);
    return { ...buildAccount(row!, token, requestOrigin(request)), message: TEXTS.activation_sent[lang] };
  });
}
