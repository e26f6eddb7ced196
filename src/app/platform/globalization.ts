import { InjectionToken } from '@angular/core';

/** The device's language settings. */
export interface Globalization {
  /** The preferred language tag, e.g. "da-DK". */
  getPreferredLanguage(): Promise<{ value: string }>;
}

export const GLOBALIZATION = new InjectionToken<Globalization>('Globalization');
