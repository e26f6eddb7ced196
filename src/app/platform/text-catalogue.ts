import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { from, Observable } from 'rxjs';
import { log } from '../shared/logger';

/**
 * Reads a language's text catalogue with the browser's own fetch, which index.html's preload of
 * the start's catalogue answers; a catalogue that cannot be read gives no texts.
 */
export class TextCatalogueLoader implements TranslateLoader {
  constructor(
    private readonly prefix = './assets/translations/',
    private readonly read: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {}

  getTranslation(lang: string): Observable<TranslationObject> {
    const url = `${this.prefix}${lang}.json`;
    return from(
      this.read(url)
        .then((response) => {
          if (!response.ok) throw new Error(`${url} answered ${response.status}`);
          return response.json() as Promise<TranslationObject>;
        })
        .catch((error: unknown) => {
          log.warn('Text catalogue not loaded', { lang, error });
          return {};
        }),
    );
  }
}
