import { Capacitor, registerPlugin } from '@capacitor/core';
import { consoleLog, describeError } from '../utils/log';

export interface ShareContent {
  title?: string;
  text: string;
  url?: string;
}

/**
 * How a share ended, so the caller can tell the user:
 * - `shared`: the system sheet took it;
 * - `copied`: no sheet, the text went to the clipboard instead;
 * - `cancelled`: the user closed the sheet;
 * - `unavailable`: neither a sheet nor a clipboard could take it.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

/** The device's share sheet and clipboard. Nothing here rejects. */
export interface ShareAdapter {
  share(content: ShareContent): Promise<ShareOutcome>;
  /** true when the text reached the clipboard. */
  copy(text: string): Promise<boolean>;
}

/** A file to hand to the share sheet. */
export interface ShareFileContent {
  /** The file's name as received; the shared file's name is cleaned from it. */
  name: string;
  bytes: Uint8Array | Blob;
  /** Its MIME type; absent reads as application/octet-stream. */
  type?: string;
  /** The text shared with the file; the name as received when absent. */
  text?: string;
}

/**
 * How a file share ended:
 * - `shared`: the system sheet took it;
 * - `saved`: no sheet takes files here, so it was downloaded instead;
 * - `cancelled`: the user closed the sheet.
 */
export type FileShareOutcome = 'shared' | 'saved' | 'cancelled';

/** Sharing a file through a temporary copy. Rejects when neither sharing nor saving works. */
export interface FileShareAdapter {
  shareFile(content: ShareFileContent): Promise<FileShareOutcome>;
}

export const SHARE_FILE_PREFIX = 'quorbix_chat_';
export const MAX_SHARE_FILE_NAME = 100;

/** Every character but A-Z, a-z, digits, ".", "_" and "-" becomes "_"; an empty name is "archivo". */
export function safeFileName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]/gu, '_');
  return safe === '' ? 'archivo' : safe;
}

/**
 * The temporary file's name: the prefix, the time in microseconds, "_" and the
 * safe name, at most 100 characters; a long name loses the end of its stem
 * and keeps its extension.
 */
export function temporaryFileName(name: string, micros: number): string {
  const prefix = `${SHARE_FILE_PREFIX}${Math.trunc(micros)}_`;
  const safe = safeFileName(name);
  const room = MAX_SHARE_FILE_NAME - prefix.length;
  if (safe.length <= room) return prefix + safe;
  const dot = safe.lastIndexOf('.');
  const extension = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : '';
  return prefix + safe.slice(0, room - extension.length) + extension;
}

/** Microseconds since the epoch, rising on every call so two files never share a name. */
export function microsClock(now: () => number = Date.now): () => number {
  let last = 0;
  return () => {
    last = Math.max(last + 1, Math.trunc(now() * 1000));
    return last;
  };
}

/** Base64 of the bytes, in slices small enough for String.fromCharCode. */
export async function toBase64(bytes: Uint8Array | Blob): Promise<string> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer());
  let binary = '';
  for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The part of @capacitor/filesystem used here, should its native side be installed. */
export interface TemporaryFileWriter {
  writeFile(options: { path: string; data: string; directory: 'CACHE' }): Promise<{ uri: string }>;
}

let filesystemPlugin: TemporaryFileWriter | null = null;

// Only the native side answers this; without it file sharing on a device has nowhere to write.
function installedFilesystem(): TemporaryFileWriter | null {
  if (!Capacitor.isPluginAvailable('Filesystem')) return null;
  filesystemPlugin ??= registerPlugin<TemporaryFileWriter>('Filesystem');
  return filesystemPlugin;
}

/** What goes to the clipboard when there is no sheet: the text, then the link on its own line. */
export function clipboardText(content: ShareContent): string {
  const { text, url } = content;
  if (!url || text.includes(url)) return text;
  return text ? `${text}\n${url}` : url;
}

function errorName(error: unknown): string {
  return error && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : '';
}

// Both native sheets reject a dismissal with "Share canceled".
function isNativeCancel(error: unknown): boolean {
  return /cancel/i.test(describeError(error));
}

export interface NativeShareOptions {
  /** The temporary-file writer; the Filesystem plugin when the build has it. */
  filesystem?: () => TemporaryFileWriter | null;
  now?: () => number;
}

/** @capacitor/share and @capacitor/clipboard (native builds), loaded on first use. */
export class NativeShareAdapter implements ShareAdapter, FileShareAdapter {
  private readonly _filesystem: () => TemporaryFileWriter | null;
  private readonly _micros: () => number;

  constructor(options: NativeShareOptions = {}) {
    this._filesystem = options.filesystem ?? installedFilesystem;
    this._micros = microsClock(options.now);
  }

  async shareFile(content: ShareFileContent): Promise<FileShareOutcome> {
    const filesystem = this._filesystem();
    if (!filesystem) throw new Error('Sharing a file needs the Filesystem plugin');
    const { uri } = await filesystem.writeFile({
      path: temporaryFileName(content.name, this._micros()),
      data: await toBase64(content.bytes),
      directory: 'CACHE',
    });
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ files: [uri], text: content.text ?? content.name });
      return 'shared';
    } catch (error) {
      if (isNativeCancel(error)) return 'cancelled';
      throw error;
    }
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      const { Share } = await import('@capacitor/share');
      await Share.share({
        title: content.title,
        text: content.text,
        url: content.url,
        dialogTitle: content.title,
      });
      return 'shared';
    } catch (error) {
      if (isNativeCancel(error)) return 'cancelled';
      consoleLog(`[Share] Share sheet failed, copying instead: ${describeError(error)}`);
    }
    return (await this.copy(clipboardText(content))) ? 'copied' : 'unavailable';
  }

  async copy(text: string): Promise<boolean> {
    try {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      return true;
    } catch (error) {
      consoleLog(`[Share] Clipboard write failed: ${describeError(error)}`);
      return false;
    }
  }
}

