import type { FastifyRequest } from 'fastify';

export type Lang = 'da' | 'en';

/** One text for the user, in both languages. */
export type Bilingual = Record<Lang, string>;

/** Danish when the first tag of Accept-Language is Danish, English otherwise. */
export function requestLanguage(request: FastifyRequest): Lang {
  const header = request.headers['accept-language'];
  const first = (Array.isArray(header) ? header[0] : header)?.split(',')[0]?.trim().toLowerCase() ?? '';
  return first.startsWith('da') ? 'da' : 'en';
}

/**
 * The reader of an area's table of texts: the text of a key in a language,
 * with its {name} places filled from the values.
 */
export function bilingual<Key extends string>(table: Record<Key, Bilingual>) {
  return (key: Key, lang: Lang, values: Record<string, string | number> = {}): string =>
    table[key][lang].replace(/\{(\w+)\}/g, (place, name: string) =>
      name in values ? String(values[name]) : place,
    );
}
