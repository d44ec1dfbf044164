/**
 * The dominant colour of a category image, read once per image URL for the
 * whole run. The bytes come with `fetch`, so the browser's HTTP cache serves
 * what the page's own image tile loaded; they are decoded as stored (no
 * colour conversion) and drawn at their own size, so the scorer sees the
 * file's pixels. Any failure, or an image without a qualifying colour, gives
 * the caller's fallback, and that result is kept like any other.
 *
 * A cross-origin media host must answer with CORS headers for the bytes to be
 * readable; without them every image falls back.
 */
import { systemTimers, type TimerClock } from '@/app/kit/debounce';
import { dominantGradient, type Gradient, type RgbaPixels } from './dominant_color_score';

export type { Gradient } from './dominant_color_score';

/** The longest wait for the bytes and their decoding together. */
export const DOMINANT_COLOR_TIMEOUT_MS = 8000;

/** A decoded image that holds memory until it is closed. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** How the bytes of an image are fetched, decoded and read back. */
export interface ImagePixelSource {
  fetch(url: string, init: RequestInit): Promise<Response>;
  decode(bytes: Blob): Promise<DecodedImage>;
  /** The image's pixels at its own size; null when they cannot be read. */
  read(image: DecodedImage): RgbaPixels | null;
}

function drawingContext(width: number, height: number) {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
}

/** The browser's fetch, `createImageBitmap` and a canvas; undefined where the browser lacks them. */
export function browserPixelSource(): ImagePixelSource | undefined {
  if (typeof fetch !== 'function' || typeof createImageBitmap !== 'function') return undefined;
  return {
    fetch: (url, init) => fetch(url, init),
    // Straight alpha and no colour-space conversion: the bytes as the file holds them.
    decode: (bytes) => createImageBitmap(bytes, { colorSpaceConversion: 'none', premultiplyAlpha: 'none' }),
    read(image) {
      const { width, height } = image;
      if (width === 0 || height === 0) return null;
      const { canvas, context } = drawingContext(width, height);
      if (!context) return null;
      // At the image's own size: no scaling, so no blended pixels.
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, width, height);
      // Let the canvas's backing memory go at once.
      canvas.width = 0;
      canvas.height = 0;
      return { width, height, data };
    },
  };
}

function isHttpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The image's gradient, or null; the decoded image is closed in every case it was obtained. */
async function scan(source: ImagePixelSource, url: string, signal: AbortSignal): Promise<Gradient | null> {
  const response = await source.fetch(url, { credentials: 'omit', mode: 'cors', signal });
  if (!response.ok) return null;
  const bytes = await response.blob();
  const image = await source.decode(bytes);
  try {
    // Timed out while decoding: the caller has its fallback already.
    if (signal.aborted) return null;
    const pixels = source.read(image);
    return pixels ? dominantGradient(pixels) : null;
  } finally {
    image.close();
  }
}

const TIMED_OUT = Symbol('timed out');

interface Entry {
  readonly result: Promise<Gradient>;
  settled?: Gradient;
}

export interface DominantColorOptions {
  /** The pixel source, asked for at each analysis; undefined gives the fallback. */
  source?: () => ImagePixelSource | undefined;
  clock?: TimerClock;
  timeoutMs?: number;
}

/** Absolute image URL (`ImageUtils.getImageUrl`) -> its pending or finished gradient; entries are never removed. */
export class DominantColorCache {
  private readonly entries = new Map<string, Entry>();
  private readonly source: () => ImagePixelSource | undefined;
  private readonly clock: TimerClock;
  private readonly timeoutMs: number;

  constructor(options: DominantColorOptions = {}) {
    this.source = options.source ?? browserPixelSource;
    this.clock = options.clock ?? systemTimers;
    this.timeoutMs = options.timeoutMs ?? DOMINANT_COLOR_TIMEOUT_MS;
  }

  /** The finished result for the URL, if there is one yet. */
  settled(url: string): Gradient | undefined {
    return this.entries.get(url)?.settled;
  }

  /**
   * The gradient of the image at `url`. The first call starts the analysis;
   * later calls, while it runs or after, share its result, whatever fallback
   * they pass. Never rejects.
   */
  gradientFor(url: string, fallback: Gradient): Promise<Gradient> {
    const existing = this.entries.get(url);
    if (existing) return existing.result;
    const result = this.extract(url, fallback);
    const entry: Entry = { result };
    this.entries.set(url, entry);
    void result.then((gradient) => {
      entry.settled = gradient;
    });
    return result;
  }

  private async extract(url: string, fallback: Gradient): Promise<Gradient> {
    const source = this.source();
    if (!source || !isHttpUrl(url)) return fallback;
    const abort = new AbortController();
    let timer: unknown;
    const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = this.clock.setTimeout(() => resolve(TIMED_OUT), this.timeoutMs);
    });
    // A failure that comes after the time-out must not surface as unhandled.
    const work = scan(source, url, abort.signal).catch(() => null);
    try {
      const outcome = await Promise.race([work, timeout]);
      if (outcome === TIMED_OUT) {
        abort.abort();
        return fallback;
      }
      return outcome ?? fallback;
    } finally {
      this.clock.clearTimeout(timer);
    }
  }
}

/** The run's one cache, shared by every category page. */
export const imageGradients = new DominantColorCache();
