import type { Db } from '../db/index';
import type { Lang } from '../errors';

/** A provider as lists show it, given the request's origin ('' here) and no favourite. */
export type ListEntry = (id: number, lang: Lang) => Record<string, unknown> | undefined;

const FAVORITE_END = '"favorite":false}';

/**
 * Splits a list entry's JSON around the logo's value and before the favourite flag's value,
 * so that an answer only puts in its origin and the flag.
 */
export function listParts(json: string): { head: string; tail: string } {
  const logo = json.indexOf(',"logo":');
  if (logo < 0 || !json.endsWith(FAVORITE_END)) throw new Error('unexpected list entry');
  const at = logo + ',"logo":'.length;
  return { head: json.slice(0, at), tail: json.slice(at, json.length - 'false}'.length) };
}

/** Rebuilds the stored list entries of providers added or changed since the last answer. */
export function refreshProviderLists(db: Db, entry: ListEntry): void {
  const stale = db.prepare('SELECT provider_id FROM provider_lists_stale').pluck().all() as number[];
  if (stale.length === 0) return;
  const store = db.prepare(
    `INSERT INTO provider_lists (provider_id, head_da, head_en, tail) VALUES (?, ?, ?, ?)
     ON CONFLICT (provider_id) DO UPDATE SET head_da = excluded.head_da, head_en = excluded.head_en,
       tail = excluded.tail`,
  );
  const drop = db.prepare('DELETE FROM provider_lists_stale WHERE provider_id = ?');
  db.transaction(() => {
    for (const id of stale) {
      const da = entry(id, 'da');
      const en = entry(id, 'en');
      if (da && en) {
        const danish = listParts(JSON.stringify(da));
        const english = listParts(JSON.stringify(en));
        if (danish.tail !== english.tail) throw new Error('list entries differ beyond the category name');
        store.run(id, danish.head, english.head, danish.tail);
      }
      drop.run(id);
    }
  })();
}

/**
 * The SQL of one stored list entry as an answer sends it: `@lang` is the language, `@origin`
 * the origin as JSON string content, `@favorites` the favourite ids as a JSON array.
 */
export const LIST_ITEM_SQL = `
  (CASE WHEN @lang = 'da' THEN l.head_da ELSE l.head_en END)
  || (CASE WHEN substr(l.tail, 1, 1) = '"' THEN '"' || @origin || substr(l.tail, 2) ELSE l.tail END)
  || (CASE WHEN p.id IN (SELECT value FROM json_each(@favorites)) THEN 'true}' ELSE 'false}' END)`;
