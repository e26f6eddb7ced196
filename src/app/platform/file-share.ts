import { InjectionToken } from '@angular/core';

/** A file the app made and hands to the person. */
export interface FileToShare {
  name: string;
  mimeType: string;
  text: string;
}

/** "saved": kept as a download; "shared": handed to the share sheet; "cancelled": the sheet was closed. */
export type ShareOutcome = 'saved' | 'shared' | 'cancelled';

/** Hands a file to the person: the browser saves it, a phone offers its share sheet. */
export interface FileShare {
  share(file: FileToShare, title: string): Promise<ShareOutcome>;
}

export const FILE_SHARE = new InjectionToken<FileShare>('FileShare');
