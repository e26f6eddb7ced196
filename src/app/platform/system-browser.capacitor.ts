/*
 * Opens web addresses by handing them to Capacitor's Browser plugin.
 */
import { Browser } from '@capacitor/browser';
import { SystemBrowser } from './system-browser';

export class CapacitorSystemBrowser implements SystemBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
