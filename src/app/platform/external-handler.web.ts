import { ExternalHandler } from './external-handler';

const SCHEMES = /^(tel|mailto):/i;

/** The web view and the browser hand these schemes to the phone app or mail app. */
export class WebExternalHandler implements ExternalHandler {
  async open(address: string): Promise<void> {
    if (!SCHEMES.test(address)) throw new Error('Only tel: and mailto: addresses are handed to the system');
    globalThis.location.assign(address);
  }
}
