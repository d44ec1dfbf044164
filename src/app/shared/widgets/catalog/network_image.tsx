/**
 * A remote image that fills its box: the placeholder shows while the image
 * loads, when it fails and when there is no image at all. Offscreen images
 * load lazily; the browser's HTTP cache keeps what was fetched.
 */
import { useCallback, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { ImageUtils } from '@/app/core/utils/image_utils';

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
  imgStyle?: CSSProperties;
  testId?: string;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

function resolve(path: string | null | undefined, src: string | null | undefined): string {
  if (path !== undefined) return ImageUtils.getImageUrl(path);
  return src ?? '';
}

/** The image element; keyed by its address so that a new address starts again from "loading". */
function LoadingImage({
  url,
  alt,
  fit,
  eager,
  imgStyle,
  onState,
}: {
  url: string;
  alt: string;
  fit: 'cover' | 'contain';
  eager: boolean;
  imgStyle?: CSSProperties;
  onState: (state: ImageLoadState) => void;
}) {
  const [state, setState] = useState<ImageLoadState>('loading');
  const report = (next: ImageLoadState) => {
    setState(next);
    onState(next);
  };
  // A cached image can be complete before React attaches its listeners.
  const measure = useCallback(
    (img: HTMLImageElement | null) => {
      if (img?.complete && img.naturalWidth > 0) {
        setState('loaded');
        onState('loaded');
      }
    },
    [onState],
  );
  if (state === 'failed') return null;
  return (
    <img
      ref={measure}
      src={url}
      alt={alt}
      loading={eager ? 'eager' : 'lazy'}
      decoding="async"
      draggable={false}
      onLoad={() => report('loaded')}
      onError={() => report('failed')}
      style={{
        ...fill,
        width: '100%',
        height: '100%',
        objectFit: fit,
        display: 'block',
        opacity: state === 'loaded' ? 1 : 0,
        transition: 'opacity 180ms ease-out',
        ...imgStyle,
      }}
    />
  );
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
  imgStyle,
  testId,
}: NetworkImageProps) {
  const url = resolve(path, src);
  const [seen, setSeen] = useState<{ url: string; state: ImageLoadState }>({ url, state: url ? 'loading' : 'empty' });
  const state: ImageLoadState = !url ? 'empty' : seen.url === url ? seen.state : 'loading';
  const onState = useCallback((next: ImageLoadState) => setSeen({ url, state: next }), [url]);

  let cover: ReactNode = null;
  if (state === 'empty') cover = empty ?? placeholder;
  else if (state === 'failed') cover = error ?? placeholder;
  else if (state === 'loading') cover = placeholder;

  return (
    <div
      className={className}
      data-testid={testId}
      data-image-state={state}
      style={{ position: 'relative', overflow: 'hidden', ...style }}
    >
      {cover != null && <div style={fill}>{cover}</div>}
      {url && (
        <LoadingImage key={url} url={url} alt={alt} fit={fit} eager={eager} imgStyle={imgStyle} onState={onState} />
      )}
    </div>
  );
}
