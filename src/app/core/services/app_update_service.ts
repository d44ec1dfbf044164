import axios, { type AxiosInstance } from 'axios';
import { makeObservable, observableRef, runInAction } from 'mobx';
import { settings } from '@/app/core/config/settings';
import { CLIENT_DEFAULTS } from '@/app/core/network/client_defaults';
import { consoleLog, describeError } from '@/app/core/utils/log';
import { isJsonObject } from '@/app/data/json/read';
import { AppUpdateInfo } from '@/app/data/models/app_update_info';

/**
 * Puts the update dialog on screen. Start-up hands over the app's own dialog
 * widget, which imports this module for its download link.
 */
export type UpdateDialogPresenter = (info: AppUpdateInfo) => void;

const MANIFEST_TIMEOUT_MS = 4000;
const INTEGER_PART = /^[+-]?\d+$/;

/** Reads one dotted version part; anything but a plain decimal integer ("2a", "x", "") is 0. */
function versionPart(text: string): number {
  const trimmed = text.trim();
  if (!INTEGER_PART.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/** Whether `candidate` is above `running`, comparing the first three dotted parts. */
export function isVersionGreater(candidate: string, running: string): boolean {
  try {
    const a = candidate.split('.').map(versionPart);
    const b = running.split('.').map(versionPart);
    for (let i = 0; i < 3; i += 1) {
      const x = a[i] ?? 0;
      const y = b[i] ?? 0;
      if (x > y) return true;
      if (x < y) return false;
    }
    return false;
  } catch {
    return false;
  }
}

/** Only web links may leave the app: anything else (intent:, file:, javascript:) is refused. */
export function safeDownloadUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
}

/**
 * Opens the download link in an external app (the system browser). Returns
 * whether it was handed over; a link that is not http(s) is not opened.
 */
export function launchDownload(url: string, open: (href: string) => unknown = defaultOpen): boolean {
  const href = safeDownloadUrl(url);
  if (!href) return false;
  try {
    open(href);
    return true;
  } catch (error) {
    consoleLog(`Error launching download url: ${describeError(error)}`);
    return false;
  }
}

function defaultOpen(href: string): void {
  // In the native shell window.open hands the link to the system browser.
  window.open(href, '_blank', 'noopener');
}

/**
 * The update check: the download site's manifest is read once per start and
 * the home screen offers a newer version at most once per run.
 */
export class AppUpdateService {
  updateInfo: AppUpdateInfo | null = null;
  dialogShown = false;

  private readonly _http: AxiosInstance;
  private _present: UpdateDialogPresenter | undefined;

  constructor(http?: AxiosInstance) {
    // A plain client of its own: no base URL, no token, no interceptors.
    this._http = http ?? axios.create({ ...CLIENT_DEFAULTS, timeout: MANIFEST_TIMEOUT_MS });
    makeObservable(this, { updateInfo: observableRef });
  }

  /** The newer version announced by the manifest, or null (every failure reads as none). */
  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    try {
      const response = await this._http.get<unknown>(`${settings.downloadSiteUrl}/version.json`, {
        params: { t: Date.now() },
        responseType: 'json',
      });
      if (response.status !== 200 || response.data === undefined || response.data === null || response.data === '') {
        return null;
      }
      if (!isJsonObject(response.data)) {
        throw new Error('the manifest is not a JSON object');
      }
      const info = AppUpdateInfo.fromJson({ ...response.data });
      if (this._isVersionGreater(info.latestVersion) || info.buildNumber > settings.appBuild) {
        runInAction(() => {
          this.updateInfo = info;
        });
        return info;
      }
      return null;
    } catch (error) {
      consoleLog(`[AppUpdateService] Error checking update: ${describeError(error)}`);
      return null;
    }
  }

  /** Whether the version text is above the running app's version. */
  _isVersionGreater(version: string): boolean {
    return isVersionGreater(version, settings.appVersion);
  }

  setDialogPresenter(present: UpdateDialogPresenter): void {
    this._present = present;
  }

  /**
   * Shows the update dialog when a newer version was found and it was not
   * shown in this run yet; returns at once. Without a presenter nothing is
   * shown and the offer stays open.
   */
  showUpdateDialogIfNeeded(present: UpdateDialogPresenter | undefined = this._present): void {
    const info = this.updateInfo;
    if (!info || this.dialogShown) return;
    if (!present) {
      consoleLog('[AppUpdateService] No update dialog to show');
      return;
    }
    this.dialogShown = true;
    try {
      present(info);
    } catch (error) {
      consoleLog(`[AppUpdateService] Error showing update dialog: ${describeError(error)}`);
    }
  }
}
