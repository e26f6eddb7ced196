import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AppVersion } from './app-version';

/** Native builds report their store version; the web build reports its build settings. */
export class CapacitorAppVersion implements AppVersion {
  constructor(private readonly web: { version: string; build: string }) {}

  async getVersionNumber(): Promise<string> {
    return Capacitor.isNativePlatform() ? (await App.getInfo()).version : this.web.version;
  }

  async getVersionCode(): Promise<string> {
    return Capacitor.isNativePlatform() ? (await App.getInfo()).build : this.web.build;
  }
}
