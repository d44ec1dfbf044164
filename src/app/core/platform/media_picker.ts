import { contentTypeForFileName } from '@/app/data/providers/order_chat_provider';
import { debugLog, describeError } from '../utils/log';

/** A file the user chose, ready to upload. */
export interface PickedFile {
  /** The bytes. */
  file: Blob;
  /** The base name (no folders); never empty. */
  name: string;
  /** The MIME type: the platform's, else by the name's extension, else application/octet-stream. */
  type: string;
}

export type MediaSource = 'gallery' | 'camera';

export interface ImagePickOptions {
  source: MediaSource;
  /** JPEG quality from 0 to 100. */
  quality: number;
  maxWidth: number;
  maxHeight: number;
}

export interface VideoPickOptions {
  source: MediaSource;
  /** The longest clip the camera records; the gallery cannot be limited. */
  maxDurationMs?: number;
}

/** Photo, video and file picking. Each resolves to null when the user picks nothing. */
export interface MediaPicker {
  pickImage(options: ImagePickOptions): Promise<PickedFile | null>;
  pickVideo(options: VideoPickOptions): Promise<PickedFile | null>;
  pickFile(): Promise<PickedFile | null>;
}

export type PickKind = 'image' | 'video' | 'file';

const FALLBACK_NAMES: Record<PickKind, string> = { image: 'foto.jpg', video: 'video.mp4', file: 'archivo' };

// eslint-disable-next-line no-control-regex -- stripping them is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;
const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

/**
 * The last segment of a picked file's name: some pickers hand a path
 * ("C:\fakepath\x.pdf", "content/1234/x.pdf"). Control characters are dropped;
 * an empty result takes the kind's own name.
 */
export function pickedBaseName(raw: string, kind: PickKind): string {
  const segments = raw.replace(CONTROL_CHARACTERS, '').split(/[/\\]/);
  const base = (segments[segments.length - 1] ?? '').trim();
  return base === '' || base === '.' || base === '..' ? FALLBACK_NAMES[kind] : base;
}

/** The platform's type when it is a well-formed one, else the name's. */
export function pickedMimeType(platformType: string, name: string): string {
  const type = platformType.trim().toLowerCase();
  return MIME_TYPE.test(type) ? type : contentTypeForFileName(name);
}

export function describePick(file: Blob, rawName: string, kind: PickKind): PickedFile {
  const name = pickedBaseName(rawName, kind);
  return { file, name, type: pickedMimeType(file.type, name) };
}

/** The largest size of the same proportions within the bounds; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** What the file input offers: which types, and whether it opens the camera. */
export interface FileRequest {
  accept: string;
  capture?: 'environment' | 'user';
}

export type ChooseFile = (request: FileRequest) => Promise<File | null>;
export type ShrinkImage = (file: File, options: ImagePickOptions) => Promise<Blob | null>;

/**
 * A hidden file input. Must run from a tap: browsers open the chooser only
 * then. Resolves null on cancel; where the input has no "cancel" event, a
 * chooser that took the focus away and gave it back with no file is a cancel.
 */
export function chooseWithInput(request: FileRequest): Promise<File | null> {
  if (typeof document === 'undefined' || !document.body) return Promise.resolve(null);
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (request.accept) input.accept = request.accept;
    if (request.capture) input.setAttribute('capture', request.capture);
    input.style.position = 'fixed';
    input.style.left = '-1000px';
    input.style.opacity = '0';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // The change event can trail the focus by a moment on some devices.
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 800);
    const onBlur = () => window.addEventListener('focus', onFocus, { once: true });
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    window.addEventListener('blur', onBlur, { once: true });
    input.click();
  });
}

/**
 * Re-encodes a photo as JPEG within the bounds, the way a phone's picker
 * does; it also drops the photo's metadata (location included). Null when
 * the browser cannot decode it (HEIC on most desktops): the original goes then.
 */
export async function shrinkWithCanvas(file: File, options: ImagePickOptions): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const quality = Math.min(1, Math.max(0, options.quality / 100));
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
    if (typeof document === 'undefined') return null;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  } finally {
    bitmap.close();
  }
}

function withJpegExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/**
 * The file input, on the web and in the native web view alike (Capacitor's
 * web view opens the camera for an input with "capture"). Photos are shrunk
 * and re-encoded here; videos and files go as picked.
 */
export class FileInputMediaPicker implements MediaPicker {
  constructor(
    private readonly choose: ChooseFile = chooseWithInput,
    private readonly shrink: ShrinkImage = shrinkWithCanvas,
  ) {}

  async pickImage(options: ImagePickOptions): Promise<PickedFile | null> {
    const file = await this.choose(this._request('image/*', options.source));
    if (!file) return null;
    let shrunk: Blob | null = null;
    try {
      shrunk = await this.shrink(file, options);
    } catch (error) {
      debugLog(`[Picker] Photo kept as picked: ${describeError(error)}`);
    }
    if (!shrunk) return describePick(file, file.name, 'image');
    const name = withJpegExtension(pickedBaseName(file.name, 'image'));
    return { file: shrunk, name, type: 'image/jpeg' };
  }

  async pickVideo(options: VideoPickOptions): Promise<PickedFile | null> {
    const file = await this.choose(this._request('video/*', options.source));
    return file ? describePick(file, file.name, 'video') : null;
  }

  async pickFile(): Promise<PickedFile | null> {
    // Any type: what the sheet lists is only a hint.
    const file = await this.choose({ accept: '' });
    return file ? describePick(file, file.name, 'file') : null;
  }

  private _request(accept: string, source: MediaSource): FileRequest {
    return source === 'camera' ? { accept, capture: 'environment' } : { accept };
  }
}

export interface FakePickRecord {
  kind: PickKind;
  options?: ImagePickOptions | VideoPickOptions;
}

/** Hands out the files a test queued, per kind; an empty queue is a cancelled pick. */
export class FakeMediaPicker implements MediaPicker {
  readonly images: (PickedFile | null | Error)[] = [];
  readonly videos: (PickedFile | null | Error)[] = [];
  readonly files: (PickedFile | null | Error)[] = [];
  readonly picks: FakePickRecord[] = [];

  async pickImage(options: ImagePickOptions): Promise<PickedFile | null> {
    this.picks.push({ kind: 'image', options: { ...options } });
    return this._next(this.images);
  }

  async pickVideo(options: VideoPickOptions): Promise<PickedFile | null> {
    this.picks.push({ kind: 'video', options: { ...options } });
    return this._next(this.videos);
  }

  async pickFile(): Promise<PickedFile | null> {
    this.picks.push({ kind: 'file' });
    return this._next(this.files);
  }

  private _next(queue: (PickedFile | null | Error)[]): PickedFile | null {
    const next = queue.length > 0 ? queue.shift()! : null;
    if (next instanceof Error) throw next;
    return next;
  }
}

let current: MediaPicker | null = null;

/** The app's picker: the file input on every platform. */
export function mediaPicker(): MediaPicker {
  current ??= new FileInputMediaPicker();
  return current;
}

/** Tests and the demo install their own picker; null goes back to the platform's. */
export function setMediaPicker(picker: MediaPicker | null): void {
  current = picker;
}
