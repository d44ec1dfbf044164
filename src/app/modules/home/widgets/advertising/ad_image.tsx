// The image of every advertising template and the play marker of video ads.
import { IonIcon } from '@ionic/react';
import { play } from 'ionicons/icons';
import { NetworkImage } from '@/app/shared/widgets/catalog/network_image';
import { BrokenImageIcon } from '@/app/shared/widgets/icons';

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
      className={className ? `ads-img ${className}` : 'ads-img'}
      placeholder={<div className="ads-img__loading" />}
      empty={<div className="ads-img__empty" />}
      error={
        <div className="ads-img__empty ads-img__broken">
          <BrokenImageIcon size={28} />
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
        <IonIcon icon={play} />
      </span>
    </div>
  );
}
