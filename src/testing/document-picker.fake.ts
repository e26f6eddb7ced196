import { DocumentPicker, PickedDocument } from '../app/platform/document-picker';

/** Hands out the queued document; null is a chooser closed without a choice. */
export class FakeDocumentPicker implements DocumentPicker {
  available = true;
  readonly requests: string[][] = [];
  document: PickedDocument | null = {
    base64: 'JVBERi0xLjQK',
    mediaType: 'application/pdf',
    name: 'indskrivning.pdf',
  };
  failure: Error | null = null;

  async pick(accept: string[]): Promise<PickedDocument | null> {
    this.requests.push(accept);
    if (this.failure) throw this.failure;
    return this.document;
  }
}
