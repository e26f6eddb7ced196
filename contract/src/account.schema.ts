// JSON schemas of the account: the server answers through them; types come from account.ts.
import Type from 'typebox';

/**
 * No minimum length is set, so an empty string passes.
 */
const Text = Type.String();
/**
 * Null is a value here, not an absence: a field of this schema must still be present in the
 * object.
 */
const TextOrNull = Type.Union([Type.String(), Type.Null()]);

/**
 * `ROLES` in account.ts is checked against this union, so a role removed here fails to compile
 * there, while one added here alone goes unnoticed.
 */
export const RoleTypeSchema = Type.Union([
  Type.Literal('Student'),
  Type.Literal('Institutions::Employee'),
  Type.Literal('Events::Guest'),
  Type.Literal('Events::TicketScanner'),
  Type.Literal('Bars::Tender'),
]);

/**
 * `PROFILE_FIELDS` may name only keys of this object, but a key added here is not in that list by
 * itself; `role_type`, `attachment_uploads` and `birthday_validated` are not. `birthday_validated`
 * alone may be left out.
 */
export const ProfileSchema = Type.Object({
  role_type: RoleTypeSchema,
  first_name: Text,
  last_name: Text,
  preferred_language: Type.Union([Type.Literal('da'), Type.Literal('en')]),
  institution_id: Type.Union([Type.Integer(), Type.Null()]),
  speciality: Type.Union([Type.Object({ id: Type.Integer(), name: Text }), Type.Null()]),
  study_start_year: Type.Union([Type.Integer(), Type.Null()]),
  verified_until: TextOrNull,
  student_number: TextOrNull,
  phone: TextOrNull,
  verified: Type.Boolean(),
  institution: TextOrNull,
  birthday: TextOrNull,
  group: TextOrNull,
  student_organisations: TextOrNull,
  speciality_text: Text,
  student_number_text: Text,
  study_start_year_text: Text,
  avatar: TextOrNull,
  institution_logo: TextOrNull,
  student_id_text: Text,
  subscribed: Type.Boolean(),
  institution_mails: Type.Boolean(),
  instutition_push_notifications: Type.Boolean(),
  kivora_push_notifications: Type.Boolean(),
  show_scanner: Type.Boolean(),
  bartender: Type.Boolean(),
  kivora_credits: Type.Union([Type.Integer(), Type.Null()]),
  attachment_uploads: Type.Integer(),
  /** A new e-mail address that waits for its confirmation; the account keeps `email` until then. */
  unconfirmed_email: TextOrNull,
  birthday_validated: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
});

/**
 * The sign-up answer spreads these properties beside its `message`, so a field added here is
 * required there too.
 */
export const AccountSchema = Type.Object({
  email: Text,
  authentication_token: Text,
  role_type: RoleTypeSchema,
  profile: ProfileSchema,
});
