/*
 * Exercises reading a video's duration and the two VideoTools implementations without a real video
 * element. probeBench supplies a probe whose events are fired by hand, plus a log of its resets
 * and of revoked URLs. Each reading follows the same path: start it, deliver an event or let the
 * time run out, then check both the result and that the URL was released once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '@/test/deferred';
import type { PickedFile } from './media_picker';
import { FakeVideoTools, PassThroughVideoTools, readVideoDuration, type VideoProbe } from './video_tools';

/** A video element whose metadata the test delivers by hand. */
function probeBench() {
  // Holds one listener per event type, which is enough because readVideoDuration adds a single one
  // for each.
  const listeners = new Map<string, () => void>();
  const probe: VideoProbe & { duration: number; log: string[] } = {
    preload: '',
    muted: false,
    src: '',
    duration: NaN,
    log: [],
    addEventListener: (type, listener) => void listeners.set(type, listener),
    removeAttribute: (name) => void probe.log.push(`remove ${name}`),
    load: () => void probe.log.push('load'),
  };
  const revoked: string[] = [];
  const deps = {
    createProbe: () => probe,
    createUrl: () => 'blob:video-1',
    revokeUrl: (url: string) => void revoked.push(url),
    timeoutMs: 10_000,
  };
  // Runs the listener synchronously, and does nothing for a type that has none.
  const fire = (type: string) => listeners.get(type)?.();
  return { probe, deps, revoked, fire };
}

const clip: PickedFile = { file: new Blob(['v'], { type: 'video/mp4' }), name: 'clip.mp4', type: 'video/mp4' };

afterEach(() => {
  vi.useRealTimers();
});

describe('readVideoDuration', () => {
  // 10.5004 s is 10,500.4 ms and rounds to 10,500; Infinity and NaN fail the finite check and give
  // null instead of an error.
  it.each([
    ['exactly ten seconds', 10, 10_000],
    ['a fraction, rounded to the millisecond', 10.5004, 10_500],
    ['a length the stream does not give', Infinity, null],
    ['no number at all', NaN, null],
  ])('%s', async (_case, seconds, expected) => {
    const { probe, deps, revoked, fire } = probeBench();
    const reading = readVideoDuration(clip.file, deps);
    // The promise body runs synchronously, so the probe is fully set up as soon as the call
    // returns.
    expect(probe).toMatchObject({ preload: 'metadata', muted: true, src: 'blob:video-1' });

    // The listener reads the duration when the event arrives, so it has to be set before firing.
    probe.duration = seconds;
    fire('loadedmetadata');

    await expect(reading).resolves.toBe(expected);
    // The element lets go of the file and its URL in every case.
    expect(probe.log).toEqual(['remove src', 'load']);
    expect(revoked).toEqual(['blob:video-1']);
  });

  it('rejects a file the browser cannot read, letting go of its URL', async () => {
    const { deps, revoked, fire } = probeBench();
    const reading = readVideoDuration(clip.file, deps);
    fire('error');
    // The reset fires another error on some browsers; it changes nothing.
    fire('error');
    await expect(reading).rejects.toThrow('could not be read');
    // The settled flag makes the second error a no-op; without it the URL would appear here twice.
    expect(revoked).toEqual(['blob:video-1']);
  });

  it('rejects when the metadata never comes', async () => {
    // The fake clock must be in place before the reading starts, because its timeout is set during
    // the call.
    vi.useFakeTimers();
    const { deps, revoked, fire } = probeBench();
    const reading = readVideoDuration(clip.file, deps);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const settled = expect(reading).rejects.toThrow('did not load');
    vi.advanceTimersByTime(10_000);
    await settled;
    // Metadata arriving after the timeout is ignored, and the URL is not revoked again.
    fire('loadedmetadata');
    expect(revoked).toEqual(['blob:video-1']);
  });

  it('rejects where there is no video element', async () => {
    // The missing element is noticed before a URL is created, so there is nothing to release.
    await expect(readVideoDuration(clip.file, { ...probeBench().deps, createProbe: () => null })).rejects.toThrow(
      'No video element',
    );
  });
});

describe('PassThroughVideoTools', () => {
  it('reads the duration of the picked bytes and sends the picked file itself', async () => {
    const read = vi.fn(async () => 9_800);
    const tools = new PassThroughVideoTools(read);
    await expect(tools.durationMs(clip)).resolves.toBe(9_800);
    expect(read).toHaveBeenCalledWith(clip.file);
    // The same object: the caller sees there is no copy to delete.
    await expect(tools.compress(clip)).resolves.toBe(clip);
  });
});

describe('FakeVideoTools', () => {
  it('runs one compression at a time', async () => {
    const tools = new FakeVideoTools();
    const gate = deferred<void>();
    tools.hold = gate.promise;
    // Runs up to the wait on the gate before returning, so the busy flag is already set when the
    // second call comes.
    const first = tools.compress(clip);
    await expect(tools.compress(clip)).rejects.toThrow('already running');
    gate.resolve();
    await expect(first).resolves.toBe(clip);
    tools.hold = null;
    // Succeeds only because the first job cleared the busy flag in its finally block.
    await expect(tools.compress(clip)).resolves.toBe(clip);
  });
});
