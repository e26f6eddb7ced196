/*
 * Covers the enrolment form's checks on names, zip codes and phone numbers, and its year and
 * birthday calculations. The checks run on raw values, apart from the phone length rule, which is
 * attached to a real control. The date cases pass in a fixed "now", so they don't depend on the
 * day they run.
 */
import { FormControl } from '@angular/forms';
import {
  classOfYears,
  dayMonthYear,
  hasPhoneNumber,
  isFullName,
  isZipShape,
  phoneLength,
  yearsBack,
} from './enrolment';

describe('enrolment rules', () => {
  // Each word needs one capital followed by small letters only, so the inner capital of "McDonald"
  // and the apostrophe of "O'Brien" are refused.
  it.each([
    ['Anne-Marie Østergaard', true],
    ['Jens Hansen', true],
    ['Åse Ærø-Ødegård Ñuñez', true],
    ['Łukasz Żółw', true],
    // The capital set holds ß, ∂ and ð as they are.
    ['ðan ∂elta', true],
    ['Ðan Hansen', false],
    ['jens hansen', false],
    ['Jens', false],
    ['Jens  Hansen', false],
    ['Jens Hansen ', false],
    [' Jens Hansen', false],
    ['Jens--Hansen', false],
    ['Jens Hansen-', false],
    ['McDonald Smith', false],
    ["O'Brien Smith", false],
    ['Jens Hansen2', false],
    ['J. Hansen', false],
    ['Jens\tHansen', false],
  ])('the name %o passes: %o', (name, ok) => {
    expect(isFullName(name)).toBe(ok);
  });

  // Full-width digits fail because the pattern lists 0-9 explicitly; null is checked as empty
  // text.
  it.each([
    ['2300', true],
    ['0800', true],
    ['230', false],
    ['23000', false],
    ['23a0', false],
    ['２３００', false],
    [' 2300', false],
    [null, false],
  ])('the zip %o has the right shape: %o', (zip, ok) => {
    expect(isZipShape(zip)).toBe(ok);
  });

  // The run may start anywhere, so a prefix is fine, but spaces between the digits break it.
  it.each([
    ['28149307', true],
    ['+45 28149307', true],
    ['2814930', false],
    ['28 14 93 07', false],
    ['', false],
    [null, false],
  ])('the phone %o has eight digits in a row: %o', (phone, ok) => {
    expect(hasPhoneNumber(phone)).toBe(ok);
  });

  it('the phone field, while shown, wants nothing or at least 8 characters', () => {
    let shown = true;
    const control = new FormControl<string | null>(
      null,
      phoneLength(() => shown),
    );
    // Length counts characters, not digits: "28 14 93" has six digits but is 8 long.
    for (const [value, valid] of [
      [null, true],
      ['', true],
      ['1234567', false],
      ['28 14 93', true],
    ] as const) {
      control.setValue(value);
      expect(control.valid, String(value)).toBe(valid);
    }
    control.setValue('1');
    shown = false;
    // Changing the flag alone doesn't rerun the validator; the control keeps its old status until
    // it is validated again.
    control.updateValueAndValidity();
    expect(control.valid).toBe(true);
  });

  it('class-of-year lists run newest first', () => {
    const now = new Date(2026, 11, 23);
    expect(classOfYears(4, now)).toEqual([2026, 2025, 2024, 2023]);
    expect(classOfYears(7, now)).toEqual([2026, 2025, 2024, 2023, 2022, 2021, 2020]);
  });

  it('birthday bounds keep the day and time; 29 February falls back to the 28th', () => {
    expect(yearsBack(20, new Date(2026, 11, 23, 18, 4, 5))).toBe('2006-12-23T18:04:05');
    // 2010 has no 29 February, so the date rolls over to 1 March; the month change is noticed and
    // day 0 steps back to 28 February.
    expect(yearsBack(14, new Date(2024, 1, 29, 9, 0, 0))).toBe('2010-02-28T09:00:00');
    expect(dayMonthYear('2006-03-09T18:04:05')).toBe('9/3/2006');
    expect(dayMonthYear('')).toBe('');
  });
});
