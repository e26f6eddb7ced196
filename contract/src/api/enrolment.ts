// Enrolment: the institutions a student picks from, the sign-up form's checks and the sign-up itself.
import Type, { type Static, type TNull, type TString, type TUnion } from 'typebox';
import { AccountSchema } from '../account.schema';
import {
  IDENTITY_PROVIDER_CODES,
  IDENTITY_PROVIDERS,
  type InstitutionSignInField,
} from '../identity-providers';

const TextOrNull = Type.Union([Type.String(), Type.Null()]);
const text = (maxLength: number) => Type.String({ maxLength });

/** An institution as the list gives it (API_PATHS.institutions). */
export const InstitutionSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  city: Type.String(),
});
export const InstitutionsSchema = Type.Array(InstitutionSchema);

/** An institution's id in its address; anything else is an institution that does not exist. */
export const InstitutionParamsSchema = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,16}$' }) });

export const SpecialitySchema = Type.Object({ id: Type.Integer(), name: Type.String() });

/** The start address of each identity provider's flow, by the field the provider table names. */
const signInFields = Object.fromEntries(
  IDENTITY_PROVIDER_CODES.map((code) => [IDENTITY_PROVIDERS[code].institution_field, TextOrNull]),
) as { [field in InstitutionSignInField]: TUnion<[TString, TNull]> };

/** An institution's detail: the fields its students are asked for and how they prove their status. */
export const InstitutionDetailSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  city: Type.String(),
  logo: TextOrNull,
  verification_method: Type.Integer(),
  institution_kind: Type.Integer(),
  request_student_number: Type.Boolean(),
  request_phone_number: Type.Boolean(),
  specialized: Type.Boolean(),
  /** In the request's language. */
  institutions_specialities: Type.Array(SpecialitySchema),
  ...signInFields,
});

/** POST API_PATHS.zipCheck: whether a Danish zip code exists. */
export const ZipCheckBodySchema = Type.Object({ number: Type.Union([text(16), Type.Integer()]) });
export const ZipCheckSchema = Type.Object({
  zip_code: Type.Union([Type.Object({ number: Type.String(), town: Type.String() }), Type.Null()]),
});

/** POST API_PATHS.emailCheck: whether an address already belongs to an account. */
export const EmailCheckBodySchema = Type.Object({ email: text(320) });
export const EmailCheckSchema = Type.Object({
  /** The address as the account holds it; null when it is free (or the signed-in user's own). */
  email: TextOrNull,
  show_message: Type.Boolean(),
  message: Type.Optional(Type.String()),
});

/** POST API_PATHS.signUp: a new student. */
export const SignUpBodySchema = Type.Object({
  student: Type.Object({
    user_attributes: Type.Object({
      email: text(320),
      email_confirmation: text(320),
      mobile_os: Type.Optional(Type.Union([text(64), Type.Null()])),
      mobile_token: Type.Optional(Type.Union([text(4096), Type.Null()])),
      app_version: Type.Optional(Type.Union([text(64), Type.Null()])),
    }),
    full_name: text(200),
    /** ISO 8601 date or date-time. */
    birthday: text(64),
    zip: Type.Union([text(16), Type.Integer()]),
    preferred_language: Type.Optional(Type.Union([Type.Literal('da'), Type.Literal('en')])),
    /** The chosen institution as the app holds it; `institution_id` is what counts. */
    institution: Type.Optional(Type.Union([Type.Object({}), Type.Null()])),
    institution_id: Type.Integer({ minimum: 1 }),
    /** No field of study: null or "". */
    speciality_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null(), Type.Literal('')])),
    student_number: Type.Optional(Type.Union([text(64), Type.Null()])),
    phone: Type.Optional(Type.Union([text(32), Type.Integer({ minimum: 0 }), Type.Null()])),
    study_start_year: Type.Union([Type.Integer(), text(4)]),
    subscribed: Type.Optional(Type.Boolean()),
    accept_conditions: Type.Optional(Type.Boolean()),
  }),
});

/** The new account with its session, and the text about the activation mail. */
export const SignedUpSchema = Type.Object({ ...AccountSchema.properties, message: Type.String() });

export type InstitutionSummary = Static<typeof InstitutionSchema>;
export type InstitutionDetail = Static<typeof InstitutionDetailSchema>;
export type Speciality = Static<typeof SpecialitySchema>;
export type ZipCheckBody = Static<typeof ZipCheckBodySchema>;
export type ZipCheck = Static<typeof ZipCheckSchema>;
export type EmailCheckBody = Static<typeof EmailCheckBodySchema>;
export type EmailCheck = Static<typeof EmailCheckSchema>;
export type SignUpBody = Static<typeof SignUpBodySchema>;
export type SignedUp = Static<typeof SignedUpSchema>;
