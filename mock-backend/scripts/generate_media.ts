// Draws the mock catalog's pictures: one small SVG for every media path that
// the fixtures mention (categories, stores, products, ads, campaigns, avatars).
// Run: npx tsx mock-backend/scripts/generate_media.ts
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CATEGORIES,
  PRODUCTS,
  REVIEWS,
  STORES,
  categoryJson,
  productJson,
  storeJson,
  type Json,
} from '../src/fixtures/catalog';
import { ADS, CAMPAIGNS } from '../src/fixtures/promotions';
import { mediaPaths } from '../src/fixtures/media';

/**
 * Resolved from this script's own folder to `mock-backend/media`, so the working directory of the
 * run does not matter.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');

/**
 * Builds the fixtures into their JSON and gathers the media paths found inside. The set makes a
 * picture that several fixtures mention count once. A new kind of fixture gets its pictures only
 * once it is added to `roots`, since `main` draws nothing else.
 */
function collect(): Set<string> {
  const found = new Set<string>();
  // The builders get a fixed instant instead of the current time. `adUse` passes the same one, so
  // the configs it searches are built from the same input as the paths collected here.
  const now = Date.UTC(2025, 8, 1);
  const roots: Json[] = [
    ...CATEGORIES.map(categoryJson),
    ...STORES.map((s) => storeJson(s)),
    ...PRODUCTS.map((p) => productJson(p)),
    ...REVIEWS.map((r) => r.json),
    ...ADS.map((a) => a.build(now)),
    ...CAMPAIGNS.map((c) => c.build(now)),
  ];
  for (const root of roots) for (const path of mediaPaths(root)) found.add(path);
  return found;
}

/**
 * Turns a path into a number from 0 to 4294967295 that picks the hue and the positions of the
 * decoration. It depends on the text alone, so a path keeps its picture from run to run; changing
 * the arithmetic would redraw nearly all of them.
 */
function hash(text: string): number {
  let h = 2166136261;
  // `Math.imul` keeps the exact low 32 bits, which a plain product of this size would lose to
  // rounding. `>>> 0` makes the result non-negative, so that `h % 360` in `draw` is a valid hue.
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/**
 * Wraps the hue, so callers may add an offset without checking: 340 + 35 = 375 comes out as 15.
 * Saturation and lightness are percentages and are written as given.
 */
function hsl(h: number, s: number, l: number): string {
  return `hsl(${h % 360} ${s}% ${l}%)`;
}

/**
 * The ampersand goes first; replaced later, it would also hit the entities just written and turn
 * `&lt;` into `&amp;lt;`.
 */
function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Finds a readable name for a path by trying products, then stores, then categories, and at last
 * the file name itself. `draw` prints it in full on menu pictures and as initials on avatars and
 * store logos; the other kinds leave it unused.
 */
function labelOf(path: string): string {
  const file = path
    .split('/')
    .pop()!
    .replace(/\.svg$/, '');
  const product = PRODUCTS.find((p) => file.startsWith(p.id));
  if (product) {
    // Skips the id and the dash after it. "prod-053-1" leaves "1", a mere picture number, and gets
    // the product's name alone; "prod-036-azul" leaves "azul", which is added after the name.
    const variant = file.slice(product.id.length + 1);
    return /^\d+$/.test(variant) || variant === '' ? product.name : `${product.name} · ${variant}`;
  }
  const store = STORES.find((s) => file.startsWith(s.slug));
  // A store's files begin with its slug, so a logo such as "pasteleria-miel-y-canela-logo" finds
  // its store without the ending being cut off.
  if (store) return store.name;
  const category = CATEGORIES.find((c) => c.slug === file);
  if (category) return category.name;
  // With no fixture to name it, "brindis-2" becomes "Brindis 2".
  return file.replace(/[-_]/g, ' ').replace(/\b\w/g, (c) => c.toUpperCase());
}

/**
 * Takes the first letters of up to two words, passing over short lower-case ones: "Pastelería Miel
 * y Canela" gives "PM". An empty label gives an empty string, for which the avatar branch of
 * `draw` puts in a letter of its own.
 */
function initials(label: string): string {
  return label
    .split(/\s+/)
    .filter((w) => w.length > 2 || /^[A-Z]/.test(w))
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
}

/**
 * The view box equals the size in pixels, so the drawing code can place its shapes in plain pixel
 * coordinates. The body is inserted as it is; any text in it must already be escaped, as `text`
 * does.
 */
function svg(width: number, height: number, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n${body}\n</svg>\n`;
}

/**
 * Runs from the top left corner to the bottom right, from a lighter tone to a darker one 35
 * degrees further round. The default of 55 gives lightness 63 and 41. A body must fill with
 * `url(#id)` of the same id; every picture is a file of its own, so all of them can use "g".
 */
function gradient(id: string, hue: number, light = 55): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 75, light + 8)}"/><stop offset="1" stop-color="${hsl(hue + 35, 70, light - 14)}"/></linearGradient></defs>`;
}

/**
 * `x` is the middle of the line and `y` its baseline, not its top, which is why the 48 px initials
 * of an avatar centred at 64 are placed at 80. The content is escaped here, so callers pass it
 * raw.
 */
function text(x: number, y: number, size: number, content: string, weight = 800, fill = '#FFFFFF'): string {
  return `<text x="${x}" y="${y}" font-family="Outfit, Arial, sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${escape(content)}</text>`;
}

// ------------------------------------------------------------ pictograms
// Each one is drawn in a 100 x 100 box: `ink` is the light main colour,
// `detail` a darker tone of the picture's hue for the small strokes on it.

type Pictogram = (ink: string, detail: string) => string;

