/*
 * Reads and updates user rows, with lookups that check institution and speciality ids. findProfile
 * joins in the names and logos a profile needs, while findUserByEmail returns the bare row.
 * updateUser builds its SQL from the keys it is given, filtered through a fixed set of columns,
 * and first takes a push token away from other accounts when a new one is stored. Callers run the
 * institution and speciality checks themselves, as updateUser does not call them.
 */
import { UNCONFIRMED_EMAIL_COLUMN } from '../account-lifecycle';
import type { Db } from './index';
import type { RoleType } from '../settings';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  role_type: RoleType;
  /**
   * Flags are numbers throughout this row because SQLite has no boolean type.
   */
  blocked: number;
  id_card_available: number;
  first_name: string;
  last_name: string;
  preferred_language: 'da' | 'en';
  institution_id: number | null;
  speciality_id: number | null;
  student_organisation_id: number | null;
  study_start_year: number | null;
  verified: number;
  verified_until: string | null;
  student_number: string | null;
  phone: string | null;
  birthday: string | null;
  birthday_validated: number | null;
  employee_group: string | null;
  avatar_path: string | null;
  attachment_uploads: number;
  subscribed: number;
  institution_mails: number;
  /**
   * This spelling is also the column name that updateUser puts into its SQL, so the field,
   * ProfileChanges, UPDATABLE and the column must change together.
   */
  instutition_push_notifications: number;
  kivora_push_notifications: number;
  show_scanner: number;
  bartender: number;
  kivora_credits: number | null;
}

/** A user with the names and pictures of what the user belongs to. */
export interface ProfileRow extends UserRow {
  institution_name: string | null;
  institution_logo_path: string | null;
  speciality_name_da: string | null;
  speciality_name_en: string | null;
  organisation_name: string | null;
  organisation_logo_path: string | null;
  /** A new address asked for and waiting for its confirmation. */
  unconfirmed_email: string | null;
}

/**
 * LEFT JOIN keeps users whose institution, speciality or organisation id is null; their joined
 * fields come back as null. The text ends before any WHERE so that a caller can append its own.
 */
const PROFILE_SELECT = `
  SELECT u.*,
         i.name AS institution_name, i.logo_path AS institution_logo_path,
         s.name_da AS speciality_name_da, s.name_en AS speciality_name_en,
         o.name AS organisation_name, o.logo_path AS organisation_logo_path,
         ${UNCONFIRMED_EMAIL_COLUMN} AS unconfirmed_email
  FROM users u
  LEFT JOIN institutions i ON i.id = u.institution_id
  LEFT JOIN specialities s ON s.id = u.speciality_id
  LEFT JOIN student_organisations o ON o.id = u.student_organisation_id`;

export function findProfile(db: Db, userId: number): ProfileRow | undefined {
  return db.prepare(`${PROFILE_SELECT} WHERE u.id = ?`).get(userId) as ProfileRow | undefined;
}

/**
 * The email is passed on as given, without trimming or lower-casing here. The row includes
 * password_hash.
 */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

/** Columns a profile update may write; names never come from the request. */
export type ProfileChanges = Partial<{
  preferred_language: 'da' | 'en';
  subscribed: number;
  institution_mails: number;
  instutition_push_notifications: number;
  kivora_push_notifications: number;
  institution_id: number;
  speciality_id: number | null;
  student_number: string | null;
  phone: string | null;
  study_start_year: number;
  verified: number;
  verified_until: string | null;
  mobile_os: string | null;
  mobile_token: string | null;
  app_version: string | null;
  avatar_path: string | null;
}>;

/**
 * Column names cannot be bound as SQL parameters, so updateUser writes them into the statement
 * text and this set decides which may appear there. A key added to ProfileChanges but not here is
 * silently dropped.
 */
const UPDATABLE = new Set<string>([
  'preferred_language',
  'subscribed',
  'institution_mails',
  'instutition_push_notifications',
  'kivora_push_notifications',
  'institution_id',
  'speciality_id',
  'student_number',
  'phone',
  'study_start_year',
  'verified',
  'verified_until',
  'mobile_os',
  'mobile_token',
  'app_version',
  'avatar_path',
]);

export function updateUser(db: Db, userId: number, changes: ProfileChanges): void {
  const columns = Object.keys(changes).filter((c) => UPDATABLE.has(c));
  // With no column left, the statement is skipped and updated_at stays as it was.
  if (columns.length === 0) return;
  // Null or an empty token skips this step, so clearing a token affects this user only.
  if (changes.mobile_token) claimMobileToken(db, userId, changes.mobile_token);
  const assignments = columns.map((c) => `${c} = @${c}`).join(', ');
  db.prepare(
    `UPDATE users SET ${assignments}, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = @id`,
  ).run({ ...Object.fromEntries(columns.map((c) => [c, changes[c as keyof ProfileChanges]])), id: userId });
}

export function institutionExists(db: Db, institutionId: number): boolean {
  return db.prepare('SELECT 1 FROM institutions WHERE id = ?').get(institutionId) !== undefined;
}

/**
 * Both ids must match in one row, so an unknown speciality and one of another institution both
 * give false.
 */
export function specialityBelongsTo(db: Db, specialityId: number, institutionId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM specialities WHERE id = ? AND institution_id = ?')
      .get(specialityId, institutionId) !== undefined
  );
}

/** A device's push token belongs to the account last stored with it: no other account keeps it. */
export function claimMobileToken(db: Db, userId: number, token: string): void {
  // Excluding userId leaves that account's own token alone. This only clears the others; storing
  // the token is left to updateUser.
  db.prepare('UPDATE users SET mobile_token = NULL WHERE mobile_token = ? AND id <> ?').run(token, userId);
}
