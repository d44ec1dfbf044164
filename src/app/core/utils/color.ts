// Colours that the backend sends (ad templates, campaign cards, product colour
// options) are texts of "#" and six hexadecimal digits (opaque) or eight
// (opacity first). Anything else must never reach a style: callers get
// `undefined` and use their own fallback, and the CSS text is always built
// from the parsed numbers, never from the backend's text.

export interface ArgbColor {
  /** 0..255 */
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

const HEX8 = /^[0-9a-fA-F]{8}$/;

/**
 * "RRGGBB" or "AARRGGBB", with or without one leading "#". Whitespace, signs,
 * three-digit shorthands and any other length give `undefined`.
 */
export function parseHexColor(text: string | null | undefined): ArgbColor | undefined {
  if (text == null || text === '') return undefined;
  let digits = text.startsWith('#') ? text.slice(1) : text;
  if (digits.length === 6) digits = `FF${digits}`;
  if (!HEX8.test(digits)) return undefined;
  const value = Number.parseInt(digits, 16);
  return {
    alpha: Math.floor(value / 0x1000000) & 0xff,
    red: (value >> 16) & 0xff,
    green: (value >> 8) & 0xff,
    blue: value & 0xff,
  };
}

/** "rgba(r, g, b, a)" with the opacity to three decimals. */
export function cssColor(color: ArgbColor): string {
  const alpha = Math.round((color.alpha / 255) * 1000) / 1000;
  return `rgba(${color.red}, ${color.green}, ${color.blue}, ${alpha})`;
}

/** The same colour at `opacity` (0..1), whatever opacity it had. */
export function withOpacity(color: ArgbColor, opacity: number): ArgbColor {
  return { ...color, alpha: Math.round(Math.min(1, Math.max(0, opacity)) * 255) };
}

/** The CSS form of a backend colour text, or `fallback` when it does not read as one. */
export function cssColorOr(text: string | null | undefined, fallback: string): string {
  const color = parseHexColor(text);
  return color ? cssColor(color) : fallback;
}

/** Relative luminance (0 dark .. 1 light) of the colour's RGB, opacity ignored. */
export function relativeLuminance(color: ArgbColor): number {
  const linear = (channel: number) => {
    const s = channel / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(color.red) + 0.7152 * linear(color.green) + 0.0722 * linear(color.blue);
}
