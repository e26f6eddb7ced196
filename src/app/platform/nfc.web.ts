import { NFC_UNAVAILABLE, nfcFailure } from './nfc.cordova';
import { NdefRecord, Nfc, textLanguageOf, textOf, uriOf, TNF_WELL_KNOWN, RTD_URI, RTD_TEXT } from './nfc';

interface WebNdefRecord {
  recordType: string;
  data: string;
  lang?: string;
  encoding?: string;
}

interface NdefWriter {
  write(message: { records: WebNdefRecord[] }): Promise<void>;
}

function webRecord(record: NdefRecord): WebNdefRecord {
  const type = record.type[0];
  if (record.tnf === TNF_WELL_KNOWN && record.type.length === 1 && type === RTD_URI)
    return { recordType: 'url', data: uriOf(record) };
  if (record.tnf === TNF_WELL_KNOWN && record.type.length === 1 && type === RTD_TEXT)
    return { recordType: 'text', data: textOf(record), lang: textLanguageOf(record), encoding: 'utf-8' };
  throw new Error('Only text and URI records can be written here');
}

/**
 * Web NFC, where the browser has it. It writes to what comes in reach (a tag,
 * or a reader that presents itself as one): the browser cannot push to a peer,
 * so a share is that same write.
 */
export class WebNfc implements Nfc {
  private writer(): NdefWriter {
    const Reader = (globalThis as { NDEFReader?: new () => NdefWriter }).NDEFReader;
    if (!Reader) throw new Error(NFC_UNAVAILABLE);
    return new Reader();
  }

  async scanTag(): Promise<void> {
    // The browser finds the tag while writing.
    this.writer();
  }

  async write(message: NdefRecord[]): Promise<void> {
    const records = message.map(webRecord);
    await this.writer()
      .write({ records })
      .catch((error) => Promise.reject(nfcFailure(error)));
  }

  share(message: NdefRecord[]): Promise<void> {
    return this.write(message);
  }
}