export interface WebShareOptions {
  now?: () => number;
  /** Saves a file through the browser's downloads; false when it cannot. */
  download?: (file: File) => boolean;
}

/**
 * The Web Share API where the browser has one; elsewhere the clipboard,
 * through the async API or, on older or insecure pages, a hidden textarea.
 * Files go to the sheet where the browser shares files, else to its downloads.
 */
export class WebShareAdapter implements ShareAdapter, FileShareAdapter {
  private readonly _micros: () => number;
  private readonly _download: (file: File) => boolean;

  constructor(options: WebShareOptions = {}) {
    this._micros = microsClock(options.now);
    this._download = options.download ?? downloadWithLink;
  }

  async shareFile(content: ShareFileContent): Promise<FileShareOutcome> {
    const name = temporaryFileName(content.name, this._micros());
    const type = content.type || 'application/octet-stream';
    const file = new File([content.bytes as BlobPart], name, { type });
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    const data: ShareData = { files: [file], text: content.text ?? content.name };
    if (typeof nav?.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if (errorName(error) === 'AbortError') return 'cancelled';
        // Refused type or no user gesture left after the download: save it instead.
        consoleLog(`[Share] Web file share failed, saving instead: ${describeError(error)}`);
      }
    }
    // Downloaded as opaque bytes: a browser that ignores the download
    // attribute must not open the file as a page of this origin.
    const opaque = new File([file], name, { type: 'application/octet-stream' });
    if (this._download(opaque)) return 'saved';
    throw new Error('This browser can neither share nor save the file');
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (typeof nav?.share === 'function') {
      const data: ShareData = { text: content.text };
      if (content.title !== undefined) data.title = content.title;
      if (content.url !== undefined) data.url = content.url;
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if (errorName(error) === 'AbortError') return 'cancelled';
        // Refused data or no user gesture: the clipboard still works.
        consoleLog(`[Share] Web share failed, copying instead: ${describeError(error)}`);
      }
    }
    return (await this.copy(clipboardText(content))) ? 'copied' : 'unavailable';
  }

  async copy(text: string): Promise<boolean> {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (typeof clipboard?.writeText === 'function') {
      try {
        await clipboard.writeText(text);
        return true;
      } catch (error) {
        consoleLog(`[Share] Clipboard write failed: ${describeError(error)}`);
      }
    }
    return copyWithTextarea(text);
  }
}

/** How long a download's object URL stays valid: the browser reads it after the click. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function downloadWithLink(file: File): boolean {
  if (typeof document === 'undefined' || !document.body || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
    return true;
  } catch (error) {
    consoleLog(`[Share] Download failed: ${describeError(error)}`);
    return false;
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}

function copyWithTextarea(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function' || !document.body) return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Off-screen, so the page neither scrolls nor flashes.
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    // Deprecated, but the only way on pages without the async clipboard.
    return document.execCommand('copy');
  } catch (error) {
    consoleLog(`[Share] Fallback copy failed: ${describeError(error)}`);
    return false;
  } finally {
    area.remove();
  }
}

/** Records every share and copy; the outcomes are set by the test. */
export class FakeShareAdapter implements ShareAdapter, FileShareAdapter {
  outcome: ShareOutcome = 'shared';
  copyResult = true;
  /** The answer to a file share, or an error to reject with. */
  fileOutcome: FileShareOutcome | Error = 'shared';
  readonly shared: ShareContent[] = [];
  readonly copied: string[] = [];
  readonly sharedFiles: ShareFileContent[] = [];

  async shareFile(content: ShareFileContent): Promise<FileShareOutcome> {
    this.sharedFiles.push({ ...content });
    if (this.fileOutcome instanceof Error) throw this.fileOutcome;
    return this.fileOutcome;
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push({ ...content });
    return this.outcome;
  }

  async copy(text: string): Promise<boolean> {
    this.copied.push(text);
    return this.copyResult;
  }
}

let current: ShareAdapter | null = null;

/** The device's share facility: the plugins on a native platform, the browser APIs elsewhere. */
export function shareAdapter(): ShareAdapter {
  current ??= Capacitor.isNativePlatform() ? new NativeShareAdapter() : new WebShareAdapter();
  return current;
}

/** Tests and the demo install their own adapter; null goes back to the platform's. */
export function setShareAdapter(adapter: ShareAdapter | null): void {
  current = adapter;
}

let currentFiles: FileShareAdapter | null = null;

/** File sharing: the plugins on a native platform, the browser's sheet or downloads elsewhere. */
export function fileShareAdapter(): FileShareAdapter {
  currentFiles ??= Capacitor.isNativePlatform() ? new NativeShareAdapter() : new WebShareAdapter();
  return currentFiles;
}

/** Tests and the demo install their own adapter; null goes back to the platform's. */
export function setFileShareAdapter(adapter: FileShareAdapter | null): void {
  currentFiles = adapter;
}
