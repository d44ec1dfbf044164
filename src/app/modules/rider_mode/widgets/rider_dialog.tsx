/**
 * A dialog with fields of its own (the kit's dialogs hold only buttons),
 * drawn over the page in its own root. It is registered with the kit as an
 * overlay of the page on top, so the back button closes it first and it
 * closes when that page leaves; both close it without a result.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { trackOverlay } from '@/app/kit';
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
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    let open = true;
    const close = (result?: T) => {
      if (!open) return;
      open = false;
      untrack();
      container.remove();
      // Not from inside the root's own event dispatch.
      queueMicrotask(() => root.unmount());
      resolve(result);
    };
    const untrack = trackOverlay(() => close());
    root.render(
      <div className="rdlg-backdrop" onClick={barrierDismissible ? () => close() : undefined}>
        <div
          className={className ? `rdlg ${className}` : 'rdlg'}
          role="dialog"
          aria-modal="true"
          aria-labelledby={labelledBy}
          data-testid={testId}
          onClick={(event) => event.stopPropagation()}
        >
          {render(close)}
        </div>
      </div>,
    );
  });
}
