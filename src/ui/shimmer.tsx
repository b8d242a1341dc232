import type { CSSProperties, ReactNode } from 'react';
import './shimmer.css';

export interface ShimmerProps {
  /** The colour every placeholder shape is painted in. */
  baseColor: string;
  /**
   * The colour of the band that sweeps left to right. It must be the colour behind the
   * shapes: the band passes over the gaps too, where it then cannot be seen.
   */
  highlightColor: string;
  periodMs?: number;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/**
 * Placeholder shapes inside read the base colour from `--ui-shimmer-base`
 * (see `ShimmerShape`); one band sweeps across all of them.
 */
export function Shimmer({
  baseColor,
  highlightColor,
  periodMs = 1500,
  children,
  className,
  style,
}: ShimmerProps) {
  const vars = {
    '--ui-shimmer-base': baseColor,
    '--ui-shimmer-period': `${periodMs}ms`,
  } as CSSProperties;
  const band: CSSProperties = {
    background: `linear-gradient(90deg, transparent 0%, ${highlightColor} 50%, transparent 100%)`,
  };
  return (
    <div
      className={`ui-shimmer${className ? ` ${className}` : ''}`}
      style={{ ...style, ...vars }}
      data-shimmer=""
    >
      {children}
      <div className="ui-shimmer-band" style={band} aria-hidden />
    </div>
  );
}

/** A shape painted in the shimmer's base colour. */
export function ShimmerShape({ style, children }: { style?: CSSProperties; children?: ReactNode }) {
  return (
    <div
      style={{
        background: 'var(--ui-shimmer-base)',
        color: 'var(--ui-shimmer-base)',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
