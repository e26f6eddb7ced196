/** Stands in for å while the other letters lose their accents. */
const KEPT_A = '\uE000';

/**
 * Text as searches compare it: lower case with the Danish letters, accents dropped (é → e,
 * ü → u), æ, ø and å kept as the letters they are, and "aa" read as "å", its older spelling
 * (Aarhus, Aabenraa). Stored search texts and queries are folded alike.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFC')
    .toLocaleLowerCase('da')
    .replaceAll('å', KEPT_A)
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replaceAll(KEPT_A, 'å')
    .replaceAll('aa', 'å');
}

/** A provider's stored search text: its name, then its descriptions, each folded, split by U+0001. */
export function searchText(...parts: string[]): string {
  return parts.map(foldText).join(' \u0001 ');
}
