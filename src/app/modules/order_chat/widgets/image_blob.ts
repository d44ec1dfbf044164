/**
 * A downloaded picture on screen: only a Blob typed as one of the image
 * formats we decode ever becomes an object URL (see `useObjectUrl`).
 */
import { useEffect, useState } from 'react';
import type { RefObject } from 'react';

const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/** A Blob the controller typed from the bytes' own signature; anything else is refused. */
export function isImageBlob(value: unknown): value is Blob {
  return value instanceof Blob && IMAGE_TYPES.has(value.type);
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
