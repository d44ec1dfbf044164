// Colours as 32-bit ARGB numbers (alpha in the top byte), as category records
// carry them, and the HSL darkening that the category cards and the category
// page's hero use for their second gradient colour.
import type { ArgbColor } from './color';

export function argbChannels(argb: number): ArgbColor {
  const value = argb >>> 0;
  return {
    alpha: Math.floor(value / 0x1000000) & 0xff,
    red: (value >>> 16) & 0xff,
    green: (value >>> 8) & 0xff,
    blue: value & 0xff,
  };
}

export function argbOf({ alpha, red, green, blue }: ArgbColor): number {
  return ((alpha & 0xff) * 0x1000000 + ((red & 0xff) << 16) + ((green & 0xff) << 8) + (blue & 0xff)) >>> 0;
}

function toHsl({ red, green, blue }: ArgbColor): { h: number; s: number; l: number } {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const l = (max + min) / 2;
  let h = 0;
  if (delta !== 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  if (h < 0) h += 360;
  const s = l === 1 || l === 0 ? 0 : delta / (1 - Math.abs(2 * l - 1));
  return { h, s: Math.min(1, s), l };
}

function fromHsl(h: number, s: number, l: number, alpha: number): ArgbColor {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const secondary = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const match = l - chroma / 2;
  let rgb: [number, number, number];
  if (h < 60) rgb = [chroma, secondary, 0];
  else if (h < 120) rgb = [secondary, chroma, 0];
  else if (h < 180) rgb = [0, chroma, secondary];
  else if (h < 240) rgb = [0, secondary, chroma];
  else if (h < 300) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  const [red, green, blue] = rgb.map((c) => Math.round((c + match) * 255));
  return { alpha, red, green, blue };
}

/** The colour with its HSL lightness lowered by `amount` (clamped to 0..1); alpha, hue and saturation kept. */
export function darkenArgb(argb: number, amount: number): number {
  const color = argbChannels(argb);
  const { h, s, l } = toHsl(color);
  return argbOf(fromHsl(h, s, Math.min(1, Math.max(0, l - amount)), color.alpha));
}

/** The "r, g, b" channels of an ARGB value, for `rgba(var(--x), alpha)` in CSS. */
export function cssRgbChannels(argb: number): string {
  const { red, green, blue } = argbChannels(argb);
  return `${red}, ${green}, ${blue}`;
}

/** CSS colour of an ARGB value; `opacity` replaces its alpha when given. */
export function cssArgb(argb: number, opacity?: number): string {
  const { alpha, red, green, blue } = argbChannels(argb);
  const a = opacity ?? alpha / 255;
  return `rgba(${red}, ${green}, ${blue}, ${Math.round(a * 1000) / 1000})`;
}
