import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { elasticOut } from './curves';
import { prefersReducedMotion } from './motion';

const SAMPLES = 60;

/**
 * Scale keyframes along the elastic-out curve; opacity rises linearly over `fadeShare`.
 * With `reduced` (the viewer asked for less motion) the content keeps its size and only
 * fades in, over the same time.
 */
export function elasticEntranceKeyframes(fadeShare = 0.45, reduced = false): Keyframe[] {
  return Array.from({ length: SAMPLES + 1 }, (_, i) => {
    const t = i / SAMPLES;
    const opacity = Math.min(1, t / fadeShare);
    return reduced
      ? { offset: t, opacity }
      : { offset: t, transform: `scale(${elasticOut(t)})`, opacity };
  });
}

export interface ElasticEntranceProps {
  children: ReactNode;
  durationMs?: number;
  /** Share of the duration over which the content fades in. */
  fadeShare?: number;
  /** The shared-element name that carries the content across a page change. */
  viewTransitionName?: string;
  /**
   * Where on the document's timeline the entrance began, when it began before this view (in
   * the page's own first frame): it goes on from there rather than from the start.
   */
  startTime?: number | null;
  style?: CSSProperties;
}

/**
 * Grows its child in once, when first shown (fades it in, where the viewer asked for less
 * motion). Rendering it again does not restart the animation: it belongs to the element,
 * which React keeps, and later props are not read.
 */
export function ElasticEntrance({
  durationMs = 3000,
  fadeShare = 0.45,
  viewTransitionName,
  startTime = null,
  children,
  style,
}: ElasticEntranceProps) {
  const ref = useRef<HTMLDivElement>(null);
  const first = useRef({ durationMs, fadeShare, startTime });
  // Before the first paint, so the content never shows at full size ahead of its entrance.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof element.animate !== 'function') return;
    const keyframes = elasticEntranceKeyframes(first.current.fadeShare, prefersReducedMotion());
    const animation = element.animate(keyframes, {
      duration: first.current.durationMs,
      easing: 'linear',
      fill: 'backwards',
    });
    if (first.current.startTime !== null) animation.startTime = first.current.startTime;
    return () => animation.cancel();
  }, []);
  return (
    <div
      ref={ref}
      className="elastic-entrance"
      data-elastic-entrance=""
      data-shared-element={viewTransitionName}
      style={{ display: 'inline-block', ...style, viewTransitionName }}
    >
      {children}
    </div>
  );
}
