import { InjectionToken } from '@angular/core';

/** Usage analytics. `init` always completes, also offline. */
export interface AnalyticsService {
  init(): Promise<void>;
  trackScreen(path: string): void;
}

export const ANALYTICS = new InjectionToken<AnalyticsService>('AnalyticsService');
