// The image of every advertising template and the play marker of video ads.
import { NetworkImage } from '@/app/shared/widgets/catalog/network_image';

function BrokenImageIcon() {
  return (
    <svg
      width="28"
      height="28"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="1.6" />
      <path d="M21 16l-5-5-9 9" />
      <line x1="2" y1="2" x2="22" y2="22" />
    </svg>
  );
}

export interface AdImageProps {
  /** A media path or URL; resolved by `ImageUtils.getImageUrl`. */
  path: string;
  alt?: string;
  eager?: boolean;
  className?: string;
}

/** Fills its box with cover fit; a faint box while loading, a grey box when empty or broken. */
export function AdImage({ path, alt = '', eager = false, className }: AdImageProps) {
  return (
    <NetworkImage
      path={path}
      alt={alt}
      eager={eager}
      className={['ads-img', className].filter(Boolean).join(' ')}
      placeholder={<div className="ads-img__loading" />}
      empty={<div className="ads-img__empty" />}
      error={
        <div className="ads-img__empty ads-img__broken">
          <BrokenImageIcon />
        </div>
      }
    />
  );
}

/** Marks an ad that has a video; nothing plays in the app, a tap opens the ad's link. */
export function PlayButtonOverlay() {
  return (
    <div className="ads-play" aria-hidden="true">
      <span className="ads-play__circle">
        <svg width="26" height="26" viewBox="0 0 24 24" fill="currentColor">
          <path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.5-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z" />
        </svg>
      </span>
    </div>
  );
}
