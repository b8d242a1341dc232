// Helpers shared by the screens: the status-bar style, the dark-mode query, the thumbnail
// view and the reading of hex colour texts.
import type { CSSProperties, ReactElement } from 'react';
import type { Argb, SystemUI } from '../platform/types';
import { CachedImage } from '../ui/cached_image';
import { preloadImage } from '../ui/image_preload';
import { ActivityIndicator } from '../ui/activity_indicator';
import { ErrorIcon } from '../ui/icons';
import { hexColor } from '../ui/hex_color';
import { useThemeProvider } from './theme_scope';

// The one reading of hex colour texts, used wherever the system gives a colour as hex.
export { cssColor, hexColor } from '../ui/hex_color';

const BLACK: Argb = 0xff000000;

/** Hands the platform the status-bar style of one mode; nothing else of the style is set. */
export function statusbarchange(dark: boolean, systemUI: SystemUI): void {
  systemUI.setStyle({
    systemNavigationBarColor: BLACK,
    statusBarColor: hexColor(dark ? '1B1B2F' : 'EFEFEF'),
    statusBarBrightness: 'light',
    statusBarIconBrightness: dark ? 'light' : 'dark',
  });
}

/**
 * Whether dark mode is on, read with listening: the calling view renders again at every
 * change of the theme. A hook under the name the screens use.
 */
function useThememodeIsDark(): boolean {
  return useThemeProvider().isDarkMode;
}
export const thememode_isDark = useThememodeIsDark;

/** Icons take the icon colour of the palette in force. */
const ICON_COLOR = 'var(--icon-color)';

const CENTRED: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** The cache that keeps thumbnails on the device across runs. */
export const THUMBNAIL_CACHE = 'thumbnails-v1';

/**
 * Loads a thumbnail ahead of its tile, through the same cache, so that `catchedImage` draws it
 * in its first frame. A "thumb" that is not text has nothing to load.
 */
export function preloadThumbnail(thumb: unknown): Promise<void> {
  return typeof thumb === 'string' ? preloadImage(thumb, THUMBNAIL_CACHE) : Promise.resolve();
}

/** A channel thumbnail from the disk-cached loader; a "thumb" that is not text cannot load. */
export function catchedImage(thumb: unknown): ReactElement {
  if (typeof thumb !== 'string') {
    return (
      <div style={CENTRED} data-image-state="failed">
        <ErrorIcon color={ICON_COLOR} />
      </div>
    );
  }
  return (
    <CachedImage
      src={thumb}
      cacheName={THUMBNAIL_CACHE}
      fit="cover"
      placeholder={<ActivityIndicator radius={15} color="var(--scheme-background)" />}
      error={<ErrorIcon color={ICON_COLOR} />}
    />
  );
}
