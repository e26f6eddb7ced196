/*
 * Counts how often initialization was asked for and does nothing else.
 */
import { DeeplinkService } from '../app/platform/deep-links';

export class FakeDeepLinks implements DeeplinkService {
  initializeCalls = 0;

  initialize(): void {
    this.initializeCalls++;
  }
}
