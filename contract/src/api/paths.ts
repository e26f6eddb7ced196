// The API's addresses, for the server's route areas and the app's calls alike.
export const API_PATHS = {
  notifications: '/api/v3/notifications',
  wallet: '/api/v3/wallet',
  webPushKey: '/api/v3/web_push/public_key',
  institutions: '/api/v3/institutions',
  zipCheck: '/zip_codes/check',
  emailCheck: '/emails/check',
  signUp: '/api/v3/users',
  confirmationAttachment: '/api/v3/user/confirmation_attachment',
  /** The identity providers' pages (not API: the app opens them in its browser). */
  singleSignOn: '/single_sign_on',
} as const;
