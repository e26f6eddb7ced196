import Type from 'typebox';

// What the server's own pages read: a mailed link's token in the address, and their forms' fields.
// Each field stays optional and unbounded: the page itself answers a missing or unusable link.

/** A mailed link's token: in the address it opens, and in the form of its page. */
export const LinkTokenSchema = Type.Object({ token: Type.Optional(Type.String()) });

export const PasswordFormSchema = Type.Object({
  token: Type.Optional(Type.String()),
  password: Type.Optional(Type.String()),
  password_confirmation: Type.Optional(Type.String()),
});

export const OutboxParamsSchema = Type.Object({ id: Type.String() });
