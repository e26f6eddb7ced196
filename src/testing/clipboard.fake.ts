/*
 * Remembers the last text written; a failing write leaves the earlier text in place.
 */
import { Clipboard } from '../app/platform/clipboard';

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  fail = false;

  async write(text: string): Promise<void> {
    if (this.fail) throw new Error('clipboard not available');
    this.text = text;
  }
}
