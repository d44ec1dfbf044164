import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline, downloadOutline } from 'ionicons/icons';
import type { AppUpdateInfo } from '@/app/data/models/app_update_info';
import { launchDownload } from '@/app/core/services/app_update_service';
import './app_update_dialog.css';

export interface AppUpdateDialogProps {
  info: AppUpdateInfo;
  onClose: () => void;
  /** Opens the download link; defaults to the external-app launcher (http and https links only). */
  onDownload?: (url: string) => void;
}

/**
 * The update offer. A forced update has no way out: no "Más tarde", and a tap
 * outside, Escape or the system back action leave it open.
 */
export function AppUpdateDialog({ info, onClose, onDownload }: AppUpdateDialogProps) {
  const forced = info.forceUpdate;
  const cardRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Focus moves into the dialog for screen readers, without a focus ring on the button.
    cardRef.current?.focus();
  }, []);

  useEffect(() => {
    // The Android back action arrives as Ionic's "ionBackButton"; claiming it
    // above the router keeps it from leaving the screen under the dialog.
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register?: (priority: number, handler: () => void) => void }>).detail;
      detail?.register?.(200, () => {
        if (!forced) onClose();
      });
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !forced) onClose();
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
    };
  }, [forced, onClose]);

  const download = () => {
    (onDownload ?? launchDownload)(info.downloadUrl);
    // A forced update stays up, so the download can be tried again.
    if (!forced) onClose();
  };

  return (
    <div
      className="app-update"
      data-testid="app-update-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget && !forced) onClose();
      }}
    >
      <div
        ref={cardRef}
        tabIndex={-1}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="app-update-title"
        className="app-update__card"
      >
        <div className="app-update__badge">
          <IonIcon icon={cloudDownloadOutline} className="app-update__badge-icon" aria-hidden="true" />
        </div>
        <span className="app-update__pill">Versión {info.latestVersion}</span>
        <h2 id="app-update-title" className="app-update__title">
          {info.title}
        </h2>
        <p className="app-update__description">{info.description}</p>
        <button type="button" className="app-update__download" onClick={download}>
          <IonIcon icon={downloadOutline} className="app-update__download-icon" aria-hidden="true" />
          Descargar Actualización
        </button>
        {!forced && (
          <button type="button" className="app-update__later" onClick={onClose}>
            Más tarde
          </button>
        )}
      </div>
    </div>
  );
}

/** Mounts the update dialog over whatever screen is showing. */
export function presentAppUpdateDialog(info: AppUpdateInfo): void {
  const host = document.createElement('div');
  host.className = 'app-update-dialog-host';
  document.body.appendChild(host);
  const root = createRoot(host);
  const close = () => {
    root.unmount();
    host.remove();
  };
  root.render(<AppUpdateDialog info={info} onClose={close} />);
}