/**
 * The round caps reach half the width past both ends of a line, so a pictogram's strokes must keep
 * that far from the edge of the box.
 */
const stroke = (ink: string, width: number) =>
  `fill="none" stroke="${ink}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The shapes of one entry are painted in the order they are joined, so strokes in `detail` have to
 * come after the `ink` they lie on. The keys are what the keyword tables refer to.
 */
const PICTOGRAMS: Record<string, Pictogram> = {
  forkKnife: (ink) =>
    `<path d="M26 14 V34 Q26 46 37 48 Q48 46 48 34 V14 M37 14 V40 M37 48 V86" ${stroke(ink, 7)}/>` +
    `<path d="M64 12 C78 18 82 38 78 56 H66 Z" fill="${ink}"/><path d="M68 56 V86" ${stroke(ink, 8)}/>`,
  // The outline is a lying capsule whose height of 34 is twice its corner radius of 17. The filled
  // path repeats the left end with the same arcs and stops at x = 50, so exactly half looks full;
  // the group then tilts both together around the centre.
  pill: (ink) =>
    `<g transform="rotate(-45 50 50)"><rect x="14" y="33" width="72" height="34" rx="17" ${stroke(ink, 7)}/>` +
    `<path d="M14 50 A17 17 0 0 1 31 33 H50 V67 H31 A17 17 0 0 1 14 50 Z" fill="${ink}"/></g>`,
  basket: (ink, detail) =>
    `<path d="M30 44 L44 16 M70 44 L56 16" ${stroke(ink, 7)}/>` +
    `<path d="M10 40 H90 V48 H10 Z M16 48 H84 L76 86 H24 Z" fill="${ink}"/>` +
    `<path d="M38 56 V76 M50 56 V76 M62 56 V76" ${stroke(detail, 5)}/>`,
  laptop: (ink, detail) =>
    `<rect x="20" y="20" width="60" height="42" rx="5" ${stroke(ink, 7)}/>` +
    `<path d="M6 70 H94 L88 82 Q86 84 83 84 H17 Q14 84 12 82 Z" fill="${ink}"/><path d="M42 76 H58" ${stroke(detail, 4)}/>`,
  headphones: (ink) =>
    `<path d="M20 64 V52 A30 30 0 0 1 80 52 V64" ${stroke(ink, 7)}/>` +
    `<rect x="12" y="56" width="20" height="30" rx="8" fill="${ink}"/><rect x="68" y="56" width="20" height="30" rx="8" fill="${ink}"/>`,
  // The bolt stands in the ink colour inside an outline that is not filled, so it shows against
  // the background without needing `detail`.
  battery: (ink) =>
    `<rect x="12" y="28" width="66" height="44" rx="9" ${stroke(ink, 7)}/><rect x="81" y="41" width="9" height="18" rx="3" fill="${ink}"/>` +
    `<path d="M50 34 L36 53 H48 L42 66 L60 46 H48 Z" fill="${ink}"/>`,
  bottle: (ink, detail) =>
    `<path d="M42 8 H58 V26 C58 32 70 36 70 48 V86 Q70 92 64 92 H36 Q30 92 30 86 V48 C30 36 42 32 42 26 Z" fill="${ink}"/>` +
    `<rect x="35" y="56" width="30" height="20" rx="3" fill="${detail}"/>`,
  wineGlass: (ink) =>
    `<path d="M28 12 H72 C74 40 66 54 50 56 C34 54 26 40 28 12 Z" fill="${ink}"/><path d="M50 56 V82 M34 86 H66" ${stroke(ink, 7)}/>`,
  mug: (ink, detail) =>
    `<path d="M66 40 H74 Q84 40 84 50 V60 Q84 70 74 70 H66" ${stroke(ink, 7)}/>` +
    `<rect x="22" y="30" width="46" height="58" rx="7" fill="${ink}"/>` +
    `<path d="M18 34 C16 20 32 16 38 22 C44 12 62 14 64 24 C72 22 76 32 70 36 Z" fill="${ink}"/>` +
    `<path d="M36 46 V76 M52 46 V76" ${stroke(detail, 5)}/>`,
  paw: (ink) =>
    `<ellipse cx="50" cy="67" rx="21" ry="18" fill="${ink}"/><ellipse cx="24" cy="45" rx="8" ry="10" fill="${ink}"/>` +
    `<ellipse cx="39" cy="27" rx="8.5" ry="11" fill="${ink}"/><ellipse cx="61" cy="27" rx="8.5" ry="11" fill="${ink}"/><ellipse cx="76" cy="45" rx="8" ry="10" fill="${ink}"/>`,
  cake: (ink, detail) =>
    `<path d="M50 8 C57 17 57 24 50 24 C43 24 43 17 50 8 Z" fill="${ink}"/><rect x="46" y="28" width="8" height="18" rx="2" fill="${ink}"/>` +
    `<rect x="14" y="48" width="72" height="38" rx="7" fill="${ink}"/>` +
    `<path d="M14 60 Q23 70 32 60 Q41 70 50 60 Q59 70 68 60 Q77 70 86 60" ${stroke(detail, 4)}/>`,
  gift: (ink, detail) =>
    `<path d="M50 30 C42 12 24 16 32 30 M50 30 C58 12 76 16 68 30" ${stroke(ink, 6)}/>` +
    `<rect x="10" y="30" width="80" height="16" rx="4" fill="${ink}"/><rect x="16" y="48" width="68" height="38" rx="4" fill="${ink}"/>` +
    `<rect x="45" y="30" width="10" height="56" fill="${detail}"/>`,
  // The middle band has the same ink at 75 % opacity, which sets it apart from both halves of the
  // bun without a third colour.
  burger: (ink, detail) =>
    `<path d="M14 44 C14 18 86 18 86 44 Z" fill="${ink}"/>` +
    `<path d="M36 30 l4 -2 M52 27 l4 1 M64 33 l3 -3 M30 38 l4 1" ${stroke(detail, 3.5)}/>` +
    `<rect x="10" y="50" width="80" height="12" rx="6" fill="${ink}" fill-opacity="0.75"/>` +
    `<path d="M14 68 H86 V72 C86 80 80 86 72 86 H28 C20 86 14 80 14 72 Z" fill="${ink}"/>`,
  storefront: (ink, detail) =>
    `<path d="M16 14 H84 L94 38 H6 Z" fill="${ink}"/><path d="M30 14 L26 38 M50 14 V38 M70 14 L74 38" ${stroke(detail, 4)}/>` +
    `<path d="M14 44 V86 H86 V44" ${stroke(ink, 7)}/><rect x="40" y="58" width="20" height="28" rx="2" fill="${ink}"/>`,
  parcel: (ink, detail) =>
    `<path d="M50 10 L88 28 V72 L50 90 L12 72 V28 Z" fill="${ink}"/>` +
    `<path d="M12 28 L50 46 L88 28 M50 46 V90 M31 19 L69 37" ${stroke(detail, 4)}/>`,
  // The fallback of both `pictogramFor` and `drawProduct`, so this key has to exist. The stroke in
  // the fill's colour rounds the points.
  star: (ink) =>
    `<path d="M50 8 L61 37 L92 38 L68 58 L76 89 L50 71 L24 89 L32 58 L8 38 L39 37 Z" fill="${ink}" stroke="${ink}" stroke-width="4" stroke-linejoin="round"/>`,
};

/** The pictogram for a picture, by the first keyword found in its name or label (order matters). */
const KEYWORDS: Array<[RegExp, keyof typeof PICTOGRAMS]> = [
  [/burger|hamburg/, 'burger'],
  [/pets|mascota|patitas|alimento/, 'paw'],
  [/restaur|menu|comida|criolla|sazon|entrada|plato/, 'forkKnife'],
  [/farmacia|salud|botica|medic|vitamin/, 'pill'],
  [/super|market|canasta|abarrote|fruta/, 'basket'],
  [/audio/, 'headphones'],
  [/power|bater/, 'battery'],
  [/tecno/, 'laptop'],
  [/cerveza|brindis-3/, 'mug'],
  [/vino|brindis-2/, 'wineGlass'],
  [/licor|pisco|brindis/, 'bottle'],
  [/pastel|torta|cake|postre|cheese/, 'cake'],
  [/regalo|gift|detalle/, 'gift'],
  [/tienda/, 'storefront'],
  [/delivery|envio/, 'parcel'],
];

/**
 * Joins the names, lowers the case and strips the accents, because the patterns in `KEYWORDS` are
 * written without them: "Sazón" is split by NFD into letters and combining marks, the marks go,
 * and /sazon/ matches.
 */
function pictogramFor(...names: string[]): Pictogram {
  const text = names
    .join(' ')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
  // The first matching pattern wins. "brindis-2" meets the wine glass before the general /brindis/
  // further down, which would have given a bottle; with those rows swapped the special cases would
  // never be reached.
  return PICTOGRAMS[KEYWORDS.find(([re]) => re.test(text))?.[1] ?? 'star']!;
}

/** A pictogram of `size` px centred on (cx, cy) on a soft disc of radius `disc`. */
function emblem(
  pictogram: Pictogram,
  cx: number,
  cy: number,
  size: number,
  disc: number,
  hue: number,
  discOpacity = 0.18,
): string {
  // Pictograms are drawn on a 100-unit box, so a size of 74 means a scale of 0.74.
  const s = size / 100;
  // The rim grows with the disc but is never thinner than 2 px: a radius of 130 gives about 4.3,
  // and a radius under 60 gives 2.
  const ring = `<circle cx="${cx}" cy="${cy}" r="${disc}" fill="#FFFFFF" fill-opacity="${discOpacity}"/><circle cx="${cx}" cy="${cy}" r="${disc}" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="${Math.max(2, disc / 30)}"/>`;
  // Moves the box's corner half a size left and up, so that its middle lands on the centre: for
  // (150, 101) and size 74 that is (113, 64). The translation stands before the scale, so it is
  // counted in picture pixels and is not shrunk.
  return `${ring}<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${s})">${pictogram('#FFFFFF', hsl(hue + 20, 55, 38))}</g>`;
}

