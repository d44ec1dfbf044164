// Picks the most vivid mid-tone colour of an image from its raw RGBA bytes.
// Pure: the image's reading and decoding live in dominant_color.ts.
import { argbOf, darkenArgb } from './argb';

/** Decoded pixels: 4 bytes a pixel (r, g, b, a), rows from the top, pixels left to right. */
export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly data: ArrayLike<number>;
}

/** Two ARGB colours: the base first, then its dark shade. */
export type Gradient = readonly [number, number];

/** At most this many samples along each side. */
export const SAMPLE_GRID = 32;
const MIN_ALPHA = 160;
const MIN_LUMINANCE = 0.12;
const MAX_LUMINANCE = 0.92;
const MIN_SPREAD = 26;
const SATURATION_WEIGHT = 2.8;
const MID_TONE_BONUS = 1.4;
const OTHER_BONUS = 0.4;
const SHADE_DARKENING = 0.16;

/** The step along a side: every pixel up to 32, else ceil(side / 32) (33 pixels give every second one). */
export function sampleStep(side: number): number {
  return side > SAMPLE_GRID ? Math.ceil(side / SAMPLE_GRID) : 1;
}

/** A sample's score, or null when it does not qualify (too transparent, too dark or light, too grey). */
export function sampleScore(red: number, green: number, blue: number, alpha: number): number | null {
  if (alpha < MIN_ALPHA) return null;
  const hi = Math.max(red, green, blue);
  const lo = Math.min(red, green, blue);
  const spread = hi - lo;
  const luminance = (299 * red + 587 * green + 114 * blue) / 1000 / 255;
  if (luminance < MIN_LUMINANCE || luminance > MAX_LUMINANCE || spread < MIN_SPREAD) return null;
  const saturation = hi === 0 ? 0 : spread / hi;
  const bonus = luminance > 0.25 && luminance < 0.82 ? MID_TONE_BONUS : OTHER_BONUS;
  return saturation * SATURATION_WEIGHT + bonus;
}

export interface DominantSample {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly score: number;
}

/**
 * The best-scoring sample of the grid, or null when none qualifies or the
 * image holds no pixels. On equal scores the one met first (top, then left) stays.
 */
export function dominantSample({ width, height, data }: RgbaPixels): DominantSample | null {
  if (width <= 0 || height <= 0 || data.length < width * height * 4) return null;
  const stepX = sampleStep(width);
  const stepY = sampleStep(height);
  let best: DominantSample | null = null;
  for (let y = 0; y < height; y += stepY) {
    for (let x = 0; x < width; x += stepX) {
      const at = (y * width + x) * 4;
      const red = data[at];
      const green = data[at + 1];
      const blue = data[at + 2];
      const score = sampleScore(red, green, blue, data[at + 3]);
      if (score !== null && score > (best?.score ?? -1)) best = { red, green, blue, score };
    }
  }
  return best;
}

/** The opaque base colour of the best sample and its shade, or null when no sample qualifies. */
export function dominantGradient(pixels: RgbaPixels): Gradient | null {
  const best = dominantSample(pixels);
  if (!best) return null;
  const base = argbOf({ alpha: 255, red: best.red, green: best.green, blue: best.blue });
  return [base, darkenArgb(base, SHADE_DARKENING)];
}
