/**
 * Cleans HTML written in the back office (product descriptions, store
 * information) down to text formatting, tables and remote images.
 */
import DOMPurify from 'dompurify';
import type { Config, DOMPurify as Purifier } from 'dompurify';

const TEXT_TAGS = [
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'span',
  'div',
  'hr',
];
const TABLE_TAGS = ['table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col'];

// Attributes are allowed per tag; everything else (style, class, id, on*, data-*, aria-*) goes.
const ATTRIBUTES_BY_TAG: Readonly<Record<string, ReadonlySet<string>>> = {
  img: new Set(['src', 'alt', 'width', 'height']),
  td: new Set(['colspan', 'rowspan']),
  th: new Set(['colspan', 'rowspan']),
};
const NO_ATTRIBUTES: ReadonlySet<string> = new Set();

const CONFIG: Config = {
  ALLOWED_TAGS: [...TEXT_TAGS, ...TABLE_TAGS, 'img'],
  ALLOWED_ATTR: ['src', 'alt', 'width', 'height', 'colspan', 'rowspan'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
};

/** The absolute http(s) form of an image source, or null for anything else (data:, relative, javascript:). */
function remoteImageUrl(src: string): string | null {
  try {
    const url = new URL(src);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

let purifier: Purifier | undefined;

// A private instance, so these hooks never leak into other users of DOMPurify.
function getPurifier(): Purifier {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase();
    if (!(ATTRIBUTES_BY_TAG[tag] ?? NO_ATTRIBUTES).has(data.attrName)) {
      data.keepAttr = false;
      return;
    }
    if (tag === 'img' && data.attrName === 'src') {
      const url = remoteImageUrl(data.attrValue);
      if (url === null) data.keepAttr = false;
      else data.attrValue = url;
    }
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName.toLowerCase() !== 'img') return;
    // An image without a usable source would only show a broken frame.
    if (!node.hasAttribute('src')) {
      node.remove();
      return;
    }
    node.setAttribute('loading', 'lazy');
    node.setAttribute('referrerpolicy', 'no-referrer');
    node.setAttribute('decoding', 'async');
  });
  purifier = instance;
  return instance;
}

export function sanitizeHtml(html: string): string {
  if (!html) return '';
  return getPurifier().sanitize(html, CONFIG);
}
