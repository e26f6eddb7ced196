import type { IdPlace } from '@kivora/contract/api/id-places';
import { ROLES } from '../../../services/records';
import type { Place } from '../../../shared/discounts';

export type { Place, UidSignal } from '../../../shared/discounts';

/**
 * The places as the server lists them; the card reads a missing id, city or position (null there)
 * as absent.
 */
export function placesOf(list: readonly IdPlace[]): Place[] {
  return list as readonly unknown[] as Place[];
}

export type Signal =
  | { kind: 'qr'; data: string }
  | { kind: 'barcode'; data: string; format: string | null }
  | { kind: 'nfc' | 'ble'; data: string }
  | { kind: 'none' };

/** What a chosen place shows or sends: its link or uid as a code, or its uid over the air. */
export function signalFor(place: Place): Signal {
  const signal = place.uid_signal;
  if (place.url || (signal && (signal.kind === 1 || signal.kind === 2))) {
    if (signal?.kind === 2) return { kind: 'barcode', data: signal.uid, format: signal.format ?? null };
    if (signal) return { kind: 'qr', data: signal.uid };
    return { kind: 'qr', data: place.url as string };
  }
  if (signal?.kind === 3) return { kind: 'nfc', data: signal.uid };
  if (signal?.kind === 4) return { kind: 'ble', data: signal.uid };
  return { kind: 'none' };
}

/** The catalogue group of the selector box's role texts. */
export function selectorTexts(role: string | undefined): 'student' | 'employee' | 'member' {
  if (role === ROLES.employee) return 'employee';
  if (role === ROLES.guest) return 'member';
  return 'student';
}
