/*
 * Holds the door routes' wording in English and Danish, and the gate setting that refuses an
 * account with one of these texts. Plain entries are read by key and language, while those with a
 * placeholder in braces go through the function built from the same table.
 */
import { bilingual, type Bilingual } from '../../texts';

/**
 * Keys such as 'accepted' and 'already' double as outcome kinds in the page code, so rename them
 * together.
 */
export const TEXTS = {
  not_allowed: {
    en: 'Your account may not check tickets.',
    da: 'Din konto må ikke tjekke billetter.',
  },
  unknown: { en: 'Unknown ticket.', da: 'Ukendt billet.' },
  cancelled: { en: 'Cancelled ticket', da: 'Annulleret billet' },
  other_event: {
    en: 'The ticket is for {event}, which is not running now.',
    da: 'Billetten gælder {event}, som ikke er i gang nu.',
  },
  no_event: { en: 'The event is not running.', da: 'Arrangementet er ikke i gang.' },
  invalid_checks: { en: 'The check-ins are not valid.', da: 'Indtjekningerne er ugyldige.' },
  accepted: { en: 'Valid ticket', da: 'Gyldig billet' },
  already: { en: 'Already checked in', da: 'Allerede tjekket ind' },
  first_checked: { en: 'First checked at {time} on {date}.', da: 'Først tjekket kl. {time} den {date}.' },
  checked_now: { en: 'Checked in now.', da: 'Tjekket ind nu.' },
  holder: { en: 'Holder', da: 'Indehaver' },
  event: { en: 'Event', da: 'Arrangement' },
  starts: { en: 'Starts', da: 'Starter' },
  venue: { en: 'Venue', da: 'Sted' },
} satisfies Record<string, Bilingual>;

/**
 * Values are matched by placeholder name, so {event} in 'other_event' needs a value called event.
 */
export const text = bilingual(TEXTS);

/** How the door's routes say no to an account that may not check tickets. */
export const SCANNER_GATE = { scanner: { refusal: TEXTS.not_allowed } } as const;
