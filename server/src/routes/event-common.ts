/*
 * Turns loosely typed request bodies into checked order lines, and refusals into bilingual JSON
 * answers. A route wraps its work in handle, which settles the language and origin first; the work
 * may call readLines, which relies on wholeNumber and isRecord and throws a Refusal on bad input.
 * handle catches that Refusal and looks its key up in the texts, so code deeper down needs to know
 * only a status and a key, not the reader's language.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { requestOrigin } from '../account';
import { commonText, errorBody } from '../errors';
import { bilingual, requestLanguage, type Bilingual, type Lang } from '../texts';

// The event area's texts, rows, request reading and answers, shared by its routes.

/** Largest quantity in one order (all its lines together), and the dearest one-off product. */
export const MAX_QUANTITY = 999;
export const MAX_PRICE = 100_000;
export const MAX_NAME = 60;

/**
 * The keys double as the TextKey type, so a Refusal with an unlisted key fails to compile. The
 * too_many wording spells out 999 and has to change together with MAX_QUANTITY.
 */
const TEXTS = {
  login_required: commonText('login_required'),
  verification_missing: {
    en: 'You need to confirm your student status before you can order at the event.',
    da: 'Du skal bekræfte din studiestatus, før du kan bestille til eventet.',
  },
  no_event: { en: 'There is no event right now.', da: 'Der er ikke noget event lige nu.' },
  bartenders_only: { en: 'Only bartenders can do this.', da: 'Kun bartendere kan gøre dette.' },
  bar_not_found: { en: 'The bar does not exist.', da: 'Baren findes ikke.' },
  order_not_found: {
    en: 'The order does not exist or has been deleted.',
    da: 'Bestillingen findes ikke eller er slettet.',
  },
  product_gone: {
    en: 'A product of the order is no longer on sale. Please update the order.',
    da: 'Et produkt i bestillingen sælges ikke længere. Opdater venligst bestillingen.',
  },
  invalid_order: { en: 'The order is not valid.', da: 'Bestillingen er ugyldig.' },
  too_many: {
    en: 'An order holds at most 999 items.',
    da: 'En bestilling kan højst have 999 varer.',
  },
  not_your_bar: {
    en: 'You do not serve at this bar, or its event is not running.',
    da: 'Du serverer ikke i denne bar, eller dens event er ikke i gang.',
  },
  not_a_guest: {
    en: 'The buyer is not a guest of this event. Nothing has been charged.',
    da: 'Køberen er ikke gæst ved dette event. Der er ikke trukket noget.',
  },
  other_guest: {
    en: 'Another guest placed this order. Scan the code on the buyer’s ID card to charge someone else. Nothing has been charged.',
    da: 'En anden gæst har afgivet bestillingen. Scan koden på køberens ID-kort for at lade en anden betale. Der er ikke trukket noget.',
  },
  empty_order: { en: 'Choose at least one product.', da: 'Vælg mindst ét produkt.' },
  order_closed: {
    en: 'The order has already been paid and cannot be changed.',
    da: 'Bestillingen er allerede betalt og kan ikke ændres.',
  },
  no_customer: {
    en: 'The order has no customer yet. Add a buyer first.',
    da: 'Bestillingen har endnu ingen kunde. Tilføj først en køber.',
  },
  unknown_buyer: {
    en: 'The buyer was not found. Scan the code on the buyer’s ID card again.',
    da: 'Køberen blev ikke fundet. Scan koden på køberens ID-kort igen.',
  },
  no_account: {
    en: 'The buyer has no Kivora account.',
    da: 'Køberen har ingen Kivora-konto.',
  },
  short_credits: {
    en: 'Not enough credits on the buyer’s Kivora account. Nothing has been charged.',
    da: 'Der er ikke nok credits på køberens Kivora-konto. Der er ikke trukket noget.',
  },
  order_received: {
    en: 'Thank you! Your order has been received. Show your ID card at the bar to pay.',
    da: 'Tak! Din bestilling er modtaget. Vis dit ID-kort i baren for at betale.',
  },
  order_deleted: { en: 'The order has been deleted.', da: 'Bestillingen er slettet.' },
  paid: { en: 'Paid by {name}', da: 'Betalt af {name}' },
  no_orders_bar: {
    en: 'There are no orders waiting at this bar.',
    da: 'Der er ingen bestillinger, der venter i denne bar.',
  },
  no_orders_user: { en: 'You have no orders yet.', da: 'Du har ingen bestillinger endnu.' },
  pay_at_bar: { en: 'Pay at the bar', da: 'Betal i baren' },
} satisfies Record<string, Bilingual>;

export type TextKey = keyof typeof TEXTS;
export const text = bilingual(TEXTS);

/**
 * The numbers are the stored order states, and OPEN_STATES lists 1 to 3 of them. The Record type
 * hides that a number outside this table gives undefined.
 */
export const STATE_TEXTS: Record<number, Bilingual> = {
  1: { en: 'Received', da: 'Modtaget' },
  2: { en: 'Being prepared', da: 'Under forberedelse' },
  3: { en: 'Payment refused', da: 'Betaling afvist' },
  4: { en: 'Paid', da: 'Betalt' },
  5: { en: 'Cancelled', da: 'Annulleret' },
};

/** States in which the bar still works on an order. */
export const OPEN_STATES = '(1, 2, 3)';

