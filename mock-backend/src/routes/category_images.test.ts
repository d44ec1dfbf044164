// The category pictures the category page takes its hero colour from: served
// as PNGs that any origin may read, each with a colour known in advance.
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORIES, categoryJson } from '../fixtures/catalog';
import {
  SLOW_IMAGE_DELAY_MS,
  UNLISTED_CATEGORIES,
  categoryImagePng,
  unlistedCategoryJson,
} from '../fixtures/category_images';
import { encodePng } from '../png';
import { startTestServer } from '../testing';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;
type Rgb = [number, number, number];

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

// ------------------------------------------------------------------ reading

interface Pixels {
  width: number;
  height: number;
  /**
   * Four bytes per pixel in the order red, green, blue, alpha, row after row from the top, without
   * the filter bytes that the file holds.
   */
  data: Uint8Array;
}

/** Reads back an 8-bit RGBA PNG without filters, checking every chunk's CRC. */
function decodePng(bytes: Buffer): Pixels {
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < bytes.length) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts the
    // data alone, while the CRC covers type and data, hence the slice that starts at offset + 4.
    const length = bytes.readUInt32BE(offset);
    const typed = bytes.subarray(offset + 4, offset + 8 + length);
    expect(bytes.readUInt32BE(offset + 8 + length)).toBe(crc32(typed));
    const type = typed.subarray(0, 4).toString('latin1');
    const body = typed.subarray(4);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8 and colour type 6 mean RGBA with one byte per channel. The four bytes per
      // pixel used below hold for no other kind.
      expect([body[8], body[9]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') idat.push(body);
    // Steps over the data plus 12 bytes of length, type and CRC: the header chunk with its 13 data
    // bytes moves the offset from 8 to 33.
    offset += 12 + length;
  }
  // The IDAT chunks are pieces of one compressed stream, so they have to be joined before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  // Each row begins with one filter byte: a picture 2 pixels wide has rows of 9 bytes.
  const stride = width * 4 + 1;
  expect(raw.length).toBe(stride * height);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Filter 0 means the row is stored as it is; with another filter the copy below would yield
    // wrong colours.
    expect(raw[y * stride]).toBe(0);
    data.set(raw.subarray(y * stride + 1, (y + 1) * stride), y * width * 4);
  }
  return { width, height, data };
}

/**
 * The colour rule of the category page, written out independently: a grid of
 * at most 32 × 32 samples; alpha under 160, luminance outside 0.12..0.92 or a
 * channel spread under 26 skip a sample; the best saturation × 2.8 plus a
 * mid-tone bonus wins; the shade is the base with its HSL lightness − 0.16.
 */
function dominant({ width, height, data }: Pixels): [Rgb, Rgb] | 'fallback' {
  // Rounding up keeps the grid within 32 samples a side: a width of 33 gives steps of 2 and 17
  // samples, a width of 100 steps of 4 and 25 samples.
  const stepX = width > 32 ? Math.ceil(width / 32) : 1;
  const stepY = height > 32 ? Math.ceil(height / 32) : 1;
  // Below every possible score, so the first sample that passes the limits is always taken.
  let best = -1;
  let base: Rgb | undefined;
  for (let y = 0; y < height; y += stepY) {
    for (let x = 0; x < width; x += stepX) {
      const i = (y * width + x) * 4;
      const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
      if (a < 160) continue;
      const hi = Math.max(r, g, b);
      const spread = hi - Math.min(r, g, b);
      const luminance = (299 * r + 587 * g + 114 * b) / 1000 / 255;
      if (luminance < 0.12 || luminance > 0.92 || spread < 26) continue;
      // For (200, 40, 40) the luminance is about 0.34 and the score 160 / 200 * 2.8 + 1.4 = 3.64.
      // Dividing by hi cannot meet zero, because a spread of at least 26 has already been
      // required.
      const score = (spread / hi) * 2.8 + (luminance > 0.25 && luminance < 0.82 ? 1.4 : 0.4);
      // Only a strictly higher score replaces the base, so among equals the first sample wins,
      // reading row by row from the top left.
      if (score > best) [best, base] = [score, [r, g, b]];
    }
  }
  return base ? [base, darker(base)] : 'fallback';
}

/**
 * Goes to HSL, lowers the lightness and comes back. (200, 40, 40) has hue 0, saturation 0.667 and
 * lightness 0.471; at 0.311 the result is (132, 26, 26).
 */
function darker([r, g, b]: Rgb): Rgb {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const d = max - min;
  const l = (max + min) / 2;
  // A grey has no saturation, and the test for d also keeps black and white from dividing zero by
  // zero.
  const s = d === 0 ? 0 : l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    d === 0 ? 0 : (max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4) / 6;
  // Clamped at zero, so a base with a lightness under 0.16 turns black instead of going negative.
  const L = Math.max(0, l - 0.16);
  const q = L < 0.5 ? L * (1 + s) : L + s - L * s;
  const p = 2 * L - q;
  const channel = (t: number) => {
    // The hue runs from 0 to 1, and shifting it by a third can leave that range: -1/3 wraps to
    // 2/3.
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    const v = u < 1 / 6 ? p + (q - p) * 6 * u : u < 1 / 2 ? q : u < 2 / 3 ? p + (q - p) * (2 / 3 - u) * 6 : p;
    return Math.round(v * 255);
  };
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)];
}

