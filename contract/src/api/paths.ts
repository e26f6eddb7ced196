// The API's addresses, for the server's route areas and the app's calls alike.
export const API_PATHS = {
  bars: '/api/v3/bars',
  categories: '/api/v3/categories',
  event: '/api/v3/event',
  /** The events running now, for the doors; an event's ticket set below it. */
  events: '/api/v3/events',
  favorites: '/api/v3/favorites',
  health: '/healthz',
  /** The help pages in a language: `${helpPages}/da/faq`. */
  helpPages: '/pages',
  /** The places the ID card lists: `/nearest` and `/search`. */
  idPlaces: '/api/v3/deals',
  notifications: '/api/v3/notifications',
  orders: '/api/v3/orders',
  orderStream: '/api/v3/orders/stream',
  onlineDealCodes: '/api/v3/online_deal_codes',
  providers: '/api/v3/providers',
  quickDeals: '/api/v3/quick_deals',
  recommendations: '/api/v3/recommendations',
  staticPages: '/api/v3/static_pages',
  studyIdUsages: '/api/v3/study_id_usages',
  suggestions: '/api/v3/suggestions',
  ticketChecks: '/api/v3/ticket_checks',
  /** A ticket's own address, `/tickets/<code>`: what its QR code holds. */
  tickets: '/tickets',
  settings: '/api/settings',
  wallet: '/api/v3/wallet',
  webPushKey: '/api/v3/web_push/public_key',
  /** The signed-in account; its pieces are at ACCOUNT_PATHS below it. */
  user: '/api/v3/user',
  /** Signing in and out, at SESSION_PATHS below it (the sign-up is `signUp`). */
  users: '/api/v3/users',
  resetPassword: '/api/v3/reset_password',
  terms: '/api/v3/static_pages/terms-and-conditions',
  statusKeys: '/.well-known/jwks.json',
  institutions: '/api/v3/institutions',
  zipCheck: '/zip_codes/check',
  emailCheck: '/emails/check',
  signUp: '/api/v3/users',
  confirmationAttachment: '/api/v3/user/confirmation_attachment',
  /** The identity providers' pages (not API: the app opens them in its browser). */
  singleSignOn: '/single_sign_on',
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
