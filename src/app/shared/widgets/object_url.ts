/**
 * Each object URL is revoked by whoever made it, when it unmounts: a picture
 * shown in two places holds two URLs, and closing one leaves the other.
 */
import { useEffect, useState } from 'react';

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
