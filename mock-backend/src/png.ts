// A small PNG writer and a pixel canvas with hard edges, so the mock can serve
// pictures whose every colour is known (no anti-aliasing, no colour profile).
import { crc32, deflateSync } from 'node:zlib';

/** Red, green and blue, each 0 to 255. */
export type Rgb = readonly [number, number, number];
/** Red, green, blue and alpha, each 0 to 255. */
export type Rgba = readonly [number, number, number, number];

export interface RgbaImage {
  width: number;
  height: number;
  /** 4 bytes a pixel, rows from the top. */
  data: Uint8Array;
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

function chunk(type: string, payload: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(payload.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), payload]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed) >>> 0);
  return Buffer.concat([length, typed, crc]);
}

function rgbaOf(width: number, height: number, colourAt: (x: number, y: number) => Rgb | Rgba): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a = 255] = colourAt(x, y);
      data.set([r, g, b, a], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/**
 * An 8-bit RGBA PNG without filters, gamma or colour profile, so a decoder
 * hands back these exact bytes. Give the pixels, or the size and a colour
 * for each pixel (opaque when the colour has no alpha).
 */
export function encodePng(image: RgbaImage): Buffer;
export function encodePng(width: number, height: number, colourAt: (x: number, y: number) => Rgb | Rgba): Buffer;
export function encodePng(
  imageOrWidth: RgbaImage | number,
  height?: number,
  colourAt?: (x: number, y: number) => Rgb | Rgba,
): Buffer {
  const image = typeof imageOrWidth === 'number' ? rgbaOf(imageOrWidth, height!, colourAt!) : imageOrWidth;
  const { width, data } = image;
  if (data.length !== width * image.height * 4) throw new Error('encodePng: the pixels do not match the size');
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * image.height);
  for (let y = 0; y < image.height; y++) {
    // Filter type 0 (none) in front of each row.
    raw.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Shapes painted at pixel centres, so each pixel takes exactly one colour. */
export class PixelCanvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba,
  ) {
    this.data = new Uint8Array(width * height * 4);
    this.fill(() => true, background);
  }

  image(): RgbaImage {
    return { width: this.width, height: this.height, data: this.data };
  }

  /** Paints every pixel whose centre is inside. */
  fill(inside: (x: number, y: number) => boolean, color: Rgba): this {
    for (let y = 0; y < this.height; y += 1) {
      for (let x = 0; x < this.width; x += 1) {
        if (inside(x + 0.5, y + 0.5)) this.data.set(color, (y * this.width + x) * 4);
      }
    }
    return this;
  }

  rect(x0: number, y0: number, x1: number, y1: number, color: Rgba): this {
    return this.fill((x, y) => x >= x0 && x < x1 && y >= y0 && y < y1, color);
  }

  circle(cx: number, cy: number, r: number, color: Rgba): this {
    return this.fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, color);
  }

  /** The part of a ring (between two radii) that `keep` accepts. */
  ring(
    cx: number,
    cy: number,
    inner: number,
    outer: number,
    color: Rgba,
    keep = (_x: number, _y: number) => true,
  ): this {
    return this.fill((x, y) => {
      const d2 = (x - cx) ** 2 + (y - cy) ** 2;
      return d2 >= inner * inner && d2 <= outer * outer && keep(x, y);
    }, color);
  }

  /** A straight stroke with round ends. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, color: Rgba): this {
    const dx = x1 - x0;
    const dy = y1 - y0;
    const length2 = dx * dx + dy * dy || 1;
    return this.fill((x, y) => {
      const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / length2));
      return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= (width / 2) ** 2;
    }, color);
  }

  /** A polygon by the even-odd rule. */
  polygon(points: readonly (readonly [number, number])[], color: Rgba): this {
    return this.fill((x, y) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    }, color);
  }
}
