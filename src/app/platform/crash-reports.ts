import { InjectionToken } from '@angular/core';

/** Crash and error reporting. */
export interface CrashReportService {
  /** Tells the reporter who uses the app (an e-mail; never a token). */
  initUser(identity: string | null): void;
  report(message: string, detail?: unknown): void;
}

export const CRASH_REPORTS = new InjectionToken<CrashReportService>('CrashReportService');
