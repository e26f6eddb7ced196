/*
 * Starts visible and stays hidden once `hide` has run.
 */
import { SplashScreen } from '../app/platform/splash-screen';

export class FakeSplashScreen implements SplashScreen {
  visible = true;

  async hide(): Promise<void> {
    this.visible = false;
  }
}
