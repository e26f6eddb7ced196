/*
 * Checks that a text takes its placeholders from the given values in the asked language, and that
 * the language is read from the request header.
 */
import assert from 'node:assert/strict';
import type { FastifyRequest } from 'fastify';
import { describe, test } from 'node:test';
import { bilingual, requestLanguage } from '../src/texts';

describe('bilingual texts', () => {
  const text = bilingual({
    paid: { en: 'Paid by {name}', da: 'Betalt af {name}' },
    plain: { en: 'Plain {unknown}', da: 'Enkel {unknown}' },
  });

  test('fills each place from the values, taking the values as they are', () => {
    assert.equal(text('paid', 'da', { name: 'Freja' }), 'Betalt af Freja');
    // Replacement patterns in a value are text, not instructions.
    assert.equal(text('paid', 'en', { name: "$& O'Neil $1" }), "Paid by $& O'Neil $1");
    // A place without a value stays as written; nothing is thrown or blanked.
    assert.equal(text('plain', 'en'), 'Plain {unknown}');
  });

  test('the language is Danish only when the first tag of Accept-Language is', () => {
    const cases: [string | string[] | undefined, string][] = [
      ['da-DK,en;q=0.8', 'da'],
      ['en-GB,da;q=0.9', 'en'],
      [['DA'], 'da'],
      [undefined, 'en'],
      ['', 'en'],
    ];
    // English is the fallback for an absent or empty header, and also when Danish comes second.
    // The list case shows that an array header works, and in capitals.
    for (const [header, lang] of cases) {
      const request = { headers: { 'accept-language': header } } as unknown as FastifyRequest;
      assert.equal(requestLanguage(request), lang, String(header));
    }
  });
});
