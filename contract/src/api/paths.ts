// The API's addresses, for the server's route areas and the app's calls alike.
export const API_PATHS = {
  notifications: '/api/v3/notifications',
  wallet: '/api/v3/wallet',
  webPushKey: '/api/v3/web_push/public_key',
  /** The signed-in account; its pieces are at ACCOUNT_PATHS below it. */
  user: '/api/v3/user',
  /** The sign-up; signing in and out are at SESSION_PATHS below it. */
  users: '/api/v3/users',
  resetPassword: '/api/v3/reset_password',
  emailCheck: '/emails/check',
  terms: '/api/v3/static_pages/terms-and-conditions',
  statusKeys: '/.well-known/jwks.json',
} as const;

/** The signed-in account's pieces, below `API_PATHS.user`. */
export const ACCOUNT_PATHS = {
  credentials: '/update_credentials',
  deleteAvatar: '/delete_avatar',
  idScreen: '/id_screen',
  statusProof: '/status_proof',
  export: '/export',
  deletion: '/deletion',
  deletionLink: '/deletion_link',
} as const;

/** Signing in and out, below `API_PATHS.users`. */
export const SESSION_PATHS = {
  signIn: '/sign_in',
  signOut: '/sign_out',
} as const;
