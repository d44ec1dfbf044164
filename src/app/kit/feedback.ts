// Snackbars, dialogs and sheets callable from controllers. The shell installs
// the presenter. Snackbars raised before it is mounted wait for it; dialogs and
// sheets without a presenter (tests) resolve with undefined at once.
import type { ReactNode } from 'react';
import type { ArgbColor } from '@/app/core/utils/color';

export interface DialogButton {
  text: string;
  role?: 'cancel' | 'destructive' | 'confirm';
  /** A filled button: the brand accent or the danger red, with white text. */
  fill?: 'accent' | 'danger';
  /** Resolves the dialog's promise with this value. */
  value?: unknown;
}

export interface DialogOptions {
  title?: string;
  message?: string;
  buttons?: DialogButton[];
  /** false: a tap outside or the back button does not close it. */
  dismissible?: boolean;
}

export interface SheetOptions {
  /**
   * Sheet heights as fractions of the screen (Ionic breakpoints). Without
   * them the sheet is as tall as its content.
   */
  breakpoints?: number[];
  initialBreakpoint?: number;
  dismissible?: boolean;
  /** Extra class on the modal, e.g. for a transparent background. */
  cssClass?: string;
}

/**
 * A snackbar's colours: neutral (dark grey), slate (dark blue-grey), ink (black at 87 %), accent (the app's red),
 * accent-translucent (the app's red at 90 %), success (green), warning (amber, dark text), caution (orange),
 * danger (red), crimson (a deeper red).
 */
export type SnackbarTone =
  | 'neutral'
  | 'slate'
  | 'ink'
  | 'accent'
  | 'accent-translucent'
  | 'success'
  | 'warning'
  | 'caution'
  | 'danger'
  | 'crimson';

export interface SnackbarOptions {
  tone?: SnackbarTone;
  /** One button on the snackbar; tapping it closes the snackbar and runs `handler`. */
  action?: { readonly text: string; readonly handler: () => void };
  /** How long it stays (3 s when absent). */
  durationMs?: number;
  /** Where it shows (the bottom when absent). */
  position?: 'top' | 'bottom';
  /**
   * A background that comes with the data (a notification type's colour), in
   * place of the tone's, under white text. A parsed colour, never a CSS text.
   */
  color?: ArgbColor;
  /** An icon before the text: an icon source as `ionicons/icons` gives it. */
  icon?: string;
  /** A tap on the body (not on its button) closes the snackbar and runs this. */
  onTap?: () => void;
  /** A swipe towards the nearest edge (up at the top, down at the bottom) puts it away. */
  swipeToDismiss?: boolean;
}

export interface FeedbackPresenter {
  snackbar(title: string, message: string, options?: SnackbarOptions): void;
  dialog(options: DialogOptions): Promise<unknown>;
  sheet(render: (close: (result?: unknown) => void) => ReactNode, options?: SheetOptions): Promise<unknown>;
  /** Closes the topmost dialog or sheet with `result`; false when none is open. */
  dismissTop?(result?: unknown): boolean;
  /** The topmost open dialog or sheet, if any. */
  topOverlay?(): { dismissible: boolean } | undefined;
  /** A snackbar is on screen or waiting for its turn. */
  snackbarShowing?(): boolean;
  /** Closes the dialogs and sheets opened while the page `pageKey` was on top. */
  closeOwnedBy?(pageKey: string): void;
}

const MAX_WAITING_SNACKBARS = 3;

let presenter: FeedbackPresenter | null = null;
let currentPage: () => string | undefined = () => undefined;

/** Tells the overlays which page is on top, so each belongs to the page it was opened over. */
export function setOverlayOwnerSource(source: () => string | undefined): void {
  currentPage = source;
}

/** The page on top right now (what an overlay opened now belongs to). */
export function overlayOwner(): string | undefined {
  return currentPage();
}
let waitingSnackbars: Array<[string, string, SnackbarOptions | undefined]> = [];

