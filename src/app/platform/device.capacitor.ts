/*
 * Reports device details and whether the app runs in the native shell.
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { DeviceDetails, DeviceInfo } from './device';

export class CapacitorDeviceInfo implements DeviceInfo {
  async getInfo(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    // Copies just these fields, so the plugin's other details do not reach callers.
    return {
      platform: info.platform,
      operatingSystem: info.operatingSystem,
      osVersion: info.osVersion,
      model: info.model,
    };
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }
}
