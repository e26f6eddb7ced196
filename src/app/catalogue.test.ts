/*
 * Guards the translation files against drifting apart or breaking the screens that use them. Both
 * catalogues are flattened once into maps from dotted path to text, and the tests compare these
 * maps with each other and with the fixed lists of groups, slots, empty keys and markup. A text
 * with a new slot name or an intentionally empty value needs its entry in those lists first.
 */
import { describe, it, expect } from 'vitest';
import en from '../assets/translations/en.json';
import da from '../assets/translations/da.json';

const catalogues: Record<string, unknown> = { en, da };

const SLOT_NAMES = new Set([
  'name',
  'provider_name',
  'provider_address',
  'search_word',
  'credits',
  'quantity',
  'count',
  'sum',
  'first_name',
  'last_name',
  'email',
  'education',
  'institution',
  'version_number',
  'version_code',
  'institution_name',
  'student_number',
  'speciality',
  'school_class',
  'start_year',
  'price',
  'bar_name',
  'state',
  'created_at',
  'number',
  'product_name',
  'product_price',
  'error',
  'amount',
  'date',
  'time',
  'ticket',
  'door',
  'event',
  'created',
  'used',
]);

const BASE_GROUPS = [
  'start_screen',
  'login',
  'nav',
  'error_page',
  'alert_box',
  'settings',
  'scanner',
  'credentials',
  'upload_avatar',
  'search',
  'student_discounts',
  'category',
  'selector_box',
  'provider',
  'sign_up',
  'verification',
  'verification_method',
  'student-id',
  'deal-modal',
  'tutorial',
  'rate_app',
  'time_format',
  'event',
  'bar',
  'bars',
  'order',
  'wallet',
  'tabs',
];

/**
 * Checked in both directions: these texts must be empty, and a text not listed here must not be.
 */
const EMPTY_KEYS = ['alert_box.no_user.title', 'sign_up.errors.birthday_error'];

/** Markup that the screens render as HTML and that both languages must keep. */
const MARKUP: [key: string, markup: string][] = [
  ['verification_method.verification_mail.text', '<br><br>'],
  ['verification_method.upload_documentation.description', '<br><br>'],
  ['order.state', '<b>{{state}}</b>'],
];

/** Leaves of a catalogue by dotted path; non-object values are kept as found. */
function leaves(node: unknown, prefix = '', out = new Map<string, unknown>()): Map<string, unknown> {
  // Arrays and null count as leaves, so the test for string values catches them. { nav: { home:
  // 'x' } } gives 'nav.home'; an empty group adds nothing.
  if (node !== null && typeof node === 'object' && !Array.isArray(node)) {
    for (const [name, child] of Object.entries(node)) leaves(child, prefix ? `${prefix}.${name}` : name, out);
  } else {
    out.set(prefix, node);
  }
  return out;
}

function slots(text: string): string[] {
  // Repeats are dropped and names sorted, so word order may differ between languages: '{{name}}
  // {{count}} {{name}}' gives count, name.
  return [...new Set([...text.matchAll(/\{\{(.*?)\}\}/g)].map((m) => m[1]))].sort();
}

/**
 * Built while the module loads, because the describe.each callback reads it when tests are
 * collected, before any of them runs.
 */
const flat = Object.fromEntries(Object.entries(catalogues).map(([lang, c]) => [lang, leaves(c)]));

describe('text catalogues', () => {
  it('hold the same keys in both languages', () => {
    expect([...flat['da'].keys()].sort()).toEqual([...flat['en'].keys()].sort());
  });

  describe.each(Object.keys(catalogues))('%s', (lang) => {
    const texts = flat[lang];

    it('keeps the 28 top-level groups and 334 keys the screens started with; new texts only add', () => {
      expect(Object.keys(catalogues[lang] as object)).toEqual(expect.arrayContaining(BASE_GROUPS));
      expect(texts.size).toBeGreaterThanOrEqual(334);
    });

    it('holds only texts, empty exactly for the intentionally empty keys', () => {
      for (const [key, text] of texts) {
        expect(typeof text, key).toBe('string');
        expect(text === '', key).toBe(EMPTY_KEYS.includes(key));
      }
    });

    it('uses only known, well-formed slots', () => {
      for (const [key, text] of texts) {
        for (const slot of slots(text as string)) expect(SLOT_NAMES, `${key}: {{${slot}}}`).toContain(slot);
        // Well-formed slots are cut out first, so any brace left over is a mistake: '{name}' and
        // '{{ name }}' both fail.
        expect((text as string).replace(/\{\{\w+\}\}/g, ''), key).not.toMatch(/[{}]/);
      }
    });

    it.each(MARKUP)('keeps the markup of %s', (key, markup) => {
      expect(texts.get(key)).toContain(markup);
    });
  });

  it('uses the same slots for every key in both languages', () => {
    for (const [key, text] of flat['en']) {
      // A key absent from the Danish texts becomes the string 'undefined', which has no slots; it
      // fails here only if the English text has some.
      expect(slots(String(flat['da'].get(key))), key).toEqual(slots(text as string));
    }
  });
});