/** A refusal of this area, answered with the JSON error body. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly key: TextKey,
  ) {
    // The error's message is the key, not a readable sentence, because the language is known only
    // where handle catches it.
    super(key);
  }
}

export interface UserRow {
  id: number;
  role_type: string;
  verified: number;
  bartender: number;
  first_name: string;
  last_name: string;
  kivora_credits: number | null;
}

export interface OrderRow {
  id: number;
  event_id: number;
  bar_id: number;
  bar_name: string;
  state: number;
  /**
   * Kept apart from guest_id: an order can have a guest who placed it and still have no customer.
   */
  customer_id: number | null;
  /** The guest who placed the order from the event page; null for an order made at the counter. */
  guest_id: number | null;
  customer_name: string | null;
  created_at: string;
}

export interface LineRow {
  /**
   * May be null; name and unit price sit on the line itself, so such a line can still be shown and
   * added up.
   */
  product_id: number | null;
  name: string;
  quantity: number;
  unit_price: number;
}

export interface ProductRow {
  id: number;
  name: string;
  icon: string;
  image: string | null;
  price_in_dkk: number;
}

export interface LineInput {
  product_id: number;
  quantity: number;
}

export interface CustomInput {
  name: string;
  price: number;
}

/** Copenhagen wall-clock time, "23.12.2026 18:40". */
export function shownTime(iso: string): string {
  // The parts are picked by type and joined by hand, so the locale's own separators don't matter.
  // In winter 2026-12-23T17:40:00Z gives 18:40, and h23 makes midnight 00 rather than 24. An
  // unreadable date throws a RangeError.
  const parts = new Intl.DateTimeFormat('da-DK', {
    timeZone: 'Europe/Copenhagen',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}.${part('month')}.${part('year')} ${part('hour')}:${part('minute')}`;
}

/**
 * A whole number within the bounds, or null: a JSON number, or a text of
 * decimal digits only (forms send text; "0x10", "1e2", " 7" and "+7" are not
 * numbers here). Empty values count as `emptyAs`.
 */
export function wholeNumber(value: unknown, max: number, emptyAs: number | null): number | null {
  // Only a missing value or the empty text counts as empty; a text of spaces falls through and
  // gives null.
  if (value === null || value === undefined || value === '') return emptyAs;
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && /^[0-9]{1,16}$/.test(value)) number = Number(value);
  else return null;
  // JSON numbers skip the digit test, so fractions such as 1.5 and negatives are turned down here.
  // Both 0 and max itself are accepted.
  if (!Number.isSafeInteger(number) || number < 0 || number > max) return null;
  return number;
}

/**
 * typeof also says 'object' for null and for arrays, hence the two extra tests before keys are
 * read.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The lines of a request: product quantities (0 dropped) and an optional one-off product. */
export function readLines(body: Record<string, unknown>): { lines: LineInput[]; custom: CustomInput | null } {
  const raw = body['order_products_attributes'];
  const entries = raw === undefined ? [] : raw;
  // A missing list means no lines, but an explicit null is refused. The cap of 200 counts raw
  // entries, including those with quantity 0.
  if (!Array.isArray(entries) || entries.length > 200) throw new Refusal(400, 'invalid_order');
  const lines: LineInput[] = [];
  for (const entry of entries) {
    if (!isRecord(entry)) throw new Refusal(400, 'invalid_order');
    const productId = wholeNumber(entry['product_id'], Number.MAX_SAFE_INTEGER, null);
    // An empty quantity counts as 0 and drops the line, whereas an empty product id is refused.
    const quantity = wholeNumber(entry['quantity'], MAX_QUANTITY, 0);
    if (productId === null || quantity === null) throw new Refusal(400, 'invalid_order');
    // Comes after validation, so a malformed product id is refused even when its quantity is 0.
    if (quantity === 0) continue;
    // Repeated products are merged: product 5 with 2 and later with 3 becomes one line of 5, so
    // each product id occurs once in the result.
    const same = lines.find((line) => line.product_id === productId);
    if (same) same.quantity += quantity;
    else lines.push({ product_id: productId, quantity });
    // Checked after each entry on the merged lines: 600 of one product and 400 of another make
    // 1000, and the second entry is refused.
    if (lines.reduce((sum, line) => sum + line.quantity, 0) > MAX_QUANTITY)
      throw new Refusal(400, 'too_many');
  }
  let custom: CustomInput | null = null;
  const rawCustom = body['custom_product'];
  if (rawCustom !== undefined && rawCustom !== null) {
    if (!isRecord(rawCustom)) throw new Refusal(400, 'invalid_order');
    const name = typeof rawCustom['name'] === 'string' ? rawCustom['name'].trim() : '';
    // A price of 0 is accepted, but an empty one is refused because emptyAs is null here.
    const price = wholeNumber(rawCustom['price_in_dkk'], MAX_PRICE, null);
    if (!name || name.length > MAX_NAME || price === null) throw new Refusal(400, 'invalid_order');
    custom = { name, price };
  }
  // A body with neither part gives an empty list and null without a refusal; a caller that needs
  // at least one product must test for that.
  return { lines, custom };
}

/** A route of this area: its work's value is the answer, a `Refusal` the JSON error body. */
export function handle<T>(work: (request: FastifyRequest, lang: Lang, origin: string) => T) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const lang = requestLanguage(request);
    try {
      // The result is returned without await, so the catch sees only what the work throws
      // synchronously; a Refusal has to be thrown before the work returns.
      return work(request, lang, requestOrigin(request));
    } catch (error) {
      if (error instanceof Refusal) {
        return reply
          .code(error.status)
          .type('application/json; charset=utf-8')
          .send(errorBody(text(error.key, lang)));
      }
      // Errors other than a Refusal go on to Fastify's own error handling.
      throw error;
    }
  };
}
