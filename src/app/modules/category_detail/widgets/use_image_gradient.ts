import { useEffect, useMemo, useState } from 'react';
import { imageGradients, type DominantColorCache, type Gradient } from '@/app/core/utils/dominant_color';
import { ImageUtils } from '@/app/core/utils/image_utils';

/**
 * The hero's two colours for a category image: the image's dominant colour
 * once its analysis is done (at once when another page finished it), the
 * fallback until then and when there is no image.
 */
export function useImageGradient(
  imagePath: string | undefined,
  fallback: Gradient,
  cache: DominantColorCache = imageGradients,
): Gradient {
  const url = useMemo(() => (imagePath ? ImageUtils.getImageUrl(imagePath) : ''), [imagePath]);
  const [found, setFound] = useState<{ url: string; gradient: Gradient } | null>(null);

  useEffect(() => {
    if (!url) return undefined;
    let mounted = true;
    void cache.gradientFor(url, fallback).then((gradient) => {
      if (mounted) setFound({ url, gradient });
    });
    return () => {
      mounted = false;
    };
  }, [url, fallback, cache]);

  if (!url) return fallback;
  if (found?.url === url) return found.gradient;
  return cache.settled(url) ?? fallback;
}
