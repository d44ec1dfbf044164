import { useEffect, useId, useRef } from 'react';
import { openOverlayRoot } from '@/app/kit/overlay_root';
import type { AdvertisementModel } from '@/app/data/models/advertisement_model';
import { AdImage } from './ad_image';
import { popupValues } from './ad_templates';
import './advertising.css';

export interface PopupExitTemplateProps {
  ad: AdvertisementModel;
  /** Run by "Cerrar". */
  onClose: () => void;
  /** Id for the title, so the dialog can name itself after it. */
  titleId?: string;
}

/** The popup card: title (over the picture when there is one), message, optional code and "Cerrar". No link action. */
export function PopupExitTemplate({ ad, onClose, titleId }: PopupExitTemplateProps) {
  const v = popupValues(ad);
  const hasImage = v.image !== undefined && v.image !== '';
  return (
    <div className="ads-popup" data-template="popupExit">
      {hasImage ? (
        <div className="ads-popup__header">
          <AdImage path={v.image!} eager className="ads-cover" />
          <div className="ads-popup__scrim" />
          <h2 id={titleId} className="ads-popup__header-title">
            {v.title}
          </h2>
        </div>
      ) : (
        <h2 id={titleId} className="ads-popup__title">
          {v.title}
        </h2>
      )}
      <div className="ads-popup__body">
        <p className="ads-popup__message">{v.message}</p>
        {v.code !== undefined && v.code !== '' && <span className="ads-popup__code">{v.code}</span>}
        <button type="button" className="ads-popup__close" onClick={onClose}>
          Cerrar
        </button>
      </div>
    </div>
  );
}

export interface AdPopupDialogProps {
  ad: AdvertisementModel;
  /** Runs for "Cerrar" and a tap outside the card. */
  onClose: () => void;
}

/** The popup card over a dimmed screen, 24 px from the sides. */
export function AdPopupDialog({ ad, onClose }: AdPopupDialogProps) {
  const titleId = `ad-popup-title-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const dialogRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    dialogRef.current?.focus();
  }, []);

  return (
    <div
      className="ads-popup-backdrop"
      data-testid="ad-popup-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={dialogRef}
        className="ads-popup-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <PopupExitTemplate ad={ad} onClose={onClose} titleId={titleId} />
      </div>
    </div>
  );
}

export interface AdPopupOptions {
  /** Aborted when the screen that asked goes away: nothing opens, or the open dialog closes. */
  signal?: AbortSignal;
}

/**
 * Shows the first ad of the list in a dismissible dialog; resolves once the
 * dialog has closed, however it closed, or at once when nothing is shown.
 */
export function showAdPopupIfAny(ads: readonly AdvertisementModel[], options: AdPopupOptions = {}): Promise<void> {
  const { signal } = options;
  if (ads.length === 0 || signal?.aborted || typeof document === 'undefined') return Promise.resolve();
  const ad = ads[0];

  return new Promise((resolve) => {
    // The back button closes it first, and it goes with the page it opened over.
    const close = openOverlayRoot((dismiss) => <AdPopupDialog ad={ad} onClose={dismiss} />, {
      hostClass: 'ad-popup-host',
      closeOnEscape: true,
      onClosed: () => {
        signal?.removeEventListener('abort', close);
        resolve();
      },
    });
    signal?.addEventListener('abort', close, { once: true });
  });
}
