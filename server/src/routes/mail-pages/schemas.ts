import Type from 'typebox';

// What the server's own pages read: a mailed link's token in the address, and their forms' fields.
// Each field stays optional and unbounded: the page itself answers a missing or unusable link.

export const LinkQuerySchema = Type.Object({ token: Type.Optional(Type.String()) });

export const LinkFormSchema = Type.Object({ token: Type.Optional(Type.String()) });

export const PasswordFormSchema = Type.Object({
  token: Type.Optional(Type.String()),
  password: Type.Optional(Type.String()),
  password_confirmation: Type.Optional(Type.String()),
});

export const OutboxParamsSchema = Type.Object({ id: Type.String() });
