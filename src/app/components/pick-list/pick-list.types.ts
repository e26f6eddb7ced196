/** One choice of a pick list. */
export interface PickItem {
  id: number | string;
  label: string;
  detail?: string;
}

export interface PickListOptions {
  /** Title of the modal. */
  title: string;
  /** Placeholder of its search field. */
  searchPlaceholder: string;
  items: readonly PickItem[];
  /** Id of the current choice, marked and scrolled to. */
  selectedId?: PickItem['id'] | null;
}

/** Lower-cased with accents removed, so "Aarhus" finds "aarhus" and "Kobenhavn" finds "København". */
export function foldForSearch(text: string): string {
  return text
    .toLocaleLowerCase('da')
    .replace(/ø/g, 'o')
    .replace(/æ/g, 'ae')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/**
 * Index of items by folded name: filtering is one pass of `includes` over
 * precomputed strings, cheap enough for tens of thousands of items per keystroke.
 */
export class PickIndex {
  private readonly folded: string[];

  constructor(readonly items: readonly PickItem[]) {
    this.folded = items.map((item) => foldForSearch(item.label));
  }

  filter(query: string): readonly PickItem[] {
    const words = foldForSearch(query).split(/\s+/).filter(Boolean);
    if (words.length === 0) return this.items;
    const found: PickItem[] = [];
    for (let i = 0; i < this.items.length; i++) {
      const text = this.folded[i];
      if (words.every((word) => text.includes(word))) found.push(this.items[i]);
    }
    return found;
  }
}
