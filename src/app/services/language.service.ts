import { computed, inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Subscription } from 'rxjs';
import { DEVICE_INFO } from '../platform/device';
import { GLOBALIZATION } from '../platform/globalization';
import { log } from '../shared/logger';
import { UserService } from './user.service';

export type LanguageCode = 'da' | 'en';
export const FALLBACK_LANGUAGE: LanguageCode = 'en';

/** "da" or "en" from a language tag such as "da-DK"; anything else gives "en". */
export function getSuitableLanguage(tag: string | null | undefined): LanguageCode {
  const code = (tag ?? '').slice(0, 2).toLowerCase();
  return code === 'da' || code === 'en' ? code : FALLBACK_LANGUAGE;
}

/** The browser's language, where the app runs as a web page. */
const browserLanguage = (): LanguageCode => getSuitableLanguage(globalThis.navigator?.language);

/** Chooses, sets and switches the language of every text. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly user = inject(UserService);
  private readonly device = inject(DEVICE_INFO);
  private readonly globalization = inject(GLOBALIZATION);
  private watch?: Subscription;

  constructor() {
    // Screen readers and the kit's own components read the page language.
    this.translate.onLangChange.subscribe(({ lang }) => {
      if (globalThis.document) globalThis.document.documentElement.lang = lang;
    });
  }

  /** The language texts are shown in now; empty until the start language is set. */
  readonly current = computed(() => this.translate.currentLang() ?? '');

  getSuitableLanguage(tag: string | null | undefined): LanguageCode {
    return getSuitableLanguage(tag);
  }

  /**
   * Starts loading the catalogue that `checkLanguage` will choose in a browser, so that it loads
   * beside the rest of the start; resolves once it has been asked for (at once on a phone, whose
   * language comes from a plugin).
   */
  async loadLikelyLanguage(): Promise<void> {
    if (this.device.isNative()) return;
    const stored = await this.user.storedLanguage();
    void this.setLanguage(stored || browserLanguage());
  }

  /** Sets the start language: stored choice, else the device's, else the environment's. */
  async checkLanguage(): Promise<void> {
    if (this.user.preferred_language()) {
      await this.setLanguage(this.user.preferred_language());
      return;
    }
    let tag: string | undefined;
    if (this.device.isNative()) {
      try {
        tag = (await this.globalization.getPreferredLanguage()).value;
      } catch (error) {
        log.warn('Device language unknown; using English', error);
      }
    } else {
      tag = browserLanguage();
    }
    await this.setLanguage(getSuitableLanguage(tag));
  }

  /** Makes the code (or "en") both the fallback and the current language. */
  async setLanguage(code?: string | null): Promise<void> {
    const language = code || FALLBACK_LANGUAGE;
    try {
      await firstValueFrom(this.translate.setFallbackLang(language));
      await firstValueFrom(this.translate.use(language));
      // A language that was already the fallback may change nothing that the change event reports.
      if (globalThis.document)
        globalThis.document.documentElement.lang = this.translate.getCurrentLang() || language;
    } catch (error) {
      log.error('Could not load the text catalogue', { language, error });
    }
  }

  /** On every change the new catalogue is read again, then made the fallback too. */
  watchLangChange(): void {
    this.watch ??= this.translate.onLangChange.subscribe(({ lang }) => {
      this.translate.reloadLang(lang).subscribe({
        next: () => this.translate.setFallbackLang(lang).subscribe(),
        error: (error) => log.error('Could not reload the text catalogue', { lang, error }),
      });
    });
  }

  /** Stores the choice and switches to it. */
  async changeLanguage(code: LanguageCode): Promise<void> {
    await this.user.updateLanguage(code);
    try {
      await firstValueFrom(this.translate.use(code));
    } catch (error) {
      log.error('Could not switch language', { code, error });
    }
  }
}
