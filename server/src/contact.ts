/**
 * Contact fields as the app's forms check them. The e-mail pattern is the app's without its
 * quoted local part: a quoted text may hold anything (markup included), and no account needs one.
 */
export const EMAIL =
  /^[^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/**
 * The app's phone field is a telephone input with a numeric keypad, of at least 8 characters:
 * digits, as a number is written (spaces, hyphens, brackets, full stops), after an optional plus.
 */
export const PHONE = /^\+?[0-9( ][0-9 ()./-]{7,}$/;

export const isEmail = (value: string): boolean => EMAIL.test(value);

/** A phone as the app sends it (text or number): null when empty, the digits when well-formed, else undefined. */
export function phoneOf(value: string | number | null | undefined): string | null | undefined {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (text === '') return null;
  return PHONE.test(text) ? text : undefined;
}
