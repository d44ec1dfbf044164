/**
 * State of the shown snackbars, dialogs and sheets, kept apart from the Ionic
 * components that draw it. Snackbars show one at a time, in order.
 */
import type { ReactNode } from 'react';
import { overlayOwner, overlaysChanged } from './feedback';
import type { DialogOptions, FeedbackPresenter, SheetOptions, SnackbarOptions } from './feedback';

export interface Snack {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly options?: SnackbarOptions;
}

export interface OverlayState {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  /** False once the app asked it to close; Ionic then animates it out. */
  readonly open: boolean;
  readonly dialog?: DialogOptions;
  readonly sheet?: SheetOptions;
  readonly render?: (close: (result?: unknown) => void) => ReactNode;
}

export interface FeedbackSnapshot {
  readonly snack: Snack | undefined;
  readonly overlays: readonly OverlayState[];
}

interface OverlayRecord {
  state: OverlayState;
  /** Result given when the app closed it. */
  result: unknown;
  closedByApp: boolean;
  /** Key of the page on top when it opened. */
  owner: string | undefined;
  resolve(value: unknown): void;
}

export class FeedbackStore implements FeedbackPresenter {
  private nextId = 0;
  private snacks: Snack[] = [];
  private readonly records: OverlayRecord[] = [];
  private snapshot: FeedbackSnapshot = { snack: undefined, overlays: [] };
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): FeedbackSnapshot => this.snapshot;

  snackbar(title: string, message: string, options?: SnackbarOptions): void {
    this.snacks = [...this.snacks, { id: this.id(), title, message, options }];
    this.emit();
  }

  snackbarShowing(): boolean {
    return this.snacks.length > 0;
  }

  /** The shown snackbar has gone; the next one follows. */
  snackDone(id: number): void {
    this.snacks = this.snacks.filter((snack) => snack.id !== id);
    this.emit();
  }

  dialog(options: DialogOptions): Promise<unknown> {
    return this.present({ id: this.id(), kind: 'dialog', open: true, dialog: options });
  }

  sheet(render: (close: (result?: unknown) => void) => ReactNode, options?: SheetOptions): Promise<unknown> {
    const id = this.id();
    return this.present({ id, kind: 'sheet', open: true, sheet: options, render: (close) => render(close) });
  }

  dismissTop(result?: unknown): boolean {
    for (let i = this.records.length - 1; i >= 0; i -= 1) {
      if (this.records[i].state.open) {
        this.close(this.records[i].state.id, result);
        return true;
      }
    }
    return false;
  }

  topOverlay(): { dismissible: boolean } | undefined {
    for (let i = this.records.length - 1; i >= 0; i -= 1) {
      const { state } = this.records[i];
      if (state.open) return { dismissible: (state.dialog ?? state.sheet)?.dismissible !== false };
    }
    return undefined;
  }

  closeOwnedBy(pageKey: string): void {
    for (const record of this.records) {
      if (record.owner === pageKey) this.close(record.state.id);
    }
  }

  /** Asks an overlay to close with a result (a sheet's own close, `Nav.back`). */
  close(id: number, result?: unknown): void {
    const record = this.records.find((r) => r.state.id === id);
    if (!record || !record.state.open) return;
    record.closedByApp = true;
    record.result = result;
    record.state = { ...record.state, open: false };
    this.emit();
  }

  /**
   * Ionic has dismissed the overlay: it resolves with the app's result when
   * the app closed it, else with `userResult` (a dialog's tapped button; a
   * sheet swiped away gives undefined).
   */
  dismissed(id: number, userResult?: unknown): void {
    const index = this.records.findIndex((r) => r.state.id === id);
    if (index < 0) return;
    const [record] = this.records.splice(index, 1);
    this.emit();
    record.resolve(record.closedByApp ? record.result : userResult);
  }

  /** Nothing can be drawn: every waiting dialog and sheet resolves with undefined. */
  abandon(): void {
    const records = this.records.splice(0);
    this.snacks = [];
    this.emit();
    for (const record of records) record.resolve(undefined);
  }

  private present(state: OverlayState): Promise<unknown> {
    return new Promise((resolve) => {
      this.records.push({ state, result: undefined, closedByApp: false, owner: overlayOwner(), resolve });
      this.emit();
    });
  }

  private id(): number {
    this.nextId += 1;
    return this.nextId;
  }

  private emit(): void {
    this.snapshot = { snack: this.snacks[0], overlays: this.records.map((r) => r.state) };
    for (const listener of [...this.listeners]) listener();
    overlaysChanged();
  }
}
