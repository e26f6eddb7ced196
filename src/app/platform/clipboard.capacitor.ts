/*
 * Writes text to the system clipboard through Capacitor's plugin, as its string entry.
 */
import { Clipboard as NativeClipboard } from '@capacitor/clipboard';
import { Clipboard } from './clipboard';

export class CapacitorClipboard implements Clipboard {
  async write(text: string): Promise<void> {
    await NativeClipboard.write({ string: text });
  }
}
