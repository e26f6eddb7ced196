import { InjectionToken } from '@angular/core';

export interface DeviceDetails {
  /** "ios", "android" or "web". */
  platform: string;
  /** Operating system name, e.g. "ios", "android", "windows", "mac". */
  operatingSystem: string;
  osVersion: string;
  model: string;
}

/** Device information. */
export interface DeviceInfo {
  getInfo(): Promise<DeviceDetails>;
  /** True inside the native phone shell. */
  isNative(): boolean;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');
