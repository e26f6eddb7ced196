/*
 * Pins down two pure functions: the choice of signal for a place, and the distance between two
 * coordinates. The first is checked with a table of places and expected results, the second with a
 * known distance and the zero case.
 */
import { distanceInMeters } from '../../../shared/geo';
import { Place, signalFor } from './places';

describe('signalFor', () => {
  // Kinds 1 to 4 give QR, barcode, NFC and Bluetooth. A missing barcode format becomes null. With
  // both a link and a kind 4 signal, the result is a QR code holding the signal's uid, not the
  // link.
  it.each<[string, Place, ReturnType<typeof signalFor>]>([
    ['a QR place', { uid_signal: { kind: 1, uid: 'Q1' } }, { kind: 'qr', data: 'Q1' }],
    [
      'a barcode place',
      { uid_signal: { kind: 2, uid: '5701234567899', format: 'EAN13' } },
      { kind: 'barcode', data: '5701234567899', format: 'EAN13' },
    ],
    [
      'a barcode without format',
      { uid_signal: { kind: 2, uid: 'B' } },
      { kind: 'barcode', data: 'B', format: null },
    ],
    ['an NFC reader', { uid_signal: { kind: 3, uid: 'N' } }, { kind: 'nfc', data: 'N' }],
    ['a Bluetooth reader', { uid_signal: { kind: 4, uid: 'BL' } }, { kind: 'ble', data: 'BL' }],
    [
      'a ticket link',
      { deal_type: 'events::ticket', url: 'https://t.kivora.dk/9' },
      { kind: 'qr', data: 'https://t.kivora.dk/9' },
    ],
    [
      'a link and a Bluetooth reader',
      { url: 'https://x', uid_signal: { kind: 4, uid: 'U4' } },
      { kind: 'qr', data: 'U4' },
    ],
    ['a plain shop', { deal_type: 'provider' }, { kind: 'none' }],
  ])('%s', (_case, place, expected) => expect(signalFor(place)).toEqual(expected));
});

describe('distanceInMeters', () => {
  it('measures Copenhagen to Aarhus at about 157 km and a point to itself at 0', () => {
    const cph = { latitude: 55.6761, longitude: 12.5683 };
    // Metres become kilometres, and 0 digits accept less than 0.5 km of difference.
    expect(distanceInMeters(cph, { latitude: 56.1629, longitude: 10.2039 }) / 1000).toBeCloseTo(157, 0);
    expect(distanceInMeters(cph, cph)).toBe(0);
  });
});
