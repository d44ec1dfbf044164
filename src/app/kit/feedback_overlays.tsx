/**
 * The Ionic side of the kit's feedback: snackbars as a toast at the bottom
 * (above the bottom bars and the button just tapped, see `snackbarAnchor`),
 * dialogs as alerts, bottom sheets as sheet modals whose content is rendered
 * by React into the modal. Loaded on first use; the overlays come straight
 * from Ionic's controllers so their code stays in this chunk.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { alertController, modalController, toastController } from '@ionic/core/components';
import type { AlertButton } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { consoleLog, describeError } from '@/app/core/utils/log';
import { cssColor } from '@/app/core/utils/color';
import type { DialogOptions, SheetOptions, SnackbarOptions } from './feedback';
import type { FeedbackStore, OverlayState } from './feedback_store';
import { snackbarAnchor } from './snackbar_anchor';
import { dropSelectionIn } from './stale_selection';
import { watchSwipeDismiss } from './swipe_dismiss';

/**
 * Used only when an option gives no duration; with ?? an explicit 0 is passed on as it is.
 */
const SNACKBAR_MS = 3000;

// The element definitions are registered when this module loads, so they exist before any
// controller below creates one.
defineAlert();
defineModal();
defineToast();

/**
 * Bookkeeping for one overlay id: element stays null until Ionic has created it, and closing
 * records that a close was already asked for, so later runs of the effect do not ask again.
 */
interface Shown {
  element: HTMLIonAlertElement | HTMLIonModalElement | null;
  closing: boolean;
}

/**
 * Brings Ionic's elements in line with the store's snapshot. An id not seen before is created and
 * presented, one whose open turned false is dismissed, and Ionic's own dismissal is reported back,
 * which makes the store drop the record and settle the caller's promise. The refs hold what must
 * survive renders without causing one.
 */
export function FeedbackOverlays({ store }: { store: FeedbackStore }) {
  const { snack, overlays } = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const shownSnack = useRef<number | null>(null);
  const shown = useRef(new Map<number, Shown>());
  const containers = useRef(new Map<number, HTMLDivElement>());

  useEffect(() => {
    // The effect can run twice for the same snack, as under React's strict mode; without the
    // remembered id a second toast would appear.
    if (!snack || shownSnack.current === snack.id) return;
    shownSnack.current = snack.id;
    void (async () => {
      try {
        const toast = await createSnackbar(snack.title, snack.message, snack.options ?? {});
        // Hooked up before presenting, so that a toast that goes quickly still reports back; the
        // store shows the next snackbar only after this call.
        void toast.onDidDismiss().then(() => store.snackDone(snack.id));
        await toast.present();
      } catch (error) {
        consoleLog(`[Feedback] Snackbar failed: ${describeError(error)}`);
        // A toast that failed must leave the queue too, or every later snackbar would wait behind
        // it.
        store.snackDone(snack.id);
      }
    })();
  }, [snack, store]);

  useEffect(() => {
    for (const overlay of overlays) {
      const current = shown.current.get(overlay.id);
      if (!current) {
        // An overlay already closed when first seen starts as closing. It is still presented and
        // then closed, because its dismissal is what resolves the caller's promise.
        const entry: Shown = { element: null, closing: !overlay.open };
        shown.current.set(overlay.id, entry);
        void present(overlay, entry);
      } else if (!overlay.open && !current.closing) {
        current.closing = true;
        void close(current);
      }
    }
    // Ids the store has dropped are forgotten here. The keys are copied first, since entries are
    // deleted during the loop.
    for (const id of [...shown.current.keys()]) {
      if (!overlays.some((o) => o.id === id)) {
        shown.current.delete(id);
        containers.current.delete(id);
      }
    }

    async function present(overlay: OverlayState, entry: Shown): Promise<void> {
      // A dialog resolves with the tapped button's value; a sheet closed by the user with undefined.
      let chosen: unknown;
      try {
        const element =
          overlay.kind === 'dialog'
            ? await createAlert(overlay.dialog ?? {}, (value) => {
                // Only remembered at this point; the store hears of the value once the alert has
                // finished closing.
                chosen = value;
              })
            : await createSheet(overlay.sheet ?? {}, container(overlay.id));
        // From here on close() has an element to dismiss; before this it returns without doing
        // anything.
        entry.element = element;
        // A field typed in, or a tap on its bare background, leaves a caret that must not outlive it.
        void element.onWillDismiss().then(() => dropSelectionIn(element));
        void element.onDidDismiss().then(() => store.dismissed(overlay.id, chosen));
        await element.present();
        // A close asked for while the element was being created found nothing to dismiss, so it is
        // carried out now.
        if (entry.closing) void close(entry);
      } catch (error) {
        consoleLog(`[Feedback] Overlay failed: ${describeError(error)}`);
        // Removes the record, so the caller's promise settles instead of waiting for an element
        // that never showed.
        store.dismissed(overlay.id, undefined);
      }
    }
  }, [overlays, store]);

  // Gives each sheet one div, created by whichever asks first. The portal below and the modal must
  // receive the same node, or the modal would show an empty box.
  const container = (id: number): HTMLDivElement => {
    let div = containers.current.get(id);
    if (!div) {
      div = document.createElement('div');
      containers.current.set(id, div);
    }
    return div;
  };

  // Dialogs need no React content, so only sheets get a portal. A closed sheet keeps its portal
  // until the store drops the record, so the content stays visible while it animates out. Keying
  // by id keeps its state when another sheet goes.
  return (
    <>
      {overlays
        .filter((overlay) => overlay.kind === 'sheet')
        .map((overlay) =>
          createPortal(
            overlay.render?.((result) => store.close(overlay.id, result)),
            container(overlay.id),
            String(overlay.id),
          ),
        )}
    </>
  );
}

