import { InjectionToken } from '@angular/core';

/** The platform's plain message box with a single button. */
export interface SystemAlert {
  alert(message: string, title?: string): Promise<void>;
}

export const SYSTEM_ALERT = new InjectionToken<SystemAlert>('SystemAlert');
