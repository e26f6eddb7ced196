/*
 * Checks the NDEF encoder and both NFC implementations from the outside. The first suite encodes
 * text and URI records and reads the bytes back with a decoder that shares no code or prefix table
 * with the encoder, so a mistake there cannot cancel itself out. The second suite puts fake plugin
 * objects on the global scope, runs the phone and browser classes against them, and removes the
 * fakes after each test.
 */
import { ndefMessageBytes, NdefRecord, textRecord, uriRecord } from './nfc';
import { CordovaNfc } from './nfc.cordova';
import { WebNfc } from './nfc.web';

// A reader's view of the bytes, written from the NDEF and RTD rules alone.

/** URI identifier codes 0x00..0x23 of the URI record type definition. */
const URI_CODES: Record<number, string> = {
  0x00: '',
  0x01: 'http://www.',
  0x02: 'https://www.',
  0x03: 'http://',
  0x04: 'https://',
  0x05: 'tel:',
  0x06: 'mailto:',
  0x07: 'ftp://anonymous:anonymous@',
  0x08: 'ftp://ftp.',
  0x09: 'ftps://',
  0x0a: 'sftp://',
  0x0b: 'smb://',
  0x0c: 'nfs://',
  0x0d: 'ftp://',
  0x0e: 'dav://',
  0x0f: 'news:',
  0x10: 'telnet://',
  0x11: 'imap:',
  0x12: 'rtsp://',
  0x13: 'urn:',
  0x14: 'pop:',
  0x15: 'sip:',
  0x16: 'sips:',
  0x17: 'tftp:',
  0x18: 'btspp://',
  0x19: 'btl2cap://',
  0x1a: 'btgoep://',
  0x1b: 'tcpobex://',
  0x1c: 'irdaobex://',
  0x1d: 'file://',
  0x1e: 'urn:epc:id:',
  0x1f: 'urn:epc:tag:',
  0x20: 'urn:epc:pat:',
  0x21: 'urn:epc:raw:',
  0x22: 'urn:epc:',
  0x23: 'urn:nfc:',
};

interface Decoded {
  begin: boolean;
  end: boolean;
  tnf: number;
  type: string;
  value: string;
  language?: string;
  uriCode?: number;
}

/**
 * Walks the message with one cursor, record by record, and throws on cut-off input, chunked
 * records, reserved URI codes and leftover bytes instead of returning a partial result.
 */
function decode(bytes: Uint8Array): Decoded[] {
  const out: Decoded[] = [];
  let at = 0;
  // Each call moves the cursor, so the calls below must stay in the order of the fields on the
  // wire: header, type length, payload length, id length, type, id, payload.
  const take = (n: number) => {
    if (at + n > bytes.length) throw new Error(`truncated at ${at}`);
    const part = bytes.slice(at, at + n);
    at += n;
    return part;
  };
  while (at < bytes.length) {
    const [header] = take(1);
    if (header & 0x20) throw new Error('chunked records are not expected');
    const typeLength = take(1)[0];
    // Flag 0x10 marks a one-byte length; otherwise four bytes follow, highest first. The
    // 300-letter uid has a payload of 1 + 2 + 300 = 303 bytes, sent as 0, 0, 1, 47, and 1 * 256 +
    // 47 gives 303 again.
    const payloadLength = header & 0x10 ? take(1)[0] : take(4).reduce((sum, byte) => sum * 256 + byte, 0);
    const idLength = header & 0x08 ? take(1)[0] : 0;
    const type = String.fromCharCode(...take(typeLength));
    // The id is not compared, but its bytes must be consumed or the payload would start too early.
    take(idLength);
    const payload = take(payloadLength);
    const record: Decoded = {
      begin: !!(header & 0x80),
      end: !!(header & 0x40),
      tnf: header & 0x07,
      type,
      value: '',
    };
    if (record.tnf === 1 && type === 'T') {
      const status = payload[0];
      // The low six bits hold the language length and the top bit selects UTF-16. For "AB12" in
      // "en" the status is 2, so the text starts at index 3.
      const languageLength = status & 0x3f;
      record.language = String.fromCharCode(...payload.slice(1, 1 + languageLength));
      record.value = new TextDecoder(status & 0x80 ? 'utf-16be' : 'utf-8').decode(
        payload.slice(1 + languageLength),
      );
    } else if (record.tnf === 1 && type === 'U') {
      record.uriCode = payload[0];
      if (!(payload[0] in URI_CODES)) throw new Error(`reserved URI code ${payload[0]}`);
      record.value = URI_CODES[payload[0]] + new TextDecoder().decode(payload.slice(1));
    }
    out.push(record);
    if (record.end) break;
  }
  // The loop stops at the record flagged as last, so an end flag set too early shows up here as
  // unread bytes.
  if (at !== bytes.length) throw new Error('bytes after the last record');
  return out;
}

