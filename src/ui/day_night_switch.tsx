import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { SwitchMotion, type FrameClock } from './switch_motion';
import './day_night_switch.css';

export interface DayNightSwitchProps {
  /** true shows the moon, false the sun. */
  night: boolean;
  /** Called with the new state once the animation started by a tap has completed. */
  onChange: (night: boolean) => void;
  dayBackgroundColor: string;
  nightBackgroundColor: string;
  sunColor?: string;
  moonColor?: string;
  cloudColor?: string;
  craterColor?: string;
  size?: number;
  label?: string;
  /** Frame source of the animation; tests hand in a fake one. */
  clock?: FrameClock;
}

/** Longer than this between press and release is a long press, which does nothing. */
const LONG_PRESS_MS = 500;

/**
 * A round switch: a sun with clouds by day, a moon with craters by night. Both bodies ride
 * one wheel turning about the bottom edge, so one sets as the other rises.
 */
export function DayNightSwitch({
  night,
  onChange,
  dayBackgroundColor,
  nightBackgroundColor,
  sunColor = '#FFCF96',
  moonColor = '#FFE5B5',
  cloudColor = 'white',
  craterColor = '#E8CDA5',
  size = 40,
  label = 'Switch between day and night',
  clock,
}: DayNightSwitchProps) {
  const [motion] = useState(() => new SwitchMotion(night, onChange, clock));
  const position = useSyncExternalStore(motion.subscribe, () => motion.position);
  const [flashes, setFlashes] = useState(0);
  const pressedAt = useRef<number | null>(null);
  const clipId = useId();

  useEffect(() => {
    motion.onChange = onChange;
  }, [motion, onChange]);
  useEffect(() => motion.setNight(night), [motion, night]);
  useEffect(() => () => motion.dispose(), [motion]);

  const onClick = () => {
    const downAt = pressedAt.current;
    pressedAt.current = null;
    if (downAt !== null && performance.now() - downAt >= LONG_PRESS_MS) return;
    setFlashes((n) => n + 1);
    motion.tap();
  };

  const turn = position * 180;
  const clouds = 1 - position;
  return (
    <button
      type="button"
      className="ui-day-night-switch"
      aria-label={label}
      aria-pressed={motion.night}
      data-night={motion.night}
      style={{ width: size, height: size }}
      onPointerDown={() => (pressedAt.current = performance.now())}
      onContextMenu={(event) => event.preventDefault()}
      onClick={onClick}
    >
      <svg viewBox="0 0 100 100" width={size} height={size} style={{ display: 'block' }}>
        <defs>
          <clipPath id={clipId}>
            <circle cx={50} cy={50} r={50} />
          </clipPath>
        </defs>
        <circle cx={50} cy={50} r={50} style={{ fill: dayBackgroundColor }} />
        <circle
          cx={50}
          cy={50}
          r={50}
          style={{ fill: nightBackgroundColor }}
          opacity={position}
          data-part="night-background"
        />
        <g clipPath={`url(#${clipId})`}>
          <g transform={`rotate(${turn} 50 100)`}>
            <circle cx={50} cy={48} r={24} style={{ fill: sunColor }} data-part="sun" />
            <g transform="rotate(180 50 100)" data-part="moon">
              <circle cx={50} cy={48} r={24} style={{ fill: moonColor }} />
              <circle cx={41} cy={41} r={6} style={{ fill: craterColor }} />
              <circle cx={59} cy={52} r={4.5} style={{ fill: craterColor }} />
              <circle cx={46} cy={60} r={3} style={{ fill: craterColor }} />
            </g>
          </g>
          <g
            opacity={clouds}
            transform={`translate(${position * 55} ${position * 25})`}
            style={{ fill: cloudColor }}
            data-part="clouds"
          >
            <circle cx={24} cy={80} r={12} />
            <circle cx={38} cy={74} r={15} />
            <circle cx={55} cy={82} r={11} />
            <rect x={18} y={80} width={44} height={13} rx={6.5} />
            <circle cx={76} cy={70} r={8} />
            <circle cx={86} cy={73} r={7} />
            <rect x={70} y={71} width={20} height={9} rx={4.5} />
          </g>
        </g>
        {flashes > 0 && (
          <circle
            key={flashes}
            className="ui-switch-flash"
            cx={50}
            cy={50}
            r={50}
            style={{ fill: 'currentColor' }}
          />
        )}
      </svg>
    </button>
  );
}
