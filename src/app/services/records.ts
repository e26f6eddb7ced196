/*
 * Describes the account data the backend sends and the records kept on the device, with the keys
 * they are stored under. profileRecordOf leads from the one to the other: it copies the role and
 * the listed profile fields and drops the rest. The interfaces exist only at compile time, so
 * nothing here checks received or stored values at run time.
 */
import { PROFILE_FIELDS, type ProfileField, type RoleType } from '@kivora/contract/account';

/** The backend's description of the signed-in person. */
export interface AccountObject {
  email?: string;
  authentication_token?: string;
  role_type?: RoleType | string;
  profile?: Partial<Record<ProfileField, unknown>> & Record<string, unknown>;
  /**
   * Fields not named above are typed unknown, so code that uses them has to narrow them first.
   */
  [field: string]: unknown;
}

/** An account object after its pictures were fetched: the two as data URLs or failure markers. */
export type AccountWithImages = AccountObject & {
  downloaded_institution_logo?: string;
  downloaded_avatar?: string;
};

export { PROFILE_FIELDS, ROLES, type ProfileField, type RoleType } from '@kivora/contract/account';

/** Stored as "user". */
export interface UserRecord {
  email?: string;
  auth_token?: string;
}

/** Stored as "profile". */
export interface ProfileRecord {
  role_type?: string;
  first_name?: string;
  last_name?: string;
  preferred_language?: string;
  institution_id?: number;
  speciality?: { id: number; name: string };
  study_start_year?: number | string;
  verified_until?: string;
  student_number?: string;
  phone?: string;
  verified?: boolean;
  institution?: string;
  birthday?: string;
  group?: string;
  student_organisations?: string;
  speciality_text?: string;
  student_number_text?: string;
  study_start_year_text?: string;
  avatar?: string;
  unconfirmed_email?: string | null;
  institution_logo?: string;
  student_id_text?: string;
  subscribed?: boolean;
  institution_mails?: boolean;
  instutition_push_notifications?: boolean;
  kivora_push_notifications?: boolean;
  show_scanner?: boolean;
  bartender?: boolean;
  kivora_credits?: number;
}

/** Stored as "settings"; local only. */
export interface SettingsRecord {
  version?: unknown;
  firstVisit?: true | null;
  studentIDfirstVisit?: true | null;
  preferred_language?: string;
}

/** Stored as "offline_images". */
export interface OfflineImagesRecord {
  downloaded_avatar: string | null;
  downloaded_institution_logo: string | null;
}

/** Stored as "push". */
export interface PushRecord {
  mobile_token: string;
  mobile_os: string;
  app_version: string;
  will_recieve_push: string;
}

/**
 * Changing a value here leaves records already stored on a device behind under the old key.
 */
export const RECORD_KEYS = {
  user: 'user',
  profile: 'profile',
  settings: 'settings',
  offlineImages: 'offline_images',
  push: 'push',
  institution: 'institution',
  cardTrust: 'card_trust',
  statusKeys: 'status_keys',
  ticketSets: 'ticket_sets',
  ticketCheckQueue: 'ticket_check_queue',
} as const;

/** Builds the profile record from an account object, fields in their stored order. */
export function profileRecordOf(account: AccountObject): ProfileRecord {
  // An account without a profile yields a record with at most the role.
  const source = account.profile ?? {};
  const record: Record<string, unknown> = {};
  if (account.role_type !== undefined) record['role_type'] = account.role_type;
  for (const field of PROFILE_FIELDS) {
    // Only undefined is skipped: null, false, 0 and an empty string are copied as they are. The
    // loop follows PROFILE_FIELDS, which fixes the order whatever order the backend sent.
    if (source[field] !== undefined) record[field] = source[field];
  }
  return record as ProfileRecord;
}
