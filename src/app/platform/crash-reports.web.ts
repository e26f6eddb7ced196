/*
 * Holds recent crash reports in a bounded list and logs each one as it arrives.
 */
import { log, redact } from '../shared/logger';
import { CrashReportService } from './crash-reports';

const MAX_REPORTS = 50;

export interface CrashReport {
  message: string;
  detail: unknown;
  user: string | null;
  at: string;
}

/** Keeps redacted reports in memory and writes them to the log. */
export class LocalCrashReportService implements CrashReportService {
  readonly reports: CrashReport[] = [];
  private user: string | null = null;

  initUser(identity: string | null): void {
    this.user = identity;
  }

  report(message: string, detail?: unknown): void {
    // The user is copied into the entry, so a later initUser leaves earlier reports unchanged.
    const entry = { message, detail: redact(detail), user: this.user, at: new Date().toISOString() };
    this.reports.push(entry);
    // Adding the 51st report drops the oldest, so at most 50 remain.
    if (this.reports.length > MAX_REPORTS) this.reports.shift();
    log.error('Crash report', entry);
  }
}
