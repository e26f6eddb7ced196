/*
 * Holds the event area's wording in English and Danish and hands it out in three forms. Route code
 * passes entries of TEXTS straight to ApiError, so a refusal carries both languages and none has
 * to be chosen where it is thrown. Code that already knows the language calls text with a key, as
 * the buyer code's place does with 'pay_at_bar'. BAR_GATE bundles the three refusals that the
 * bartender gate takes, and STATE_TEXTS is keyed by an order's state number.
 */
import type { BartenderGate } from '../../gate';
import { bilingual, type Bilingual } from '../../texts';

// The event area's texts: its refusals and answers, the order states.

export const TEXTS = {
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

/**
 * The satisfies clause on TEXTS checks that each entry is a Bilingual but keeps the literal keys
 * in the type, which a plain Record<string, Bilingual> annotation would widen to string. Renaming
 * a key therefore shows up as a type error at places that read it from TEXTS, such as
 * TEXTS.no_event.
 */
export const text = bilingual(TEXTS);

/** The refusals of the bartenders' routes. */
export const BAR_GATE: BartenderGate = {
  bartendersOnly: TEXTS.bartenders_only,
  noBar: TEXTS.bar_not_found,
  notYourBar: TEXTS.not_your_bar,
};

/**
 * The keys are the numeric states themselves, so renumbering an entry changes which label an
 * existing state gets. The Record<number, Bilingual> type accepts any number as a key, yet only 1
 * to 5 have an entry: STATE_TEXTS[4].en is 'Paid', while STATE_TEXTS[0] is undefined at run time.
 * Adding a state means adding its label here too.
 */
export const STATE_TEXTS: Record<number, Bilingual> = {
  1: { en: 'Received', da: 'Modtaget' },
  2: { en: 'Being prepared', da: 'Under forberedelse' },
  3: { en: 'Payment refused', da: 'Betaling afvist' },
  4: { en: 'Paid', da: 'Betalt' },
  5: { en: 'Cancelled', da: 'Annulleret' },
};
