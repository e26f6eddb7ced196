/*
 * Answers device questions from fields a test may change.
 */
import { DeviceDetails, DeviceInfo } from '../app/platform/device';

export class FakeDeviceInfo implements DeviceInfo {
  details: DeviceDetails = { platform: 'web', operatingSystem: 'android', osVersion: '14', model: 'Pixel' };
  native = false;

  async getInfo(): Promise<DeviceDetails> {
    // A copy, so a caller changing the answer leaves `details` intact.
    return { ...this.details };
  }

  isNative(): boolean {
    return this.native;
  }
}
