// Signing in (API_PATHS.signIn) and out (API_PATHS.signOut); a sign-in answers with the Account.
import Type, { type Static } from 'typebox';

const NullableText = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()]);

export const SignInBodySchema = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 320 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
  /** The phone's system, its push token and the app's version, kept with the account. */
  os: Type.Optional(NullableText(64)),
  token: Type.Optional(NullableText(4096)),
  app_version: Type.Optional(NullableText(64)),
});

/** A plain answer with the user's message: the sign-out, a deleted photo, a deleted account. */
export const StatusMessageSchema = Type.Object({ status: Type.Integer(), message: Type.String() });

export type SignInBody = Static<typeof SignInBodySchema>;
export type StatusMessage = Static<typeof StatusMessageSchema>;
