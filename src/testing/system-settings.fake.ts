/*
 * Records requested settings pages in order; while `available` is false, `open` rejects and the
 * list stays unchanged.
 */
import { SystemSettings, SystemSettingsPage } from '../app/platform/system-settings';

export class FakeSystemSettings implements SystemSettings {
  readonly opened: SystemSettingsPage[] = [];
  available = true;

  async open(page: SystemSettingsPage): Promise<void> {
    if (!this.available) throw new Error('not available');
    this.opened.push(page);
  }
}
