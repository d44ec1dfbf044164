/*
 * Runs the dominant-colour scan on small images built in memory, so no decoding takes part.
 * `image` and `filled` lay out the bytes the scan reads, and `rgbOf` splits the resulting ARGB
 * numbers into channels. The cases move from the whole gradient to the score of one sample, then
 * to the grid the scan steps over and the way it settles equal scores. `GREY` can never qualify
 * and `RED` does, so placing one red pixel among grey ones shows whether that position was read.
 */
import { describe, expect, it } from 'vitest';
import { argbChannels } from './argb';
import { dominantGradient, dominantSample, sampleScore, sampleStep, type RgbaPixels } from './dominant_color_score';

type Rgba = readonly [number, number, number, number];

/** An image of `width` × `height` pixels, each given by `pixel(x, y)`. */
function image(width: number, height: number, pixel: (x: number, y: number) => Rgba): RgbaPixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Four bytes a pixel, row by row: in an image 2 wide, pixel (1, 1) starts at byte (1 × 2 + 1)
    // × 4 = 12.
    for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  }
  return { width, height, data };
}

const filled = (width: number, height: number, rgba: Rgba) => image(width, height, () => rgba);
/**
 * Alpha comes first here, unlike in `Rgba`, where it is last.
 */
const rgbOf = (argb: number) => {
  const { alpha, red, green, blue } = argbChannels(argb);
  return [alpha, red, green, blue];
};

const GREY: Rgba = [128, 128, 128, 255];
const RED: Rgba = [200, 40, 40, 255];

describe('dominantGradient', () => {
  it('takes the one opaque pixel (200, 40, 40) with its shade (132, 26, 26)', () => {
    const pixels = filled(1, 1, RED);
    // Spread 160 over the largest channel 200 is 0.8, and a luminance of about 0.344 earns the
    // mid-tone bonus: 3.64 in all.
    expect(sampleScore(...RED)).toBeCloseTo(0.8 * 2.8 + 1.4, 10);
    const gradient = dominantGradient(pixels);
    // The shade is not a 16% cut of each channel, which would turn 200 into 168. It matches taking
    // 0.16 off the HSL lightness (0.471 to 0.311) with hue and saturation kept.
    expect(gradient?.map(rgbOf)).toEqual([
      [255, 200, 40, 40],
      [255, 132, 26, 26],
    ]);
  });

  // The too dark and too light rows both have a spread of 35, above the minimum of 26, so
  // luminance alone turns them down (about 0.061 and 0.950). The greyscale row is nearly opaque
  // but has a spread of only 10.
  it.each([
    ['greyscale', image(8, 8, (x, y) => [x * 30, x * 30 + 10, x * 30 + 5, 255 - y])],
    ['fully transparent', filled(8, 8, [200, 40, 40, 0])],
    ['all below the alpha threshold', filled(4, 4, [200, 40, 40, 159])],
    ['all too dark', filled(4, 4, [40, 5, 5, 255])],
    ['all too light', filled(4, 4, [255, 240, 220, 255])],
    ['empty', { width: 0, height: 0, data: new Uint8ClampedArray(0) }],
    ['shorter than its size says', { width: 4, height: 4, data: new Uint8ClampedArray(4 * 4 * 4 - 1).fill(200) }],
  ])('gives none for an image that is %s', (_, pixels) => {
    expect(dominantGradient(pixels)).toBeNull();
  });

  it('gives an opaque base even when the chosen pixel is not fully opaque', () => {
    // 160 is the lowest alpha that qualifies. It only decides whether the sample counts; the base
    // is then built with alpha 255.
    expect(dominantGradient(filled(1, 1, [200, 40, 40, 160]))?.map(rgbOf)[0]).toEqual([255, 200, 40, 40]);
  });
});

