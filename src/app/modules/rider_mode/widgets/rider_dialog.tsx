/**
 * A dialog with fields of its own (the kit's dialogs hold only buttons),
 * drawn over the page in its own root. The back button and the page leaving
 * close it without a result.
 */
import type { ReactNode } from 'react';
import { openOverlayRoot } from '@/app/kit/overlay_root';
import './rider_dialogs.css';

export interface RiderDialogOptions {
  /** The id of the element that names the dialog. */
  readonly labelledBy: string;
  /** false: a tap outside does not close it (the back button still does). */
  readonly barrierDismissible?: boolean;
  readonly testId?: string;
  /** Extra class on the dialog box. */
  readonly className?: string;
}

/** Shows the dialog; resolves with what it closed with (undefined: dismissed). */
export function openRiderDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  { labelledBy, barrierDismissible = true, testId, className }: RiderDialogOptions,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let result: T | undefined;
    const closeRoot = openOverlayRoot(
      (dismiss) => (
        <div className="rdlg-backdrop" onClick={barrierDismissible ? dismiss : undefined}>
          <div
            className={className ? `rdlg ${className}` : 'rdlg'}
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
