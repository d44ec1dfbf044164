/**
 * A caret or a selection left in content that is then removed or hidden (a
 * tap on an overlay's bare background, a focused field in a page that
 * leaves): Chromium then looks for its place again on every frame, a walk of
 * the whole page (~15 ms a frame on a slow phone), and the page's own
 * selection API no longer shows it. So it goes while its content still
 * stands.
 */

/** Drops the document's selection when one of its ends lies inside `root`. */
export function dropSelectionIn(root: Node): void {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return;
  const inside = (node: Node | null) => node !== null && root.contains(node);
  if (inside(selection.anchorNode) || inside(selection.focusNode)) selection.removeAllRanges();
}

/** Drops the document's selection when one of its ends lies in a routed page. */
export function dropPageSelection(): void {
  const selection = document.getSelection();
  const pageOf = (node: Node | null | undefined) =>
    (node instanceof Element ? node : node?.parentElement)?.closest('.ion-page');
  const page = pageOf(selection?.anchorNode) ?? pageOf(selection?.focusNode);
  if (page) dropSelectionIn(page);
}
