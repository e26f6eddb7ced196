import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'dk.kivora.app',
  appName: 'Kivora',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // iOS shows notices that arrive while the app is open, with badge and sound.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
