/**
 * A remote image that fills its box: the placeholder shows while the image
 * loads, when it fails and when there is no image at all. Offscreen images
 * load lazily; the browser's HTTP cache keeps what was fetched.
 */
import { useCallback, useMemo, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { ImageUtils } from '@/app/core/utils/image_utils';
import './catalog.css';

export type ImageLoadState = 'empty' | 'loading' | 'loaded' | 'failed';

export interface NetworkImageProps {
  /** A stored media path or URL, resolved through `ImageUtils.getImageUrl`. */
  path?: string | null;
  /** An address already resolved for the media CDN (e.g. `StoreModel.coverUrl`); used when `path` is not given. */
  src?: string | null;
  alt?: string;
  /** How the image fills its box. */
  fit?: 'cover' | 'contain';
  /** Shown while loading, and when there is nothing to load. */
  placeholder?: ReactNode;
  /** Shown when loading fails; the placeholder when not given. */
  error?: ReactNode;
  /** Shown when there is no image at all; the placeholder when not given. */
  empty?: ReactNode;
  /** Load at once instead of when the image nears the viewport (first hero page, for instance). */
  eager?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

// Inline so it outranks a caller's class; a caller's own style still wins.
const frame: CSSProperties = { position: 'relative', overflow: 'hidden' };

function resolve(path: string | null | undefined, src: string | null | undefined): string {
  if (path !== undefined) return ImageUtils.getImageUrl(path);
  return src ?? '';
}

export function NetworkImage({
  path,
  src,
  alt = '',
  fit = 'cover',
  placeholder,
  error,
  empty,
  eager = false,
  className,
  style,
  testId,
}: NetworkImageProps) {
  // Resolved once per address, not on every render of the card around it.
  const url = useMemo(() => resolve(path, src), [path, src]);
  const [seen, setSeen] = useState<{ url: string; state: ImageLoadState }>({ url, state: url ? 'loading' : 'empty' });
  const state: ImageLoadState = !url ? 'empty' : seen.url === url ? seen.state : 'loading';
  const report = useCallback((next: ImageLoadState) => setSeen({ url, state: next }), [url]);
  // A cached image can be complete before React attaches its listeners.
  const measure = useCallback(
    (img: HTMLImageElement | null) => {
      if (img?.complete && img.naturalWidth > 0) report('loaded');
    },
    [report],
  );

  let cover: ReactNode = null;
  if (state === 'empty') cover = empty ?? placeholder;
  else if (state === 'failed') cover = error ?? placeholder;
  else if (state === 'loading') cover = placeholder;

  return (
    <div className={className} data-testid={testId} data-image-state={state} style={{ ...frame, ...style }}>
      {cover != null && <div className="cat-img__cover">{cover}</div>}
      {url && state !== 'failed' && (
        <img
          // A new address starts again from "loading".
          key={url}
          ref={measure}
          className={fit === 'contain' ? 'cat-img__img cat-img__img--contain' : 'cat-img__img'}
          src={url}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          draggable={false}
          onLoad={() => report('loaded')}
          onError={() => report('failed')}
        />
      )}
    </div>
  );
}
