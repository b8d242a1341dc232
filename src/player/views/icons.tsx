// White icons in the outlined style, drawn inline.
import { useTurning } from '../../ui/turning';

/**
 * Path data for a 24 by 24 view box, which a new icon must fit too. Where a shape has a hole, the
 * inner contour runs the opposite way round: in `play` the outer triangle goes 8,5 to 8,19 to
 * 19,12, the inner one clockwise from 10,8.64, and the default nonzero fill leaves the middle
 * empty.
 */
const PATHS = {
  play: 'M10 8.64L15.27 12 10 15.36V8.64M8 5v14l11-7L8 5z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  volumeOn:
    'M3 9v6h4l5 5V4L7 9H3zm7-.17v6.34L7.83 13H5v-2h2.83L10 8.83zM16.5 12c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77 0-4.28-2.99-7.86-7-8.77z',
  volumeOff:
    'M4.34 2.93L2.93 4.34 7.29 8.7 7 9H3v6h4l5 5v-6.59l4.18 4.18c-.65.49-1.38.88-2.18 1.11v2.06c1.34-.3 2.57-.92 3.61-1.75l2.05 2.05 1.41-1.41L4.34 2.93zM10 15.17L7.83 13H5v-2h2.83l.88-.88L10 11.41v3.76zM19 12c0 .82-.15 1.61-.41 2.34l1.53 1.53c.56-1.17.88-2.48.88-3.87 0-4.28-2.99-7.86-7-8.77v2.06c2.89.86 5 3.54 5 6.71zm-7-8l-1.88 1.88L12 7.76zm4.5 8c0-1.77-1.02-3.29-2.5-4.03v1.79l2.48 2.48c.01-.08.02-.16.02-.24z',
  fullScreen: 'M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z',
  exitFullScreen: 'M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z',
  more: 'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  warning: 'M12 5.99L19.53 19H4.47L12 5.99M12 2L1 21h22L12 2zm1 14h-2v2h2v-2zm0-6h-2v4h2v-4z',
  check: 'M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
} as const;

/**
 * Taken from the table's keys, so adding a path is enough to make its name valid.
 */
export type IconName = keyof typeof PATHS;

/**
 * Hidden from assistive technology, so whatever holds the icon must supply the accessible name, as
 * `ControlButton` does with its label.
 */
export function Icon({
  name,
  size = 24,
  color = 'white',
}: {
  name: IconName;
  size?: number;
  color?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden="true"
      data-icon={name}
      style={{ display: 'block' }}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}

/** A white circle turning once a second. */
export function Spinner({ size = 40 }: { size?: number }) {
  // The hook's ref has to sit on the svg for it to turn. The circle's length is 2π × 20, about
  // 125.7, so a dash of 94 and a gap of 32 give one arc of roughly three quarters; changing the
  // radius means changing both.
  const turn = useTurning<SVGSVGElement>();
  return (
    <svg
      ref={turn}
      width={size}
      height={size}
      viewBox="0 0 48 48"
      role="progressbar"
      aria-label="Loading"
    >
      <circle
        cx="24"
        cy="24"
        r="20"
        fill="none"
        stroke="white"
        strokeWidth="4"
        strokeLinecap="round"
        strokeDasharray="94 32"
      />
    </svg>
  );
}
