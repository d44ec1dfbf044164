// Renders the brand SVGs in this folder to the PNGs under public/assets/logos.
// Usage: node scripts/brand/render.mjs  (needs a Chromium; CHROMIUM_PATH overrides /usr/bin/chromium)
import { readFile, readdir, mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const outDir = path.join(root, 'public', 'assets', 'logos');
const fontFile = path.join(root, 'node_modules', '@fontsource', 'outfit', 'files', 'outfit-latin-700-normal.woff2');

const font = (await readFile(fontFile)).toString('base64');
const fontFace = `@font-face{font-family:'Outfit';font-weight:700;src:url(data:font/woff2;base64,${font}) format('woff2');}`;

await mkdir(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const file of (await readdir(here)).filter((f) => f.endsWith('.svg')).sort()) {
    const svg = await readFile(path.join(here, file), 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><head><style>${fontFace}html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(() => globalThis.document.fonts.ready);
    const out = path.join(outDir, file.replace(/\.svg$/, '.png'));
    await page.locator('svg').screenshot({ path: out, omitBackground: true });
    console.log(`rendered ${path.relative(root, out)} (${width}x${height})`);
  }
} finally {
  await browser.close();
}
