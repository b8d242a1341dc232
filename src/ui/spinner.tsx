import type { ReactElement } from 'react';
import { useTurning } from './turning';

export interface SpinnerProps {
  size?: number;
  color?: string;
  strokeWidth?: number;
  /** What assistive technology is told it stands for. */
  label?: string;
}

/** An indeterminate progress ring, turned by the compositor (no style sheet, no timer). */
export function Spinner({
  size = 48,
  color = '#FFFFFF',
  strokeWidth = 4,
  label = 'Loading',
}: SpinnerProps): ReactElement {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const centre = size / 2;
  const turn = useTurning<SVGSVGElement>();
  return (
    <svg
      ref={turn}
      role="progressbar"
      aria-label={label}
      aria-busy="true"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block' }}
    >
      <circle
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