async function createSnackbar(title: string, message: string, options: SnackbarOptions): Promise<HTMLIonToastElement> {
  const position = options.position ?? 'bottom';
  const classes = ['kit-snackbar', `kit-snackbar-at-${position}`];
  // A colour takes precedence over a tone: with both given, only the colored class is added.
  if (options.color) classes.push('kit-snackbar-colored');
  else if (options.tone) classes.push(`kit-snackbar-${options.tone}`);
  if (options.onTap) classes.push('kit-snackbar-tappable');
  if (options.swipeToDismiss) classes.push('kit-snackbar-swipeable');
  const toast = await toastController.create({
    header: title,
    message,
    icon: options.icon,
    duration: options.durationMs ?? SNACKBAR_MS,
    position,
    positionAnchor: position === 'bottom' ? snackbarAnchor() : undefined,
    cssClass: classes,
    buttons: options.action
      ? [{ text: options.action.text, role: 'cancel', handler: options.action.handler }]
      : undefined,
  });
  // Built from the parsed numbers: no text from outside reaches the style.
  if (options.color) toast.style.setProperty('--kit-snackbar-background', cssColor(options.color));
  // Kept in a constant so that the check for undefined still holds inside the callback below.
  const onTap = options.onTap;
  if (onTap || options.swipeToDismiss) {
    const stop = watchSwipeDismiss(toast, {
      direction: position === 'top' ? 'up' : 'down',
      swipe: options.swipeToDismiss === true,
      onDrag: (offset, dragging) => {
        toast.classList.toggle('kit-snackbar-dragging', dragging);
        toast.style.setProperty('--kit-snackbar-drag', `${offset}px`);
      },
      onDismiss: () => void toast.dismiss(undefined, 'swipe'),
      onTap: onTap
        ? () => {
            // The toast is told to leave before the callback runs, so an onTap that throws cannot
            // keep it on screen.
            void toast.dismiss(undefined, 'tap');
            onTap();
          }
        : undefined,
      // The composed path includes nodes inside the toast's shadow root, where event.target would
      // name only the toast itself; this is how a press on the action button is recognised.
      isControl: (event) =>
        event.composedPath().some((node) => node instanceof Element && node.classList.contains('toast-button')),
    });
    // The gesture watcher is stopped however the toast went: by time, button, swipe or tap.
    void toast.onDidDismiss().then(stop);
  }
  return toast;
}

async function close(entry: Shown): Promise<void> {
  const element = entry.element;
  if (!element) return; // still being created: closed right after it shows
  // A sheet made with dismissible false has canDismiss false and would refuse this dismissal as
  // well, so it is unlocked first. Alerts have no such property.
  if ('canDismiss' in element) element.canDismiss = true;
  await element.dismiss();
}

async function createAlert(options: DialogOptions, onChoose: (value: unknown) => void): Promise<HTMLIonAlertElement> {
  // A missing list and an empty one both get the single default button, whose value is undefined.
  const given = options.buttons?.length
    ? options.buttons
    : [{ text: 'Aceptar', role: 'confirm' as const, value: undefined }];
  const buttons: AlertButton[] = given.map((button) => ({
    text: button.text,
    role: button.role,
    cssClass: button.fill ? `kit-dialog-button-${button.fill}` : undefined,
    // onChoose returns nothing, and Ionic keeps an alert open only when a handler returns false,
    // so each button closes it. A backdrop tap calls no handler and leaves the choice undefined.
    handler: () => onChoose(button.value),
  }));
  return alertController.create({
    header: options.title,
    message: options.message,
    buttons,
    backdropDismiss: options.dismissible !== false,
  });
}

/**
 * Without breakpoints the sheet uses [0, 1] and opens at 1. Given [0, 0.5] and no
 * initialBreakpoint it opens at 0.5, the last entry, so the list is expected in ascending order.
 */
async function createSheet(options: SheetOptions, content: HTMLDivElement): Promise<HTMLIonModalElement> {
  const sized = !!options.breakpoints?.length;
  const breakpoints = sized ? options.breakpoints! : [0, 1];
  // Only an explicit false locks the sheet; the flag then covers both the backdrop tap and
  // canDismiss.
  const dismissible = options.dismissible !== false;
  return modalController.create({
    component: content,
    breakpoints,
    initialBreakpoint: options.initialBreakpoint ?? breakpoints[breakpoints.length - 1],
    backdropDismiss: dismissible,
    canDismiss: dismissible,
    cssClass: ['kit-sheet', sized ? '' : 'kit-sheet-auto', options.cssClass ?? ''].filter(Boolean).join(' '),
  });
}
