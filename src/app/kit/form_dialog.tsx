/**
 * A dialog with fields of its own (the kit's dialogs hold only buttons): the
 * screen draws the content, the kit the barrier, the box's role and the
 * closing. The back button and the page leaving close it without a result.
 * Not in the kit's index: only the screens that open one load it.
 */
import type { ReactNode } from 'react';
import { openOverlayRoot } from './overlay_root';
import './form_dialog.css';

export interface FormDialogOptions {
  /** The id of the element that names the dialog. */
  readonly labelledBy: string;
  /** false: a tap outside does not close it (the back button still does). */
  readonly barrierDismissible?: boolean;
  readonly testId?: string;
  /** Class of the dialog box: the screen's own look. */
  readonly className?: string;
}

/** Shows the dialog; resolves with what it closed with (undefined: dismissed). */
export function openFormDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  { labelledBy, barrierDismissible = true, testId, className }: FormDialogOptions,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let result: T | undefined;
    const closeRoot = openOverlayRoot(
      (dismiss) => (
        <div className="form-dialog-backdrop" onClick={barrierDismissible ? dismiss : undefined}>
          <div
            className={className ? `form-dialog ${className}` : 'form-dialog'}
            role="dialog"
            aria-modal="true"
            aria-labelledby={labelledBy}
            data-testid={testId}
            onClick={(event) => event.stopPropagation()}
          >
            {render(finish)}
          </div>
        </div>
      ),
      { onClosed: () => resolve(result) },
    );
    function finish(value?: T): void {
      result = value;
      closeRoot();
    }
  });
}
