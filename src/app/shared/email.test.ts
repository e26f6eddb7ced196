/*
 * Fixes which addresses the e-mail pattern accepts and refuses, and how the form validator wraps
 * it. The two tables call the pattern check directly; the last case goes through real form
 * controls, where an empty value counts as valid.
 */
import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { emailValidator, isEmail } from './email';

describe('e-mail pattern', () => {
  // The unquoted local part is defined by forbidden characters, so "æ" passes there, while domain
  // labels take just ASCII letters, digits and hyphens.
  it.each([
    'student@kivora.dk',
    'freja.holm@alumni.ku.dk',
    'a+b_c-d@x-y.io',
    '"odd name, with spaces"@kivora.dk',
    'user@[192.168.1.20]',
    'user@sub.domain-1.co.uk',
    'æblekage@kivora.dk',
  ])('accepts %s', (value) => expect(isEmail(value)).toBe(true));

  // An unbracketed IPv4 address fails because its last label, "20", is not letters. The trailing
  // newline fails because "$" without the m flag matches only at the very end.
  it.each([
    ['empty', ''],
    ['no at sign', 'student.kivora.dk'],
    ['no domain dot', 'student@localhost'],
    ['one-letter top level', 'student@kivora.d'],
    ['digits as top level', 'student@kivora.12'],
    ['leading dot', '.student@kivora.dk'],
    ['double dot', 'fre..ja@kivora.dk'],
    ['trailing dot in local part', 'freja.@kivora.dk'],
    ['space inside', 'fre ja@kivora.dk'],
    ['comma', 'fre,ja@kivora.dk'],
    ['angle bracket', 'fre<ja@kivora.dk'],
    ['two at signs', 'a@b@kivora.dk'],
    ['non-ASCII domain', 'freja@kø.dk'],
    ['IPv4 without brackets', 'user@192.168.1.20'],
    ['IPv4 group too long', 'user@[1922.168.1.20]'],
    ['empty quotes', '""@kivora.dk'],
    ['trailing text', 'student@kivora.dk x'],
    ['trailing newline', 'student@kivora.dk\n'],
  ])('refuses %s', (_name, value) => expect(isEmail(value)).toBe(false));

  it('validator leaves empty values to required and flags malformed ones', () => {
    expect(emailValidator(new FormControl(''))).toBeNull();
    expect(emailValidator(new FormControl(null))).toBeNull();
    expect(emailValidator(new FormControl('student@kivora.dk'))).toBeNull();
    expect(emailValidator(new FormControl('student@'))).toEqual({ email: true });
  });
});
