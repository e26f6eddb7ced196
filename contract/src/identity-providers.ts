// The identity providers through which a student proves their status (and signs in, with
// UNI-Login): one row each, for the app's flows and the server's pages alike.
export const IDENTITY_PROVIDERS = {
  wayf: {
    /** The institution's `verification_method` that names this provider. */
    method: 1,
    name: 'WAYF',
    /** The institution detail's field with the flow's start address (the server's `<code>_redirect_path`). */
    institution_field: 'wayf_redirect_url',
    /** The address part the app waits for at the end of the flow. */
    end_page: 'consume',
    /** The flow window's options: without the address bar. */
    window_options: 'hidespinner=yes,location=no',
    /** A script failure while the app reads the end page is logged (else ignored). */
    log_script_errors: false,
    /** After a sign-up the flow opens over the tabs with the new account's token (else over sign-up, with the stored one). */
    sign_up_over_tabs: true,
    /** The method screen's choice for this provider: its text key and picture; null where it is not offered. */
    label_key: 'verification_method.all.wayf',
    picture: 'assets/imgs/wayf_button.png',
    /** The header colour of the server's simulated pages. */
    colour: '#1f6f5c',
  },
  unic: {
    method: 2,
    name: 'UNI•Login',
    institution_field: 'unic_redirect_url',
    end_page: 'callback',
    window_options: 'hidespinner=yes,location=no',
    log_script_errors: true,
    sign_up_over_tabs: true,
    label_key: 'verification_method.all.unic',
    picture: 'assets/imgs/uni-login_button.png',
    colour: '#2b5c9e',
  },
  nordplaner: {
    method: 5,
    name: 'Nordplaner',
    institution_field: 'nordplaner_redirect_url',
    end_page: 'consume',
    window_options: 'hidespinner=yes',
    log_script_errors: false,
    sign_up_over_tabs: false,
    label_key: null,
    picture: null,
    colour: '#6b3f8f',
  },
} as const;

export type IdentityProvider = keyof typeof IDENTITY_PROVIDERS;

export const IDENTITY_PROVIDER_CODES = Object.keys(IDENTITY_PROVIDERS) as IdentityProvider[];

/** The institution detail's fields with the providers' start addresses. */
export type InstitutionSignInField = (typeof IDENTITY_PROVIDERS)[IdentityProvider]['institution_field'];

/** The end page every provider's verification shares for a status already confirmed. */
export const ALREADY_VERIFIED_PAGE = 'already_verified';

/** The provider an institution's `verification_method` names; undefined for the other methods. */
export function providerOfMethod(method: number | undefined): IdentityProvider | undefined {
  return IDENTITY_PROVIDER_CODES.find((code) => IDENTITY_PROVIDERS[code].method === method);
}
