import type { CSSProperties } from 'react';

/**
 * Text for assistive technology only: in the page and read out, but taking no room and
 * drawing nothing. The clip is the form every engine the app runs on reads.
 */
export const VISUALLY_HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};
