// The viewer's wish for less motion, as the system's settings give it (Android's "remove
// animations" sets it in its WebView). Engines before Chromium 74 know no such query: they
// answer no, and everything moves as it always did.

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** Asked at the moment a motion is to start, so a change of the setting counts from the next. */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(REDUCED_MOTION_QUERY).matches
    : false;
}
