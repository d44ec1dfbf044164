/**
 * Content drawn over the screens in a React root of its own, registered as an
 * overlay of the page on top: the back button closes it first, and it closes
 * when that page leaves. Kept out of the kit's index so that controllers never
 * load react-dom through it.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { trackOverlay } from './feedback';

export interface OverlayRootOptions {
  /** Runs once, when the overlay has closed for any reason. */
  readonly onClosed?: () => void;
  /** Gives the focus back to the element that had it when the overlay opened. */
  readonly restoreFocus?: boolean;
}

/** Mounts `render(close)` over the page; returns `close`, which is safe to call more than once. */
export function openOverlayRoot(
  render: (close: () => void) => ReactNode,
  { onClosed, restoreFocus = false }: OverlayRootOptions = {},
): () => void {
  const opener = restoreFocus && document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    untrack();
    host.remove();
    // Not from inside the root's own event dispatch.
    queueMicrotask(() => {
      root.unmount();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    });
    onClosed?.();
  };
  const untrack = trackOverlay(close);
  root.render(render(close));
  return close;
}
