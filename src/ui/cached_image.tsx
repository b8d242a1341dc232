import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ImageHttpError, loadImageShared } from './image_cache';
import { preloadedImage, preloadSettled } from './image_preload';

type Shown =
  | { kind: 'loading' }
  | { kind: 'image'; url: string }
  // The loader could not read the answer (no CORS, say): let the image element fetch it.
  | { kind: 'direct' }
  | { kind: 'failed' };

export interface CachedImageProps {
  src: string;
  cacheName: string;
  fit: 'cover' | 'contain';
  placeholder: ReactNode;
  error: ReactNode;
}

const FILL: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** A preloaded image is shown from the first render; any other starts loading. */
const initial = (src: string, cacheName: string): Shown =>
  preloadedImage(src, cacheName) ?? { kind: 'loading' };

/**
 * An image loaded through the disk cache, with a placeholder while loading and an error view.
 * One preloaded (image_preload) is drawn at once, in the view's first frame.
 */
export function CachedImage({ src, cacheName, fit, placeholder, error }: CachedImageProps) {
  const [shown, setShown] = useState<{ src: string; shown: Shown }>(() => ({
    src,
    shown: initial(src, cacheName),
  }));
  const current: Shown = shown.src === src ? shown.shown : initial(src, cacheName);

  useEffect(() => {
    // Its object URL belongs to the preload, which keeps it.
    if (preloadedImage(src, cacheName)) return;
    let live = true;
    let objectUrl: string | null = null;
    const load = async () => {
      // One on its way is not asked for twice.
      await preloadSettled(src, cacheName);
      const preloaded = preloadedImage(src, cacheName);
      if (preloaded) return preloaded;
      const blob = await loadImageShared(src, cacheName);
      if (!live) return null;
      objectUrl = URL.createObjectURL(blob);
      return { kind: 'image', url: objectUrl } as const;
    };
    load().then(
      (loaded) => {
        if (live && loaded) setShown({ src, shown: loaded });
      },
      (reason: unknown) => {
        if (!live) return;
        const kind = reason instanceof ImageHttpError ? 'failed' : 'direct';
        setShown({ src, shown: { kind } });
      },
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [src, cacheName]);

  const fail = () => setShown({ src, shown: { kind: 'failed' } });
  const imageStyle: CSSProperties = {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    width: '100%',
    height: '100%',
    objectFit: fit,
    display: 'block',
  };

  return (
    <div style={FILL} data-image-state={current.kind}>
      {current.kind === 'loading' && placeholder}
      {current.kind === 'failed' && error}
      {current.kind === 'image' && (
        <img src={current.url} alt="" style={imageStyle} onError={fail} draggable={false} />
      )}
      {current.kind === 'direct' && (
        <img src={src} alt="" style={imageStyle} onError={fail} draggable={false} />
      )}
    </div>
  );
}
