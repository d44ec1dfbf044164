/**
 * A downloaded picture on screen: only a Blob typed as one of the image
 * formats we decode ever becomes an object URL, and each URL is revoked by
 * whoever made it when it unmounts.
 */
import { useEffect, useState } from 'react';
import type { RefObject } from 'react';

const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/** A Blob the controller typed from the bytes' own signature; anything else is refused. */
export function isImageBlob(value: unknown): value is Blob {
  return value instanceof Blob && IMAGE_TYPES.has(value.type);
}

/** An object URL of `blob` for as long as the caller is mounted; null without a blob. */
export function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<{ blob: Blob; url: string } | null>(null);
  useEffect(() => {
    if (!blob) return undefined;
    const made = URL.createObjectURL(blob);
    setUrl({ blob, url: made });
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return blob && url?.blob === blob ? url.url : null;
}

/** How far below the fold a card starts its download. */
const AHEAD_PX = 600;

/**
 * True once the element has come near the viewport, and from then on: a
 * long thread downloads its pictures as they scroll in. Without an
 * IntersectionObserver (old engines, tests) it is true at once.
 */
export function useNearViewport(ref: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    if (near || !element) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: `${AHEAD_PX}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, ref]);
  return near;
}
