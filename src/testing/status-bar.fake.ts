/*
 * Style is null until `styleDefault` runs, which shows whether it was called.
 */
import { StatusBar } from '../app/platform/status-bar';

export class FakeStatusBar implements StatusBar {
  style: 'default' | null = null;

  async styleDefault(): Promise<void> {
    this.style = 'default';
  }
}
