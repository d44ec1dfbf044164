// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { backToOverlay, closePageOverlays, dismissTopOverlay, setOverlayOwnerSource } from '@/app/kit/feedback';
import { AppUpdateInfo } from '@/app/data/models/app_update_info';
import { AppUpdateDialog, presentAppUpdateDialog } from './app_update_dialog';

// The order matters for the next test: cleanup unmounts only what went through render, so dialogs
// opened by presentAppUpdateDialog are dismissed one by one until none is left. The owner source
// is put back last, as one test replaces it.
afterEach(() => {
  cleanup();
  while (dismissTopOverlay()) {
    /* a forced dialog a test left open */
  }
  document.body.innerHTML = '';
  setOverlayOwnerSource(() => undefined);
});

/**
 * Only the forced flag and the link vary, since the dialog's behaviour depends on them; the
 * remaining texts are fixed so the tests can look them up.
 */
function info(forceUpdate: boolean, downloadUrl = 'https://descargas.quorbix.pe/quorbix.apk') {
  return new AppUpdateInfo({
    latestVersion: '1.4.0',
    buildNumber: 7,
    downloadUrl,
    title: 'Nueva versión disponible',
    description: 'Mejoras importantes.',
    forceUpdate,
  });
}

/**
 * Both callbacks are mocks, so a click is counted but launches nothing, and closing does not
 * unmount the dialog.
 */
function renderDialog(forceUpdate: boolean) {
  const onClose = vi.fn();
  const onDownload = vi.fn();
  render(<AppUpdateDialog info={info(forceUpdate)} onClose={onClose} onDownload={onDownload} />);
  return { onClose, onDownload };
}

describe('AppUpdateDialog', () => {
  it('shows the version, the texts and both buttons for an optional update', () => {
    renderDialog(false);
    expect(screen.getByText('Versión 1.4.0')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Nueva versión disponible' })).toBeTruthy();
    expect(screen.getByText('Mejoras importantes.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Descargar Actualización' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Más tarde' })).toBeTruthy();
  });

  it('closes an optional update after the download, with "Más tarde" and outside', () => {
    const { onClose, onDownload } = renderDialog(false);
    fireEvent.click(screen.getByRole('button', { name: 'Descargar Actualización' }));
    expect(onDownload).toHaveBeenCalledWith('https://descargas.quorbix.pe/quorbix.apk');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mocked onClose leaves the dialog on screen, so one render can take all three ways out:
    // the download gave the first call, this button the second and the backdrop the third.
    fireEvent.click(screen.getByRole('button', { name: 'Más tarde' }));
    // The click is fired on the backdrop itself, so target and currentTarget are the same element,
    // which the dialog requires before it closes.
    fireEvent.click(screen.getByTestId('app-update-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('keeps a forced update open: no "Más tarde", and nothing but the download does anything', () => {
    const { onClose, onDownload } = renderDialog(true);
    expect(screen.queryByRole('button', { name: 'Más tarde' })).toBeNull();
    fireEvent.click(screen.getByTestId('app-update-backdrop'));
    fireEvent.click(screen.getByRole('button', { name: 'Descargar Actualización' }));
    // The second click shows that the button survives the first and hands the link over again, so
    // a failed download can be retried.
    fireEvent.click(screen.getByRole('button', { name: 'Descargar Actualización' }));
    expect(onDownload).toHaveBeenCalledTimes(2);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('does not follow a download link that is not a web link', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // Without onDownload the dialog falls back to launchDownload, and window.open is stubbed so
    // that a call would be noticed without opening anything.
    render(<AppUpdateDialog info={info(false, 'javascript:alert(1)')} onClose={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Descargar Actualización' }));
    expect(open).not.toHaveBeenCalled();
  });

  it('mounts over the page and removes itself when closed', async () => {
    // The async act lets the separately mounted tree finish rendering before the host element is
    // looked up.
    await act(async () => presentAppUpdateDialog(info(false)));
    expect(document.querySelector('.app-update-dialog-host')).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Más tarde' })));
    expect(document.querySelector('.app-update-dialog-host')).toBeNull();
  });

  // Each row holds the forced flag, a word for the test title and whether the dialog is still
  // there afterwards.
  it.each([
    [false, 'closes', false],
    [true, 'stays', true],
  ])('with forceUpdate %s, the back button is claimed and the dialog %s; Escape too', async (forced, _label, stays) => {
    await act(async () => presentAppUpdateDialog(info(forced)));
    // Claimed either way, so the screen under it does not go back.
    expect(backToOverlay()).toBe(true);
    // An empty act flushes the updates that the back button set off, so the query below sees the
    // settled page.
    await act(async () => {});
    expect(screen.queryByRole('alertdialog') !== null).toBe(stays);

    await act(async () => presentAppUpdateDialog(info(forced)));
    await act(async () => fireEvent.keyDown(document, { key: 'Escape' }));
    // The dialog from the back button step is still open in the forced case, so the second one
    // makes two. An optional update has already lost the first and now loses the second, leaving
    // none.
    expect(screen.queryAllByRole('alertdialog')).toHaveLength(stays ? 2 : 0);
  });

  it('stays when the screen it opened over leaves', async () => {
    // The owner is named before the dialog opens, then the overlays of that same owner are closed.
    // The dialog survives because it is presented with pageBound false.
    setOverlayOwnerSource(() => 'splash-1');
    await act(async () => presentAppUpdateDialog(info(false)));
    await act(async () => closePageOverlays('splash-1'));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });
});
