import { AnalyticsService } from './analytics';

const MAX_EVENTS = 200;

export interface ScreenView {
  path: string;
  at: number;
}

/**
 * Keeps screen views on the device only: nothing is sent anywhere, so there
 * is no consent to ask for and no network needed.
 */
export class LocalAnalyticsService implements AnalyticsService {
  readonly views: ScreenView[] = [];
  private started = false;

  async init(): Promise<void> {
    this.started = true;
  }

  trackScreen(path: string): void {
    if (!this.started) return;
    // Addresses may carry matrix parameters with user data; keep the path only.
    this.views.push({ path: path.split(/[;?#]/)[0], at: Date.now() });
    if (this.views.length > MAX_EVENTS) this.views.shift();
  }
}
