export const LOGO_SRC = '/assets/logo.png';
