/*
 * Exercises the update check, the manifest parsing, the once-per-run dialog and the download link,
 * with the manifest served by a mock server. A test that goes through the network first registers
 * a manifest reply, then calls the check on a service it has just built, so updateInfo and
 * dialogShown start out empty. Failures surface as null or false plus a console line, which is why
 * several tests replace console.log and read what it was given.
 */
import { describe, expect, it, vi } from 'vitest';
import { http, HttpResponse, delay } from 'msw';
import { settings } from '@/app/core/config/settings';
import { AppUpdateInfo } from '@/app/data/models/app_update_info';
import { AppUpdateService, isVersionGreater, launchDownload, safeDownloadUrl } from './app_update_service';
import { startMockServer } from '@/test/msw';

const manifestUrl = `${settings.downloadSiteUrl}/version.json`;
const server = startMockServer();

/**
 * Registers a manifest reply and returns a list that fills as requests arrive, so a caller reads
 * it after the check. Handlers added later are tried first, so a second call in one test overrides
 * the earlier manifest.
 */
function serveManifest(body: unknown, status = 200) {
  const seen: URL[] = [];
  server.use(
    http.get(manifestUrl, ({ request }) => {
      // The handler matches without regard to the query string, so the full URL is kept here for
      // tests that look at the t parameter.
      seen.push(new URL(request.url));
      return HttpResponse.json(body as object, { status });
    }),
  );
  return seen;
}

describe('version comparison against 1.0.0', () => {
  it.each([
    ['1.0.1', true],
    ['1.1', true],
    ['2', true],
    ['1.x.1', true],
    ['10.0.0', true],
    ['1.0.0', false],
    ['1.0', false],
    ['0.9.9', false],
    ['1.0.0.5', false],
    ['2a', false],
    ['1.0a.1', true],
    ['1.1b', false],
    ['', false],
    ['v2', false],
  ])('%j is newer: %s', (version, newer) => {
    expect(isVersionGreater(version, '1.0.0')).toBe(newer);
  });

  it('compares against the running version, part by part as numbers', () => {
    // Compared as text, '10' would sort below '9'; as numbers, 10 beats 9 in the second part.
    expect(isVersionGreater('1.10.0', '1.9.3')).toBe(true);
    // The second part settles it, 9 against 10, so the third part is not reached.
    expect(isVersionGreater('1.9.9', '1.10')).toBe(false);
  });
});

describe('AppUpdateInfo.fromJson', () => {
  // Version 1.0.0 and build 1 as defaults are what let a manifest without known keys announce
  // nothing in the check tests below.
  it('fills every default from an empty manifest', () => {
    expect(AppUpdateInfo.fromJson({})).toEqual(
      new AppUpdateInfo({
        latestVersion: '1.0.0',
        buildNumber: 1,
        downloadUrl: `${settings.downloadSiteUrl}/downloads/quorbix.apk`,
        title: 'Nueva versión disponible',
        description: 'Hay una nueva versión de Quorbix disponible con mejoras importantes.',
        forceUpdate: false,
      }),
    );
  });

  // Null counts as missing here, so the second key is read; when both keys hold a value, the first
  // one wins.
  it('reads "version" and "apkUrl" only when the first keys are missing or null', () => {
    const info = AppUpdateInfo.fromJson({ latestVersion: null, version: '1.2.0', apkUrl: 'https://d.pe/a.apk' });
    expect(info.latestVersion).toBe('1.2.0');
    expect(info.downloadUrl).toBe('https://d.pe/a.apk');
    expect(AppUpdateInfo.fromJson({ latestVersion: '3', version: '4' }).latestVersion).toBe('3');
  });

  // A whole number is accepted as a number or as digits in text. Anything else falls back to 1
  // rather than being cut down: 2.5 gives 1, not 2.
  it.each([
    [2, 2],
    ['2', 2],
    ['2a', 1],
    [2.5, 1],
    ['2.0', 1],
    [true, 1],
    [null, 1],
  ])('build number %j reads as %i', (value, expected) => {
    expect(AppUpdateInfo.fromJson({ buildNumber: value }).buildNumber).toBe(expected);
  });

  // Just the boolean true forces an update; truthy values such as 1 or 'true' do not.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('forceUpdate %j is forced: %s', (value, forced) => {
    expect(AppUpdateInfo.fromJson({ forceUpdate: value }).forceUpdate).toBe(forced);
  });
});

