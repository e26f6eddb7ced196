import { searchText } from '../../fold';
import type { Db } from '../index';

/**
 * Searches fold accents away (é → e) and read "aa" as "å": every provider's stored search text
 * is folded again, and its row in the search index with it (the update trigger keeps them alike).
 */
export function up(db: Db): void {
  const rows = db
    .prepare('SELECT id, name, description_da, description_en, search_text FROM providers')
    .all() as {
    id: number;
    name: string;
    description_da: string;
    description_en: string;
    search_text: string;
  }[];
  const update = db.prepare('UPDATE providers SET search_text = ? WHERE id = ?');
  for (const row of rows) {
    const folded = searchText(row.name, row.description_da, row.description_en);
    if (folded !== row.search_text) update.run(folded, row.id);
  }
}
