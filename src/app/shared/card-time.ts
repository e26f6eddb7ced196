/**
 * Formats a date's local day and time as zero-padded text. Months count from zero, so January's 0
 * plus one prints as "01".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "23-12-2026", as the card writes dates. */
export function cardDay(date: Date): string {
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** "14:05", or "14:05:09" with seconds. */
export function clockTime(date: Date, seconds = false): string {
  const base = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  return seconds ? `${base}:${pad(date.getSeconds())}` : base;
}
