// The API's addresses, for the server's route areas and the app's calls alike.
export const API_PATHS = {
  bars: '/api/v3/bars',
  event: '/api/v3/event',
  notifications: '/api/v3/notifications',
  orders: '/api/v3/orders',
  orderStream: '/api/v3/orders/stream',
  wallet: '/api/v3/wallet',
  webPushKey: '/api/v3/web_push/public_key',
} as const;
