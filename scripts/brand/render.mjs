// Renders the brand SVGs in this folder: the logos under public/assets/logos,
// the favicon, the touch and app icons and the web manifest under public/.
// Usage: node scripts/brand/render.mjs  (needs a Chromium; CHROMIUM_PATH overrides /usr/bin/chromium)
import { Buffer } from 'node:buffer';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const publicDir = path.join(root, 'public');
const logoDir = path.join(publicDir, 'assets', 'logos');
const fontFile = path.join(root, 'node_modules', '@fontsource', 'outfit', 'files', 'outfit-latin-700-normal.woff2');

const LOGOS = ['quorbix-full-dark', 'quorbix-full-light', 'quorbix-icon-dark', 'quorbix-icon-light'];
/** The tile with its rounded corners on transparency, where the page shows it as it is. */
const TILE = 'quorbix-icon-light';
/** Square and opaque, for launchers and home screens that round or mask the icon themselves. */
const FULL_BLEED = 'quorbix-icon-maskable';
const FAVICON_SIZES = [16, 32, 48];
/** Output file, source and size of each app icon. */
const ICONS = [
  ['apple-touch-icon.png', FULL_BLEED, 180],
  ['icon-192.png', TILE, 192],
  ['icon-512.png', TILE, 512],
  ['icon-maskable-512.png', FULL_BLEED, 512],
];

const MANIFEST = {
  name: 'Quorbix',
  short_name: 'Quorbix',
  lang: 'es-PE',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  // The splash's own colours: the app starts dark.
  background_color: '#0F1C2A',
  theme_color: '#E21C47',
  icons: [
    { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** An .ico holding PNG images (read by every current browser), one per size. */
function icoFromPngs(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

const font = (await readFile(fontFile)).toString('base64');
const fontFace = `@font-face{font-family:'Outfit';font-weight:700;src:url(data:font/woff2;base64,${font}) format('woff2');}`;
const source = (name) => readFile(path.join(here, `${name}.svg`), 'utf8');

await mkdir(logoDir, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  /** The SVG drawn at `width` x `height` CSS pixels (its own size when left out), as PNG bytes. */
  const render = async (svg, width, height) => {
    const w = width ?? Number(/width="(\d+)"/.exec(svg)?.[1]);
    const h = height ?? Number(/height="(\d+)"/.exec(svg)?.[1]);
    const sized = svg.replace(/width="\d+"/, `width="${w}"`).replace(/height="\d+"/, `height="${h}"`);
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(
      `<!doctype html><html><head><style>${fontFace}html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${sized}</body></html>`,
    );
    await page.evaluate(() => globalThis.document.fonts.ready);
    return page.locator('svg').screenshot({ omitBackground: true });
  };
  const write = async (file, data) => {
    await writeFile(file, data);
    console.log(`wrote ${path.relative(root, file)}`);
  };

  for (const name of LOGOS) await write(path.join(logoDir, `${name}.png`), await render(await source(name)));

  const tile = await source(TILE);
  const favicons = [];
  for (const size of FAVICON_SIZES) favicons.push({ size, png: await render(tile, size, size) });
  await write(path.join(publicDir, 'favicon.ico'), icoFromPngs(favicons));

  for (const [file, name, size] of ICONS)
    await write(path.join(publicDir, file), await render(await source(name), size, size));
  await write(path.join(publicDir, 'manifest.webmanifest'), `${JSON.stringify(MANIFEST, null, 2)}\n`);
} finally {
  await browser.close();
}
