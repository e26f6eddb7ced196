/*
 * Turns whatever a route or Fastify throws into a JSON reply in the reader's language. Routes
 * throw an ApiError that carries a message key or an area's own two texts. The handler set by
 * registerErrorHandling sorts each failure and hands a status and a key to sendError, which alone
 * picks the language. Texts therefore stay untranslated until the reply, since only the request
 * tells which language to use.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bilingual, requestLanguage, type Bilingual, type Lang } from './texts';

export { requestLanguage, type Lang } from './texts';

/**
 * `satisfies` checks that each entry fits Bilingual, yet keeps the exact keys. A plain Record
 * annotation would widen them to string, and a misspelt key would then compile. Some entries, such
 * as signed_out and avatar_deleted, word an outcome and not a refusal.
 */
const MESSAGES = {
  not_found: { en: 'Not found', da: 'Ikke fundet' },
  login_required: { en: 'You need to log in to continue', da: 'Du skal logge ind for at fortsætte' },
  wrong_credentials: { en: 'Wrong e-mail or password', da: 'Forkert e-mail eller adgangskode' },
  account_blocked: {
    en: 'Your account has been blocked. Please contact customer service.',
    da: 'Din konto er blokeret. Kontakt venligst kundeservice.',
  },
  too_many_attempts: {
    en: 'Too many failed login attempts. Please wait a while and try again.',
    da: 'For mange mislykkede loginforsøg. Vent lidt, og prøv igen.',
  },
  too_many_requests: {
    en: 'Too many requests. Please wait a moment and try again.',
    da: 'For mange forespørgsler. Vent et øjeblik, og prøv igen.',
  },
  header_too_large: { en: 'The request headers are too large', da: 'Forespørgslens headere er for store' },
  id_card_not_available: {
    en: 'The digital ID card is not available for your account.',
    da: 'Det digitale ID-kort er ikke tilgængeligt for din konto.',
  },
  verification_missing: {
    en: 'You need to confirm your student status before you can use your student ID.',
    da: 'Du skal bekræfte din studiestatus, før du kan bruge dit studiekort.',
  },
  unknown_institution: {
    en: 'The chosen institution does not exist.',
    da: 'Den valgte uddannelsesinstitution findes ikke.',
  },
  unknown_speciality: {
    en: 'The chosen field of study does not belong to the institution.',
    da: 'Den valgte uddannelse hører ikke til uddannelsesinstitutionen.',
  },
  invalid_phone: {
    en: 'Please enter a phone number of at least 8 digits.',
    da: 'Angiv et telefonnummer på mindst 8 cifre.',
  },
  signed_out: { en: 'You are logged out', da: 'Du er logget ud' },
  avatar_invalid: {
    en: 'The photo could not be read. Please choose a JPEG or PNG picture.',
    da: 'Billedet kunne ikke læses. Vælg et JPEG- eller PNG-billede.',
  },
  recommendation_received: {
    en: 'Thank you for the tip! We will look into the place.',
    da: 'Tak for tippet! Vi kigger på stedet.',
  },
  avatar_deleted: {
    en: 'Your photo has been deleted. Open your ID card to take a new one.',
    da: 'Dit billede er slettet. Åbn dit ID-kort for at tage et nyt.',
  },
  avatar_too_large: { en: 'The photo is too large.', da: 'Billedet er for stort.' },
  avatar_locked: {
    en: 'Your photo is locked and cannot be changed.',
    da: 'Dit billede er låst og kan ikke ændres.',
  },
  discount_verification_missing: {
    en: 'You need to confirm your student status before you can get discount codes.',
    da: 'Du skal bekræfte din studiestatus, før du kan få rabatkoder.',
  },
  deal_in_shop: {
    en: 'This discount is used in the shop with your digital ID card.',
    da: 'Denne rabat bruges i butikken med dit digitale ID-kort.',
  },
  deal_ended: { en: 'This study deal has ended.', da: 'Denne studie deal er udløbet.' },
  invalid_request: { en: 'The request is not valid', da: 'Forespørgslen er ugyldig' },
  control_characters: {
    en: 'The request holds characters that are not allowed in a text',
    da: 'Forespørgslen indeholder tegn, der ikke er tilladt i en tekst',
  },
  body_too_large: { en: 'The request is too large', da: 'Forespørgslen er for stor' },
  unsupported_media_type: {
    en: 'The request must be sent as JSON',
    da: 'Forespørgslen skal sendes som JSON',
  },
  server_error: {
    en: 'Something went wrong. Please try again later.',
    da: 'Noget gik galt. Prøv igen senere.',
  },
} satisfies Record<string, Bilingual>;

