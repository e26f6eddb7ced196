import { Capacitor } from '@capacitor/core';
import { StatusBar as NativeStatusBar, Style } from '@capacitor/status-bar';
import { StatusBar } from './status-bar';

/** The web has no status bar; there the call does nothing. */
export class CapacitorStatusBar implements StatusBar {
  async styleDefault(): Promise<void> {
    if (Capacitor.isNativePlatform()) await NativeStatusBar.setStyle({ style: Style.Default });
  }
}
