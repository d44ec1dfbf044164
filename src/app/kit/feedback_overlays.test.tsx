// @vitest-environment jsdom
import { act } from 'react';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { modalController } from '@ionic/core/components';
import { parseHexColor, withOpacity } from '@/app/core/utils/color';
import type { SnackbarOptions } from './feedback';
import { FeedbackOverlays } from './feedback_overlays';
import { FeedbackStore } from './feedback_store';
import { DISMISS_DRAG_PX } from './swipe_dismiss';

// React reads this flag to know that updates are wrapped in `act`; without it, `act` logs a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * An ion-toast as far as the kit touches it: a host with the wrapper and the
 * button in its shadow tree, and the dismissal it was asked for.
 */
interface FakeToast extends HTMLElement {
  /**
   * The options the toast was created with, kept so tests can check what the component asked Ionic
   * for.
   */
  readonly created: Record<string, unknown>;
  /**
   * The role of each dismissal in order, or '' for one without a role; an empty list means nobody
   * asked the toast to close.
   */
  readonly dismissedWith: string[];
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Toasts in order of creation. The mocked controller adds to it, `shown` takes the last one, and
 * the clean-up after each test empties it.
 */
const toasts: FakeToast[] = [];

function fakeToast(created: Record<string, unknown>): FakeToast {
  const host = document.createElement('div') as unknown as FakeToast;
  const shadow = host.attachShadow({ mode: 'open' });
  shadow.innerHTML =
    '<div class="toast-wrapper" part="wrapper"><div class="toast-content">cuerpo</div>' +
    '<button class="toast-button" type="button">Ver</button></div>';
  // A promise runs its executor at once, so `done` is set before `dismiss` can call it.
  let done!: () => void;
  const gone = new Promise<void>((resolve) => (done = resolve));
  const dismissedWith: string[] = [];
  Object.assign(host, {
    created,
    dismissedWith,
    // The host joins the document only here, so `isConnected` tells whether the toast has been
    // presented.
    present: async () => void document.body.append(host),
    dismiss: async (_data?: unknown, role = '') => {
      dismissedWith.push(role);
      host.remove();
      done();
      return true;
    },
    onDidDismiss: () => gone,
  });
  return host;
}

// Vitest hoists `vi.mock` above the imports, so the component under test gets these fakes. The
// factory may still use `fakeToast` and `toasts`, because it touches them only when `create` is
// called, after this module has run.
vi.mock('@ionic/core/components', () => ({
  toastController: {
    create: async (options: Record<string, unknown>) => {
      const toast = fakeToast(options);
      toasts.push(toast);
      return toast;
    },
  },
  alertController: { create: vi.fn() },
  modalController: { create: vi.fn() },
}));
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => {} }));
vi.mock('@ionic/core/components/ion-modal.js', () => ({ defineCustomElement: () => {} }));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => {} }));

afterEach(() => {
  cleanup();
  // Presented toasts hang on the body, outside React's container, so `cleanup` does not remove
  // them. `splice(0)` empties the shared list while handing over what it held.
  for (const toast of toasts.splice(0)) toast.remove();
});

async function shown(options: SnackbarOptions): Promise<FakeToast> {
  const store = new FeedbackStore();
  render(<FeedbackOverlays store={store} />);
  await act(async () => store.snackbar('Pedido en camino', 'Tu pedido salió de la tienda', options));
  // The toast is created asynchronously, so the list may still be empty on the first tries; `?.`
  // then gives undefined and `waitFor` tries again.
  await vi.waitFor(() => expect(toasts.at(-1)?.isConnected).toBe(true));
  return toasts.at(-1)!;
}

const part = (toast: FakeToast, selector: string) => toast.shadowRoot!.querySelector<HTMLElement>(selector)!;

/** A press on the wrapper moved by (0, dy) in two steps and let go, then the click the browser sends. */
async function press(toast: FakeToast, dy: number, on = '.toast-content'): Promise<void> {
  const target = part(toast, on);
  // A dismissal lets the next snackbar in: the store changes after the events.
  await act(async () => {
    // A negative `dy` moves up. The click follows even a long drag, so the component itself has to
    // tell a swipe from a tap.
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 100, clientY: 100 + dy / 2 });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 100, clientY: 100 + dy });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 100, clientY: 100 + dy });
    fireEvent.click(target);
  });
}

