// The signed-in account as the server describes it and the app stores it.
import type { Static } from 'typebox';
import type { AccountSchema, ProfileSchema, RoleTypeSchema } from './account.schema';

export type RoleType = Static<typeof RoleTypeSchema>;

export const ROLES = {
  student: 'Student',
  employee: 'Institutions::Employee',
  guest: 'Events::Guest',
  ticketScanner: 'Events::TicketScanner',
  bartender: 'Bars::Tender',
} as const satisfies Record<string, RoleType>;

/** The profile fields the app keeps in its "profile" record, in the order they are stored. */
export const PROFILE_FIELDS = [
  'first_name',
  'last_name',
  'preferred_language',
  'institution_id',
  'speciality',
  'study_start_year',
  'verified_until',
  'student_number',
  'phone',
  'verified',
  'institution',
  'birthday',
  'group',
  'student_organisations',
  'speciality_text',
  'student_number_text',
  'study_start_year_text',
  'avatar',
  'institution_logo',
  'student_id_text',
  'subscribed',
  'institution_mails',
  'instutition_push_notifications',
  'kivora_push_notifications',
  'show_scanner',
  'bartender',
  'kivora_credits',
  // A new e-mail address waiting for its confirmation; the account keeps `email` until then.
  'unconfirmed_email',
] as const satisfies readonly (keyof Profile)[];

export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** The person's profile in the server's answers (`GET /api/v3/user` and the sign-in). */
export type Profile = Static<typeof ProfileSchema>;

/** The signed-in account: sign-in, sign-up and `GET /api/v3/user`. */
export type Account = Static<typeof AccountSchema>;
