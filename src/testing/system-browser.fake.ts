/*
 * Records opened addresses in order, or rejects without recording when `available` is false.
 */
import { SystemBrowser } from '../app/platform/system-browser';

export class FakeSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  available = true;

  async open(url: string): Promise<void> {
    if (!this.available) throw new Error('no browser');
    this.opened.push(url);
  }
}
