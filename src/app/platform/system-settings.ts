import { InjectionToken } from '@angular/core';

/** Pages of the system settings the app can open. */
export type SystemSettingsPage = 'notification_id' | 'application_details';

export interface SystemSettings {
  /** Opens the page; rejects where the platform cannot open it. */
  open(page: SystemSettingsPage): Promise<void>;
}

export const SYSTEM_SETTINGS = new InjectionToken<SystemSettings>('SystemSettings');
