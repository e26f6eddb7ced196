/*
 * Passes on the device's language tag as the Device plugin gives it.
 */
import { Device } from '@capacitor/device';
import { Globalization } from './globalization';

export class CapacitorGlobalization implements Globalization {
  async getPreferredLanguage(): Promise<{ value: string }> {
    return Device.getLanguageTag();
  }
}