// ------------------------------------------------------------ products
// Product pictures carry no words: the cards print the name under them.
// Pictograms here are drawn like the ones above, but in a colour on a light
// disc, so `detail` is a pale tone that reads as a cut-out.

const PRODUCT_PICTOGRAMS: Record<string, Pictogram> = {
  ...PICTOGRAMS,
  // From here on the entries add to the shared pictograms spread in above; one with the same key
  // would replace the shared drawing for products only.
  cloche: (ink, detail) =>
    `<path d="M20 68 C20 38 80 38 80 68 Z" fill="${ink}"/><circle cx="50" cy="34" r="6" fill="${ink}"/>` +
    `<path d="M31 60 C32 52 38 47 45 46" ${stroke(detail, 4)}/><path d="M10 76 H90" ${stroke(ink, 7)}/>`,
  bowl: (ink, detail) =>
    `<path d="M36 38 C30 30 42 24 36 14 M52 38 C46 30 58 24 52 14 M68 38 C62 30 74 24 68 14" ${stroke(ink, 5)}/>` +
    `<path d="M10 48 H90 C90 72 72 86 50 86 C28 86 10 72 10 48 Z" fill="${ink}"/><path d="M22 58 H78" ${stroke(detail, 4)}/>` +
    `<path d="M38 91 H62" ${stroke(ink, 6)}/>`,
  // Built from the outside in: an ink disc, a pale one that leaves a ring 12 units wide, and three
  // ink dots on top.
  sushi: (ink, detail) =>
    `<circle cx="50" cy="50" r="36" fill="${ink}"/><circle cx="50" cy="50" r="24" fill="${detail}"/>` +
    `<circle cx="43" cy="46" r="6" fill="${ink}"/><circle cx="57" cy="48" r="5" fill="${ink}"/><circle cx="50" cy="59" r="5" fill="${ink}"/>`,
  fries: (ink, detail) =>
    `<path d="M34 48 V20 M44 48 V12 M56 48 V14 M66 48 V22" ${stroke(ink, 7)}/>` +
    `<path d="M24 42 H76 L68 90 H32 Z" fill="${ink}"/><path d="M40 60 Q50 70 60 60" ${stroke(detail, 5)}/>`,
  drumstick: (ink) =>
    `<g transform="rotate(-40 50 50)"><ellipse cx="50" cy="36" rx="24" ry="28" fill="${ink}"/><rect x="45" y="56" width="10" height="24" fill="${ink}"/>` +
    `<circle cx="44" cy="84" r="7" fill="${ink}"/><circle cx="56" cy="84" r="7" fill="${ink}"/></g>`,
  dumpling: (ink, detail) =>
    `<path d="M8 66 C8 26 92 26 92 66 Q50 78 8 66 Z" fill="${ink}"/>` +
    `<path d="M28 44 L33 56 M42 38 L44 52 M58 38 L56 52 M72 44 L67 56" ${stroke(detail, 4)}/>`,
  drinkCup: (ink, detail) =>
    `<path d="M56 28 L62 8 H76" ${stroke(ink, 6)}/><rect x="22" y="26" width="56" height="10" rx="4" fill="${ink}"/>` +
    `<path d="M27 40 H73 L66 90 H34 Z" fill="${ink}"/><path d="M31 58 H69" ${stroke(detail, 5)}/>`,
  coffee: (ink) =>
    `<path d="M34 30 C30 24 38 20 34 12 M50 30 C46 24 54 20 50 12" ${stroke(ink, 5)}/>` +
    `<path d="M16 38 H72 V58 C72 76 60 86 44 86 C28 86 16 76 16 58 Z" fill="${ink}"/>` +
    `<path d="M72 46 H77 Q87 46 87 56 Q87 66 77 66 H70 M10 93 H80" ${stroke(ink, 6)}/>`,
  // Three layers: the ink body, a pale label on it, and the cross again in ink so that it shows on
  // the label.
  pillBottle: (ink, detail) =>
    `<rect x="30" y="8" width="40" height="15" rx="4" fill="${ink}"/><rect x="23" y="27" width="54" height="65" rx="9" fill="${ink}"/>` +
    `<rect x="30" y="44" width="40" height="30" rx="5" fill="${detail}"/><path d="M50 50 V68 M41 59 H59" ${stroke(ink, 5)}/>`,
  pump: (ink, detail) =>
    `<path d="M36 10 H60 V17 H52 V26" ${stroke(ink, 6)}/><rect x="42" y="24" width="16" height="12" rx="2" fill="${ink}"/>` +
    `<rect x="26" y="34" width="48" height="58" rx="12" fill="${ink}"/>` +
    `<path d="M50 48 C57 57 59 61 59 65 A9 9 0 0 1 41 65 C41 61 43 57 50 48 Z" fill="${detail}"/>`,
  thermometer: (ink, detail) =>
    `<g transform="rotate(40 50 50)"><rect x="41" y="6" width="18" height="66" rx="9" fill="${ink}"/><circle cx="50" cy="78" r="15" fill="${ink}"/>` +
    `<path d="M50 18 V76" ${stroke(detail, 5)}/><circle cx="50" cy="78" r="7" fill="${detail}"/></g>`,
  medKit: (ink, detail) =>
    `<path d="M36 30 V20 H64 V30" ${stroke(ink, 7)}/><rect x="12" y="30" width="76" height="56" rx="9" fill="${ink}"/>` +
    `<path d="M50 44 V72 M36 58 H64" ${stroke(detail, 9)}/>`,
  sack: (ink, detail) =>
    `<path d="M32 16 H68 L62 30 C82 42 86 88 72 91 H28 C14 88 18 42 38 30 Z" fill="${ink}"/>` +
    `<path d="M36 31 H64" ${stroke(detail, 4)}/><ellipse cx="50" cy="64" rx="16" ry="12" fill="${detail}"/>`,
  carton: (ink, detail) =>
    `<path d="M28 32 L40 12 H60 L72 32 V90 H28 Z" fill="${ink}"/><path d="M28 32 H72" ${stroke(detail, 4)}/>` +
    `<path d="M50 46 C57 55 59 59 59 63 A9 9 0 0 1 41 63 C41 59 43 55 50 46 Z" fill="${detail}"/>`,
  bread: (ink, detail) =>
    `<path d="M8 58 C8 28 92 28 92 58 V80 Q92 88 84 88 H16 Q8 88 8 80 Z" fill="${ink}"/>` +
    `<path d="M28 42 L38 56 M46 40 L56 54 M64 42 L74 56" ${stroke(detail, 5)}/>`,
  egg: (ink, detail) =>
    `<path d="M50 10 C70 10 82 42 82 60 C82 78 68 90 50 90 C32 90 18 78 18 60 C18 42 30 10 50 10 Z" fill="${ink}"/>` +
    `<path d="M33 56 C33 44 38 32 45 26" ${stroke(detail, 5)}/>`,
  phone: (ink, detail) =>
    `<rect x="27" y="6" width="46" height="88" rx="10" fill="${ink}"/><rect x="33" y="16" width="34" height="62" rx="3" fill="${detail}"/>` +
    `<circle cx="50" cy="86" r="3.5" fill="${detail}"/>`,
  // The keys are lines only 2 units long; the round caps of a 6-unit stroke turn each into a small
  // pill 8 units wide.
  keyboard: (ink, detail) =>
    `<rect x="4" y="26" width="92" height="50" rx="8" fill="${ink}"/>` +
    `<path d="M16 40 H18 M30 40 H32 M44 40 H46 M58 40 H60 M72 40 H74 M84 40 H86 M22 52 H24 M36 52 H38 M50 52 H52 M64 52 H66 M78 52 H80 M30 64 H70" ${stroke(detail, 6)}/>`,
  cocktail: (ink, detail) =>
    `<circle cx="72" cy="20" r="11" fill="${detail}" stroke="${ink}" stroke-width="4"/>` +
    `<path d="M16 18 H84 L50 54 Z" fill="${ink}"/><path d="M50 54 V84 M34 88 H66" ${stroke(ink, 7)}/>`,
  // Three lines cross at (50, 50), and the short angled strokes mark their ends. It is all stroke
  // and no fill, so `detail` is not needed.
  snowflake: (ink) =>
    `<path d="M50 8 V92 M14 29 L86 71 M14 71 L86 29 M40 14 L50 24 L60 14 M40 86 L50 76 L60 86 M15 44 L28 36 L24 22 M85 56 L72 64 L76 78 M15 56 L28 64 L24 78 M85 44 L72 36 L76 22" ${stroke(ink, 6)}/>`,
  bone: (ink) =>
    `<g transform="rotate(-35 50 50)"><rect x="22" y="42" width="56" height="16" rx="4" fill="${ink}"/>` +
    `<circle cx="22" cy="40" r="11" fill="${ink}"/><circle cx="22" cy="60" r="11" fill="${ink}"/><circle cx="78" cy="40" r="11" fill="${ink}"/><circle cx="78" cy="60" r="11" fill="${ink}"/></g>`,
  cupcake: (ink, detail) =>
    `<circle cx="50" cy="16" r="7" fill="${ink}"/>` +
    `<path d="M22 54 C14 40 30 28 38 32 C40 18 60 18 62 32 C70 28 86 40 78 54 Z" fill="${ink}"/>` +
    `<path d="M26 58 H74 L67 90 H33 Z" fill="${ink}"/><path d="M40 64 L42 84 M50 64 V84 M60 64 L58 84" ${stroke(detail, 4)}/>`,
  // The dashed ring is written out by hand because `stroke` has no dash pattern to offer.
  cookie: (ink, detail) =>
    `<circle cx="50" cy="50" r="38" fill="${ink}"/><circle cx="50" cy="50" r="29" fill="none" stroke="${detail}" stroke-width="3" stroke-dasharray="6 6"/>` +
    `<circle cx="40" cy="42" r="4" fill="${detail}"/><circle cx="60" cy="46" r="4" fill="${detail}"/><circle cx="48" cy="62" r="4" fill="${detail}"/>`,
  flower: (ink, detail) =>
    `<path d="M50 52 V92 M50 78 C40 66 28 68 24 72 C32 80 42 80 50 78 M50 72 C60 60 72 62 76 66 C68 74 58 74 50 72" ${stroke(ink, 5)}/>` +
    `<circle cx="50" cy="18" r="12" fill="${ink}"/><circle cx="66" cy="30" r="12" fill="${ink}"/><circle cx="60" cy="48" r="12" fill="${ink}"/>` +
    `<circle cx="40" cy="48" r="12" fill="${ink}"/><circle cx="34" cy="30" r="12" fill="${ink}"/><circle cx="50" cy="34" r="8" fill="${detail}"/>`,
  bear: (ink, detail) =>
    `<circle cx="26" cy="26" r="13" fill="${ink}"/><circle cx="74" cy="26" r="13" fill="${ink}"/><circle cx="50" cy="56" r="34" fill="${ink}"/>` +
    `<circle cx="38" cy="48" r="4.5" fill="${detail}"/><circle cx="62" cy="48" r="4.5" fill="${detail}"/>` +
    `<ellipse cx="50" cy="67" rx="15" ry="12" fill="${detail}"/><ellipse cx="50" cy="62" rx="5" ry="4" fill="${ink}"/>`,
  envelope: (ink, detail) =>
    `<rect x="8" y="22" width="84" height="58" rx="7" fill="${ink}"/><path d="M12 27 L50 56 L88 27" ${stroke(detail, 5)}/>`,
  shirt: (ink, detail) =>
    `<path d="M34 12 L14 22 L4 44 L20 52 L26 44 V90 H74 V44 L80 52 L96 44 L86 22 L66 12 C62 24 38 24 34 12 Z" fill="${ink}"/>` +
    `<path d="M40 56 H60 M40 66 H54" ${stroke(detail, 5)}/>`,
  candle: (ink, detail) =>
    `<path d="M50 6 C59 17 59 26 50 28 C41 26 41 17 50 6 Z" fill="${ink}"/><path d="M50 28 V36" ${stroke(ink, 4)}/>` +
    `<rect x="30" y="36" width="40" height="56" rx="7" fill="${ink}"/><path d="M30 52 Q40 60 50 52 Q60 44 70 52" ${stroke(detail, 4)}/>`,
};

