/*
 * Shows the message through Capacitor's Dialog plugin and waits for its alert to settle.
 */
import { Dialog } from '@capacitor/dialog';
import { SystemAlert } from './system-alert';

export class CapacitorSystemAlert implements SystemAlert {
  async alert(message: string, title?: string): Promise<void> {
    await Dialog.alert({ message, title });
  }
}
