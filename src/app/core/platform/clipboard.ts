import { Capacitor } from '@capacitor/core';

/** Writes plain text to the system clipboard; rejects when the platform refuses. */
export interface ClipboardWriter {
  write(text: string): Promise<void>;
}

/** @capacitor/clipboard, loaded on first use. */
export class NativeClipboard implements ClipboardWriter {
  async write(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}

/**
 * The async clipboard API. It needs a secure page and, in most browsers, a
 * recent tap; without it there is nothing to write to, which is a refusal too.
 */
export class WebClipboard implements ClipboardWriter {
  async write(text: string): Promise<void> {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (typeof clipboard?.writeText !== 'function') throw new Error('Este navegador no permite copiar al portapapeles');
    await clipboard.writeText(text);
  }
}

/** Records what was written; set `refusal` to make the next writes reject. */
export class FakeClipboard implements ClipboardWriter {
  readonly written: string[] = [];
  refusal: Error | null = null;

  async write(text: string): Promise<void> {
    if (this.refusal) throw this.refusal;
    this.written.push(text);
  }
}

let current: ClipboardWriter | null = null;

/** The device's clipboard: the plugin on a native platform, the browser's elsewhere. */
export function clipboard(): ClipboardWriter {
  current ??= Capacitor.isNativePlatform() ? new NativeClipboard() : new WebClipboard();
  return current;
}

/** Tests and the demo install their own clipboard; null goes back to the platform's. */
export function setClipboard(writer: ClipboardWriter | null): void {
  current = writer;
}

/** Copies `text`; resolves once it is on the clipboard, rejects on refusal. */
export async function copyText(text: string): Promise<void> {
  await clipboard().write(text);
}
