/*
 * Turns a profile row into the account object sent to the app, including ready-made text lines in
 * Danish or English. One helper picks the language from the request and another the origin for
 * image addresses; their results fit the arguments of buildAccount, which the ID screen variant
 * calls and then extends. Nothing here reads or writes the database, so the output depends on the
 * row and the arguments alone.
 */
import type { FastifyRequest } from 'fastify';
import type { ProfileRow } from './db/users';
import type { RoleType } from './settings';

type Lang = 'da' | 'en';

/**
 * The satisfies check demands both languages but keeps the exact keys, so a label read through a
 * Lang index must exist in both or the code does not compile.
 */
const TEXTS = {
  da: {
    speciality: 'Uddannelse',
    student_number: 'Studienummer',
    employee_number: 'Medarbejdernummer',
    member_number: 'Medlemsnummer',
    start_year: 'Studiestart',
    student_at: 'Studerende ved',
    student: 'Studerende',
    employee_at: 'Ansat ved',
    employee: 'Ansat',
    member_of: 'Medlem af',
    member: 'Medlem',
    ticket_scanner: 'Billetscanner',
    bartender: 'Bartender',
  },
  en: {
    speciality: 'Education',
    student_number: 'Student number',
    employee_number: 'Employee number',
    member_number: 'Member number',
    start_year: 'Start year',
    student_at: 'Student at',
    student: 'Student',
    employee_at: 'Employee at',
    employee: 'Employee',
    member_of: 'Member of',
    member: 'Member',
    ticket_scanner: 'Ticket scanner',
    bartender: 'Bartender',
  },
} satisfies Record<Lang, Record<string, string>>;

/**
 * Raw values use null for missing data, while the fields ending in _text hold an empty string when
 * there is nothing to show.
 */
export interface Profile {
  role_type: RoleType;
  first_name: string;
  last_name: string;
  preferred_language: Lang;
  institution_id: number | null;
  /**
   * Null when the id is null or when the chosen language has no name for it.
   */
  speciality: { id: number; name: string } | null;
  study_start_year: number | null;
  /**
   * Already in card form, day first, so it does not sort or parse as an ISO date.
   */
  verified_until: string | null;
  student_number: string | null;
  phone: string | null;
  verified: boolean;
  institution: string | null;
  birthday: string | null;
  group: string | null;
  /**
   * Holds the complete address of the organisation's logo image, not its name.
   */
  student_organisations: string | null;
  speciality_text: string;
  student_number_text: string;
  study_start_year_text: string;
  avatar: string | null;
  institution_logo: string | null;
  student_id_text: string;
  subscribed: boolean;
  institution_mails: boolean;
  /**
   * Spelled the same in the row and in the account export, so a rename has to cover all of them.
   */
  instutition_push_notifications: boolean;
  kivora_push_notifications: boolean;
  show_scanner: boolean;
  bartender: boolean;
  kivora_credits: number | null;
  attachment_uploads: number;
  /** A new e-mail address that waits for its confirmation; the account keeps `email` until then. */
  unconfirmed_email: string | null;
  /**
   * Set by buildIdScreenAccount and left out of the ordinary account object.
   */
  birthday_validated?: boolean | null;
}

export interface Account {
  email: string;
  authentication_token: string;
  role_type: RoleType;
  profile: Profile;
}

/**
 * Accepts a name or IPv4 address, or an IPv6 address in brackets, with an optional port:
 * "localhost:3000" and "[::1]:3000" match, "a/b" does not. The anchors make the whole host count.
 */
