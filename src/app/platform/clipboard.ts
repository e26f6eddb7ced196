/*
 * Lets callers write text to a clipboard through an injected implementation.
 */
import { InjectionToken } from '@angular/core';

export interface Clipboard {
  write(text: string): Promise<void>;
}

export const CLIPBOARD = new InjectionToken<Clipboard>('Clipboard');