/** The product's pictogram, by the first keyword in its name (order matters). */
const PRODUCT_KEYWORDS: Array<[RegExp, keyof typeof PRODUCT_PICTOGRAMS]> = [
  [/hamburg/, 'burger'],
  [/maki|nikkei|sushi/, 'sushi'],
  [/ramen|ceviche|aji de gallina|sopa/, 'bowl'],
  [/papas/, 'fries'],
  [/alitas/, 'drumstick'],
  [/gyoza/, 'dumpling'],
  [/cafe|taza/, 'coffee'],
  [/chicha|milkshake|\bte\b|jugo/, 'drinkCup'],
  [/paracetamol|ibuprofeno|vitamina|tableta/, 'pillBottle'],
  [/termometro/, 'thermometer'],
  [/mascarilla|panal/, 'medKit'],
  [/arroz|azucar|arena|alimento|detergente/, 'sack'],
  [/gel|protector|crema|jabon/, 'pump'],
  [/leche/, 'carton'],
  [/\bpan\b/, 'bread'],
  [/huevo/, 'egg'],
  [/canasta|fruta/, 'basket'],
  [/audifono/, 'headphones'],
  [/cargador|power ?bank|bateria/, 'battery'],
  [/celular|funda/, 'phone'],
  [/teclado/, 'keyboard'],
  [/chilcano|coctel/, 'cocktail'],
  [/cerveza/, 'mug'],
  [/vino/, 'wineGlass'],
  [/pisco|gaseosa|aceite|suero|licor/, 'bottle'],
  [/hielo/, 'snowflake'],
  [/mordedor|juguete/, 'bone'],
  [/perro|gato|arnes|placa/, 'paw'],
  [/cupcake/, 'cupcake'],
  [/alfajor|galleta/, 'cookie'],
  [/torta|cheesecake|\bpie\b|pastel/, 'cake'],
  [/rosa|ramo|flor/, 'flower'],
  [/peluche/, 'bear'],
  [/tarjeta/, 'envelope'],
  [/regalo|caja/, 'gift'],
  [/polo|camiseta/, 'shirt'],
  [/vela/, 'candle'],
  [/agua|rehidratante|lejia|limpiatodo|suavizante/, 'bottle'],
  [/nectar/, 'drinkCup'],
  [/yogur|queso|mantequilla/, 'carton'],
  [/fideo|lenteja|harina|avena|cancha|mani|caramelo/, 'sack'],
  [/chifle/, 'fries'],
  [/lavavajilla|champu|desodorante|pasta dental/, 'pump'],
  [/pila|foco/, 'battery'],
];