// The rows sit on and beside the limits. Luminance 0.12 and 0.92 still qualify, but the mid-tone
// band excludes its own ends: (0, 102, 34) comes to exactly 0.25 and gets the bonus of 0.4, not
// 1.4.
describe('sampleScore', () => {
  // luminance = (299·r + 587·g + 114·b) / 1000 / 255
  it.each<[string, Rgba, number | null]>([
    ['a fully saturated mid-tone scores the most', [255, 0, 0, 255], 2.8 + 1.4],
    ['alpha 160 counts', [255, 0, 0, 160], 2.8 + 1.4],
    ['alpha 159 is skipped', [255, 0, 0, 159], null],
    ['spread 26 counts', [126, 100, 100, 255], (26 / 126) * 2.8 + 1.4],
    ['spread 25 is skipped', [125, 100, 100, 255], null],
    ['luminance 0.12 counts', [2, 28, 119, 255], (117 / 119) * 2.8 + 0.4],
    ['pure blue (luminance 0.114) is skipped', [0, 0, 255, 255], null],
    ['luminance 0.25 is outside the mid-tone band', [0, 102, 34, 255], 2.8 + 0.4],
    ['luminance 0.82 is outside the mid-tone band', [124, 248, 232, 255], 0.5 * 2.8 + 0.4],
    ['luminance 0.92 counts', [198, 252, 241, 255], (54 / 252) * 2.8 + 0.4],
    ['luminance above 0.92 is skipped', [255, 255, 200, 255], null],
  ])('%s', (_, rgba, expected) => {
    const score = sampleScore(...rgba);
    if (expected === null) expect(score).toBeNull();
    else expect(score).toBeCloseTo(expected, 10);
  });
});

describe('the sampling grid', () => {
  it.each([
    [1, 1],
    [32, 1],
    [33, 2],
    [64, 2],
    [100, 4],
    [1000, 32],
  ])('a side of %i is stepped by %i', (side, step) => {
    // Rounding up is what keeps a side within 32 samples: 100 / 32 = 3.125 becomes 4 and gives 25
    // samples, while a step of 3 would give 34.
    expect(sampleStep(side)).toBe(step);
  });

  /** The points the scan visits, found by hiding one vivid pixel at each place in turn. */
  function visited(width: number, height: number): { xs: number[]; ys: number[] } {
    const xs: number[] = [];
    const ys: number[] = [];
    // The red pixel moves along row 0, which the scan reads whatever the height, so a hit depends
    // on the column step alone. The second loop does the same down column 0 for the row step.
    for (let x = 0; x < width; x++) {
      if (dominantSample(image(width, height, (px, py) => (px === x && py === 0 ? RED : GREY)))) xs.push(x);
    }
    for (let y = 0; y < height; y++) {
      if (dominantSample(image(width, height, (px, py) => (px === 0 && py === y ? RED : GREY)))) ys.push(y);
    }
    return { xs, ys };
  }

  it('reads a 32-pixel side pixel by pixel and a 33-pixel side at every second pixel', () => {
    expect(visited(32, 1).xs).toEqual(Array.from({ length: 32 }, (_, i) => i));
    const { xs } = visited(33, 1);
    // Columns 0, 2, … 32: the last column is still read.
    expect(xs).toHaveLength(17);
    expect(xs.every((x) => x % 2 === 0)).toBe(true);
  });

  it('samples a 64 × 64 image at even columns and rows, and steps a 100-pixel side by 4', () => {
    const square = visited(64, 64);
    expect(square.xs).toEqual(Array.from({ length: 32 }, (_, i) => i * 2));
    expect(square.ys).toEqual(Array.from({ length: 32 }, (_, i) => i * 2));
    // The height of 3 keeps a step of 1 while the width steps by 4, as each side has its own step.
    expect(visited(100, 3).xs).toEqual(Array.from({ length: 25 }, (_, i) => i * 4));
  });
});

describe('ties and order', () => {
  // Same spread over the same largest channel, both mid-tones: equal scores.
  const A: Rgba = [200, 40, 120, 255];
  const B: Rgba = [200, 120, 40, 255];

  it('keeps the first of equal scores in scan order: nearer the top, then the left', () => {
    // Exact equality matters: the scan replaces its best only on a strictly greater score, so a
    // difference in the last bit would decide the tie instead of the order.
    expect(sampleScore(...A)).toBe(sampleScore(...B));
    expect(dominantSample(image(2, 1, (x) => (x === 0 ? B : A)))).toMatchObject({ green: 120, blue: 40 });
    // A is lower but further left: the row above wins.
    const stacked = image(2, 2, (x, y) => (y === 0 && x === 1 ? B : y === 1 && x === 0 ? A : GREY));
    expect(dominantSample(stacked)).toMatchObject({ green: 120, blue: 40 });
  });

  it('lets a strictly better sample later in the scan win', () => {
    // Pure red scores 4.2 against 3.64 for the top row, and sits at the very last position
    // scanned.
    const later = image(3, 3, (x, y) => (x === 2 && y === 2 ? [255, 0, 0, 255] : y === 0 ? B : GREY));
    expect(dominantSample(later)).toMatchObject({ red: 255, green: 0, blue: 0 });
  });
});