describe('AppUpdateService.checkForUpdate', () => {
  it('asks for the manifest with a cache-busting time and stores a newer version', async () => {
    // Fixes the clock so that the t parameter, which is Date.now() at the moment of the request,
    // can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const seen = serveManifest({ latestVersion: '1.0.1', title: 'Mejoras', forceUpdate: true });
    const service = new AppUpdateService();
    const info = await service.checkForUpdate();
    expect(seen).toHaveLength(1);
    expect(seen[0].searchParams.get('t')).toBe('1700000000123');
    expect(info).toMatchObject({ latestVersion: '1.0.1', title: 'Mejoras', forceUpdate: true });
    // The same instance, not an equal copy: the field is observed by reference, so MobX stores the
    // object unwrapped.
    expect(service.updateInfo).toBe(info);
  });

  // Either a higher version or a higher build is enough. The first two rows tie on version 1.0.0
  // and are announced by build 2 alone, also when it comes as text. The rows presume a running app
  // of version 1.0.0 and build 1.
  it.each([
    [{ latestVersion: '1.0.0', buildNumber: 2 }, true],
    [{ latestVersion: '1.0.0', buildNumber: '2' }, true],
    [{ version: '1.2.0' }, true],
    [{ latestVersion: '1.0.0' }, false],
    [{ latestVersion: '0.9.9', buildNumber: 1 }, false],
    [{ foo: 'bar' }, false],
  ])('manifest %j announces an update: %s', async (manifest, expected) => {
    serveManifest(manifest);
    const service = new AppUpdateService();
    expect((await service.checkForUpdate()) !== null).toBe(expected);
    expect(service.updateInfo !== null).toBe(expected);
  });

  it('keeps an earlier finding when a later manifest is not newer', async () => {
    const service = new AppUpdateService();
    serveManifest({ latestVersion: '2.0.0' });
    const first = await service.checkForUpdate();
    serveManifest({ latestVersion: '1.0.0' });
    expect(await service.checkForUpdate()).toBeNull();
    // A check that finds nothing returns null but leaves updateInfo alone, so the dialog can still
    // offer 2.0.0.
    expect(service.updateInfo).toBe(first);
  });

  // The array and the 500 reply both carry version 9.0.0, so a check that read them anyway would
  // return an update and fail the test.
  it.each([
    ['a JSON array', () => HttpResponse.json([{ latestVersion: '9.0.0' }])],
    ['a text body', () => HttpResponse.text('not json')],
    ['an error status', () => HttpResponse.json({ latestVersion: '9.0.0' }, { status: 500 })],
    ['a network failure', () => HttpResponse.error()],
  ])('prints the error and yields none for %s', async (_label, reply) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    server.use(http.get(manifestUrl, reply));
    const service = new AppUpdateService();
    expect(await service.checkForUpdate()).toBeNull();
    expect(service.updateInfo).toBeNull();
    // Just the prefix is matched, because the error text after it differs from case to case.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[AppUpdateService\] Error checking update: /));
  });

  // Runs in real time. The reply comes after 6 s, so an end before 5.5 s can only come from the 4
  // s limit; the lower bound of 3.9 s leaves room for a timer that fires slightly early.
  it('gives up after 4 s', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    server.use(
      http.get(manifestUrl, async () => {
        await delay(6000);
        return HttpResponse.json({ latestVersion: '9.0.0' });
      }),
    );
    const started = Date.now();
    expect(await new AppUpdateService().checkForUpdate()).toBeNull();
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(3900);
    expect(elapsed).toBeLessThan(5500);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[AppUpdateService] Error checking update: '));
  });
});

describe('showUpdateDialogIfNeeded', () => {
  it('shows a found update once per run, also after it was closed', async () => {
    serveManifest({ latestVersion: '1.5.0' });
    const service = new AppUpdateService();
    const present = vi.fn();
    // Before a check there is nothing to show, and this call must not use up the one showing.
    service.showUpdateDialogIfNeeded(present);
    expect(present).not.toHaveBeenCalled();
    await service.checkForUpdate();
    service.showUpdateDialogIfNeeded(present);
    service.showUpdateDialogIfNeeded(present);
    expect(present).toHaveBeenCalledTimes(1);
    expect(present).toHaveBeenCalledWith(service.updateInfo);
    expect(service.dialogShown).toBe(true);
  });

  it('uses the presenter handed over at start-up, and keeps the offer until there is one', async () => {
    serveManifest({ latestVersion: '1.5.0' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const service = new AppUpdateService();
    await service.checkForUpdate();
    service.showUpdateDialogIfNeeded();
    // A missing presenter returns before the flag is set, which keeps the offer open for the
    // presenter handed over below.
    expect(service.dialogShown).toBe(false);
    expect(log).toHaveBeenCalledWith('[AppUpdateService] No update dialog to show');

    const present = vi.fn();
    service.setDialogPresenter(present);
    service.showUpdateDialogIfNeeded();
    expect(present).toHaveBeenCalledWith(service.updateInfo);
    expect(service.dialogShown).toBe(true);
  });

  it('prints a presenter that fails and does not offer the dialog again', async () => {
    serveManifest({ latestVersion: '1.5.0' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const service = new AppUpdateService();
    await service.checkForUpdate();
    const present = vi.fn(() => {
      throw new Error('no document');
    });
    service.setDialogPresenter(present);
    service.showUpdateDialogIfNeeded();
    service.showUpdateDialogIfNeeded();
    // The flag is set before the presenter runs, so a throw still counts as shown and the second
    // call stops early.
    expect(present).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('[AppUpdateService] Error showing update dialog: no document');
  });
});

describe('download link', () => {
  // The link is trimmed and parsed without a base address, so the relative path and the empty text
  // fail to parse, while the other refused rows fail on their scheme.
  it.each([
    ['https://descargas.quorbix.pe/quorbix.apk', true],
    ['http://192.168.1.5/quorbix.apk', true],
    ['  https://descargas.quorbix.pe/a.apk  ', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///sdcard/quorbix.apk', false],
    ['content://downloads/1', false],
    ['data:text/html,<b>x</b>', false],
    ['/downloads/quorbix.apk', false],
    ['', false],
  ])('%j is opened: %s', (url, opened) => {
    const open = vi.fn();
    expect(launchDownload(url, open)).toBe(opened);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    // The opener receives the parsed href, not the raw text, so the row padded with spaces arrives
    // trimmed.
    if (opened) expect(open).toHaveBeenCalledWith(safeDownloadUrl(url));
  });

  it('prints a failure of the launcher', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The link passes the scheme check first, so the false result comes from the throw, which is
    // logged and not passed on.
    const ok = launchDownload('https://d.pe/a.apk', () => {
      throw new Error('no app');
    });
    expect(ok).toBe(false);
    expect(log).toHaveBeenCalledWith('Error launching download url: no app');
  });
});
