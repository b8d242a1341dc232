export const LOGO_SRC = '/assets/logo.png';

/** The shared-element tag of the logo, borne by the splash's and the phone top bar's. */
export const LOGO_TAG = 'logo';
