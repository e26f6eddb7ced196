import { InjectionToken } from '@angular/core';

/** Files in the app's own data directory. */
export interface AppFiles {
  /** Writes the blob to the named file and gives its address. */
  write(name: string, data: Blob): Promise<string>;
  /** Reads the named file back as a data URL. */
  readAsDataUrl(name: string): Promise<string>;
  remove(name: string): Promise<void>;
}

export const APP_FILES = new InjectionToken<AppFiles>('AppFiles');

const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  json: 'application/json',
  pdf: 'application/pdf',
};

export function mimeTypeOf(name: string): string {
  const ext = name.split('.').pop()?.toLowerCase() ?? '';
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error);
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  });
}
