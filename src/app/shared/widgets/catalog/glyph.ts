// Ionicons glyphs drawn as a CSS mask of the icon's own SVG. A row of cards
// repeats the same few glyphs dozens of times, and an ion-icon builds a
// shadow root and parses its SVG for every one of them; a mask is one rule
// per glyph, shared by all the elements that show it.

/** ion-icon's rules for the classes inside ionicons' SVGs (it draws in currentColor; a mask only needs black). */
const IONICON_RULES =
  '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';

/** The CSS `url()` of an ionicons icon as a mask image; undefined for an icon that is not inline SVG. */
export function glyphMaskUrl(icon: string): string | undefined {
  if (!icon.startsWith(SVG_DATA_PREFIX)) return undefined;
  const svg = icon.slice(SVG_DATA_PREFIX.length).replace(/^(<svg\b[^>]*>)/, `$1${IONICON_RULES}`);
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

const classes = new Map<string, string | undefined>();
let sheet: CSSStyleSheet | null = null;

function glyphSheet(): CSSStyleSheet | null {
  if (sheet || typeof document === 'undefined') return sheet;
  const style = document.createElement('style');
  style.dataset.glyphs = '';
  document.head.appendChild(style);
  sheet = style.sheet;
  return sheet;
}

/** The class that masks an element with `icon`, its rule added on first use; undefined when it cannot be drawn so. */
export function glyphClass(icon: string): string | undefined {
  if (classes.has(icon)) return classes.get(icon);
  const url = glyphMaskUrl(icon);
  let name: string | undefined;
  const target = url ? glyphSheet() : null;
  if (url && target) {
    name = `cat-glyph--${classes.size}`;
    try {
      target.insertRule(`.${name}{-webkit-mask-image:${url};mask-image:${url}}`, target.cssRules.length);
    } catch {
      name = undefined;
    }
  }
  classes.set(icon, name);
  return name;
}
