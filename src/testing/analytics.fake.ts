import { AnalyticsService } from '../app/platform/analytics';

/** Analytics whose `init` completes only when the test says so. */
export class FakeAnalytics implements AnalyticsService {
  readonly screens: string[] = [];
  initCalls = 0;
  private release: () => void = () => undefined;
  private gate: Promise<void> = Promise.resolve();

  /** Holds `init` open until `finishInit` is called. */
  holdInit(): void {
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  finishInit(): void {
    this.release();
  }

  async init(): Promise<void> {
    this.initCalls++;
    await this.gate;
  }

  trackScreen(path: string): void {
    this.screens.push(path);
  }
}
