import { Capacitor } from '@capacitor/core';
import { SplashScreen as NativeSplashScreen } from '@capacitor/splash-screen';
import { SplashScreen } from './splash-screen';

/** The web has no splash screen; there the call does nothing and loads no plugin code. */
export class CapacitorSplashScreen implements SplashScreen {
  async hide(): Promise<void> {
    if (Capacitor.isNativePlatform()) await NativeSplashScreen.hide();
  }
}
