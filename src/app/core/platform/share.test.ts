import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeShareAdapter,
  NativeShareAdapter,
  WebShareAdapter,
  clipboardText,
  setShareAdapter,
  shareAdapter,
  type ShareContent,
} from './share';

const plugins = vi.hoisted(() => ({
  share: vi.fn<(options: unknown) => Promise<unknown>>(),
  write: vi.fn<(options: unknown) => Promise<void>>(),
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: plugins.write } }));

const product: ShareContent = { title: 'Torta de chocolate', text: 'Torta de chocolate - S/ 45.00' };
const invitation: ShareContent = { text: 'Únete a mi flota', url: 'https://example.test/unirse-flota?code=AB12' };

function abortError(): Error {
  return Object.assign(new Error('Share canceled'), { name: 'AbortError' });
}

/** A document whose execCommand answers `copies`, recording the textarea it was handed. */
function stubDocument(copies: boolean | Error) {
  const appended: { value: string; removed: boolean }[] = [];
  const doc = {
    body: { appendChild: (el: { value: string; removed: boolean }) => appended.push(el) },
    createElement: () => {
      const el = {
        value: '',
        removed: false,
        style: {},
        setAttribute: () => {},
        select: () => {},
        remove: () => {
          el.removed = true;
        },
      };
      return el;
    },
    execCommand: vi.fn(() => {
      if (copies instanceof Error) throw copies;
      return copies;
    }),
  };
  vi.stubGlobal('document', doc);
  return { doc, appended };
}

let logs: string[];

beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});

afterEach(() => {
  vi.unstubAllGlobals();
  setShareAdapter(null);
  plugins.share.mockReset();
  plugins.write.mockReset();
});

describe('clipboardText', () => {
  it.each([
    ['text only', { text: 'Torta - S/ 45.00' }, 'Torta - S/ 45.00'],
    ['text and link', { text: 'Únete', url: 'https://x.test/a' }, 'Únete\nhttps://x.test/a'],
    [
      'link already in the text',
      { text: 'Únete: https://x.test/a', url: 'https://x.test/a' },
      'Únete: https://x.test/a',
    ],
    ['link only', { text: '', url: 'https://x.test/a' }, 'https://x.test/a'],
  ])('%s', (_case, content: ShareContent, expected) => {
    expect(clipboardText(content)).toBe(expected);
  });
});

describe('WebShareAdapter', () => {
  it('hands the content to the Web Share API and reports shared', async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { share, clipboard: { writeText } });

    await expect(new WebShareAdapter().share(invitation)).resolves.toBe('shared');
    await expect(new WebShareAdapter().share(product)).resolves.toBe('shared');

    // Absent fields stay absent: some browsers reject an explicit undefined url.
    expect(share.mock.calls).toStrictEqual([
      [{ text: invitation.text, url: invitation.url }],
      [{ title: product.title, text: product.text }],
    ]);
    expect(writeText).not.toHaveBeenCalled();
  });

  it('reads a dismissed sheet as cancelled, without copying or logging', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { share: vi.fn(() => Promise.reject(abortError())), clipboard: { writeText } });

    await expect(new WebShareAdapter().share(product)).resolves.toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });

  it('falls back to the clipboard when the browser refuses the share', async () => {
    const refused = Object.assign(new Error('Must be handling a user gesture'), { name: 'NotAllowedError' });
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { share: vi.fn(() => Promise.reject(refused)), clipboard: { writeText } });

    await expect(new WebShareAdapter().share(invitation)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('Únete a mi flota\nhttps://example.test/unirse-flota?code=AB12');
    expect(logs).toEqual([expect.stringContaining('Must be handling a user gesture')]);
  });

  it('copies text and link when there is no share sheet', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });

    await expect(new WebShareAdapter().share(invitation)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('Únete a mi flota\nhttps://example.test/unirse-flota?code=AB12');
  });

  it('copies through a hidden textarea when the async clipboard is missing or refuses', async () => {
    vi.stubGlobal('navigator', {
      clipboard: { writeText: vi.fn(() => Promise.reject(new Error('Document not focused'))) },
    });
    const { doc, appended } = stubDocument(true);

    await expect(new WebShareAdapter().share(product)).resolves.toBe('copied');
    expect(doc.execCommand).toHaveBeenCalledWith('copy');
    expect(appended).toEqual([expect.objectContaining({ value: product.text, removed: true })]);

    vi.stubGlobal('navigator', {});
    await expect(new WebShareAdapter().copy('AB12')).resolves.toBe(true);
    expect(appended[1]).toEqual(expect.objectContaining({ value: 'AB12', removed: true }));
  });

  it.each([
    ['no navigator nor document', undefined, undefined],
    ['no clipboard nor document', {}, undefined],
    ['execCommand refuses', {}, false],
    ['execCommand throws', {}, new Error('Not allowed')],
  ])('reports unavailable with %s', async (_case, nav, copies) => {
    vi.stubGlobal('navigator', nav);
    vi.stubGlobal('document', undefined);
    let appended: { removed: boolean }[] = [];
    if (copies !== undefined) appended = stubDocument(copies).appended;

    await expect(new WebShareAdapter().share(product)).resolves.toBe('unavailable');
    await expect(new WebShareAdapter().copy('AB12')).resolves.toBe(false);
    // The textarea never stays in the page.
    expect(appended.every((el) => el.removed)).toBe(true);
  });
});

describe('NativeShareAdapter', () => {
  it('opens the system sheet with the content', async () => {
    plugins.share.mockResolvedValue({ activityType: 'com.whatsapp' });

    await expect(new NativeShareAdapter().share(product)).resolves.toBe('shared');
    expect(plugins.share).toHaveBeenCalledWith(expect.objectContaining({ title: product.title, text: product.text }));
    expect(plugins.write).not.toHaveBeenCalled();
  });

  it('reads a dismissed sheet as cancelled', async () => {
    plugins.share.mockRejectedValue(new Error('Share canceled'));

    await expect(new NativeShareAdapter().share(product)).resolves.toBe('cancelled');
    expect(plugins.write).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });

  it('copies when the sheet fails, and reports unavailable when the clipboard fails too', async () => {
    plugins.share.mockRejectedValue(new Error('No activity found'));
    plugins.write.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('Clipboard busy'));

    await expect(new NativeShareAdapter().share(invitation)).resolves.toBe('copied');
    expect(plugins.write).toHaveBeenCalledWith({
      string: 'Únete a mi flota\nhttps://example.test/unirse-flota?code=AB12',
    });

    await expect(new NativeShareAdapter().share(invitation)).resolves.toBe('unavailable');
    expect(logs).toEqual([
      expect.stringContaining('No activity found'),
      expect.stringContaining('No activity found'),
      expect.stringContaining('Clipboard busy'),
    ]);
  });
});

describe('FakeShareAdapter and the accessor', () => {
  it('records shares and copies and answers the outcomes it is given', async () => {
    const fake = new FakeShareAdapter();
    setShareAdapter(fake);

    await expect(shareAdapter().share(product)).resolves.toBe('shared');
    fake.outcome = 'cancelled';
    fake.copyResult = false;
    await expect(shareAdapter().share(invitation)).resolves.toBe('cancelled');
    await expect(shareAdapter().copy('AB12')).resolves.toBe(false);

    expect(fake.shared).toEqual([product, invitation]);
    expect(fake.copied).toEqual(['AB12']);
  });

  it('off a native platform the accessor gives the web adapter, once', () => {
    const adapter = shareAdapter();
    expect(adapter).toBeInstanceOf(WebShareAdapter);
    expect(shareAdapter()).toBe(adapter);
  });
});