export function setFeedbackPresenter(next: FeedbackPresenter | null): void {
  presenter = next;
  if (presenter) {
    const waiting = waitingSnackbars;
    waitingSnackbars = [];
    for (const [title, message, options] of waiting) presenter.snackbar(title, message, options);
  }
}

export function showSnackbar(title: string, message: string, options?: SnackbarOptions): void {
  if (presenter) {
    presenter.snackbar(title, message, options);
    return;
  }
  waitingSnackbars.push([title, message, options]);
  if (waitingSnackbars.length > MAX_WAITING_SNACKBARS) waitingSnackbars.shift();
}

export function showDialog(options: DialogOptions): Promise<unknown> {
  return presenter ? presenter.dialog(options) : Promise.resolve(undefined);
}

export function showBottomSheet(
  render: (close: (result?: unknown) => void) => ReactNode,
  options?: SheetOptions,
): Promise<unknown> {
  return presenter ? presenter.sheet(render, options) : Promise.resolve(undefined);
}

/** An overlay a screen draws itself (a popup over the page), known to back handling and page clean-up. */
interface OwnOverlay {
  readonly close: () => void;
  readonly dismissible: boolean;
  readonly owner: string | undefined;
}

const ownOverlays: OwnOverlay[] = [];
const overlayWatchers = new Set<() => void>();

/** Calls `listener` whenever an overlay may have opened or closed. */
export function watchOverlays(listener: () => void): () => void {
  overlayWatchers.add(listener);
  return () => overlayWatchers.delete(listener);
}

/** The presenter's dialogs or sheets changed. */
export function overlaysChanged(): void {
  for (const listener of [...overlayWatchers]) listener();
}

export interface TrackOverlayOptions {
  /** false: the back button leaves it open (and still goes no further). */
  readonly dismissible?: boolean;
  /** false: it belongs to the app, not to the page it opened over, and stays when that page leaves. */
  readonly pageBound?: boolean;
}

/**
 * Registers an overlay drawn outside the kit's dialogs and sheets: the back
 * button closes it first (when dismissible), and it closes with the page it
 * was opened over. Returns the call to make once it has closed.
 */
export function trackOverlay(close: () => void, options: TrackOverlayOptions = {}): () => void {
  const owner = options.pageBound === false ? undefined : overlayOwner();
  const entry: OwnOverlay = { close, dismissible: options.dismissible ?? true, owner };
  ownOverlays.push(entry);
  overlaysChanged();
  return () => {
    const index = ownOverlays.indexOf(entry);
    if (index < 0) return;
    ownOverlays.splice(index, 1);
    overlaysChanged();
  };
}

/** Closes the topmost overlay (one the screen draws itself first, they sit above the kit's); false when none is open. */
export function dismissTopOverlay(result?: unknown): boolean {
  const own = ownOverlays.at(-1);
  if (own) {
    own.close();
    return true;
  }
  return presenter?.dismissTop?.(result) ?? false;
}

/** The topmost open overlay, if any. */
export function topOverlay(): { dismissible: boolean } | undefined {
  const own = ownOverlays.at(-1);
  if (own) return { dismissible: own.dismissible };
  return presenter?.topOverlay?.();
}

/** Whether a snackbar (shown or waiting), a dialog, a sheet or a popup of a screen is up. */
export function feedbackShowing(): boolean {
  if (waitingSnackbars.length > 0 || topOverlay() !== undefined) return true;
  return presenter?.snackbarShowing?.() ?? false;
}

/**
 * Back, from the device's button or the browser's, goes to the top overlay
 * first: a dismissible one closes, any other stays. False when none is open,
 * so that Back goes to the pages.
 */
export function backToOverlay(): boolean {
  const overlay = topOverlay();
  if (!overlay) return false;
  if (overlay.dismissible) dismissTopOverlay();
  return true;
}

/** A page left the stack: what it opened closes with it. */
export function closePageOverlays(pageKey: string): void {
  for (const own of ownOverlays.filter((entry) => entry.owner === pageKey)) own.close();
  presenter?.closeOwnedBy?.(pageKey);
}
