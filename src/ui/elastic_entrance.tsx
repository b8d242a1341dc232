import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { elasticOut } from './curves';

const SAMPLES = 60;

/** Scale keyframes along the elastic-out curve; opacity rises over the first 45 %. */
export function elasticEntranceKeyframes(): Keyframe[] {
  return Array.from({ length: SAMPLES + 1 }, (_, i) => {
    const t = i / SAMPLES;
    return { offset: t, transform: `scale(${elasticOut(t)})`, opacity: Math.min(1, t / 0.45) };
  });
}

/**
 * Grows its child in once, when first shown. Rendering it again does not restart the
 * animation: it belongs to the element, which React keeps.
 */
export function ElasticEntrance({
  durationMs = 3000,
  children,
  style,
}: {
  durationMs?: number;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof element.animate !== 'function') return;
    const animation = element.animate(elasticEntranceKeyframes(), {
      duration: durationMs,
      easing: 'linear',
      fill: 'backwards',
    });
    return () => animation.cancel();
  }, [durationMs]);
  return (
    <div ref={ref} className="elastic-entrance" style={{ display: 'inline-block', ...style }}>
      {children}
    </div>
  );
}
