/*
 * Lets the user choose one file through a temporary hidden input and gives back its contents as
 * base64. The second class serves platforms without a chooser: its pick rejects, so callers need
 * to check available first.
 */
import { DocumentPicker, PickedDocument } from './document-picker';

/** The browser's file chooser through a passing file input. */
export class WebDocumentPicker implements DocumentPicker {
  readonly available = true;

  constructor(private readonly doc: Document = document) {}

  pick(accept: string[]): Promise<PickedDocument | null> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = accept.join(',');
      input.hidden = true;
      // Each outcome ends here, so the input leaves the page before the promise settles.
      const done = (value: PickedDocument | null, error?: unknown) => {
        input.remove();
        if (error) reject(error);
        else resolve(value);
      };
      // Without this event the promise would stay pending after the user dismisses the chooser.
      input.addEventListener('cancel', () => done(null), { once: true });
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (!file) return done(null);
          const reader = new FileReader();
          reader.onload = () => {
            const url = String(reader.result ?? '');
            // A data URL holds the bytes after its first comma: "data:text/plain;base64,QQ=="
            // gives "QQ==".
            const comma = url.indexOf(',');
            done({ base64: comma >= 0 ? url.slice(comma + 1) : '', mediaType: file.type, name: file.name });
          };
          reader.onerror = () => done(null, reader.error);
          reader.readAsDataURL(file);
        },
        { once: true },
      );
      // The listeners are in place before the click opens the chooser.
      this.doc.body.append(input);
      input.click();
    });
  }
}

/** Phones choose documents through the camera and photo library. */
export class NoDocumentPicker implements DocumentPicker {
  readonly available = false;

  async pick(): Promise<PickedDocument | null> {
    throw new Error('No file chooser on this platform');
  }
}
