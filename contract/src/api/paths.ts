// The API's addresses, for the server's route areas and the app's calls alike.
export const API_PATHS = {
  wallet: '/api/v3/wallet',
} as const;