const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Origin of complete image addresses: the configured public one, else the one the request came to. */
export function requestOrigin(request: FastifyRequest): string {
  if (request.server.publicOrigin) return request.server.publicOrigin;
  // The Host header comes from the client and ends up in image addresses, so a value that fails
  // the pattern is replaced by plain localhost, without a port.
  const host = HOST_PATTERN.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

/** "2027-01-31" as the ID card shows it: "31-01-2027". */
export function cardDate(iso: string | null): string | null {
  // Anchored at the start but not the end, so a full timestamp such as "2027-01-31T10:00:00Z" also
  // gives "31-01-2027". Working on the text avoids a time zone shifting the day.
  const match = iso?.match(/^(\d{4})-(\d{2})-(\d{2})/);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : null;
}

function labelled(label: string, value: string | number | null): string {
  // Null and the empty string hide the whole line, label included; the number 0 would still be
  // shown.
  return value === null || value === '' ? '' : `${label}: ${value}`;
}

/**
 * The same student_number column serves three roles under different labels; the remaining roles
 * get an empty string.
 */
function numberText(row: ProfileRow, t: (typeof TEXTS)[Lang]): string {
  switch (row.role_type) {
    case 'Student':
      return labelled(t.student_number, row.student_number);
    case 'Institutions::Employee':
      return labelled(t.employee_number, row.student_number);
    case 'Events::Guest':
      return labelled(t.member_number, row.student_number);
    default:
      return '';
  }
}

/**
 * Without a name to attach, the text falls back to the bare role word. There is no default case,
 * so under strict null checks the compiler reports a role that lacks one.
 */
function idText(row: ProfileRow, t: (typeof TEXTS)[Lang]): string {
  switch (row.role_type) {
    case 'Student':
      return row.institution_name ? `${t.student_at} ${row.institution_name}` : t.student;
    case 'Institutions::Employee':
      return row.institution_name ? `${t.employee_at} ${row.institution_name}` : t.employee;
    case 'Events::Guest':
      return row.organisation_name ? `${t.member_of} ${row.organisation_name}` : t.member;
    case 'Events::TicketScanner':
      return t.ticket_scanner;
    case 'Bars::Tender':
      return t.bartender;
  }
}

/**
 * The language of the ready-made lines: the one the request asks for in
 * Accept-Language (the screen showing them), else the user's own.
 */
export function linesLanguage(request: FastifyRequest, row: ProfileRow): Lang {
  const header = request.headers['accept-language'];
  // Takes the first entry and ignores weights: "en-GB,da;q=0.8" gives "en-gb", hence English. With
  // "sv,da" neither prefix matches and the user's own language is used.
  const first = (Array.isArray(header) ? header[0] : header)?.split(',')[0]?.trim().toLowerCase() ?? '';
  if (first.startsWith('da')) return 'da';
  if (first.startsWith('en')) return 'en';
  return row.preferred_language;
}

/** The account object the app stores; ready-made lines in the given language, else the user's own. */
export function buildAccount(
  row: ProfileRow,
  token: string,
  origin: string,
  lang: Lang = row.preferred_language,
): Account {
  const t = TEXTS[lang];
  // Joins without a separator, so stored paths need their leading slash; null or an empty path
  // gives null.
  const url = (path: string | null) => (path ? `${origin}${path}` : null);
  // There is no fallback to the other language: a missing name empties both speciality and
  // speciality_text.
  const specialityName = lang === 'da' ? row.speciality_name_da : row.speciality_name_en;
  // Limits the start year text to students; the raw study_start_year is passed on for any role.
  const student = row.role_type === 'Student';

  // preferred_language stays the user's stored choice even when the lines are written in another
  // language.
  const profile: Profile = {
    role_type: row.role_type,
    first_name: row.first_name,
    last_name: row.last_name,
    preferred_language: row.preferred_language,
    institution_id: row.institution_id,
    speciality:
      row.speciality_id !== null && specialityName ? { id: row.speciality_id, name: specialityName } : null,
    study_start_year: row.study_start_year,
    verified_until: cardDate(row.verified_until),
    student_number: row.student_number,
    phone: row.phone,
    verified: row.verified === 1,
    institution: row.institution_name,
    birthday: cardDate(row.birthday),
    group: row.employee_group,
    student_organisations: url(row.organisation_logo_path),
    speciality_text: specialityName ? labelled(t.speciality, specialityName) : '',
    student_number_text: numberText(row, t),
    study_start_year_text: student ? labelled(t.start_year, row.study_start_year) : '',
    avatar: url(row.avatar_path),
    institution_logo: url(row.institution_logo_path),
    student_id_text: idText(row, t),
    subscribed: row.subscribed === 1,
    institution_mails: row.institution_mails === 1,
    instutition_push_notifications: row.instutition_push_notifications === 1,
    kivora_push_notifications: row.kivora_push_notifications === 1,
    show_scanner: row.show_scanner === 1,
    bartender: row.bartender === 1,
    kivora_credits: row.kivora_credits,
    attachment_uploads: row.attachment_uploads,
    unconfirmed_email: row.unconfirmed_email,
  };
  return { email: row.email, authentication_token: token, role_type: row.role_type, profile };
}

/** The account object of the ID card screen, which also says whether the birthday is validated. */
export function buildIdScreenAccount(
  row: ProfileRow,
  token: string,
  origin: string,
  lang: Lang = row.preferred_language,
): Account {
  const account = buildAccount(row, token, origin, lang);
  // Null stays distinct from false: 1 gives true, 0 gives false and null stays null. The change
  // touches an object just built for this call.
  account.profile.birthday_validated = row.birthday_validated === null ? null : row.birthday_validated === 1;
  return account;
}
