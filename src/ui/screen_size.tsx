import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { logicalPixelRatio } from './logical_pixels';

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
  readonly settings: AdaptationSettings;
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
  return {
    width,
    height,
    scaleWidth,
    scaleHeight,
    scaleText,
    sp: (f) => f * scaleWidth,
    settings,
  };
}

const ScreenScaleContext = createContext<ScreenScale | null>(null);
/** The adaptation's own measurement, which a LogicalScreen within another still scales to. */
const ViewportScaleContext = createContext<ScreenScale | null>(null);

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
  useEffect(() => {
    const update = () => {
      const next = measure.size();
      setSize((prev) => (prev.width === next.width && prev.height === next.height ? prev : next));
    };
    update();
    return measure.subscribe(update);
  }, [measure]);
  const [scale, setScale] = useState(() => screenScale(size.width, size.height, settings));
  if (scale.width !== size.width || scale.height !== size.height) {
    setScale(screenScale(size.width, size.height, settings));
  }
  return (
    <ViewportScaleContext.Provider value={scale}>
      <ScreenScaleContext.Provider value={scale}>{builder()}</ScreenScaleContext.Provider>
    </ViewportScaleContext.Provider>
  );
}

// Free of React, for the page's own first frame (src/shell_tv.ts) as much as for the views.
export { logicalPixelRatio } from './logical_pixels';

/**
 * Lays its content out on a screen `logicalHeight` logical pixels high (and as wide as the
 * viewport's proportions make it), scaled to fill the viewport measured by the adaptation
 * around it. A television's browser that reports 1920 x 1080 CSS pixels then shows what a
 * 960 x 540 WebView shows, twice as large. Inside, layout sizes, scroll offsets and client
 * sizes are all logical pixels, and so is the screen the adaptation reports: its font-size
 * rule scales by the logical width.
 *
 * A null `logicalHeight` lays the content out on the viewport as it is; a view that learns
 * only later which of the two it needs switches without its content being mounted again.
 */
export function LogicalScreen({
  logicalHeight,
  children,
}: {
  logicalHeight: number | null;
  children: ReactNode;
}) {
  const size = useContext(ViewportScaleContext);
  if (!size) throw new Error('LogicalScreen outside ScreenSizeAdaptation');
  const height = logicalHeight ?? size.height;
  const ratio = logicalPixelRatio(size.height, height);
  const width = size.width / ratio;
  const logical = useMemo(
    () => screenScale(width, height, size.settings),
    [width, height, size.settings],
  );
  return (
    <LogicalHeightContext.Provider value={logicalHeight}>
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width,
          height,
          transform: ratio === 1 ? undefined : `scale(${ratio})`,
          transformOrigin: '0 0',
        }}
      >
        <ScreenScaleContext.Provider value={logical}>{children}</ScreenScaleContext.Provider>
      </div>
    </LogicalHeightContext.Provider>
  );
}

const LogicalHeightContext = createContext<number | null>(null);

/**
 * The logical height of the LogicalScreen around the caller, or null outside one. A page that
 * a view opens over the whole app (in a portal, outside the screen's own box) lays itself
 * out on a LogicalScreen of this height too, so it has the proportions of the screen it
 * came from.
 */
export function useLogicalHeight(): number | null {
  return useContext(LogicalHeightContext);
}
