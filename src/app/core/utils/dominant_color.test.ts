/*
 * Drives DominantColorCache through fake pixel sources, so no network, decoder or canvas is
 * involved. One kind of source answers at once and serves the result and failure cases; the other
 * holds each response and decoded image until the test releases it, which exposes the states in
 * between. The time-out cases add a manual clock, so the time limit passes only when a test
 * advances it. Between steps the tests let pending promises run, because each stage of the
 * analysis starts only after the previous one resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '@/test/deferred';
import { ManualClock } from '@/test/manual_clock';
import { argbOf } from './argb';
import {
  DOMINANT_COLOR_TIMEOUT_MS,
  DominantColorCache,
  type DecodedImage,
  type Gradient,
  type ImagePixelSource,
} from './dominant_color';
import type { RgbaPixels } from './dominant_color_score';

const URL_A = 'https://media.test/categories/comida.png';
const FALLBACK: Gradient = [0xfff43f5e, 0xffff6b00];
const OTHER_FALLBACK: Gradient = [0xff0ea5e9, 0xff2563eb];
/**
 * Expected for a pixel of 200, 40, 40: that colour, then a darker one whose HSL lightness is about
 * 0.31 instead of 0.47.
 */
const RED_GRADIENT: Gradient = [
  argbOf({ alpha: 255, red: 200, green: 40, blue: 40 }),
  argbOf({ alpha: 255, red: 132, green: 26, blue: 26 }),
];

/** Lets every pending promise chain run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Counts the calls to close instead of keeping a flag, so a second close would show up as 2.
 */
class FakeImage implements DecodedImage {
  closed = 0;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close(): void {
    this.closed += 1;
  }
}

const onePixel = (rgba: readonly number[]): RgbaPixels => ({ width: 1, height: 1, data: Uint8ClampedArray.from(rgba) });

/**
 * A pixel source whose answers the test holds: each fetch waits for its
 * response, each decoding for its image.
 */
function heldSource() {
  // Both lists fill in call order. An entry in decodes exists only after the matching response has
  // resolved and its body has been read, so tests must settle before indexing it.
  const fetches: Array<{ url: string; init: RequestInit; response: Deferred<Response> }> = [];
  const decodes: Array<Deferred<DecodedImage>> = [];
  const pixels = onePixel([200, 40, 40, 255]);
  const source: ImagePixelSource = {
    fetch: vi.fn((url: string, init: RequestInit) => {
      const response = deferred<Response>();
      fetches.push({ url, init, response });
      return response.promise;
    }),
    decode: vi.fn(() => {
      const image = deferred<DecodedImage>();
      decodes.push(image);
      return image.promise;
    }),
    read: vi.fn(() => pixels),
  };
  return { source, fetches, decodes };
}

/** A source that answers at once with the given pixels (or fails where told). */
function readySource(pixels: RgbaPixels | null, fail?: 'fetch' | 'status' | 'decode' | 'read') {
  // Null pixels still come with a decoded image, of size 0 by 0, so the test can check that it
  // gets closed.
  const image = new FakeImage(pixels?.width ?? 0, pixels?.height ?? 0);
  const source: ImagePixelSource = {
    fetch: vi.fn(async () => {
      if (fail === 'fetch') throw new TypeError('Failed to fetch');
      // The three bytes are arbitrary, since the fake decode ignores them; only the status
      // matters, because scan stops at a response that is not ok.
      return new Response(new Blob([new Uint8Array([1, 2, 3])]), { status: fail === 'status' ? 404 : 200 });
    }),
    decode: vi.fn(async () => {
      if (fail === 'decode') throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      return image;
    }),
    read: vi.fn(() => {
      if (fail === 'read') throw new DOMException('The canvas has been tainted', 'SecurityError');
      return pixels;
    }),
  };
  return { source, image };
}

