/*
 * Exercises the feedback functions together with a real FeedbackStore and no Ionic: the tests call
 * snackDone and dismissed themselves, as the drawing component would once an element has gone. A
 * request goes through the module's functions to the installed presenter, is read back from the
 * store's snapshot, and its promise settles only after the matching dismissal. The presenter and
 * the navigation driver are shared module state, so both are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  feedbackShowing,
  setFeedbackPresenter,
  showBottomSheet,
  showDialog,
  showSnackbar,
  trackOverlay,
} from './feedback';
import { FeedbackStore } from './feedback_store';
import { Nav, setNavDriver } from './navigation';
import type { NavDriver } from './navigation';

afterEach(() => {
  setFeedbackPresenter(null);
  setNavDriver(null);
});

/**
 * Installing the store also hands it the snackbars raised earlier, so the moment of this call
 * matters in the tests about start-up.
 */
function installed(): FeedbackStore {
  const store = new FeedbackStore();
  setFeedbackPresenter(store);
  return store;
}

/**
 * Never rendered here, since no component draws the portals; only its identity as sheet content is
 * needed.
 */
const sheetContent = () => null;

describe('snackbars', () => {
  it('show one at a time, in order, including those raised before the shell mounted', () => {
    showSnackbar('Error', 'antes');
    const store = installed();
    showSnackbar('Listo', 'después');

    expect(store.getSnapshot().snack).toMatchObject({ title: 'Error', message: 'antes' });
    // Plays the part of the toast's dismissal; until it comes, the second snackbar stays queued.
    store.snackDone(store.getSnapshot().snack!.id);
    expect(store.getSnapshot().snack).toMatchObject({ title: 'Listo', message: 'después' });
    store.snackDone(store.getSnapshot().snack!.id);
    expect(store.getSnapshot().snack).toBeUndefined();
  });
});

describe('dialogs and sheets', () => {
  it('a dialog resolves with the tapped button’s value once Ionic has dismissed it', async () => {
    const store = installed();
    const answer = showDialog({ title: 'Salir', buttons: [{ text: 'Sí', value: true }] });
    const [dialog] = store.getSnapshot().overlays;
    expect(dialog).toMatchObject({ kind: 'dialog', open: true });

    // The app did not close this dialog, so the value passed here is the one its promise gets.
    store.dismissed(dialog.id, true);
    await expect(answer).resolves.toBe(true);
    expect(store.getSnapshot().overlays).toEqual([]);
  });

  it('a sheet closed by its content resolves with the result; swiped away, with undefined', async () => {
    const store = installed();
    const chosen = showBottomSheet(sheetContent);
    const [sheet] = store.getSnapshot().overlays;
    // Closing only flips open to false and stores the result; the record stays until dismissed,
    // which is why the snapshot still holds it on the next line.
    store.close(sheet.id, 'precio');
    expect(store.getSnapshot().overlays[0].open).toBe(false);
    store.dismissed(sheet.id);
    await expect(chosen).resolves.toBe('precio');

    const swiped = showBottomSheet(sheetContent);
    // No close came first, so the sheet resolves with the missing user result, undefined.
    store.dismissed(store.getSnapshot().overlays[0].id);
    await expect(swiped).resolves.toBeUndefined();
  });

  it('Nav.back closes the topmost open overlay with its result instead of popping the page', async () => {
    const store = installed();
    const popped: unknown[] = [];
    const driver: NavDriver = {
      to: async () => undefined,
      off: () => {},
      offAll: () => {},
      back: (result) => popped.push(result),
      current: () => '/search',
    };
    setNavDriver(driver);
    const lower = showDialog({ title: 'Uno' });
    const upper = showBottomSheet(sheetContent);

    // The store searches from the newest record down, so the sheet takes the result and the dialog
    // below stays open.
    Nav.back('from-back');
    const [first, second] = store.getSnapshot().overlays;
    expect([first.open, second.open]).toEqual([true, false]);
    store.dismissed(second.id);
    await expect(upper).resolves.toBe('from-back');

    // The sheet's record is gone by now, which leaves the dialog as the topmost open overlay.
    Nav.back();
    store.dismissed(first.id);
    await expect(lower).resolves.toBeUndefined();

    // With no overlay open the call reaches the driver; popped holding just this value shows that
    // the two earlier calls never did.
    Nav.back('page');
    expect(popped).toEqual(['page']);
  });

  it('without a presenter (tests, start-up) dialogs and sheets resolve at once with undefined', async () => {
    await expect(showDialog({ title: 'x' })).resolves.toBeUndefined();
    await expect(showBottomSheet(sheetContent)).resolves.toBeUndefined();
  });

  // Neither overlay is dismissed here: abandon empties the records and settles each promise
  // itself.
  it('when the overlays cannot be drawn, every waiting dialog and sheet resolves with undefined', async () => {
    const store = installed();
    const dialog = showDialog({ title: 'x' });
    const sheet = showBottomSheet(sheetContent);
    store.abandon();
    await expect(Promise.all([dialog, sheet])).resolves.toEqual([undefined, undefined]);
  });
});

describe('feedbackShowing', () => {
  const first = (store: FeedbackStore) => store.getSnapshot().overlays[0].id;
  // Each row opens something and returns the function that makes it go, so one test body can check
  // the state before, during and after.
  it.each<[string, (store: FeedbackStore) => () => void]>([
    [
      'a snackbar on screen',
      (store) => {
        showSnackbar('Listo', 'Guardado');
        return () => store.snackDone(store.getSnapshot().snack!.id);
      },
    ],
    [
      'a dialog',
      (store) => {
        void showDialog({ title: 'Salir' });
        return () => store.dismissed(first(store));
      },
    ],
    [
      'a sheet',
      (store) => {
        void showBottomSheet(sheetContent);
        // Asked to close, still animating out: nothing stands in the way any more.
        return () => store.close(first(store));
      },
    ],
    ['a popup a screen draws itself', () => trackOverlay(() => {})],
  ])('is true with %s, and false again once it has gone', (_, open) => {
    const store = installed();
    // Checked before opening, so that something left over from an earlier row cannot pass for the
    // overlay under test.
    expect(feedbackShowing()).toBe(false);
    const close = open(store);
    expect(feedbackShowing()).toBe(true);
    close();
    expect(feedbackShowing()).toBe(false);
  });

  // The snackbar counts while it is held without a presenter and keeps counting once the store has
  // taken it over; it stops only when reported done.
  it('counts a snackbar raised before the shell mounted', () => {
    showSnackbar('Error', 'antes');
    expect(feedbackShowing()).toBe(true);
    const store = installed();
    expect(feedbackShowing()).toBe(true);
    store.snackDone(store.getSnapshot().snack!.id);
    expect(feedbackShowing()).toBe(false);
  });
});
