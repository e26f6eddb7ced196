import { Globalization } from '../app/platform/globalization';

export class FakeGlobalization implements Globalization {
  /** The device's language tag; null makes the look-up fail. */
  tag: string | null = 'en-US';

  async getPreferredLanguage(): Promise<{ value: string }> {
    if (this.tag === null) throw new Error('language unknown');
    return { value: this.tag };
  }
}