describe('the colour rule as written here', () => {
  it('gives the worked example: (200, 40, 40) and its shade (132, 26, 26)', () => {
    expect(dominant({ width: 1, height: 1, data: new Uint8Array([200, 40, 40, 255]) })).toEqual([
      [200, 40, 40],
      [132, 26, 26],
    ]);
  });
});

// ---------------------------------------------------------------- pictures

// What the category page's hero must take from each picture.
const PICTURES: [path: string, expected: [Rgb, Rgb] | 'fallback', why: string][] = [
  // #16A34A and #0C5B29; the red apple (220, 38, 38) and the leaf score lower, the white is too bright.
  [
    'categories/supermercados.png',
    [
      [22, 163, 74],
      [12, 91, 41],
    ],
    'the vivid green background',
  ],
  ['categories/ferreteria.png', 'fallback', 'greys only: no spread of 26'],
  ['categories/moda.png', 'fallback', 'vivid pinks, all under alpha 160'],
  // #4F46E5 and #241BBF, but only if the answer came within 8 s.
  [
    'categories/libreria-lenta.png',
    [
      [79, 70, 229],
      [36, 27, 191],
    ],
    'indigo, answered too late',
  ],
];

describe('category pictures', () => {
  it.each(PICTURES)('%s gives %j (%s)', (path, expected) => {
    // Decodes the bytes straight from the fixture without a request, so the slow picture is
    // checked here without waiting for it.
    expect(dominant(decodePng(categoryImagePng(path)!.bytes))).toEqual(expected);
  });

  it.each(PICTURES.filter(([path]) => !path.includes('lenta')))(
    '%s is served as a PNG that any origin may read without credentials',
    async (path, expected) => {
      // A dev-server origin gets credentialed CORS from the server; the picture answers for everyone.
      for (const headers of [{}, { Origin: 'http://localhost:5173' }] as Record<string, string>[]) {
        // The fetch used here does not enforce CORS itself, so the headers are read and compared
        // one by one.
        const res = await fetch(`${server.url}/media/${path}`, { headers });
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/png');
        expect(res.headers.get('access-control-allow-origin')).toBe('*');
        expect(res.headers.get('access-control-allow-credentials')).toBeNull();
        expect(res.headers.get('vary')).toBeNull();
        expect(res.headers.get('cache-control')).toContain('max-age');
        expect(dominant(decodePng(Buffer.from(await res.arrayBuffer())))).toEqual(expected);
      }
    },
  );

  it('holds the slow picture back past the page’s 8 s wait, and lets a cancelled request go', async () => {
    expect(SLOW_IMAGE_DELAY_MS).toBeGreaterThan(8000);
    const abort = new AbortController();
    // Both outcomes become plain strings, so the abort shows up as "cancelled" and not as an
    // unhandled rejection.
    const answer = fetch(`${server.url}/media/categories/libreria-lenta.png`, { signal: abort.signal }).then(
      () => 'answered',
      () => 'cancelled',
    );
    const early = await Promise.race([answer, new Promise((resolve) => setTimeout(() => resolve('waiting'), 500))]);
    // Aborting before the first expectation ends the request even when that expectation fails.
    abort.abort();
    expect(early).toBe('waiting');
    expect(await answer).toBe('cancelled');
    // The server goes on answering.
    expect((await fetch(`${server.url}/media/categories/moda.png`)).status).toBe(200);
  });

  it('serves every PNG a category mentions and leaves the other media to the files', async () => {
    const mentioned = [...CATEGORIES.map(categoryJson), ...UNLISTED_CATEGORIES.map(unlistedCategoryJson)]
      .map((c) => c.image)
      .filter((image): image is string => typeof image === 'string' && image.endsWith('.png'));
    // Compared in both directions: a category with a new PNG needs an entry in PICTURES, and an
    // entry that no category mentions fails too. Sorting both sides takes the order of the
    // fixtures out of it.
    expect(mentioned.sort()).toEqual(PICTURES.map(([path]) => path).sort());
    expect(mentioned.every((path) => categoryImagePng(path) !== undefined)).toBe(true);

    const svg = await fetch(`${server.url}/media/categories/mascotas.svg`);
    expect([svg.status, svg.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect((await fetch(`${server.url}/media/categories/otra.png`)).status).toBe(404);
  });

  it('writes a picture given by a colour per pixel as opaque RGBA', () => {
    // The first pixel gives three channels and gets alpha 255, the second gives four and keeps its
    // own 70.
    const png = decodePng(encodePng(2, 1, (x) => (x === 0 ? [10, 20, 30] : [40, 50, 60, 70])));
    expect([...png.data]).toEqual([10, 20, 30, 255, 40, 50, 60, 70]);
  });
});
