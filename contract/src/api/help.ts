// Customer service and the help pages the settings screen opens (API_PATHS.staticPages), and the
// pages themselves (API_PATHS.helpPages).
import Type, { type Static } from 'typebox';

export const StaticPagesSchema = Type.Object({
  customer_service_phone: Type.String(),
  /** The opening hours, in the request's language. */
  customer_service_phone_open: Type.String(),
  customer_service_email: Type.String(),
  kivora_faq_url: Type.String(),
  kivora_info_url: Type.String(),
});

/** A help page in a language: `/pages/da/faq`. */
export const HelpPageParamsSchema = Type.Object({
  lang: Type.Union([Type.Literal('da'), Type.Literal('en')]),
  page: Type.Union([Type.Literal('faq'), Type.Literal('about')]),
});

export type StaticPages = Static<typeof StaticPagesSchema>;
