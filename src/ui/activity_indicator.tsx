import './activity_indicator.css';

const TICKS = 8;

/** A small spinner of eight fading ticks turning in steps; `radius` is half its edge. */
export function ActivityIndicator({ radius = 10, color }: { radius?: number; color: string }) {
  const size = radius * 2;
  return (
    <svg
      className="ui-activity-indicator"
      role="progressbar"
      aria-label="Loading"
      width={size}
      height={size}
      viewBox="-10 -10 20 20"
      style={{ display: 'block', flex: 'none', fill: color }}
    >
      {Array.from({ length: TICKS }, (_, i) => (
        <rect
          key={i}
          x={-1}
          y={-9.5}
          width={2}
          height={5}
          rx={1}
          opacity={0.3 + (0.7 * i) / (TICKS - 1)}
          transform={`rotate(${(360 / TICKS) * i})`}
        />
      ))}
    </svg>
  );
}
