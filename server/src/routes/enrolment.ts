import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { buildAccount, requestOrigin } from '../account';
import type { AppContext } from '../context';
import { createSession, requireSession } from '../auth';
import { activationMail } from '../content/mails';
import { claimMobileToken, findProfile, findUserByEmail, specialityBelongsTo } from '../db/users';
import { errorBody, requestLanguage, type Lang } from '../errors';
import { addressUnconfirmed, issueLink, NO_PASSWORD } from '../mail-links';
import { decodes } from '../decode-queue';
import { isPdfWithPages } from '../pdf-check';
import { perAddress } from '../rate-limits';
import { termEnd } from './identity';
import { isEmail, phoneOf } from '../contact';

type Texts = Record<Lang, string>;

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
  upload_received: {
    en: 'Thank you. We have received your documentation and will review it as fast as possible.',
    da: 'Tak. Vi har modtaget din dokumentation og gennemgår den hurtigst muligt.',
  },
  upload_too_large: {
    en: 'The file is too large. Please upload a picture or PDF of at most 5 MB.',
    da: 'Filen er for stor. Upload et billede eller en PDF på højst 5 MB.',
  },
  upload_unreadable: {
    en: 'The file could not be read as a picture or a PDF document. Please try another file.',
    da: 'Filen kunne ikke læses som et billede eller et PDF-dokument. Prøv en anden fil.',
  },
  upload_too_many_pixels: {
    en: 'The picture has too many pixels. Please upload a photo of at most 25 megapixels.',
    da: 'Billedet har for mange pixels. Upload et foto på højst 25 megapixels.',
  },
  upload_too_many: {
    en: 'You have already uploaded several documents. Please wait for our answer.',
    da: 'Du har allerede uploadet flere dokumenter. Vent venligst på vores svar.',
  },
} satisfies Record<string, Texts>;

const CAPITALS = 'A-ZÀÁÂÄÃÅĄĆČĖĘÈÉÊËÌÍÎÏĮŁŃÒÓÔÖÕØÙÚÛÜŲŪŸÝŻŹÑßÇŒÆŠŽ∂ð';
const SMALLS = 'a-zàáâäãåąčćęèéêëėįìíîïłńòóôöõøùúûüųūÿýżźñçšžæ';
/** Two or more capitalised words joined by single spaces or hyphens. */
export const FULL_NAME = new RegExp(`^[${CAPITALS}][${SMALLS}]*(?:[ -][${CAPITALS}][${SMALLS}]*)+$`, 'u');

/** Largest document accepted, decoded. */
export const MAX_ATTACHMENT_BYTES = 5 * 1024 * 1024;
/** Uploads a student may have waiting for review. */
const MAX_PENDING_ATTACHMENTS = 10;
/** A phone photo of a page: 24 megapixels and a little more. */
export const MAX_ATTACHMENT_PIXELS = 25_000_000;
/** A reservation older than this belongs to an upload that never finished. */
const RESERVATION_MINUTES = 10;

const YEARS_BACK = 7;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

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
    speciality_id?: number | null | '';
    student_number?: string | null;
    phone?: string | number | null;
    study_start_year: number | string;
    subscribed?: boolean;
    accept_conditions?: boolean;
  };
}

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

const DATA_URL = /^data:([\w.+*/-]*)(?:;[\w=.-]+)*;base64,([A-Za-z0-9+/=\s]*)$/;

/**
 * A PDF that parses with at least one page is kept as it is; a picture is decoded whole within
 * the pixel limit and written again as a JPEG (what does not decode is refused, and camera
 * metadata is dropped). Anything else gives the refusal text.
 */
