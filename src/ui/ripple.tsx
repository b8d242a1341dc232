import {
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { prefersReducedMotion } from './motion';
import './ripple.css';

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

export interface TappableProps {
  /**
   * `startedAt`: when the tap began, as an event's timeStamp: its pointer-down, or the click
   * or key itself when no press on this surface led to it.
   */
  onTap: (startedAt: number) => void;
  /** A finger (or button) went down on the surface: a tap may follow. */
  onPressStart?: () => void;
  /** It left without a tap: lifted outside the surface, or taken by a scroll. */
  onPressCancel?: () => void;
  children: ReactNode;
  /** Colour of the ink; the surrounding text colour by default. */
  inkColor?: string;
  label?: string;
  /** The surface stands for the item of its set now in use (the channel playing). */
  current?: boolean;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

let nextRipple = 0;

/** A surface that answers a tap with an ink ripple spreading from the touch point. */
/** Calls `onCancel` when the press that began with `down` ends anywhere but on `element`. */
function watchRelease(element: Element, down: PointerEvent<Element>, onCancel: () => void): void {
  const id = down.pointerId;
  const stop = () => {
    window.removeEventListener('pointerup', onUp, true);
    window.removeEventListener('pointercancel', onCancelled, true);
  };
  const onUp = (up: globalThis.PointerEvent) => {
    if (up.pointerId !== id) return;
    stop();
    const box = element.getBoundingClientRect();
    const inside =
      up.clientX >= box.left &&
      up.clientX <= box.right &&
      up.clientY >= box.top &&
      up.clientY <= box.bottom;
    if (!inside || !element.isConnected) onCancel();
  };
  const onCancelled = (event: globalThis.PointerEvent) => {
    if (event.pointerId !== id) return;
    stop();
    onCancel();
  };
  window.addEventListener('pointerup', onUp, true);
  window.addEventListener('pointercancel', onCancelled, true);
}

export function Tappable({
  onTap,
  onPressStart,
  onPressCancel,
  children,
  inkColor,
  label,
  current,
  style,
  className,
  testId,
}: TappableProps) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const pressedAt = useRef<number | null>(null);

  const spread = (event: PointerEvent<HTMLDivElement>) => {
    // The ink is motion and nothing else: where the viewer asked for less, there is none.
    if (prefersReducedMotion()) return;
    const rect = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    // Large enough to reach the farthest corner from the touch point.
    const radius = Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
    setRipples((list) => [...list, { id: nextRipple++, x, y, size: radius * 2 }]);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap(event.timeStamp);
    }
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-current={current ? 'true' : undefined}
      data-testid={testId}
      className={`ui-tappable${className ? ` ${className}` : ''}`}
      style={{ color: inkColor, ...style }}
      onPointerDown={(event) => {
        spread(event);
        if (!event.isPrimary || event.button !== 0) return;
        pressedAt.current = event.timeStamp;
        onPressStart?.();
        if (onPressCancel) watchRelease(event.currentTarget, event, onPressCancel);
      }}
      // A touch that turns into a scroll is no tap: its ink goes.
      onPointerCancel={() => {
        pressedAt.current = null;
        setRipples((list) => list.slice(0, -1));
      }}
      onClick={(event) => {
        onTap(pressedAt.current ?? event.timeStamp);
        pressedAt.current = null;
      }}
      onKeyDown={onKeyDown}
    >
      {children}
      {ripples.map((r) => (
        <span
          key={r.id}
          className="ui-ripple"
          style={{ left: r.x - r.size / 2, top: r.y - r.size / 2, width: r.size, height: r.size }}
          onAnimationEnd={() => setRipples((list) => list.filter((other) => other.id !== r.id))}
        />
      ))}
    </div>
  );
}
