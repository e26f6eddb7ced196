// The API's addresses, for the server's route areas and the app's calls alike.
export const API_PATHS = {
  notifications: '/api/v3/notifications',
  settings: '/api/settings',
  wallet: '/api/v3/wallet',
  webPushKey: '/api/v3/web_push/public_key',
} as const;
