// Ionicons glyphs drawn as inline SVG in the page. A row of cards repeats the
// same few glyphs dozens of times: an ion-icon builds a shadow root and parses
// its SVG for every one of them, and a CSS mask of the icon's data URL makes
// the browser build a whole SVG document per icon inside the style pass of the
// frame that first shows it (about 15 ms each on a slow phone). The icon's
// shapes, read once per icon, go straight into an <svg> of the page.

const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';
const ROOT = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;
const VIEW_BOX = /\bviewBox=(['"])([^'"]+)\1/;

export interface Glyph {
  viewBox: string;
  /** The icon's shapes, the children of its root <svg>. */
  shapes: string;
}

const glyphs = new Map<string, Glyph | undefined>();

function readGlyph(icon: string): Glyph | undefined {
  if (!icon.startsWith(SVG_DATA_PREFIX)) return undefined;
  const root = ROOT.exec(icon.slice(SVG_DATA_PREFIX.length));
  const viewBox = root && VIEW_BOX.exec(root[1]);
  return root && viewBox ? { viewBox: viewBox[2], shapes: root[2] } : undefined;
}

/** The shapes of an ionicons icon, read once per icon; undefined for an icon that is not inline SVG. */
export function glyphOf(icon: string): Glyph | undefined {
  if (!glyphs.has(icon)) glyphs.set(icon, readGlyph(icon));
  return glyphs.get(icon);
}
