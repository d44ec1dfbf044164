// Draws the mock catalog's pictures: one small SVG for every media path that
// the fixtures mention (categories, stores, products, ads, campaigns, avatars).
// Run: npx tsx mock-backend/scripts/generate_media.ts
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATEGORIES, PRODUCTS, REVIEWS, STORES, categoryJson, productJson, storeJson, type Json } from '../src/fixtures/catalog';
import { ADS, CAMPAIGNS } from '../src/fixtures/promotions';
import { mediaPaths } from '../src/fixtures/media';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');

function collect(): Set<string> {
  const found = new Set<string>();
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

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${h % 360} ${s}% ${l}%)`;
}

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function labelOf(path: string): string {
  const file = path.split('/').pop()!.replace(/\.svg$/, '');
  const product = PRODUCTS.find((p) => file.startsWith(p.id));
  if (product) {
    const variant = file.slice(product.id.length + 1);
    return /^\d+$/.test(variant) || variant === '' ? product.name : `${product.name} · ${variant}`;
  }
  const store = STORES.find((s) => file.startsWith(s.slug));
  if (store) return store.name;
  const category = CATEGORIES.find((c) => c.slug === file);
  if (category) return category.name;
  return file.replace(/[-_]/g, ' ').replace(/\b\w/g, (c) => c.toUpperCase());
}

function initials(label: string): string {
  return label
    .split(/\s+/)
    .filter((w) => w.length > 2 || /^[A-Z]/.test(w))
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
}

function svg(width: number, height: number, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n${body}\n</svg>\n`;
}

function gradient(id: string, hue: number, light = 55): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 75, light + 8)}"/><stop offset="1" stop-color="${hsl(hue + 35, 70, light - 14)}"/></linearGradient></defs>`;
}

function text(x: number, y: number, size: number, content: string, weight = 800, fill = '#FFFFFF'): string {
  return `<text x="${x}" y="${y}" font-family="Outfit, Arial, sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${escape(content)}</text>`;
}

function wrap(label: string, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of label.split(/\s+/)) {
    if ((line + ' ' + word).trim().length > max && line) {
      lines.push(line);
      line = word;
    } else line = (line + ' ' + word).trim();
  }
  if (line) lines.push(line);
  return lines.slice(0, 3);
}

function draw(path: string): string {
  const label = labelOf(path);
  const h = hash(path);
  const hue = h % 360;
  const folder = path.split('/')[0];
  const file = path.split('/').pop()!;

  if (folder === 'avatars') {
    return svg(128, 128, `<circle cx="64" cy="64" r="64" fill="${hsl(hue, 60, 55)}"/>${text(64, 80, 48, initials(label) || 'C')}`);
  }
  if (folder === 'stores' && file.includes('-logo')) {
    return svg(256, 256, `${gradient('g', hue)}<circle cx="128" cy="128" r="128" fill="url(#g)"/><circle cx="128" cy="128" r="104" fill="none" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="6"/>${text(128, 150, 72, initials(label))}`);
  }
  if (folder === 'stores') {
    // A street of little shops.
    const shops = Array.from({ length: 6 }, (_, i) => {
      const x = 20 + i * 130;
      const top = 170 + ((h >> (i * 3)) % 60);
      return `<rect x="${x}" y="${top}" width="110" height="${450 - top}" rx="10" fill="#FFFFFF" fill-opacity="${0.12 + (i % 3) * 0.06}"/><rect x="${x + 20}" y="${top + 30}" width="70" height="24" rx="6" fill="#FFFFFF" fill-opacity="0.25"/>`;
    }).join('');
    // No caption: store cards lay their open pill and the name over and under the cover.
    return svg(800, 450, `${gradient('g', hue, 48)}<rect width="800" height="450" fill="url(#g)"/>${shops}`);
  }
  if (folder === 'ads' || folder === 'campaigns') {
    const circles = Array.from({ length: 5 }, (_, i) => `<circle cx="${(h >> i) % 800}" cy="${(h >> (i + 5)) % 400}" r="${40 + ((h >> (i + 2)) % 90)}" fill="#FFFFFF" fill-opacity="0.1"/>`).join('');
    const lines = wrap(label, 22).map((l, i) => text(400, 190 + i * 56, 48, l)).join('');
    return svg(800, 400, `${gradient('g', hue, 50)}<rect width="800" height="400" fill="url(#g)"/>${circles}${lines}`);
  }
  if (folder === 'categories' || folder === 'menu') {
    // Category cards write the name over the picture themselves.
    const caption = folder === 'menu' ? text(150, 250, 26, label) : '';
    return svg(300, 300, `${gradient('g', hue)}<rect width="300" height="300" rx="36" fill="url(#g)"/><circle cx="150" cy="130" r="62" fill="#FFFFFF" fill-opacity="0.22"/><circle cx="150" cy="130" r="30" fill="#FFFFFF" fill-opacity="0.5"/>${caption}`);
  }
  if (folder === 'reviews') {
    return svg(400, 400, `${gradient('g', hue, 60)}<rect width="400" height="400" fill="url(#g)"/><path d="M0 320 L120 200 L220 290 L300 220 L400 320 L400 400 L0 400 Z" fill="#FFFFFF" fill-opacity="0.3"/><circle cx="300" cy="110" r="40" fill="#FFFFFF" fill-opacity="0.5"/>`);
  }
  // Products: a plate (or box) on a soft background, with the name under it.
  const plate = h % 2 === 0
    ? `<ellipse cx="300" cy="270" rx="190" ry="150" fill="#FFFFFF" fill-opacity="0.9"/><ellipse cx="300" cy="260" rx="130" ry="95" fill="${hsl(hue + 20, 70, 62)}"/>`
    : `<rect x="170" y="130" width="260" height="260" rx="24" fill="#FFFFFF" fill-opacity="0.9"/><rect x="210" y="170" width="180" height="180" rx="16" fill="${hsl(hue + 20, 70, 62)}"/>`;
  const lines = wrap(label, 24).map((l, i) => text(300, 485 + i * 38, 32, l, 700, '#1F2937')).join('');
  return svg(600, 600, `<rect width="600" height="600" fill="${hsl(hue, 60, 92)}"/>${plate}${lines}`);
}

function main(): void {
  const paths = [...collect()].sort();
  // Only the folders this script owns: uploads and other files stay.
  for (const folder of new Set(paths.map((p) => p.split('/')[0]!))) rmSync(join(OUT, folder), { recursive: true, force: true });
  for (const path of paths) {
    const target = join(OUT, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, draw(path));
  }
  console.log(`Wrote ${paths.length} images to ${OUT}`);
}

main();