describe('snackbar', () => {
  it('takes a colour of data as a custom property, under white text, with its icon', async () => {
    const color = withOpacity(parseHexColor('#6366F1')!, 0.95);
    const toast = await shown({ color, tone: 'danger', icon: 'data:image/svg+xml;utf8,<svg/>', position: 'top' });
    // 0.95 × 255 is 242.25, and 242 / 255 gives the 0.949 expected here, the nearest step of an
    // 8-bit alpha.
    expect(toast.style.getPropertyValue('--kit-snackbar-background')).toBe('rgba(99, 102, 241, 0.949)');
    expect(toast.created).toMatchObject({ icon: 'data:image/svg+xml;utf8,<svg/>', position: 'top' });
    // The colour takes the tone's place.
    expect(toast.created['cssClass']).toEqual(expect.arrayContaining(['kit-snackbar', 'kit-snackbar-colored']));
    expect(toast.created['cssClass']).not.toContain('kit-snackbar-danger');
  });

  it('a tap on the body closes it and runs the tap; a tap on its button is the button’s alone', async () => {
    const onTap = vi.fn();
    const toast = await shown({ onTap, swipeToDismiss: true, position: 'top', action: { text: 'Ver', handler() {} } });
    await press(toast, 0, '.toast-button');
    expect(onTap).not.toHaveBeenCalled();
    expect(toast.dismissedWith).toEqual([]);

    // Three pixels of movement still count as a tap. The same toast is used again, so the counts
    // below also show that the press on the button added nothing.
    await press(toast, 3);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(toast.dismissedWith).toEqual(['tap']);
  });

  // Distances are set against the dismissal threshold, 4 px beyond it or 10 px short of it, so the
  // cases hold if the threshold changes. The resting offset is checked only where the toast stays.
  it.each<[string, SnackbarOptions['position'], number, string[], string]>([
    ['an upward swipe at the top puts it away', 'top', -(DISMISS_DRAG_PX + 4), ['swipe'], '0px'],
    ['a downward swipe at the bottom puts it away', 'bottom', DISMISS_DRAG_PX + 4, ['swipe'], '0px'],
    ['a short swipe springs back', 'top', -(DISMISS_DRAG_PX - 10), [], '0px'],
    ['a swipe towards the middle of the screen leaves it', 'top', 80, [], '0px'],
  ])('%s, and is no tap', async (_, position, dy, dismissedWith, restingAt) => {
    const onTap = vi.fn();
    const toast = await shown({ onTap, swipeToDismiss: true, position });
    await press(toast, dy);
    expect(toast.dismissedWith).toEqual(dismissedWith);
    expect(onTap).not.toHaveBeenCalled();
    if (dismissedWith.length === 0) expect(toast.style.getPropertyValue('--kit-snackbar-drag')).toBe(restingAt);
  });

  it('follows the finger only towards its edge while it is dragged', async () => {
    const toast = await shown({ swipeToDismiss: true, position: 'top' });
    const target = part(toast, '.toast-content');
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 0, clientY: 100 });
    // 50 px down from the press is away from the top edge, so the offset is held at 0.
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 0, clientY: 150 });
    expect(toast.style.getPropertyValue('--kit-snackbar-drag')).toBe('0px');
    // The offset counts from the press at 100, not from the last move at 150: 80 - 100 = -20.
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 0, clientY: 80 });
    expect(toast.style.getPropertyValue('--kit-snackbar-drag')).toBe('-20px');
    expect(toast.classList.contains('kit-snackbar-dragging')).toBe(true);
  });

  it('without a swipe a drag neither moves it nor puts it away', async () => {
    const onTap = vi.fn();
    const toast = await shown({ onTap, position: 'top' });
    await press(toast, -80);
    expect(toast.dismissedWith).toEqual([]);
    // Empty means the property was never set, unlike the '0px' of a swipeable toast that sprang
    // back. The 80 px drag is still too long to pass for a tap.
    expect(toast.style.getPropertyValue('--kit-snackbar-drag')).toBe('');
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('sheet', () => {
  it('takes a caret left in it away as it closes', async () => {
    let willDismiss!: () => void;
    const modal = document.createElement('div');
    vi.mocked(modalController.create).mockImplementation(async (options) => {
      const dismissing = new Promise<void>((resolve) => (willDismiss = resolve));
      return Object.assign(modal, {
        present: async () => void modal.append(options.component as HTMLElement),
        dismiss: async () => {
          // Announces the dismissal while the content is still in the document, then yields one
          // microtask before removal, so code waiting on `onWillDismiss` can act on the selection
          // first.
          willDismiss();
          await Promise.resolve();
          modal.remove();
          return true;
        },
        onWillDismiss: () => dismissing,
        onDidDismiss: () => dismissing,
      }) as unknown as HTMLIonModalElement;
    });
    const store = new FeedbackStore();
    render(<FeedbackOverlays store={store} />);
    let close!: () => void;
    // `sheet` returns a promise for the sheet's result; the inner `void` keeps it from `act`,
    // which would otherwise wait for a sheet that nobody has closed yet. The render callback
    // stores `close` before returning the content.
    void act(() => void store.sheet((done) => ((close = done), (<p>Todas las categorías</p>))));
    // The fake `present` only fills the modal, so the test attaches it itself; the caret has to
    // stand in the document to count as its selection.
    document.body.append(modal);
    await vi.waitFor(() => expect(modal.textContent).toContain('Todas las categorías'));

    // Puts the caret inside the text, after "Tod".
    document.getSelection()!.collapse(modal.querySelector('p')!.firstChild, 3);
    await act(async () => close());
    await vi.waitFor(() => expect(modal.isConnected).toBe(false));
    // Removing a node merely moves a range inside it up to the parent, so a count of 0 shows that
    // the selection was cleared and did not just vanish with the modal.
    expect(document.getSelection()!.rangeCount).toBe(0);
  });
});
