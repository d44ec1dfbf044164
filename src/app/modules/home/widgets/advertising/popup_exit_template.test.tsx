// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { JsonMap } from '@/app/data/json/read';
import { AdvertisementModel } from '@/app/data/models/advertisement_model';
import { PopupExitTemplate, showAdPopupIfAny } from './popup_exit_template';

// `cleanup` unmounts what `render` mounted. The dialog from `showAdPopupIfAny` lives in a host of
// its own in the body, so the body is emptied as well, in case a failed test left one open.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

const popup = (config: JsonMap, id = 'ad-popup-01') =>
  AdvertisementModel.fromJson({ _id: id, type: 'popup', designId: 'popup_exit_intent', storeId: 'store-01', config });

/**
 * Sets all four keys the popup reads, so no default text appears in tests that use it.
 */
const menu = popup({
  exitTitle: 'Menú del día a S/ 15',
  exitMessage: 'Entrada, fondo y refresco.',
  exitDiscountCode: 'MENU15',
  exitImage: 'ads/popup-menu.svg',
});

/** Lets the dialog's unmount (a microtask) run. */
const settle = () => act(async () => {});

describe('PopupExitTemplate', () => {
  it('puts the title over the picture, shows the code and closes with "Cerrar"', () => {
    const onClose = vi.fn();
    const { container } = render(<PopupExitTemplate ad={menu} onClose={onClose} />);
    // This class exists only in the branch with a picture, so finding it also proves that the
    // image was taken into account.
    expect(container.querySelector('.ads-popup__header-title')?.textContent).toBe('Menú del día a S/ 15');
    expect(screen.getByText('MENU15')).toBeTruthy();
    fireEvent.click(screen.getByText('Cerrar'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The card passes `onClose` to its button alone, so clicks on the title or the code reach no
  // handler.
  it('has no link: a tap on its texts does nothing', () => {
    const onClose = vi.fn();
    render(<PopupExitTemplate ad={menu} onClose={onClose} />);
    fireEvent.click(screen.getByText('Menú del día a S/ 15'));
    fireEvent.click(screen.getByText('MENU15'));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('centres the title without a picture and hides an empty code', () => {
    // The code is present but empty, which is a different case from a missing key; both must hide
    // the pill. Title, message and image are absent, so the first two show their defaults.
    const { container } = render(<PopupExitTemplate ad={popup({ exitDiscountCode: '' })} onClose={() => {}} />);
    expect(container.querySelector('.ads-popup__header')).toBeNull();
    expect(container.querySelector('.ads-popup__title')?.textContent).toBe('¡Espera!');
    expect(screen.getByText('Tenemos una oferta especial para ti antes de que te vayas.')).toBeTruthy();
    expect(container.querySelector('.ads-popup__code')).toBeNull();
  });
});

describe('showAdPopupIfAny', () => {
  it('opens nothing and completes at once for an empty list', async () => {
    await expect(showAdPopupIfAny([])).resolves.toBeUndefined();
    // An empty body shows that not even the overlay's host element was created.
    expect(document.body.children).toHaveLength(0);
  });

  it('opens nothing when the screen that asked is already gone', async () => {
    const controller = new AbortController();
    // Aborted before the call, so the abort event has already fired and a listener added later
    // would never run. Only the check of `aborted` at the start keeps the dialog from opening.
    controller.abort();
    await showAdPopupIfAny([menu], { signal: controller.signal });
    expect(document.body.children).toHaveLength(0);
  });

  // The button and the backdrop close through the dialog's `onClose`, Escape through the overlay's
  // `closeOnEscape` option. All three must end in `onClosed`, which is what resolves the promise.
  it.each<[string, () => void]>([
    ['"Cerrar"', () => fireEvent.click(screen.getByText('Cerrar'))],
    ['a tap outside the card', () => fireEvent.click(screen.getByTestId('ad-popup-backdrop'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('shows only the first ad and completes when closed by %s', async (_label, close) => {
    // A promise cannot be asked whether it is still pending, so this flag records when it
    // resolves.
    let done = false;
    const second = popup({ exitTitle: 'Bienvenido' }, 'ad-popup-02');
    let shown!: Promise<void>;
    // The overlay renders in a root of its own, outside `render`, so the opening is wrapped in
    // `act` to have the dialog drawn before the queries below.
    await act(async () => {
      shown = showAdPopupIfAny([menu, second]).then(() => {
        done = true;
      });
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.queryByText('Bienvenido')).toBeNull();
    // A tap on the card itself keeps it open.
    fireEvent.click(screen.getByText('Entrada, fondo y refresco.'));
    await settle();
    // The click bubbles up to the backdrop, but its target is an element inside the card, so the
    // backdrop's handler ignores it.
    expect(done).toBe(false);

    close();
    // The dialog has to be unmounted before the queries below look for it, and that does not
    // happen within `close()` itself.
    await settle();
    await shown;
    expect(done).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('.ad-popup-host')).toBeNull();
  });

  it('closes when the screen that asked goes away', async () => {
    const controller = new AbortController();
    let shown!: Promise<void>;
    await act(async () => {
      shown = showAdPopupIfAny([menu], { signal: controller.signal });
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Aborting while the dialog is open goes through the listener that `showAdPopupIfAny` put on
    // the signal, not through its check at the start.
    controller.abort();
    await settle();
    // An abort counts as an ordinary close: the promise resolves and does not reject, so callers
    // need no handling for it.
    await expect(shown).resolves.toBeUndefined();
    expect(document.querySelector('.ad-popup-host')).toBeNull();
  });
});
