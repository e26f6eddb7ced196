// The name of the door a check was made at, as the phone that made it calls itself.
import { MAX_DOOR_NAME } from '@kivora/contract/door';

/**
 * The door of a check: the name the phone sends, on one line and at most `MAX_DOOR_NAME`
 * characters; without one, the scanner account's own name.
 */
export function doorName(given: unknown, account: string): string {
  if (typeof given !== 'string') return account;
  const line = given
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return Array.from(line).slice(0, MAX_DOOR_NAME).join('').trim() || account;
}
