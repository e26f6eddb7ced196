import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import {
  IDENTITY_PROVIDER_CODES,
  IDENTITY_PROVIDERS,
  type IdentityProvider,
  type InstitutionSignInField,
} from '@kivora/contract/identity-providers';

/** A field of study of an institution. */
export interface Speciality {
  id: number;
  name: string;
}

/**
 * An institution as the list delivers it, with the detail fields once fetched: among them the
 * start address of each identity provider's flow, by the field the provider table names.
 */
export interface Institution extends Partial<Record<InstitutionSignInField, string | null>> {
  id: number;
  name: string;
  city?: string;
  request_student_number?: boolean;
  request_phone_number?: boolean;
  specialized?: boolean;
  institutions_specialities?: Speciality[];
  institution_kind?: number;
  verification_method?: number;
  [field: string]: unknown;
}

/**
 * How an institution has its students prove their status, besides an identity provider's
 * sign-in (whose codes are the provider table's `method`: WAYF 1, UNI-Login 2, nordplaner 5).
 */
export const VerificationMethod = {
  all: 0,
  upload: 3,
  mail: 4,
  noAgreement: 6,
} as const;

/** An identity provider the method screen offers beside the upload, with its text and picture. */
export interface ProviderChoice {
  provider: IdentityProvider;
  /** Where the holder carries its start address: the institution detail's field. */
  field: InstitutionSignInField;
  label_key: string;
  picture: string;
}

/** The providers of the provider table that the method screen offers, in the table's order. */
export const PROVIDER_CHOICES: ProviderChoice[] = IDENTITY_PROVIDER_CODES.flatMap((provider) => {
  const { institution_field, label_key, picture } = IDENTITY_PROVIDERS[provider];
  return label_key && picture ? [{ provider, field: institution_field, label_key, picture }] : [];
});

const CAPITALS = 'A-ZÀÁÂÄÃÅĄĆČĖĘÈÉÊËÌÍÎÏĮŁŃÒÓÔÖÕØÙÚÛÜŲŪŸÝŻŹÑßÇŒÆŠŽ∂ð';
const SMALLS = 'a-zàáâäãåąčćęèéêëėįìíîïłńòóôöõøùúûüųūÿýżźñçšžæ';

/** Two or more words, each a capital and small letters, joined by single spaces or hyphens. */
export const NAME_PATTERN = new RegExp(`^[${CAPITALS}][${SMALLS}]*(?:[ -][${CAPITALS}][${SMALLS}]*)+$`, 'u');

export function isFullName(value: unknown): boolean {
  return typeof value === 'string' && NAME_PATTERN.test(value);
}

/** Exactly four ASCII digits. */
export function isZipShape(value: unknown): boolean {
  return /^[0-9]{4}$/.test(String(value ?? ''));
}

/** Eight digits in a row anywhere in the value. */
export function hasPhoneNumber(value: unknown): boolean {
  return /[0-9]{8}/.test(String(value ?? ''));
}

/** The current year and the n - 1 before it, newest first. */
export function classOfYears(n = 4, now = new Date()): number[] {
  const year = now.getFullYear();
  return Array.from({ length: n }, (_, i) => year - i);
}

/** While `shown()` holds: empty, or at least 8 characters. */
export function phoneLength(shown: () => boolean): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value = control.value;
    if (!shown() || value === null || value === undefined || value === '') return null;
    return String(value).length >= 8 ? null : { minlength: { requiredLength: 8 } };
  };
}

/** Local date and time as ISO 8601 text without a zone, as the date control writes it. */
export function localIso(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** The same day and time of day, years back (29 February falls back to the 28th). */
export function yearsBack(years: number, now = new Date()): string {
  const date = new Date(now);
  date.setFullYear(now.getFullYear() - years);
  if (date.getMonth() !== now.getMonth()) date.setDate(0);
  return localIso(date);
}

/** "D/M/YYYY" of an ISO date text; empty for anything else. */
export function dayMonthYear(value: unknown): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(value ?? ''));
  return match ? `${Number(match[3])}/${Number(match[2])}/${match[1]}` : '';
}
