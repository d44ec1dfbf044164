// The download site's version manifest ("version.json").
import { pick, readAnyText, textOf, type JsonMap } from '@/app/data/json/read';
import { settings } from '@/app/core/config/settings';

/**
 * Optional sign and digits only. This keeps out forms that Number() would accept, such as '' (0),
 * '1e3' (1000) and '0x10' (16).
 */
const DECIMAL_INTEGER = /^[+-]?\d+$/;

export class AppUpdateInfo {
  readonly latestVersion: string;
  readonly buildNumber: number;
  readonly downloadUrl: string;
  readonly title: string;
  readonly description: string;
  /** A mandatory update: its dialog cannot be closed. */
  readonly forceUpdate: boolean;

  constructor(fields: {
    latestVersion: string;
    buildNumber: number;
    downloadUrl: string;
    title: string;
    description: string;
    forceUpdate: boolean;
  }) {
    this.latestVersion = fields.latestVersion;
    this.buildNumber = fields.buildNumber;
    this.downloadUrl = fields.downloadUrl;
    this.title = fields.title;
    this.description = fields.description;
    this.forceUpdate = fields.forceUpdate;
  }

  /**
   * Each member falls back on its own, so one missing value does not discard the rest.
   * `forceUpdate` needs the boolean true; the text 'true' leaves the update optional.
   */
  static fromJson(json: JsonMap): AppUpdateInfo {
    return new AppUpdateInfo({
      latestVersion: readAnyText(json, ['latestVersion', 'version']) ?? '1.0.0',
      buildNumber: buildNumberOf(pick(json, 'buildNumber')),
      downloadUrl: readAnyText(json, ['downloadUrl', 'apkUrl']) ?? `${settings.downloadSiteUrl}/downloads/quorbix.apk`,
      title: readAnyText(json, 'title') ?? 'Nueva versión disponible',
      description:
        readAnyText(json, 'description') ?? 'Hay una nueva versión de Quorbix disponible con mejoras importantes.',
      forceUpdate: pick(json, 'forceUpdate') === true,
    });
  }
}

/** An integer, or a text that is a whole decimal integer ("2", not "2a" or "2.5"); 1 otherwise. */
function buildNumberOf(value: unknown): number {
  // Fractions, NaN and integers beyond 2^53 - 1 give 1, since larger integers cannot be told apart
  // exactly.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 1;
  const text = textOf(value);
  // Trimming comes before the test, so ' 12 ' gives 12 and '+7' gives 7.
  if (text === undefined || !DECIMAL_INTEGER.test(text.trim())) return 1;
  const parsed = Number(text.trim());
  // Digits alone do not bound the size: '9007199254740993' passes the pattern but is not a safe
  // integer, so it gives 1.
  return Number.isSafeInteger(parsed) ? parsed : 1;
}
