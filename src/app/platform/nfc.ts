import { InjectionToken } from '@angular/core';

/** One NDEF record: type name format, type, id and payload bytes. */
export interface NdefRecord {
  tnf: number;
  type: number[];
  id: number[];
  payload: number[];
}

export const TNF_EMPTY = 0x00;
export const TNF_WELL_KNOWN = 0x01;
/** Well-known record types "T" and "U". */
export const RTD_TEXT = 0x54;
export const RTD_URI = 0x55;

/** NFC with NDEF messages. */
export interface Nfc {
  /** Opens the system's tag reading sheet; resolves once a tag is in reach. */
  scanTag(): Promise<void>;
  /** Writes the message to the tag found by `scanTag`. */
  write(message: NdefRecord[]): Promise<void>;
  /** Pushes the message to a peer device held against the phone. */
  share(message: NdefRecord[]): Promise<void>;
}

export const NFC = new InjectionToken<Nfc>('Nfc');

const utf8 = (text: string) => [...new TextEncoder().encode(text)];

/** Well-known Text record ("T"): status byte, language code, UTF-8 text. */
export function textRecord(text: string, languageCode = 'en'): NdefRecord {
  const language = utf8(languageCode);
  return {
    tnf: TNF_WELL_KNOWN,
    type: [RTD_TEXT],
    id: [],
    payload: [language.length & 0x3f, ...language, ...utf8(text)],
  };
}

/** URI prefixes the URI record abbreviates to one byte, longest first where they overlap. */
const URI_PREFIXES = [
  '',
  'http://www.',
  'https://www.',
  'http://',
  'https://',
  'tel:',
  'mailto:',
  'ftp://anonymous:anonymous@',
  'ftp://ftp.',
  'ftps://',
  'sftp://',
  'smb://',
  'nfs://',
  'ftp://',
  'dav://',
  'news:',
  'telnet://',
  'imap:',
  'rtsp://',
  'urn:',
  'pop:',
  'sip:',
  'sips:',
  'tftp:',
  'btspp://',
  'btl2cap://',
  'btgoep://',
  'tcpobex://',
  'irdaobex://',
  'file://',
  'urn:epc:id:',
  'urn:epc:tag:',
  'urn:epc:pat:',
  'urn:epc:raw:',
  'urn:epc:',
  'urn:nfc:',
];

/** Well-known URI record ("U"): the abbreviated prefix code, then the rest of the address. */
export function uriRecord(uri: string): NdefRecord {
  let code = 0;
  for (let i = 1; i < URI_PREFIXES.length; i++) {
    if (uri.startsWith(URI_PREFIXES[i]) && URI_PREFIXES[i].length > URI_PREFIXES[code].length) code = i;
  }
  return {
    tnf: TNF_WELL_KNOWN,
    type: [RTD_URI],
    id: [],
    payload: [code, ...utf8(uri.slice(URI_PREFIXES[code].length))],
  };
}

/** Reads a URI record back (used by readers and tests). */
export function uriOf(record: NdefRecord): string {
  return URI_PREFIXES[record.payload[0]] + new TextDecoder().decode(new Uint8Array(record.payload.slice(1)));
}

/** Reads a Text record back (UTF-8 or UTF-16, as its status byte says). */
export function textOf(record: NdefRecord): string {
  const status = record.payload[0] ?? 0;
  const languageLength = status & 0x3f;
  const encoding = status & 0x80 ? 'utf-16be' : 'utf-8';
  return new TextDecoder(encoding).decode(new Uint8Array(record.payload.slice(1 + languageLength)));
}

/** The language code of a Text record. */
export function textLanguageOf(record: NdefRecord): string {
  const languageLength = (record.payload[0] ?? 0) & 0x3f;
  return new TextDecoder().decode(new Uint8Array(record.payload.slice(1, 1 + languageLength)));
}

const MB = 0x80;
const ME = 0x40;
const SR = 0x10;
const IL = 0x08;

/** The message as the bytes that go over the air: short records where the payload fits in 255 bytes. */
export function ndefMessageBytes(message: NdefRecord[]): Uint8Array {
  // An empty message is one empty record.
  const records = message.length ? message : [{ tnf: TNF_EMPTY, type: [], id: [], payload: [] }];
  const bytes: number[] = [];
  records.forEach((record, i) => {
    const short = record.payload.length < 256;
    let header = record.tnf & 0x07;
    if (i === 0) header |= MB;
    if (i === records.length - 1) header |= ME;
    if (short) header |= SR;
    if (record.id.length) header |= IL;
    bytes.push(header, record.type.length);
    const length = record.payload.length;
    if (short) bytes.push(length);
    else bytes.push((length >>> 24) & 0xff, (length >>> 16) & 0xff, (length >>> 8) & 0xff, length & 0xff);
    if (record.id.length) bytes.push(record.id.length);
    bytes.push(...record.type, ...record.id, ...record.payload);
  });
  return Uint8Array.from(bytes);
}
