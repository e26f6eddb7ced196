import { AbstractControl, ValidationErrors } from '@angular/forms';

/**
 * A local part (dot-joined runs without brackets, parentheses, backslash, comma,
 * semicolon, colon, white space, "@" or quotes, or any quoted text), "@", and a
 * domain (a bracketed IPv4 address, or dot-terminated labels and a TLD of two or
 * more letters).
 */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isEmail(value: unknown): boolean {
  return typeof value === 'string' && EMAIL_PATTERN.test(value);
}

/** Form validator: empty passes (pair it with `required`), anything else must be an e-mail address. */
export function emailValidator(control: AbstractControl): ValidationErrors | null {
  const value = control.value;
  if (value === null || value === undefined || value === '') return null;
  return isEmail(value) ? null : { email: true };
}
