/**
 * The static first frame of index.html: the splash at progress 0, painted
 * before any script. It covers the page until the React splash shows the same
 * pixels, then goes away.
 */

import { STATIC_SPLASH_ID } from '@/app/kit/first_frame';

export { STATIC_SPLASH_ID, removeStaticSplash } from '@/app/kit/first_frame';

/** After this long the static frame goes even if the React splash never showed (its code failed). */
export const STATIC_SPLASH_FALLBACK_MS = 8000;

/** How long the React splash may take to become visible before the static frame goes anyway. */
const TAKE_OVER_CAP_MS = 1500;

function isVisible(el: Element): boolean {
  // Older web views lack checkVisibility: look at the boxes and the visibility instead.
  if (typeof el.checkVisibility === 'function') {
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  }
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** Ionic shows its outlet only once its element is defined, and a logo still loading arrives a frame later. */
function isOnScreen(splash: HTMLElement): boolean {
  if (!isVisible(splash)) return false;
  return Array.from(splash.querySelectorAll('img')).every((img) => !isVisible(img) || img.complete);
}

/** The dark logo grows once from the first frame on: the React copy continues where the static one is. */
function continueLogoAnimation(frame: Element, splash: HTMLElement): void {
  const running = (root: Element) => root.querySelector('.splash-logo-grow')?.getAnimations?.()[0];
  const from = running(frame);
  const to = running(splash);
  if (from && to && from.startTime !== null) to.startTime = from.startTime;
}

/**
 * Removes the static frame once `splash` (the React splash) is on screen with
 * its logo; returns a cleanup that removes it at once.
 */
export function takeOverStaticSplash(splash: HTMLElement): () => void {
  const doc = splash.ownerDocument;
  const win = doc.defaultView;
  const frame = doc.getElementById(STATIC_SPLASH_ID);
  if (!frame || !win) return () => {};
  continueLogoAnimation(frame, splash);
  const deadline = win.performance.now() + TAKE_OVER_CAP_MS;
  let handle = 0;
  // Checked right before each frame paints: removing it then paints the React splash in its place.
  const check = () => {
    if (isOnScreen(splash) || win.performance.now() > deadline) frame.remove();
    else handle = win.requestAnimationFrame(check);
  };
  handle = win.requestAnimationFrame(check);
  return () => {
    win.cancelAnimationFrame(handle);
    frame.remove();
  };
}
