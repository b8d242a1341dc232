// The few standard icons the app draws (Material shapes on a 24-unit grid).
import type { CSSProperties } from 'react';

interface IconProps {
  /** Edge length in pixels; icons default to 24. */
  size?: number;
  /** Any CSS colour; the icon takes the surrounding text colour by default. */
  color?: string;
  label?: string;
}

function icon(path: string, name: string) {
  function Icon({ size = 24, color = 'currentColor', label }: IconProps) {
    const style: CSSProperties = { display: 'block', flex: 'none', fill: color };
    return (
      <svg
        viewBox="0 0 24 24"
        width={size}
        height={size}
        style={style}
        role={label ? 'img' : undefined}
        aria-label={label}
        aria-hidden={label ? undefined : true}
        data-icon={name}
      >
        <path d={path} />
      </svg>
    );
  }
  Icon.displayName = name;
  return Icon;
}

export const ErrorIcon = icon(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
  'error',
);

export const CircleIcon = icon(
  'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2z',
  'circle',
);

export const PictureInPictureIcon = icon(
  'M19 7h-8v6h8V7zm2-4H3c-1.1 0-2 .9-2 2v14c0 1.1.9 1.98 2 1.98h18c1.1 0 2-.88 2-1.98V5c0-1.1-.9-2-2-2zm0 16.01H3V4.98h18v14.03z',
  'picture_in_picture',
);
