import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ImageHttpError, loadImageShared } from './image_cache';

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

/** An image loaded through the disk cache, with a placeholder while loading and an error view. */
export function CachedImage({ src, cacheName, fit, placeholder, error }: CachedImageProps) {
  const [shown, setShown] = useState<{ src: string; shown: Shown }>({
    src,
    shown: { kind: 'loading' },
  });
  const current: Shown = shown.src === src ? shown.shown : { kind: 'loading' };

  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    loadImageShared(src, cacheName).then(
      (blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setShown({ src, shown: { kind: 'image', url: objectUrl } });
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