/** What a product of a category looks like when its name says nothing. */
const CATEGORY_PICTOGRAM: Record<string, keyof typeof PRODUCT_PICTOGRAMS> = {
  restaurantes: 'cloche',
  'farmacia-y-salud': 'pillBottle',
  supermercados: 'basket',
  tecnologia: 'laptop',
  licorerias: 'bottle',
  mascotas: 'paw',
  pastelerias: 'cake',
  regalos: 'gift',
};

/** Colour-variant pictures ("prod-036-azul") take the colour they show: [ink, detail]. */
const VARIANT_COLORS: Record<string, [string, string]> = {
  negro: ['#1F2937', '#9CA3AF'],
  negra: ['#1F2937', '#9CA3AF'],
  blanco: ['#D1D5DB', '#6B7280'],
  blanca: ['#D1D5DB', '#6B7280'],
  azul: ['#2563EB', '#BFDBFE'],
  rojo: ['#DC2626', '#FECACA'],
  roja: ['#DC2626', '#FECACA'],
  amarilla: ['#F59E0B', '#FEF3C7'],
  amarillo: ['#F59E0B', '#FEF3C7'],
};

/**
 * Brings a name to the form the product patterns use: lower case, no accents. The tilde of the ñ
 * goes too, so "Pañales" becomes "panales" and /panal/ finds it.
 */
