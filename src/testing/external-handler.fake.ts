/*
 * Records opened addresses; when unavailable it fails, naming only the scheme, such as mailto, and
 * records nothing.
 */
import { ExternalHandler } from '../app/platform/external-handler';

export class FakeExternalHandler implements ExternalHandler {
  readonly opened: string[] = [];
  available = true;

  async open(address: string): Promise<void> {
    if (!this.available) throw new Error('no handler for ' + address.split(':')[0]);
    this.opened.push(address);
  }
}
