/**
 * Where a bottom snackbar sits: above the bars at the bottom of the sheet or
 * page on top (a tab bar, a footer of buttons), and above the button just
 * tapped when that button lies low enough to be covered, so neither the tabs
 * nor the button that raised the snackbar ever hide under it.
 */

/** Spread on a page's or a sheet's bottom bar (`ion-footer` counts without it). */
export const BOTTOM_BAR = { 'data-bottom-bar': '' } as const;

const BARS = 'ion-footer, [data-bottom-bar]';

/** How far up from the bottom edge a snackbar of two lines reaches, its margin included. */
export const SNACKBAR_REACH = 110;

const TAPPABLE = 'button, a, [role="button"], ion-button, ion-item';

let lastTapped: Element | null = null;

/** Keeps the element of the last tap, the one a snackbar most likely answers. */
export function watchTaps(doc: Document): () => void {
  const onClick = (event: Event) => {
    lastTapped = event.target instanceof Element ? event.target.closest(TAPPABLE) : null;
  };
  doc.addEventListener('click', onClick, true);
  return () => {
    doc.removeEventListener('click', onClick, true);
    lastTapped = null;
  };
}

/** The sheet on top, else the page on top of the routed stack. */
function topLayer(doc: Document): Element | undefined {
  const sheets = doc.querySelectorAll('ion-modal:not(.overlay-hidden)');
  if (sheets.length > 0) return sheets[sheets.length - 1];
  const pages = doc.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return pages.length > 0 ? pages[pages.length - 1] : undefined;
}

/** The element a bottom snackbar is placed above, or undefined for the screen's bottom edge. */
export function snackbarAnchor(doc: Document = document): HTMLElement | undefined {
  const layer = topLayer(doc);
  if (!layer) return undefined;
  const candidates = [...layer.querySelectorAll<HTMLElement>(BARS)];
  if (lastTapped instanceof HTMLElement && layer.contains(lastTapped)) candidates.push(lastTapped);
  const edge = doc.defaultView?.innerHeight ?? 0;
  let anchor: HTMLElement | undefined;
  let highest = Infinity;
  for (const element of candidates) {
    const box = element.getBoundingClientRect();
    const shown = box.width > 0 && box.height > 0 && box.top < edge;
    // Only what the snackbar would cover; a button higher up stays clear anyway.
    if (!shown || box.bottom <= edge - SNACKBAR_REACH) continue;
    if (box.top < highest) {
      anchor = element;
      highest = box.top;
    }
  }
  return anchor;
}
