// The signed-in account (API_PATHS.user and ACCOUNT_PATHS): its profile, photo, credentials,
// status statement, copy and deletion; and the account pieces without a session: the password
// reset, the terms and the statement keys.
import Type, { type Static } from 'typebox';

const NullableText = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()]);

/** Largest photo accepted, decoded: room for an unscaled square crop of a 48-megapixel photo. */
export const MAX_AVATAR_BYTES = 32 * 1024 * 1024;
/** Request body limit of a photo upload: the photo as base64 and the JSON around it. */
export const AVATAR_BODY_LIMIT = Math.ceil((MAX_AVATAR_BYTES * 4) / 3) + 64 * 1024;

/** The account's switches of mails and notices. */
export const TOGGLES = [
  'subscribed',
  'institution_mails',
  'instutition_push_notifications',
  'kivora_push_notifications',
] as const;

/** PATCH of the profile: every field optional, only the ones sent change. */
export const ProfileChangeSchema = Type.Object({
  user_attributes: Type.Optional(
    Type.Object({
      mobile_token: Type.Optional(NullableText(4096)),
      mobile_os: Type.Optional(NullableText(64)),
      app_version: Type.Optional(NullableText(64)),
    }),
  ),
  subscribed: Type.Optional(Type.Boolean()),
  institution_mails: Type.Optional(Type.Boolean()),
  instutition_push_notifications: Type.Optional(Type.Boolean()),
  kivora_push_notifications: Type.Optional(Type.Boolean()),
  preferred_language: Type.Optional(Type.Union([Type.Literal('da'), Type.Literal('en')])),
  change_institution: Type.Optional(Type.Boolean()),
  institution_id: Type.Optional(Type.Integer({ minimum: 1 })),
  /** An empty text, like null, clears the field of study. */
  speciality_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null(), Type.Literal('')])),
  student_number: Type.Optional(NullableText(64)),
  phone: Type.Optional(
    Type.Union([Type.String({ maxLength: 32 }), Type.Integer({ minimum: 0 }), Type.Null()]),
  ),
  study_start_year: Type.Optional(Type.Integer({ minimum: 1950, maximum: 2100 })),
  /** A new photo as a data URL. */
  avatar: Type.Optional(Type.String({ maxLength: AVATAR_BODY_LIMIT })),
});

/** A new e-mail and/or password; empty password fields leave the password as it is. */
export const CredentialsChangeSchema = Type.Object({
  user_attributes: Type.Object({
    email: Type.String({ maxLength: 320 }),
    email_confirmation: Type.Optional(NullableText(320)),
    password: Type.Optional(NullableText(1024)),
    password_confirmation: Type.Optional(NullableText(1024)),
  }),
});

/** The body of the password reset. */
export const EmailBodySchema = Type.Object({ email: Type.String({ maxLength: 320 }) });

/** A mail was sent: the reset link, the deletion link. */
export const MailSentSchema = Type.Object({ status: Type.String(), message: Type.String() });

/** What the delete screen shows before the person confirms. */
export const DeletionSummarySchema = Type.Object({
  /** False for an account without a password: it confirms through a mailed link. */
  has_password: Type.Boolean(),
  /** Unspent credits, lost with the account; null without a Kivora account. */
  credits: Type.Union([Type.Integer(), Type.Null()]),
  /** Bookkeeping kept without the person. */
  kept: Type.Object({ purchases: Type.Integer(), deposits: Type.Integer(), check_ins: Type.Integer() }),
});

/** The deletion, confirmed by the password or by the token of a mailed link: one of the two. */
export const DeletionBodySchema = Type.Object(
  {
    password: Type.Optional(Type.String({ minLength: 1, maxLength: 1024 })),
    token: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  },
  { additionalProperties: false, maxProperties: 1 },
);

/** A signed status statement for the ID card's QR code. */
export const StatusProofSchema = Type.Object({
  proof: Type.String(),
  /** The address of the server's check page with the statement. */
  qr_text: Type.String(),
  issued_at: Type.String(),
  expires_at: Type.String(),
});

/** The public keys the statements are checked against (a JWK set). */
export const StatusKeySetSchema = Type.Object({
  keys: Type.Array(
    Type.Object(
      {
        kty: Type.Optional(Type.String()),
        crv: Type.Optional(Type.String()),
        x: Type.Optional(Type.String()),
        kid: Type.Optional(Type.String()),
        alg: Type.Optional(Type.String()),
        use: Type.Optional(Type.String()),
      },
      { additionalProperties: true },
    ),
  ),
});

/** A page of the app's texts: the terms of the sign-up. */
export const StaticPageSchema = Type.Object({
  slug: Type.String(),
  title: Type.String(),
  body: Type.String(),
});

export type ProfileChange = Static<typeof ProfileChangeSchema>;
export type CredentialsChange = Static<typeof CredentialsChangeSchema>;
export type MailSent = Static<typeof MailSentSchema>;
export type DeletionSummary = Static<typeof DeletionSummarySchema>;
export type DeletionBody = Static<typeof DeletionBodySchema>;
export type StatusProof = Static<typeof StatusProofSchema>;
export type StatusKeySet = Static<typeof StatusKeySetSchema>;
export type StaticPage = Static<typeof StaticPageSchema>;
