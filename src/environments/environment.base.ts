import { AppSettings } from './settings';

/** Settings shared by every build. */
export const baseEnvironment: AppSettings = {
  production: true,
  api_url: '',
  app_version: '1.0.0',
  app_build: '100',
  nfc_web_address: 'https://kivora.dk/id',
  ticket_host: '',
  customer_service_mail: 'support@kivora.dk',
  store: {
    ios: 'https://apps.apple.com/app/id0000000000',
    android: 'https://play.google.com/store/apps/details?id=dk.kivora.app',
    windows: 'https://apps.microsoft.com/detail/9NKIVORA0000',
  },
  map_tiles: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  map_attribution: '© OpenStreetMap contributors',
  test_bridge: false,
};
