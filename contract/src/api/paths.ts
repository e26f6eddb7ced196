// The API's addresses, for the server's route areas and the app's calls alike.
export const API_PATHS = {
  /** The events running now, for the doors; an event's ticket set below it. */
  events: '/api/v3/events',
  notifications: '/api/v3/notifications',
  ticketChecks: '/api/v3/ticket_checks',
  /** A ticket's own address, `/tickets/<code>`: what its QR code holds. */
  tickets: '/tickets',
  wallet: '/api/v3/wallet',
  webPushKey: '/api/v3/web_push/public_key',
} as const;
