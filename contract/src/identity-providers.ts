// The identity providers through which a student proves their status (and signs in, with
// UNI-Login): one row each, for the app's flows and the server's pages alike.
export const IDENTITY_PROVIDERS = {
  wayf: {
    /** The institution's `verification_method` that names this provider. */
    method: 1,
    name: 'WAYF',
    /** The institution detail's field with the flow's start address. */
    institution_field: 'wayf_redirect_url',
    /** The address part the app waits for at the end of the flow. */
    end_page: 'consume',
    /** The flow's window shows its address bar. */
    address_bar: false,
  },
  unic: {
    method: 2,
    name: 'UNI•Login',
    institution_field: 'unic_redirect_url',
    end_page: 'callback',
    address_bar: false,
  },
  nordplaner: {
    method: 5,
    name: 'Nordplaner',
    institution_field: 'nordplaner_redirect_url',
    end_page: 'consume',
    address_bar: true,
  },
} as const;

export type IdentityProvider = keyof typeof IDENTITY_PROVIDERS;

export const IDENTITY_PROVIDER_CODES = Object.keys(IDENTITY_PROVIDERS) as IdentityProvider[];
