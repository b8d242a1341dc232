import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

export interface DesignSize {
  width: number;
  height: number;
}

export interface ScreenScale {
  width: number;
  height: number;
  scaleWidth: number;
  scaleHeight: number;
  /** The general text scale: the smaller of the two. */
  scaleText: number;
  /** The font-size rule by width: f x width / design width. */
  sp(fontSize: number): number;
}

export interface AdaptationSettings {
  designSize: DesignSize;
  splitScreenMode: boolean;
  minTextAdapt: boolean;
}

/** Split-screen mode measures heights against a floor, so a short window does not shrink text. */
const SPLIT_SCREEN_MIN_HEIGHT = 700;

export function screenScale(
  width: number,
  height: number,
  settings: AdaptationSettings,
): ScreenScale {
  const scaleWidth = width / settings.designSize.width;
  const scaleHeight =
    (settings.splitScreenMode ? Math.max(height, SPLIT_SCREEN_MIN_HEIGHT) : height) /
    settings.designSize.height;
  const scaleText = settings.minTextAdapt ? Math.min(scaleWidth, scaleHeight) : scaleWidth;
  return { width, height, scaleWidth, scaleHeight, scaleText, sp: (f) => f * scaleWidth };
}

const ScreenScaleContext = createContext<ScreenScale | null>(null);

export function useScreenScale(): ScreenScale {
  const scale = useContext(ScreenScaleContext);
  if (!scale) throw new Error('useScreenScale outside ScreenSizeAdaptation');
  return scale;
}

export interface Measure {
  size(): { width: number; height: number };
  /** Calls back on any change that might alter the size; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

export const windowMeasure: Measure = {
  size: () => ({ width: window.innerWidth, height: window.innerHeight }),
  subscribe(onChange) {
    window.addEventListener('resize', onChange);
    return () => window.removeEventListener('resize', onChange);
  },
};

/**
 * Wraps the app and scales sizes from a design size. A new measurement renders the content
 * again only when the width or height changed, not on every resize event (insets, zoom of
 * text alone and the like).
 */
export function ScreenSizeAdaptation({
  settings,
  measure = windowMeasure,
  builder,
}: {
  settings: AdaptationSettings;
  measure?: Measure;
  builder: () => ReactNode;
}) {
  const [size, setSize] = useState(measure.size);
  useEffect(
    () =>
      measure.subscribe(() => {
        const next = measure.size();
        setSize((prev) => (prev.width === next.width && prev.height === next.height ? prev : next));
      }),
    [measure],
  );
  const [scale, setScale] = useState(() => screenScale(size.width, size.height, settings));
  if (scale.width !== size.width || scale.height !== size.height) {
    setScale(screenScale(size.width, size.height, settings));
  }
  return <ScreenScaleContext.Provider value={scale}>{builder()}</ScreenScaleContext.Provider>;
}