async function readDocument(
  bytes: Buffer,
): Promise<{ data: Buffer; mediaType: string; extension: string } | Texts> {
  if (await isPdfWithPages(bytes)) return { data: bytes, mediaType: 'application/pdf', extension: 'pdf' };
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_ATTACHMENT_PIXELS });
    const { width = 0, height = 0 } = await image.metadata();
    if (width * height > MAX_ATTACHMENT_PIXELS) return TEXTS.upload_too_many_pixels;
    const data = await image.rotate().jpeg({ quality: 90 }).toBuffer();
    return { data, mediaType: 'image/jpeg', extension: 'jpg' };
  } catch (error) {
    return /pixel limit/i.test(String(error)) ? TEXTS.upload_too_many_pixels : TEXTS.upload_unreadable;
  }
}

export function enrolmentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Documents are kept beside the uploads, but never served.
  const attachmentsDir = `${dirname(ctx.avatars.dir)}-attachments`;

  const refuse = (request: FastifyRequest, reply: FastifyReply, status: number, texts: Texts) =>
    reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(errorBody(texts[requestLanguage(request)]));

  const institution = (id: number) =>
    db.prepare('SELECT * FROM institutions WHERE id = ?').get(id) as InstitutionRow | undefined;

  app.get('/api/v3/institutions', async (_request, reply) => {
    const rows = db.prepare('SELECT id, name, city FROM institutions').all() as Pick<
      InstitutionRow,
      'id' | 'name' | 'city'
    >[];
    const collator = new Intl.Collator('da');
    rows.sort((a, b) => collator.compare(a.name, b.name));
    reply.header('cache-control', 'public, max-age=300');
    return rows;
  });

  app.get('/api/v3/institutions/:id', async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    const row = Number.isSafeInteger(id) && id > 0 ? institution(id) : undefined;
    if (!row) return refuse(request, reply, 404, TEXTS.institution);
    const lang = requestLanguage(request);
    const origin = requestOrigin(request);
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
      const number = String((request.body as { number: string | number }).number).trim();
      const row = /^\d{4}$/.test(number)
        ? (db.prepare('SELECT number, town FROM zip_codes WHERE number = ?').get(number) as
            { number: string; town: string } | undefined)
        : undefined;
      return { zip_code: row ?? null };
    },
  );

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
    const holder = findUserByEmail(db, email);
    // Only an account whose address was confirmed holds it; a pending one is replaced below.
    if (holder && !addressUnconfirmed(db, holder.id)) return refuse(request, reply, 409, TEXTS.email_in_use);

    const fullName = student.full_name;
    if (!FULL_NAME.test(fullName)) return refuse(request, reply, 422, TEXTS.name);
    const birthday = birthdayDate(student.birthday);
    if (!birthday || !birthdayInRange(birthday)) return refuse(request, reply, 422, TEXTS.birthday);
    const zip = String(student.zip).trim();
    if (!/^\d{4}$/.test(zip) || !db.prepare('SELECT 1 FROM zip_codes WHERE number = ?').get(zip))
      return refuse(request, reply, 422, TEXTS.zip);
    const chosen = institution(student.institution_id);
    if (!chosen) return refuse(request, reply, 422, TEXTS.institution);
    const speciality =
      student.speciality_id === '' || student.speciality_id == null ? null : student.speciality_id;
    if (speciality !== null && !specialityBelongsTo(db, speciality, chosen.id))
      return refuse(request, reply, 422, TEXTS.speciality);
    const year = Number(student.study_start_year);
    const thisYear = new Date().getFullYear();
    if (!Number.isInteger(year) || year > thisYear || year <= thisYear - YEARS_BACK)
      return refuse(request, reply, 422, TEXTS.year);
    const phone = phoneOf(student.phone);
    if (phone === undefined) return refuse(request, reply, 422, TEXTS.phone);
    if (student.accept_conditions !== true) return refuse(request, reply, 422, TEXTS.terms);

    const space = fullName.indexOf(' ');
    const [firstName, lastName] =
      space > 0 ? [fullName.slice(0, space), fullName.slice(space + 1)] : fullName.split(/-(.*)/s);
    let userId: number;
    try {
      userId = db.transaction(() => {
        // A sign-up with the address of an unconfirmed account replaces it: its session and links end.
        db.prepare(
          'DELETE FROM users WHERE email = ? AND id IN (SELECT user_id FROM unconfirmed_addresses)',
        ).run(email);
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
      })();
    } catch (error) {
      // Two sign-ups with one address at once: the second meets the unique index.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        return refuse(request, reply, 409, TEXTS.email_in_use);
      throw error;
    }
    const token = createSession(db, userId);
    const row = findProfile(db, userId);
    const origin = requestOrigin(request);
    const { activation_link_hours: hours } = ctx.settings.mail;
    const link = `${origin}/pages/account/activate?token=${issueLink(db, userId, 'activate', hours)}`;
    const lang = row!.preferred_language;
    // Sent after the answer; a failure is logged and "Forgot password" sends a new link.
    void ctx.mailer.send(activationMail(lang, email, fullName, chosen.name, link, hours));
    reply.code(201);
    return { ...buildAccount(row!, token, origin), message: TEXTS.activation_sent[lang] };
  });

  app.post(
    '/api/v3/user/confirmation_attachment',
    { schema: { body: { type: 'object', required: ['file'], properties: { file: { type: 'string' } } } } },
    async (request, reply) => {
      const session = requireSession(db, request);
      const match = DATA_URL.exec((request.body as { file: string }).file.trim());
      if (!match) return refuse(request, reply, 422, TEXTS.upload_unreadable);
      const bytes = Buffer.from(match[2], 'base64');
      if (bytes.length > MAX_ATTACHMENT_BYTES) return refuse(request, reply, 413, TEXTS.upload_too_large);
      if (bytes.length === 0) return refuse(request, reply, 422, TEXTS.upload_unreadable);
      // The upload takes its place under the limit before anything is decoded, in the transaction
      // that counts, so parallel uploads cannot all pass.
      const reservation = db
        .transaction(() => {
          const taken = db
            .prepare(
              `SELECT (SELECT COUNT(*) FROM confirmation_attachments WHERE user_id = @user)
                  + (SELECT COUNT(*) FROM attachment_reservations WHERE user_id = @user AND created_at > @since)`,
            )
            .pluck()
            .get({
              user: session.userId,
              since: new Date(Date.now() - RESERVATION_MINUTES * 60_000).toISOString(),
            }) as number;
          if (taken >= MAX_PENDING_ATTACHMENTS) return null;
          return db.prepare('INSERT INTO attachment_reservations (user_id) VALUES (?)').run(session.userId)
            .lastInsertRowid as number;
        })
        .immediate();
      if (reservation === null) return refuse(request, reply, 429, TEXTS.upload_too_many);
      const release = () => db.prepare('DELETE FROM attachment_reservations WHERE id = ?').run(reservation);

      let stored: { data: Buffer; mediaType: string; extension: string } | Texts;
      try {
        stored = await decodes.run(() => readDocument(bytes));
      } catch (error) {
        release();
        throw error;
      }
      if (!('data' in stored)) {
        release();
        return refuse(request, reply, stored === TEXTS.upload_too_many_pixels ? 413 : 422, stored);
      }
      const document = stored;

      mkdirSync(attachmentsDir, { recursive: true });
      const fileName = `${session.userId}-${randomBytes(12).toString('hex')}.${document.extension}`;
      const path = join(attachmentsDir, fileName);
      try {
        writeFileSync(path, document.data);
        db.transaction(() => {
          db.prepare('DELETE FROM attachment_reservations WHERE id = ?').run(reservation);
          db.prepare(
            'INSERT INTO confirmation_attachments (user_id, file_name, media_type, byte_size) VALUES (?, ?, ?, ?)',
          ).run(session.userId, fileName, document.mediaType, document.data.length);
          db.prepare(
            "UPDATE users SET attachment_uploads = attachment_uploads + 1, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?",
          ).run(session.userId);
        })();
      } catch (error) {
        rmSync(path, { force: true });
        release();
        throw error;
      }
      return { status: 200, message: TEXTS.upload_received[requestLanguage(request)] };
    },
  );
}
