/*
 * Answers both version questions from plain fields, so a test changes the version by assigning
 * them.
 */
import { AppVersion } from '../app/platform/app-version';

export class FakeAppVersion implements AppVersion {
  versionNumber = '1.0.0';
  versionCode = '100';

  async getVersionNumber(): Promise<string> {
    return this.versionNumber;
  }

  async getVersionCode(): Promise<string> {
    return this.versionCode;
  }
}