describe('DominantColorCache', () => {
  it('reads the bytes without credentials, scores them and closes the decoded image', async () => {
    const { source, image } = readySource(onePixel([200, 40, 40, 255]));
    const cache = new DominantColorCache({ source: () => source });
    await expect(cache.gradientFor(URL_A, FALLBACK)).resolves.toEqual(RED_GRADIENT);
    // The init also carries an abort signal, so only the two fixed options are matched.
    expect(source.fetch).toHaveBeenCalledExactlyOnceWith(
      URL_A,
      expect.objectContaining({ credentials: 'omit', mode: 'cors' }),
    );
    expect(image.closed).toBe(1);
    expect(cache.settled(URL_A)).toEqual(RED_GRADIENT);
  });

  // The last column says whether decoding produced an image, and so whether one must be closed.
  // Each row has a source of its own, which keeps the call counts separate.
  it.each([
    ['a network failure', readySource(onePixel([200, 40, 40, 255]), 'fetch'), false],
    ['an error status', readySource(onePixel([200, 40, 40, 255]), 'status'), false],
    ['a decoding error', readySource(onePixel([200, 40, 40, 255]), 'decode'), false],
    ['pixels that cannot be read', readySource(onePixel([200, 40, 40, 255]), 'read'), true],
    ['no pixels', readySource(null), true],
    ['no qualifying colour', readySource(onePixel([128, 128, 128, 255])), true],
  ])('gives the fallback after %s, and keeps it', async (_, { source, image }, decoded) => {
    const cache = new DominantColorCache({ source: () => source });
    await expect(cache.gradientFor(URL_A, FALLBACK)).resolves.toEqual(FALLBACK);
    // scan closes the image in a finally block, so this holds even when read throws.
    expect(image.closed).toBe(decoded ? 1 : 0);
    // Cached: a later page with another fallback gets the first one, with no second download.
    await expect(cache.gradientFor(URL_A, OTHER_FALLBACK)).resolves.toEqual(FALLBACK);
    expect(source.fetch).toHaveBeenCalledTimes(1);
  });

  // The first three parse as URLs but have another protocol; "no url" makes the URL constructor
  // throw, which counts as not HTTP.
  it.each([['data:image/png;base64,AAAA'], ['blob:https://media.test/1'], ['file:///sdcard/a.png'], ['no url']])(
    'fetches nothing for %s',
    async (url) => {
      const { source } = readySource(onePixel([200, 40, 40, 255]));
      const cache = new DominantColorCache({ source: () => source });
      await expect(cache.gradientFor(url, FALLBACK)).resolves.toEqual(FALLBACK);
      expect(source.fetch).not.toHaveBeenCalled();
    },
  );

  it('gives the fallback where the browser cannot decode images', async () => {
    const cache = new DominantColorCache({ source: () => undefined });
    await expect(cache.gradientFor(URL_A, FALLBACK)).resolves.toEqual(FALLBACK);
  });

  it('shares one analysis between the calls made while it runs', async () => {
    const held = heldSource();
    const cache = new DominantColorCache({ source: () => held.source });
    const first = cache.gradientFor(URL_A, FALLBACK);
    // This call gets the promise already stored for the URL, so its different fallback plays no
    // part.
    const second = cache.gradientFor(URL_A, OTHER_FALLBACK);
    expect(cache.settled(URL_A)).toBeUndefined();
    await settle();
    expect(held.fetches).toHaveLength(1);
    held.fetches[0].response.resolve(new Response(new Blob([new Uint8Array([1])])));
    // Lets the body be read and decode be called; before that, decodes[0] does not exist.
    await settle();
    held.decodes[0].resolve(new FakeImage(1, 1));
    await expect(first).resolves.toEqual(RED_GRADIENT);
    await expect(second).resolves.toEqual(RED_GRADIENT);
  });
});

describe('DominantColorCache time-out', () => {
  function timed() {
    const held = heldSource();
    const clock = new ManualClock();
    const cache = new DominantColorCache({ source: () => held.source, clock });
    return { ...held, clock, cache };
  }

  it('gives the fallback when no answer comes within 8 s, aborts the download and keeps the fallback', async () => {
    const { cache, clock, fetches, source } = timed();
    const result = cache.gradientFor(URL_A, FALLBACK);
    await settle();
    // One millisecond short of the limit: the result must still be pending.
    clock.advance(DOMINANT_COLOR_TIMEOUT_MS - 1);
    await settle();
    expect(cache.settled(URL_A)).toBeUndefined();
    clock.advance(1);
    await expect(result).resolves.toEqual(FALLBACK);
    // The signal handed to fetch belongs to the controller that the time-out aborts, which is how
    // the download gets cancelled.
    const signal = fetches[0].init.signal!;
    expect(signal.aborted).toBe(true);
    // The aborted download fails afterwards; nothing changes and nothing is thrown.
    fetches[0].response.reject(new DOMException('aborted', 'AbortError'));
    await settle();
    await expect(cache.gradientFor(URL_A, OTHER_FALLBACK)).resolves.toEqual(FALLBACK);
    expect(source.fetch).toHaveBeenCalledTimes(1);
  });

  it('counts the decoding in the 8 s, and closes an image decoded too late without scanning it', async () => {
    const { cache, clock, fetches, decodes, source } = timed();
    const result = cache.gradientFor(URL_A, FALLBACK);
    await settle();
    // A single timer covers both stages: 5000 ms waiting for the response plus 3000 ms of decoding
    // reach the 8000 ms limit. A timer restarted for decoding would still be running.
    clock.advance(5000);
    fetches[0].response.resolve(new Response(new Blob([new Uint8Array([1])])));
    await settle();
    expect(decodes).toHaveLength(1);
    clock.advance(3000);
    await expect(result).resolves.toEqual(FALLBACK);

    const late = new FakeImage(1, 1);
    // The decoding itself is not cancelled, so its image still arrives. scan then finds the signal
    // aborted, skips read and closes the image.
    decodes[0].resolve(late);
    await settle();
    expect(late.closed).toBe(1);
    expect(source.read).not.toHaveBeenCalled();
    // The late outcome lost the race, so it cannot replace the stored fallback.
    expect(cache.settled(URL_A)).toEqual(FALLBACK);
  });

  it('stops its timer once the answer is in', async () => {
    const { cache, clock, fetches, decodes } = timed();
    const result = cache.gradientFor(URL_A, FALLBACK);
    await settle();
    expect(clock.pendingCount).toBe(1);
    fetches[0].response.resolve(new Response(new Blob([new Uint8Array([1])])));
    await settle();
    decodes[0].resolve(new FakeImage(1, 1));
    await expect(result).resolves.toEqual(RED_GRADIENT);
    // The timer is cleared in a finally block once the race ends, so a finished analysis leaves
    // nothing scheduled.
    expect(clock.pendingCount).toBe(0);
  });
});
