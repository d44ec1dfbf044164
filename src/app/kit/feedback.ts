// Snackbars, dialogs and sheets callable from controllers. The shell installs
// the presenter. Snackbars raised before it is mounted wait for it; dialogs and
// sheets without a presenter (tests) resolve with undefined at once.
import type { ReactNode } from 'react';

export interface DialogButton {
  text: string;
  role?: 'cancel' | 'destructive' | 'confirm';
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

export interface FeedbackPresenter {
  snackbar(title: string, message: string): void;
  dialog(options: DialogOptions): Promise<unknown>;
  sheet(render: (close: (result?: unknown) => void) => ReactNode, options?: SheetOptions): Promise<unknown>;
  /** Closes the topmost dialog or sheet with `result`; false when none is open. */
  dismissTop?(result?: unknown): boolean;
}

const MAX_WAITING_SNACKBARS = 3;

let presenter: FeedbackPresenter | null = null;
let waitingSnackbars: Array<[string, string]> = [];

export function setFeedbackPresenter(next: FeedbackPresenter | null): void {
  presenter = next;
  if (presenter) {
    const waiting = waitingSnackbars;
    waitingSnackbars = [];
    for (const [title, message] of waiting) presenter.snackbar(title, message);
  }
}

export function showSnackbar(title: string, message: string): void {
  if (presenter) {
    presenter.snackbar(title, message);
    return;
  }
  waitingSnackbars.push([title, message]);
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

/** Closes the topmost dialog or sheet; false when none is open. */
export function dismissTopOverlay(result?: unknown): boolean {
  return presenter?.dismissTop?.(result) ?? false;
}
