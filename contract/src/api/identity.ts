// Proof of student status: the document a student uploads, and the identity providers' pages.
import Type, { type Static } from 'typebox';

/** POST API_PATHS.confirmationAttachment: a picture or PDF as a data URL. */
export const ConfirmationAttachmentBodySchema = Type.Object({ file: Type.String() });
export const ConfirmationAttachmentSchema = Type.Object({ status: Type.Integer(), message: Type.String() });

/** What the identity pages read of their address; the app adds more (`format`, `verification_from_app`). */
export const IdentityPageQuerySchema = Type.Object({
  locale: Type.Optional(Type.String()),
  auth_token: Type.Optional(Type.String()),
  flow: Type.Optional(Type.String()),
});

/** The form an identity page posts to its end page. */
export const IdentityFormSchema = Type.Object({
  flow: Type.Optional(Type.String()),
  identity: Type.Optional(Type.String()),
  /** "1": the student agrees to move the profile to the institution that vouched. */
  move: Type.Optional(Type.String()),
});

export type ConfirmationAttachmentBody = Static<typeof ConfirmationAttachmentBodySchema>;
export type ConfirmationAttachment = Static<typeof ConfirmationAttachmentSchema>;
export type IdentityPageQuery = Static<typeof IdentityPageQuerySchema>;
export type IdentityForm = Static<typeof IdentityFormSchema>;
