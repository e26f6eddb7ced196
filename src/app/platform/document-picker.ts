import { InjectionToken } from '@angular/core';

/** A file the user chose, read whole. */
export interface PickedDocument {
  /** Base64 text of the file's bytes. */
  base64: string;
  /** The type the system reports for the file, "" when it reports none. */
  mediaType: string;
  name: string;
}

/** The system's file chooser, for documents kept as files (a PDF or a picture). */
export interface DocumentPicker {
  /** Whether this platform offers a file chooser; phones use the camera and photo library instead. */
  readonly available: boolean;
  /** Resolves with the chosen file, or null when the user chose none. */
  pick(accept: string[]): Promise<PickedDocument | null>;
}

export const DOCUMENT_PICKER = new InjectionToken<DocumentPicker>('DocumentPicker');
