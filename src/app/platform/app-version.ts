/*
 * Contract and injection token for reading the app's version number and code.
 */
import { InjectionToken } from '@angular/core';

/** The installed app's version. */
export interface AppVersion {
  getVersionNumber(): Promise<string>;
  getVersionCode(): Promise<string>;
}

export const APP_VERSION = new InjectionToken<AppVersion>('AppVersion');
