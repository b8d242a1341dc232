import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { elasticOut, linearEasing } from './elastic_curve';

export interface ElasticEntranceProps {
  children: ReactNode;
  durationMs?: number;
  /** Share of the duration over which the content fades in, linearly. */
  fadeShare?: number;
  /** The shared-element name that carries the content across a page change. */
  viewTransitionName?: string;
  style?: CSSProperties;
}

const SCALE_EASING = linearEasing(elasticOut, 90);

/**
 * Grows its content from nothing on an elastic-out curve while fading it in. Plays once,
 * when first shown; later renders leave the running or finished animation alone.
 */
export function ElasticEntrance({
  children,
  durationMs = 3000,
  fadeShare = 0.45,
  viewTransitionName,
  style,
}: ElasticEntranceProps) {
  const box = useRef<HTMLDivElement>(null);
  const durationRef = useRef({ durationMs, fadeShare });

  useLayoutEffect(() => {
    const element = box.current;
    if (!element || typeof element.animate !== 'function') return;
    const { durationMs: duration, fadeShare: share } = durationRef.current;
    const scale = element.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
      duration,
      easing: SCALE_EASING,
      fill: 'backwards',
    });
    const fade = element.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: duration * share,
      easing: 'linear',
      fill: 'backwards',
    });
    return () => {
      scale.cancel();
      fade.cancel();
    };
  }, []);

  return (
    <div
      ref={box}
      data-elastic-entrance=""
      style={{ display: 'inline-block', ...style, viewTransitionName }}
    >
      {children}
    </div>
  );
}
