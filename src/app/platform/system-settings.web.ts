import { SystemSettings, SystemSettingsPage } from './system-settings';

/** Browsers give pages no way to open the system settings. */
export class WebSystemSettings implements SystemSettings {
  async open(page: SystemSettingsPage): Promise<void> {
    throw new Error(`System settings page "${page}" is not available on this platform`);
  }
}
