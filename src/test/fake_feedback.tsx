// The kit's feedback presenter for view tests: snackbars are recorded, a
// dialog waits until the test taps one of its buttons, and sheets are drawn
// by <FakeSheetHost> into the test's document until they close.
import type { ReactNode } from 'react';
import { act } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { vi } from 'vitest';
import type { DialogOptions, FeedbackPresenter } from '@/app/kit';

interface OpenDialog {
  readonly options: DialogOptions;
  readonly resolve: (value: unknown) => void;
}

interface OpenSheet {
  readonly id: number;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly close: (result?: unknown) => void;
}

export class FakeFeedback implements FeedbackPresenter {
  dialogs: OpenDialog[] = [];
  sheets: OpenSheet[] = [];
  private nextId = 1;

  readonly snackbar = vi.fn<FeedbackPresenter['snackbar']>();

  constructor() {
    makeAutoObservable<FakeFeedback, 'nextId'>(this, { snackbar: false, nextId: false });
  }

  dialog(options: DialogOptions): Promise<unknown> {
    return new Promise((resolve) => this.dialogs.push({ options, resolve }));
  }

  sheet(render: (close: (result?: unknown) => void) => ReactNode): Promise<unknown> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = (result?: unknown) => {
        this.removeSheet(id);
        resolve(result);
      };
      this.sheets.push({ id, render, close });
    });
  }

  removeSheet(id: number): void {
    this.sheets = this.sheets.filter((sheet) => sheet.id !== id);
  }

  /** Taps the button of the open dialog that reads `text`; throws when there is none. */
  async tapDialogButton(text: string): Promise<void> {
    const open = this.dialogs.at(-1);
    const button = open?.options.buttons?.find((b) => b.text === text);
    if (!open || !button) throw new Error(`No open dialog with a button "${text}"`);
    this.dialogs = this.dialogs.slice(0, -1);
    await act(async () => open.resolve(button.value));
  }
}

export const FakeSheetHost = observer(function FakeSheetHost({ feedback }: { feedback: FakeFeedback }) {
  return (
    <>
      {feedback.sheets.map((sheet) => (
        <div key={sheet.id} data-testid="fake-sheet">
          {sheet.render(sheet.close)}
        </div>
      ))}
    </>
  );
});