function plain(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/**
 * Draws a product on a pale square. The shape comes from the product's name, or from its store's
 * category when the name has no keyword; the colour comes from the variant in the file name, or
 * from the hue of the path.
 */
function drawProduct(file: string, hue: number): string {
  const name = file.replace(/\.svg$/, '');
  // The dash after the id prevents a shorter id from claiming a longer one's file, as "prod-20"
  // would with "prod-201-1".
  const product = PRODUCTS.find((p) => name.startsWith(`${p.id}-`) || name === p.id);
  // Without a product the id sought is undefined and no store is found, nor a category after it;
  // the chain then ends at the star instead of failing.
  const store = STORES.find((s) => s.id === product?.storeId);
  const category = CATEGORIES.find((c) => c.id === store?.categoryId);
  const title = plain(product?.name ?? name);
  // Order decides here as well. "Alfajores de Maicena (caja x 6)" contains both "alfajor" and
  // "caja"; the cookie's row stands before the gift's, so it is drawn as a cookie. A new pattern
  // belongs above any wider one that would also match.
  const key =
    PRODUCT_KEYWORDS.find(([re]) => re.test(title))?.[1] ?? CATEGORY_PICTOGRAM[category?.slug ?? ''] ?? 'star';
  const variant = product ? name.slice(product.id.length + 1) : '';
  // "prod-036-azul" gives "azul" and its fixed pair of blues. "prod-053-1" gives "1", which is no
  // colour, so ink and detail are derived from the hue; being part of the hashed path, the number
  // usually gives a product's pictures different tones.
  const [ink, detail] = VARIANT_COLORS[variant] ?? [hsl(hue + 10, 58, 54), hsl(hue, 70, 93)];
  const size = 280;
  // Later shapes cover earlier ones: background, two bubbles shifted a little by the hue, the
  // white disc, the shadow, and the pictogram last. At size 280 the pictogram fills 160 to 440
  // both ways; its corners lie about 198 from the centre, inside the disc's radius of 215, and the
  // shadow's centre at 462 is below it.
  const body =
    `<rect width="600" height="600" fill="${hsl(hue, 60, 92)}"/>` +
    `<circle cx="${80 + (hue % 60)}" cy="${90 + (hue % 40)}" r="46" fill="#FFFFFF" fill-opacity="0.45"/>` +
    `<circle cx="${520 - (hue % 50)}" cy="${500 - (hue % 70)}" r="34" fill="#FFFFFF" fill-opacity="0.45"/>` +
    `<circle cx="300" cy="300" r="215" fill="#FFFFFF" fill-opacity="0.8"/>` +
    `<ellipse cx="300" cy="462" rx="118" ry="14" fill="${hsl(hue, 40, 60)}" fill-opacity="0.18"/>` +
    `<g transform="translate(${300 - size / 2} ${300 - size / 2}) scale(${size / 100})">${PRODUCT_PICTOGRAMS[key]!(ink, detail)}</g>`;
  return svg(600, 600, body);
}

/** Hue of a fixture colour ("#RRGGBB", "RRGGBB" or an ARGB number), if it reads as one. */
function hueOfColor(color: Json | undefined): number | undefined {
  let rgb: number | undefined;
  // The mask drops the alpha byte of an ARGB number and leaves red, green and blue, the same value
  // the six-digit text is parsed to.
  if (typeof color === 'number') rgb = color & 0xffffff;
  else if (typeof color === 'string' && /^#?[0-9a-f]{6}$/i.test(color)) rgb = parseInt(color.replace('#', ''), 16);
  if (rgb === undefined) return undefined;
  const [r, g, b] = [(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255].map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // Greys, black and white have no hue, and the formula below would divide by zero. Returning
  // undefined lets the caller fall back on the hue of the path.
  if (d === 0) return undefined;
  // The strongest channel picks the part of the colour wheel and the other two the place in it, in
  // units of 60 degrees. For #2563EB blue leads: (37 - 99) / 198 + 4 is about 3.69, so the hue is
  // 221. With red leading and more blue than green the value is negative, which the added 360
  // below corrects.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return Math.round((h * 60 + 360) % 360);
}

/** Where an advertising picture is shown: the config key that names it, and the label next to it. */
function adUse(path: string): { key: string; label: string } {
  const now = Date.UTC(2025, 8, 1);
  for (const ad of ADS) {
    const config = (ad.build(now).config ?? {}) as Record<string, Json>;
    for (const [key, value] of Object.entries(config)) {
      // Compares whole values at the top level of the config only. The first ad that names the
      // path decides, so a picture shared by several ads is laid out for the first one's use.
      if (value !== path) continue;
      // Story and grid pictures are numbered, and their label bears the same number: `gridImage2`
      // leads to `gridLabel2`. Other keys have no such partner and report an empty label.
      const slot = /^(story|grid)Image(\d)$/.exec(key);
      const label = slot ? config[`${slot[1]}Label${slot[2]}`] : undefined;
      return { key, label: typeof label === 'string' ? label : '' };
    }
  }
  // A path that no config holds at its top level is laid out as a hero background.
  return { key: 'backgroundImage', label: '' };
}

/**
 * Advertising and campaign pictures carry no words: every template writes
 * its own texts over them. The pictogram sits where those texts are not.
 */
function drawPromo(path: string, folder: string, file: string, hue: number, h: number): string {
  const circles = Array.from(
    { length: 5 },
    (_, i) =>
      `<circle cx="${(h >> i) % 800}" cy="${(h >> (i + 5)) % 400}" r="${40 + ((h >> (i + 2)) % 90)}" fill="#FFFFFF" fill-opacity="0.08"/>`,
  ).join('');
  // The curve is closed along the bottom edge at y = 400, so it fills a band of hills across the
  // full width.
  const wave = `<path d="M0 330 C160 290 280 370 440 330 C600 290 700 350 800 320 V400 H0 Z" fill="#FFFFFF" fill-opacity="0.07"/>`;
  // Campaign pictures are not looked up among the ads; they share the banner layout, with the
  // emblem at the top right.
  const use = folder === 'campaigns' ? { key: 'banner', label: '' } : adUse(path);
  // The label helps where the file name tells little, since the keywords are sought in both
  // together.
  const pictogram = pictogramFor(file, use.label);
  let mark: string;
  if (use.key === 'banner')
    mark = emblem(pictogram, 650, 100, 64, 62, hue); // badge top left, texts at the bottom
  else if (use.key === 'backgroundImage')
    mark = emblem(pictogram, 600, 140, 76, 70, hue); // hero texts at the bottom left, discount pill in the corner
  else if (use.key === 'exitImage')
    mark = emblem(pictogram, 610, 150, 80, 72, hue); // popup title at the bottom left
  else if (use.key.startsWith('grid'))
    mark = emblem(pictogram, 400, 160, 100, 88, hue); // bento label at the bottom
  else if (use.key.startsWith('story'))
    mark = emblem(pictogram, 400, 200, 150, 130, hue, 0.14); // a small circle, no text on it
  else mark = emblem(pictogram, 400, 200, 140, 125, hue); // split hero half, spotlight: picture only
  // The emblem comes last in the body, so the circles and the wave stay behind it.
  return svg(
    800,
    400,
    `${gradient('g', hue, 50)}<rect width="800" height="400" fill="url(#g)"/>${circles}${wave}${mark}`,
  );
}

/**
 * Picks the drawing by the first folder of the path. Label, hash and hue are worked out once here
 * and handed on, so one path gives the same colours in every branch that uses them.
 */
function draw(path: string): string {
  const label = labelOf(path);
  const h = hash(path);
  const hue = h % 360;
  const folder = path.split('/')[0];
  const file = path.split('/').pop()!;

  // The initials are printed in white on a disc filling the whole square; the corners outside it
  // stay transparent.
  if (folder === 'avatars') {
    return svg(
      128,
      128,
      `<circle cx="64" cy="64" r="64" fill="${hsl(hue, 60, 55)}"/>${text(64, 80, 48, initials(label) || 'C')}`,
    );
  }
  // Has to come before the general "stores" branch, which would otherwise draw logos as street
  // covers too.
  if (folder === 'stores' && file.includes('-logo')) {
    return svg(
      256,
      256,
      `${gradient('g', hue)}<circle cx="128" cy="128" r="128" fill="url(#g)"/><circle cx="128" cy="128" r="104" fill="none" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="6"/>${text(128, 150, 72, initials(label))}`,
    );
  }
  if (folder === 'stores') {
    // A street of little shops.
    const shops = Array.from({ length: 6 }, (_, i) => {
      // Six shops 110 wide at a step of 130 start at 20, and the last ends at 780, which leaves
      // the same margin of 20 on both sides of the 800.
      const x = 20 + i * 130;
      // Each shop reads another part of the hash, three bits further on. The shift is signed, so
      // the remainder runs from -59 to 59 and the roof lies between 111 and 229; the height of
      // `450 - top` puts every shop on the bottom edge.
      const top = 170 + ((h >> (i * 3)) % 60);
      return `<rect x="${x}" y="${top}" width="110" height="${450 - top}" rx="10" fill="#FFFFFF" fill-opacity="${0.12 + (i % 3) * 0.06}"/><rect x="${x + 20}" y="${top + 30}" width="70" height="24" rx="6" fill="#FFFFFF" fill-opacity="0.25"/>`;
    }).join('');
    // No caption: store cards lay their open pill and the name over and under the cover.
    return svg(800, 450, `${gradient('g', hue, 48)}<rect width="800" height="450" fill="url(#g)"/>${shops}`);
  }
  if (folder === 'ads' || folder === 'campaigns') return drawPromo(path, folder, file, hue, h);
  // The one kind of picture that prints its whole label, at 26 px under the two rings; a long name
  // is neither wrapped nor shortened.
  if (folder === 'menu') {
    return svg(
      300,
      300,
      `${gradient('g', hue)}<rect width="300" height="300" rx="36" fill="url(#g)"/><circle cx="150" cy="130" r="62" fill="#FFFFFF" fill-opacity="0.22"/><circle cx="150" cy="130" r="30" fill="#FFFFFF" fill-opacity="0.5"/>${text(150, 250, 26, label)}`,
    );
  }
  if (folder === 'categories') {
    // In the category's own colour, with its pictogram where the cards without
    // a picture show their icon ring; the card writes the name under it.
    const category = CATEGORIES.find((c) => c.slug === file.replace(/\.svg$/, ''));
    // Only a missing hue falls back on the path's. `??` matters here, because a pure red has hue
    // 0, which `||` would throw away.
    const own = hueOfColor(category?.color) ?? hue;
    const dots = Array.from(
      { length: 4 },
      (_, i) =>
        `<circle cx="${40 + ((h >> (i * 4)) % 220)}" cy="${30 + ((h >> (i * 4 + 2)) % 140)}" r="${14 + ((h >> i) % 22)}" fill="#FFFFFF" fill-opacity="0.08"/>`,
    ).join('');
    // The emblem's disc reaches from y = 31 to 171, which leaves the lower part of the square
    // free. It gets the category's hue as well, so the strokes on the pictogram match the
    // background.
    return svg(
      300,
      300,
      `${gradient('g', own)}<rect width="300" height="300" fill="url(#g)"/>${dots}${emblem(pictogramFor(file, category?.name ?? ''), 150, 101, 74, 70, own, 0.2)}`,
    );
  }
  if (folder === 'reviews') {
    return svg(
      400,
      400,
      `${gradient('g', hue, 60)}<rect width="400" height="400" fill="url(#g)"/><path d="M0 320 L120 200 L220 290 L300 220 L400 320 L400 400 L0 400 Z" fill="#FFFFFF" fill-opacity="0.3"/><circle cx="300" cy="110" r="40" fill="#FFFFFF" fill-opacity="0.5"/>`,
    );
  }
  // Every folder not handled above ends here, "products" among them. A file that matches no
  // product is still drawn, from the words in its own name or as a star.
  return drawProduct(file, hue);
}

function main(): void {
  // Everything is collected before anything is deleted, so an error while the fixtures are built
  // leaves the existing pictures untouched. Sorting makes the order of writing independent of the
  // order of the fixtures.
  const paths = [...collect()].sort();
  // Only the folders this script owns: uploads and other files stay.
  for (const folder of new Set(paths.map((p) => p.split('/')[0]!)))
    rmSync(join(OUT, folder), { recursive: true, force: true });
  for (const path of paths) {
    const target = join(OUT, path);
    // The folders were removed just above, so each file makes sure of its own, nested ones
    // included.
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, draw(path));
  }
  console.log(`Wrote ${paths.length} images to ${OUT}`);
}

// Runs on load, so merely importing this module deletes and rewrites the pictures.
main();
