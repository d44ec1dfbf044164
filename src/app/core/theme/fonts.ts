// Bundled font faces (the Latin subset covers Spanish; only the weights the app uses), so no font is fetched from outside.
import '@fontsource/plus-jakarta-sans/latin-500.css';
import '@fontsource/plus-jakarta-sans/latin-600.css';
import '@fontsource/plus-jakarta-sans/latin-700.css';
import '@fontsource/plus-jakarta-sans/latin-800.css';
import '@fontsource/outfit/latin-800.css';

/** The faces above, as `FontFaceSet.load` names them. */
export const APP_FONT_FACES: readonly string[] = [
  '500 1em "Plus Jakarta Sans"',
  '600 1em "Plus Jakarta Sans"',
  '700 1em "Plus Jakarta Sans"',
  '800 1em "Plus Jakarta Sans"',
  '800 1em "Outfit"',
];

/**
 * Loads every face ahead of the screens that use them. A face is otherwise
 * fetched only once a first layout needs it: that text is drawn in the
 * fallback font, then laid out again when the file arrives (on a cold start,
 * the home's titles and prices just after its content shows).
 */
export async function loadFontFaces(fonts: Pick<FontFaceSet, 'load'> | undefined = globalThis.document?.fonts) {
  if (!fonts) return;
  // A face that fails keeps the fallback font; nothing to report.
  await Promise.all(APP_FONT_FACES.map((face) => fonts.load(face).catch(() => [])));
}
