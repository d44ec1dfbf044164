/**
 * The first frame painted by index.html before any script (the splash at
 * progress 0). Whatever first takes the screen removes it: the splash once it
 * shows the same pixels, a page that could not load its code, a failed start.
 */
export const STATIC_SPLASH_ID = 'splash-static';

export function removeStaticSplash(doc: Document = document): void {
  doc.getElementById(STATIC_SPLASH_ID)?.remove();
}
