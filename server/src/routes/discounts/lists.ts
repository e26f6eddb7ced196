import { compressOnce } from '../../compression';
import type { Db } from '../../db/index';
import type { Lang } from '../../errors';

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

/** Rebuilds the stored list entries of providers added, changed or removed since the last answer. */
export function refreshProviderLists(db: Db, entry: ListEntry): boolean {
  const stale = db.prepare('SELECT provider_id FROM provider_lists_stale').pluck().all() as number[];
  if (stale.length === 0) return false;
  const store = db.prepare(
    `INSERT INTO provider_lists (provider_id, head_da, head_en, tail) VALUES (?, ?, ?, ?)
     ON CONFLICT (provider_id) DO UPDATE SET head_da = excluded.head_da, head_en = excluded.head_en,
       tail = excluded.tail`,
  );
  const remove = db.prepare('DELETE FROM provider_lists WHERE provider_id = ?');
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
      } else {
        remove.run(id);
      }
      drop.run(id);
    }
  })();
  return true;
}

/** What a list answer is narrowed by. */
export interface ListFilter {
  /** Lower-cased phrase the search text must hold. */
  phrase?: string | null;
  categories?: number[] | null;
  online?: boolean | null;
}

interface Listed {
  id: number;
  categoryId: number;
  online: boolean;
}

const ascending = (values: Iterable<number>) => [...new Set(values)].sort((a, b) => a - b);

/** Asks that differ only in the order or repetition of their ids get the same answer. */
function answerKey(filter: ListFilter, view: { lang: Lang; origin: string; favorites: Set<number> }): string {
  return JSON.stringify([
    view.lang,
    view.origin,
    filter.phrase ?? null,
    filter.categories ? ascending(filter.categories) : null,
    filter.online ?? null,
    ascending(view.favorites),
  ]);
}

/** Phrases this long or longer are looked up in the search index; shorter ones read every row. */
const INDEXED_PHRASE = 3;

/** An FTS5 string holding the phrase literally. */
const ftsString = (phrase: string) => `"${phrase.replaceAll('"', '""')}"`;

const ORIGINS_KEPT = 4;
/** Whole answers kept for repeated asks (popular phrases, the map's category sets), newest last. */
const ANSWERS_KEPT = 64;
const ANSWER_BYTES_KEPT = 64 * 1024 * 1024;
const FLAG = { true: Buffer.from('true},'), false: Buffer.from('false},') };

/**
 * Provider list answers without per-row work: the providers in list order and each one's JSON
 * up to its favourite flag, kept per language and origin, and the latest whole answers, until a
 * provider or category changes.
 */
export class ProviderLists {
  private order: Listed[] | null = null;
  /** Entry bytes by "lang origin", then by provider id. */
  private entries = new Map<string, Map<number, Buffer>>();
  private answers = new Map<string, Buffer>();
  private answerBytes = 0;

  constructor(
    private readonly db: Db,
    private readonly entry: ListEntry,
  ) {}

  /** Brings the stored list entries up to date, so that the first answer does not wait for it. */
  prepare(): void {
    if (refreshProviderLists(this.db, this.entry) || !this.order) this.reload();
  }

  /**
   * The list answer as UTF-8 JSON: the same records, in the same order, as `listProvider`.
   * The buffer may be kept and sent again: it must not be changed.
   */
  answer(filter: ListFilter, view: { lang: Lang; origin: string; favorites: Set<number> }): Buffer {
    this.prepare();
    if (filter.categories && filter.categories.length === 0) return Buffer.from('[]');
    const key = answerKey(filter, view);
    const kept = this.answers.get(key);
    if (kept) {
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept;
    }
    const json = this.build(filter, view);
    this.keep(key, json);
    return json;
  }

  private build(filter: ListFilter, view: { lang: Lang; origin: string; favorites: Set<number> }): Buffer {
    const matching = filter.phrase ? this.matching(filter.phrase) : null;
    const categories = filter.categories ? new Set(filter.categories) : null;
    const online = filter.online ?? null;
    const entries = this.entriesOf(view.lang, view.origin);
    const parts: Buffer[] = [Buffer.from('[')];
    for (const listed of this.order as Listed[]) {
      if (matching && !matching.has(listed.id)) continue;
      if (categories && !categories.has(listed.categoryId)) continue;
      if (online !== null && listed.online !== online) continue;
      parts.push(entries.get(listed.id) as Buffer, view.favorites.has(listed.id) ? FLAG.true : FLAG.false);
    }
    const json = Buffer.concat(parts);
    // The last entry's comma becomes the closing bracket.
    if (json.length === 1) return Buffer.from('[]');
    json[json.length - 1] = 0x5d;
    return json;
  }

  private keep(key: string, json: Buffer): void {
    if (json.length > ANSWER_BYTES_KEPT / 4) return;
    compressOnce(json);
    this.answers.set(key, json);
    this.answerBytes += json.length;
    for (const [oldest, answer] of this.answers) {
      if (this.answers.size <= ANSWERS_KEPT && this.answerBytes <= ANSWER_BYTES_KEPT) break;
      this.answers.delete(oldest);
      this.answerBytes -= answer.length;
    }
  }

  private matching(phrase: string): Set<number> {
    const sql =
      [...phrase].length >= INDEXED_PHRASE
        ? 'SELECT rowid FROM provider_search WHERE provider_search MATCH ?'
        : 'SELECT id FROM providers WHERE instr(search_text, ?) > 0';
    const value = sql.includes('MATCH') ? ftsString(phrase) : phrase;
    return new Set(this.db.prepare(sql).pluck().all(value) as number[]);
  }

  private reload(): void {
    const rows = this.db
      .prepare(
        `SELECT p.id, p.category_id, p.online FROM providers p JOIN provider_lists l ON l.provider_id = p.id
         ORDER BY p.name COLLATE NOCASE, p.id`,
      )
      .all() as { id: number; category_id: number; online: number }[];
    this.order = rows.map((r) => ({ id: r.id, categoryId: r.category_id, online: r.online === 1 }));
    this.entries.clear();
    this.answers.clear();
    this.answerBytes = 0;
  }

  private entriesOf(lang: Lang, origin: string): Map<number, Buffer> {
    const key = `${lang} ${origin}`;
    let entries = this.entries.get(key);
    if (entries) return entries;
    // The origin as JSON string content, put after the logo value's opening quote.
    const inside = JSON.stringify(origin).slice(1, -1);
    const rows = this.db
      .prepare(
        `SELECT provider_id, ${lang === 'da' ? 'head_da' : 'head_en'} AS head, tail FROM provider_lists`,
      )
      .all() as { provider_id: number; head: string; tail: string }[];
    entries = new Map(
      rows.map((r) => [
        r.provider_id,
        Buffer.from(r.head + (r.tail.startsWith('"') ? `"${inside}${r.tail.slice(1)}` : r.tail)),
      ]),
    );
    if (this.entries.size >= ORIGINS_KEPT * 2)
      this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, entries);
    return entries;
  }
}
