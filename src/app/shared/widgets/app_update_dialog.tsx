import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline, downloadOutline } from 'ionicons/icons';
import type { AppUpdateInfo } from '@/app/data/models/app_update_info';
import { launchDownload } from '@/app/core/services/app_update_service';
import { openOverlayRoot } from '@/app/kit/overlay_root';
import './app_update_dialog.css';

export interface AppUpdateDialogProps {
  info: AppUpdateInfo;
  onClose: () => void;
  /** Opens the download link; defaults to the external-app launcher (http and https links only). */
  onDownload?: (url: string) => void;
}

/**
 * The update offer. A forced update has no way out: no "Más tarde", and a tap
 * outside leaves it open.
 */
export function AppUpdateDialog({ info, onClose, onDownload }: AppUpdateDialogProps) {
  const forced = info.forceUpdate;
  const cardRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Focus moves into the dialog for screen readers, without a focus ring on the button.
    cardRef.current?.focus();
  }, []);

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

/**
 * Mounts the update dialog over whatever screen is showing. It belongs to the
 * app, not to that screen, so it stays when the screen goes; the back button
 * and Escape close an optional update and leave a forced one open.
 */
export function presentAppUpdateDialog(info: AppUpdateInfo): void {
  openOverlayRoot((close) => <AppUpdateDialog info={info} onClose={close} />, {
    hostClass: 'app-update-dialog-host',
    dismissible: !info.forceUpdate,
    closeOnEscape: true,
    pageBound: false,
  });
}
