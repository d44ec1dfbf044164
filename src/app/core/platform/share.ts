import { Capacitor } from '@capacitor/core';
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

/** @capacitor/share and @capacitor/clipboard (native builds), loaded on first use. */
export class NativeShareAdapter implements ShareAdapter {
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

/**
 * The Web Share API where the browser has one; elsewhere the clipboard,
 * through the async API or, on older or insecure pages, a hidden textarea.
 */
export class WebShareAdapter implements ShareAdapter {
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
export class FakeShareAdapter implements ShareAdapter {
  outcome: ShareOutcome = 'shared';
  copyResult = true;
  readonly shared: ShareContent[] = [];
  readonly copied: string[] = [];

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