describe('the NFC message a reader receives', () => {
  it.each([
    ['AB12', 'https://www.kivora.dk', 0x02, 'https://www.kivora.dk'],
    ['kivora-7Q', 'https://kivora.dk/id', 0x04, 'https://kivora.dk/id'],
    ['Ærø Øl Å', 'http://www.kivora.dk/', 0x01, 'http://www.kivora.dk/'],
    ['x'.repeat(300), 'http://kivora.dk', 0x03, 'http://kivora.dk'],
    ['12', 'urn:nfc:sn:kivora', 0x23, 'urn:nfc:sn:kivora'],
    ['12', 'kivora://card', 0x00, 'kivora://card'],
  ])('uid %s with the address %s', (uid, address, code, decoded) => {
    const records = decode(ndefMessageBytes([textRecord(uid), uriRecord(address)]));
    expect(records).toEqual([
      { begin: true, end: false, tnf: 1, type: 'T', value: uid, language: 'en' },
      { begin: false, end: true, tnf: 1, type: 'U', value: decoded, uriCode: code },
    ]);
  });

  it('an empty message is one empty record', () => {
    // The header is 0x80 + 0x40 + 0x10 with type 0, followed by two zero lengths: three bytes in
    // all.
    expect(decode(ndefMessageBytes([]))).toEqual([{ begin: true, end: true, tnf: 0, type: '', value: '' }]);
  });
});

describe('NFC seams', () => {
  const message: NdefRecord[] = [textRecord('AB12'), uriRecord('https://www.kivora.dk')];
  // The test for missing NFC relies on both globals being gone again.
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)['nfc'];
    delete (globalThis as Record<string, unknown>)['NDEFReader'];
  });

  it('the phone app keeps the iOS sheet open for the write, shares on Android, and passes failures on', async () => {
    const calls: unknown[][] = [];
    (globalThis as Record<string, unknown>)['nfc'] = {
      scanNdef: async (options: unknown) => calls.push(['scanNdef', options]),
      write: (m: NdefRecord[], ok: () => void) => (calls.push(['write', m]), ok()),
      // Fails with a plain string, as a callback plugin may; the class has to turn it into an
      // Error for the rejection below to match.
      share: (_m: NdefRecord[], _ok: () => void, fail: (e: unknown) => void) => fail('NFC is disabled'),
    };
    const nfc = new CordovaNfc();
    await nfc.scanTag();
    await nfc.write(message);
    await expect(nfc.share(message)).rejects.toThrow('NFC is disabled');
    expect(calls).toEqual([
      ['scanNdef', { keepSessionOpen: true }],
      ['write', message],
    ]);
  });

  it('without the plugin or Web NFC every operation says NFC is not available', async () => {
    for (const nfc of [new CordovaNfc(), new WebNfc()]) {
      await expect(nfc.scanTag()).rejects.toThrow('NFC is not available on this device');
      await expect(nfc.share(message)).rejects.toThrow('NFC is not available on this device');
    }
  });

  it('Web NFC writes the text and URL records, for a tag and for a share', async () => {
    const written: unknown[] = [];
    (globalThis as Record<string, unknown>)['NDEFReader'] = class {
      async write(m: unknown) {
        written.push(m);
      }
    };
    const nfc = new WebNfc();
    // Creates a writer but writes nothing, so just the write and the share are recorded.
    await nfc.scanTag();
    await nfc.write(message);
    await nfc.share(message);
    const expected = {
      records: [
        { recordType: 'text', data: 'AB12', lang: 'en', encoding: 'utf-8' },
        { recordType: 'url', data: 'https://www.kivora.dk' },
      ],
    };
    expect(written).toEqual([expected, expected]);
  });
});
