/**
 * Content drawn over the screens in a React root of its own, registered as an
 * overlay of the page on top: the back button closes it first, and it closes
 * when that page leaves. Kept out of the kit's index so that controllers never
 * load react-dom through it.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { trackOverlay } from './feedback';
import type { TrackOverlayOptions } from './feedback';
import { dropSelectionIn } from './stale_selection';

export interface OverlayRootOptions extends TrackOverlayOptions {
  /** Runs once, when the overlay has closed for any reason. */
  readonly onClosed?: () => void;
  /** Gives the focus back to the element that had it when the overlay opened. */
  readonly restoreFocus?: boolean;
  /** Escape closes it, unless it is not dismissible. */
  readonly closeOnEscape?: boolean;
  /** Class of the element that holds it, for its place among the layers. */
  readonly hostClass?: string;
  /**
   * How long it stays drawn once closed, to play its way out: `render` runs
   * again with `closing` true, and nothing reaches it meanwhile.
   */
  readonly exitMs?: number;
}

/** Mounts `render(close)` over the page; returns `close`, which is safe to call more than once. */
export function openOverlayRoot(
  render: (close: () => void, closing: boolean) => ReactNode,
  {
    onClosed,
    restoreFocus = false,
    closeOnEscape = false,
    hostClass,
    exitMs = 0,
    ...tracking
  }: OverlayRootOptions = {},
): () => void {
  const opener = restoreFocus && document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const host = document.createElement('div');
  if (hostClass) host.className = hostClass;
  document.body.append(host);
  const root = createRoot(host);
  let open = true;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  const removeHost = () => {
    dropSelectionIn(host);
    host.remove();
  };
  const unmount = () => {
    removeHost();
    root.unmount();
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  };
  const close = () => {
    if (!open) return;
    open = false;
    untrack();
    document.removeEventListener('keydown', onKey);
    if (exitMs > 0) {
      root.render(render(close, true));
      setTimeout(unmount, exitMs);
    } else {
      removeHost();
      // Not from inside the root's own event dispatch.
      queueMicrotask(unmount);
    }
    onClosed?.();
  };
  const untrack = trackOverlay(close, tracking);
  if (closeOnEscape && tracking.dismissible !== false) document.addEventListener('keydown', onKey);
  root.render(render(close, false));
  return close;
}
