import { InjectionToken } from '@angular/core';

/** The number on the app's icon. */
export interface AppBadge {
  isSupported(): Promise<boolean>;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  get(): Promise<number>;
  set(count: number): Promise<void>;
  /** One less, never below 0. */
  decrease(): Promise<void>;
}

export const APP_BADGE = new InjectionToken<AppBadge>('AppBadge');
