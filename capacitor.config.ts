import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'dk.kivora.app',
  appName: 'Kivora',
  webDir: 'www',
  android: {
    // Android 15 draws apps edge to edge; keep the web view clear of the system bars there.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    // The pages pad themselves with the safe-area insets.
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1f3a5f' },
    // iOS shows notices that arrive while the app is open, with badge and sound.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
