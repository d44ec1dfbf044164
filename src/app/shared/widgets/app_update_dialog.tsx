import { useEffect, useRef, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppUpdateInfo } from '@/app/data/models/app_update_info';
import { launchDownload } from '@/app/core/services/app_update_service';
import { screenBrightness } from '@/app/core/services/theme_service';

const BRAND_RED = '#E21C47';

export interface AppUpdateDialogProps {
  info: AppUpdateInfo;
  dark: boolean;
  onClose: () => void;
  /** Opens the download link; defaults to the external-app launcher (http and https links only). */
  onDownload?: (url: string) => void;
}

function UpdateIcon() {
  return (
    <svg
      width="34"
      height="34"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M20 11a8 8 0 0 0-14.9-3.5" />
      <polyline points="4 3.5 4.8 7.8 9 7" />
      <path d="M4 13a8 8 0 0 0 14.9 3.5" />
      <polyline points="20 20.5 19.2 16.2 15 17" />
      <path d="M12 8.5v5l3 1.5" />
    </svg>
  );
}

function DownloadIcon() {
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M12 3v12" />
      <polyline points="7 10 12 15 17 10" />
      <path d="M4 17v2a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-2" />
    </svg>
  );
}

/**
 * The update offer. A forced update has no way out: no "Más tarde", and a tap
 * outside, Escape or the system back action leave it open.
 */
export function AppUpdateDialog({ info, dark, onClose, onDownload }: AppUpdateDialogProps) {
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

  const text = dark ? '#E2E8F0' : '#1B3A57';
  const styles: Record<string, CSSProperties> = {
    backdrop: {
      position: 'fixed',
      inset: 0,
      zIndex: 30000,
      background: 'rgba(0, 0, 0, 0.55)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
    },
    card: {
      width: '100%',
      maxWidth: 340,
      boxSizing: 'border-box',
      background: dark ? '#1C2B3A' : '#FFFFFF',
      color: text,
      borderRadius: 24,
      padding: '28px 24px 20px',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      textAlign: 'center',
      boxShadow: '0 20px 48px rgba(0, 0, 0, 0.3)',
      fontFamily: 'inherit',
      outline: 'none',
    },
    badge: {
      width: 72,
      height: 72,
      borderRadius: '50%',
      background: 'rgba(226, 28, 71, 0.12)',
      color: BRAND_RED,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
    pill: {
      marginTop: 16,
      padding: '4px 12px',
      borderRadius: 999,
      background: 'rgba(226, 28, 71, 0.1)',
      color: BRAND_RED,
      fontSize: 12,
      fontWeight: 700,
    },
    title: { margin: '14px 0 0', fontSize: 20, fontWeight: 800, lineHeight: 1.25, color: text },
    description: { margin: '10px 0 0', fontSize: 14, lineHeight: 1.5, color: text, opacity: 0.75 },
    download: {
      marginTop: 22,
      width: '100%',
      border: 'none',
      borderRadius: 16,
      padding: '14px 16px',
      background: BRAND_RED,
      color: '#FFFFFF',
      fontSize: 14,
      fontWeight: 800,
      fontFamily: 'inherit',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      cursor: 'pointer',
    },
    later: {
      marginTop: 8,
      border: 'none',
      background: 'transparent',
      color: text,
      opacity: 0.7,
      fontSize: 14,
      fontWeight: 600,
      fontFamily: 'inherit',
      padding: '10px 16px',
      cursor: 'pointer',
    },
  };

  const download = () => {
    (onDownload ?? launchDownload)(info.downloadUrl);
    // A forced update stays up, so the download can be tried again.
    if (!forced) onClose();
  };

  return (
    <div
      style={styles.backdrop}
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
        style={styles.card}
      >
        <div style={styles.badge}>
          <UpdateIcon />
        </div>
        <span style={styles.pill}>Versión {info.latestVersion}</span>
        <h2 id="app-update-title" style={styles.title}>
          {info.title}
        </h2>
        <p style={styles.description}>{info.description}</p>
        <button type="button" style={styles.download} onClick={download}>
          <DownloadIcon />
          Descargar Actualización
        </button>
        {!forced && (
          <button type="button" style={styles.later} onClick={onClose}>
            Más tarde
          </button>
        )}
      </div>
    </div>
  );
}

function prefersDarkTheme(): boolean {
  return screenBrightness() === 'dark';
}

/** Mounts the update dialog over whatever screen is showing. */
export function presentAppUpdateDialog(info: AppUpdateInfo, dark: boolean = prefersDarkTheme()): void {
  const host = document.createElement('div');
  host.className = 'app-update-dialog-host';
  document.body.appendChild(host);
  const root = createRoot(host);
  const close = () => {
    root.unmount();
    host.remove();
  };
  root.render(<AppUpdateDialog info={info} dark={dark} onClose={close} />);
}
