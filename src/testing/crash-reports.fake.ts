/*
 * Records reports in order and the identity given last.
 */
import { CrashReportService } from '../app/platform/crash-reports';

export class FakeCrashReports implements CrashReportService {
  /**
   * Undefined means `initUser` has not run, as distinct from a null identity.
   */
  user: string | null | undefined = undefined;
  readonly reports: { message: string; detail?: unknown }[] = [];

  initUser(identity: string | null): void {
    this.user = identity;
  }

  report(message: string, detail?: unknown): void {
    this.reports.push({ message, detail });
  }
}
