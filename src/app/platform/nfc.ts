import { InjectionToken } from '@angular/core';

/** One NDEF record: type name format, type, id and payload bytes. */
export interface NdefRecord {
  tnf: number;
  type: number[];
  id: number[];
  payload: number[];
}

export const TNF_WELL_KNOWN = 0x01;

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
    type: [0x54],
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
    type: [0x55],
    id: [],
    payload: [code, ...utf8(uri.slice(URI_PREFIXES[code].length))],
  };
}

/** Reads a URI record back (used by readers and tests). */
export function uriOf(record: NdefRecord): string {
  return URI_PREFIXES[record.payload[0]] + new TextDecoder().decode(new Uint8Array(record.payload.slice(1)));
}

/** Reads a Text record back. */
export function textOf(record: NdefRecord): string {
  const languageLength = record.payload[0] & 0x3f;
  return new TextDecoder().decode(new Uint8Array(record.payload.slice(1 + languageLength)));
}
