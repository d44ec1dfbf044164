import type { PickedFile } from './media_picker';

/** A video's media information and its compression for upload. */
export interface VideoTools {
  /**
   * The video's length in milliseconds, or null when its media information
   * gives none. Rejects when the file cannot be read as a video.
   */
  durationMs(video: PickedFile): Promise<number | null>;
  /**
   * A smaller copy (a middle quality preset, audio kept, 30 frames per
   * second), the picked file itself when nothing compresses here, or null
   * when compression yields nothing. One job at a time: a second request
   * while one runs rejects.
   */
  compress(video: PickedFile): Promise<PickedFile | null>;
  /** Deletes a copy that `compress` made; failures are ignored. */
  discard(copy: PickedFile): Promise<void>;
}

/** The part of a video element used to read a duration. */
export interface VideoProbe {
  preload: string;
  muted: boolean;
  src: string;
  readonly duration: number;
  addEventListener(type: 'loadedmetadata' | 'error', listener: () => void): void;
  removeAttribute(name: string): void;
  load(): void;
}

export interface DurationReaderDeps {
  createProbe(): VideoProbe | null;
  createUrl(blob: Blob): string;
  revokeUrl(url: string): void;
  timeoutMs: number;
}

const browserDeps: DurationReaderDeps = {
  createProbe: () => (typeof document === 'undefined' ? null : document.createElement('video')),
  createUrl: (blob) => URL.createObjectURL(blob),
  revokeUrl: (url) => URL.revokeObjectURL(url),
  timeoutMs: 10_000,
};

/**
 * Reads the duration the way a browser plays the file: through a video
 * element's metadata. A stream with no fixed length (Infinity, NaN) gives
 * null; a file the browser cannot decode, or metadata that never comes, rejects.
 */
export function readVideoDuration(blob: Blob, deps: DurationReaderDeps = browserDeps): Promise<number | null> {
  const probe = deps.createProbe();
  if (!probe) return Promise.reject(new Error('No video element to read the duration'));
  const url = deps.createUrl(blob);
  return new Promise<number | null>((resolve, reject) => {
    let settled = false;
    const finish = (done: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      probe.removeAttribute('src');
      probe.load();
      deps.revokeUrl(url);
      done();
    };
    const timer = setTimeout(() => finish(() => reject(new Error('The video metadata did not load'))), deps.timeoutMs);
    probe.addEventListener('loadedmetadata', () => {
      const seconds = probe.duration;
      finish(() => resolve(Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null));
    });
    probe.addEventListener('error', () => finish(() => reject(new Error('The video could not be read'))));
    probe.preload = 'metadata';
    probe.muted = true;
    probe.src = url;
  });
}

/**
 * No compressor is installed: the duration comes from the browser's own
 * reading of the file and the video goes as picked. The same on a device,
 * whose web view reads it the same way.
 */
export class PassThroughVideoTools implements VideoTools {
  constructor(private readonly readDuration: (blob: Blob) => Promise<number | null> = readVideoDuration) {}

  durationMs(video: PickedFile): Promise<number | null> {
    return this.readDuration(video.file);
  }

  async compress(video: PickedFile): Promise<PickedFile | null> {
    return video;
  }

  async discard(): Promise<void> {}
}

/** Scriptable media information and compression, recording every call. */
export class FakeVideoTools implements VideoTools {
  /** A duration, null for none, or an error to reject with. */
  duration: number | null | Error = 5_000;
  /** The copy to hand out; `undefined` hands back the picked file itself. */
  compressed: PickedFile | null | Error | undefined = undefined;
  readonly compressions: PickedFile[] = [];
  readonly discarded: PickedFile[] = [];
  private _busy = false;
  /** When set, compress waits for it, so a test can overlap two jobs. */
  hold: Promise<void> | null = null;

  async durationMs(): Promise<number | null> {
    if (this.duration instanceof Error) throw this.duration;
    return this.duration;
  }

  async compress(video: PickedFile): Promise<PickedFile | null> {
    if (this._busy) throw new Error('A compression is already running');
    this._busy = true;
    this.compressions.push(video);
    try {
      if (this.hold) await this.hold;
      if (this.compressed instanceof Error) throw this.compressed;
      return this.compressed === undefined ? video : this.compressed;
    } finally {
      this._busy = false;
    }
  }

  async discard(copy: PickedFile): Promise<void> {
    this.discarded.push(copy);
  }
}

let current: VideoTools | null = null;

/** The app's video tools: a pass-through on every platform. */
export function videoTools(): VideoTools {
  current ??= new PassThroughVideoTools();
  return current;
}

/** Tests and the demo install their own tools; null goes back to the platform's. */
export function setVideoTools(tools: VideoTools | null): void {
  current = tools;
}