/**
 * Derived from the table, so a new entry is usable at once and a removed one fails to compile
 * wherever its key is still written out.
 */
export type MessageKey = keyof typeof MESSAGES;

const messageText = bilingual(MESSAGES);

export function message(key: MessageKey, lang: Lang): string {
  return messageText(key, lang);
}

/**
 * The one way a route says no: a status and the user's message, a key of the common messages or
 * an area's own text in both languages. Thrown; the error handler answers it.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly key: MessageKey | Bilingual,
    readonly detail?: string,
  ) {
    // Error's own message serves logs and stack traces: the bare key for a common message, the
    // English text for an area's own. The reply is built from `key` and `detail`, not from this.
    super(typeof key === 'string' ? key : key.en);
  }
}

export function errorBody(text: string) {
  return { error: { message: text } };
}

/**
 * Answers with a common message or an area's own text in the request's language. `detail` is added
 * as it stands, untranslated: key 'invalid_request' with detail "x" gives "The request is not
 * valid: x" in English, while an undefined or empty detail leaves the text without a colon.
 */
export function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  key: MessageKey | Bilingual,
  detail?: string,
) {
  const lang = requestLanguage(request);
  const text = typeof key === 'string' ? message(key, lang) : key[lang];
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errorBody(detail ? `${text}: ${detail}` : text));
}

/**
 * Fastify's own errors about reading a body, by their code. The 413 and 415 entries matter for
 * their wording: without them the general 4xx branch of the handler would keep the status but
 * answer with the text of 'invalid_request'.
 */
const FASTIFY_CODES: Record<string, [number, MessageKey]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'body_too_large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'invalid_request'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_request'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_request'],
};

/**
 * Merges into Fastify's route config type, so that `config.invalid` is checked where a route sets
 * it and typed where the error handler reads it. It adds nothing at run time.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * How the route answers a request its schemas refuse, when not with the common 400
     * "invalid_request": the area's own status and text (`{ invalid: new ApiError(400, TEXTS.x) }`),
     * or one for each part of the request (`{ invalid: { params: …, body: … } }`).
     */
    invalid?: ApiError | Partial<Record<'params' | 'querystring' | 'body', ApiError>>;
  }
}

/** Maps every failure to a real status with the JSON error body. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // Has to come first: an ApiError holds `status`, not the `statusCode` read further down, so
    // past this branch it would end as a logged 500.
    if (error instanceof ApiError) {
      return sendError(request, reply, error.status, error.key, error.detail);
    }
    // Set by Fastify when a schema refuses the input; `validationContext` then names the part of
    // the request that failed.
    if (error.validation) {
      const invalid = request.routeOptions.config.invalid;
      // One ApiError covers whichever part failed. With a map, a part it doesn't name gives
      // undefined and falls to the common 400: `{ body: … }` leaves a bad query string to
      // 'invalid_request'.
      const own =
        invalid instanceof ApiError
          ? invalid
          : invalid?.[error.validationContext as 'params' | 'querystring' | 'body'];
      // The route's ApiError is used here as a plain record of status, key and detail, without
      // being thrown. The validator's message is left out of this reply.
      if (own) return sendError(request, reply, own.status, own.key, own.detail);
      return sendError(request, reply, 400, 'invalid_request', error.message);
    }
    const known = error.code ? FASTIFY_CODES[error.code] : undefined;
    if (known) return sendError(request, reply, known[0], known[1]);
    // An error without a status, such as a TypeError from a route, counts as 500.
    const status = error.statusCode ?? 500;
    // Other client errors keep their status but not their own message: a 404 reads 'not_found',
    // while a 405 would stay 405 with the text of 'invalid_request'.
    if (status >= 400 && status < 500) {
      return sendError(request, reply, status, status === 404 ? 'not_found' : 'invalid_request');
    }
    // What is left goes out as a plain 500, even if it carried 503. The reply tells nothing of the
    // cause, so this log entry is where a maintainer finds it.
    request.log.error({ err: error }, 'request failed');
    return sendError(request, reply, 500, 'server_error');
  });
}
