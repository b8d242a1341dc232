// Images loaded and decoded before the view that shows them exists, so that the view has its
// picture in the first frame it is drawn in. An image element whose address the document has
// already loaded is complete at once; a fresh object URL, or a read of Cache Storage, is not.
import { IMAGE_LIMIT_MS, ImageHttpError, loadImageShared } from './image_cache';

/** How a preloaded image is shown: from its object URL, or by address (an unreadable answer). */
export type PreloadedImage = { kind: 'image'; url: string } | { kind: 'direct' };

interface Held {
  shown: PreloadedImage;
  /** Keeps the decoded picture referenced for as long as the object URL lives. */
  image: HTMLImageElement;
}

// Kept for the app's life: callers preload one screenful, not whatever scrolls by.
const held = new Map<string, Held>();
const loads = new Map<string, Promise<void>>();

const keyOf = (url: string, cacheName: string) => `${cacheName}\n${url}`;

/** The image if its preload has finished. */
export function preloadedImage(url: string, cacheName: string): PreloadedImage | undefined {
  return held.get(keyOf(url, cacheName))?.shown;
}

/** Settles when the image's preload has, at once where there is none. */
export function preloadSettled(url: string, cacheName: string): Promise<void> {
  return loads.get(keyOf(url, cacheName)) ?? Promise.resolve();
}

async function load(url: string, cacheName: string): Promise<Held | null> {
  let shown: PreloadedImage;
  let src: string;
  try {
    src = URL.createObjectURL(await loadImageShared(url, cacheName, 'low'));
    shown = { kind: 'image', url: src };
  } catch (error) {
    // A refusal is the view's to show; an answer the loader could not read the element loads.
    if (error instanceof ImageHttpError) return null;
    src = url;
    shown = { kind: 'direct' };
  }
  const image = new Image();
  // Bounded as the cache's own loads are: an address that never answers gives up the preload,
  // and the tile that waits on it goes on to its own loading.
  const loaded = new Promise<boolean>((resolve) => {
    const settle = (ok: boolean) => {
      clearTimeout(limit);
      image.onload = image.onerror = null;
      resolve(ok);
    };
    const limit = setTimeout(() => {
      settle(false);
      image.removeAttribute('src');
    }, IMAGE_LIMIT_MS);
    image.onload = () => settle(true);
    image.onerror = () => settle(false);
  });
  image.src = src;
  if (!(await loaded)) {
    if (shown.kind === 'image') URL.revokeObjectURL(src);
    return null;
  }
  // Decoded ahead where the browser agrees to; a loaded image is drawn at once regardless.
  await image.decode().catch(() => undefined);
  return { shown, image };
}

/**
 * Loads an image through the disk cache (at low network priority: it is wanted ahead of
 * time, not now) and decodes it. Never rejects: an image that cannot be preloaded is left to
 * its view's own loading.
 */
export function preloadImage(url: string, cacheName: string): Promise<void> {
  const key = keyOf(url, cacheName);
  let pending = loads.get(key);
  if (!pending) {
    pending = load(url, cacheName).then(
      (result) => {
        if (result) held.set(key, result);
      },
      () => undefined,
    );
    loads.set(key, pending);
  }
  return pending;
}
