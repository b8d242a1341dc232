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

// The sun (and the moon in its place) sits in the upper part of the disc and the clouds in
// a band below it, with a clear gap: a white cloud over a dark sun would bite into it.
const SUN_Y = 40;
const SUN_R = 20;
const EDGE_OPACITY = 0.35;

/** Two clouds in the lower band, well clear of the sun. */
function CloudShapes() {
  return (
    <>
      <circle cx={32} cy={80} r={7} />
      <circle cx={43} cy={76} r={9} />
      <circle cx={55} cy={81} r={6.5} />
      <rect x={25} y={80} width={37} height={8} rx={4} />
      <circle cx={72} cy={73} r={5.5} />
      <circle cx={80} cy={75} r={5} />
      <rect x={67} y={74} width={18} height={6.5} rx={3.25} />
    </>
  );
}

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
  // About one CSS pixel, whatever the size.
  const hairline = 100 / size;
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
            <circle cx={50} cy={SUN_Y} r={SUN_R} style={{ fill: sunColor }} data-part="sun" />
            <g transform="rotate(180 50 100)" data-part="moon">
              <circle
                cx={50}
                cy={SUN_Y}
                r={SUN_R}
                style={{ fill: moonColor }}
                data-part="moon-body"
              />
              <circle cx={43} cy={34} r={5} style={{ fill: craterColor }} />
              <circle cx={58} cy={43} r={3.6} style={{ fill: craterColor }} />
              <circle cx={46} cy={50} r={2.4} style={{ fill: craterColor }} />
            </g>
          </g>
          <g
            opacity={clouds}
            transform={`translate(${position * 55} ${position * 25})`}
            data-part="clouds"
          >
            {/* The outline first, the fill over it: only the clouds' outer edge shows. */}
            <g
              style={{ fill: 'none', stroke: sunColor }}
              strokeWidth={hairline * 2}
              opacity={EDGE_OPACITY}
            >
              <CloudShapes />
            </g>
            <g style={{ fill: cloudColor }}>
              <CloudShapes />
            </g>
          </g>
        </g>
        {/* A hairline edge in the body's colour, so the disc reads as a control on a bar of
            its own colour (the white card on the white top bar). */}
        {(
          [
            [sunColor, 1 - position],
            [moonColor, position],
          ] as const
        ).map(([colour, share], i) => (
          <circle
            key={i}
            cx={50}
            cy={50}
            r={50 - hairline / 2}
            style={{ fill: 'none', stroke: colour }}
            strokeWidth={hairline}
            strokeOpacity={EDGE_OPACITY * share}
            data-part="edge"
          />
        ))}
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
