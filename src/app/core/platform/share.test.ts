/*
 * Exercises the sharing module down to its fallbacks: a system sheet first, then the clipboard for
 * text or a download for files. The Capacitor plugins are replaced by two shared mocks, while
 * browser globals are stubbed inside the tests that need them, so each test decides which
 * facilities exist. Results are read from the returned outcome, the arguments the mocks received
 * and the lines captured from console.log. The mocks, the stubs and the two installed adapters are
 * module-wide state, so the hooks reset them around every test; a new test relies on that reset
 * and must set its own answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeShareAdapter,
  MAX_SHARE_FILE_NAME,
  NativeShareAdapter,
  WebShareAdapter,
  clipboardText,
  fileShareAdapter,
  microsClock,
  safeFileName,
  setFileShareAdapter,
  setShareAdapter,
  shareAdapter,
  temporaryFileName,
  toBase64,
  type ShareContent,
  type TemporaryFileWriter,
} from './share';

/**
 * vi.mock calls are hoisted above the imports, so the mocks their factories use must be hoisted
 * too; an ordinary const would not be initialised yet. The adapters load the plugins with a
 * dynamic import, which vi.mock also intercepts.
 */
const plugins = vi.hoisted(() => ({
  share: vi.fn<(options: unknown) => Promise<unknown>>(),
  write: vi.fn<(options: unknown) => Promise<void>>(),
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: plugins.write } }));

/**
 * The two samples complement each other: this one has a title and no url, the next a url and no
 * title, so together they show how each optional field behaves when absent.
 */
const product: ShareContent = { title: 'Torta de chocolate', text: 'Torta de chocolate - S/ 45.00' };
const invitation: ShareContent = { text: 'Únete a mi flota', url: 'https://example.test/unirse-flota?code=AB12' };

/**
 * The web adapter recognises a dismissal by the error's name, not its message, so the name has to
 * be overwritten: a plain Error is named "Error" and would go to the fallback.
 */
function abortError(): Error {
  return Object.assign(new Error('Share canceled'), { name: 'AbortError' });
}

/** A document whose execCommand answers `copies`, recording the textarea it was handed. */
function stubDocument(copies: boolean | Error) {
  // Holds the element itself, not a copy, so a test that looks after the call sees the final value
  // and whether remove() ran.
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
      // An Error given as the answer is thrown, which drives the catch branch of the textarea
      // copy; a boolean is returned as execCommand's own verdict.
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
  // The closure reads the variable logs at call time, so lines go to the array made for the
  // current test. void drops the length that push returns.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});

afterEach(() => {
  vi.unstubAllGlobals();
  // null clears the cached adapter, so the next accessor call builds the platform's own again
  // instead of handing a fake to a later test.
  setShareAdapter(null);
  setFileShareAdapter(null);
  // A reset drops recorded calls and any queued one-time answers; left over, they would break the
  // not.toHaveBeenCalled checks and shift the order of later answers.
  plugins.share.mockReset();
  plugins.write.mockReset();
});

describe('clipboardText', () => {
  // The link is appended on its own line unless the text already contains it, so it is never
  // pasted twice. With empty text the link stands alone, without a leading newline.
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
    // The strict comparison below matters: toEqual treats { url: undefined } and {} as equal, so
    // it would miss a field passed explicitly as undefined.
    await expect(new WebShareAdapter().share(product)).resolves.toBe('shared');

    // Absent fields stay absent: some browsers reject an explicit undefined url.
    expect(share.mock.calls).toStrictEqual([
      [{ text: invitation.text, url: invitation.url }],
      [{ title: product.title, text: product.text }],
    ]);
    expect(writeText).not.toHaveBeenCalled();
  });

  // A dismissal returns before the clipboard fallback: a user who closed the sheet should not find
  // their clipboard overwritten.
  it('reads a dismissed sheet as cancelled, without copying or logging', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { share: vi.fn(() => Promise.reject(abortError())), clipboard: { writeText } });

    await expect(new WebShareAdapter().share(product)).resolves.toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });

  it('falls back to the clipboard when the browser refuses the share', async () => {
    // Any rejection not named AbortError counts as a failed sheet, so it is logged and the content
    // is copied instead.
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
    // Here the async clipboard exists but rejects, so copy() logs the failure and goes on to the
    // textarea.
    vi.stubGlobal('navigator', {
      clipboard: { writeText: vi.fn(() => Promise.reject(new Error('Document not focused'))) },
    });
    const { doc, appended } = stubDocument(true);

    await expect(new WebShareAdapter().share(product)).resolves.toBe('copied');
    expect(doc.execCommand).toHaveBeenCalledWith('copy');
    expect(appended).toEqual([expect.objectContaining({ value: product.text, removed: true })]);

    // With no clipboard object at all, copy() goes straight to the textarea. The document stub is
    // still the one from above, so this element is the second entry, appended[1].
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
    // Removes the document first, whatever the test environment provides; the cases that need one
    // then install the stub over it.
    vi.stubGlobal('document', undefined);
    let appended: { removed: boolean }[] = [];
    // Compared with undefined rather than tested for truth, because false is a real case: a
    // document whose execCommand refuses.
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
    // A partial match, because the native adapter passes every field, including an undefined url,
    // and repeats the title as dialogTitle.
    expect(plugins.share).toHaveBeenCalledWith(expect.objectContaining({ title: product.title, text: product.text }));
    expect(plugins.write).not.toHaveBeenCalled();
  });

  it('reads a dismissed sheet as cancelled', async () => {
    // Unlike on the web, the native adapter looks for "cancel" in the error's description, in any
    // letter case, so a plain Error with this message is enough.
    plugins.share.mockRejectedValue(new Error('Share canceled'));

    await expect(new NativeShareAdapter().share(product)).resolves.toBe('cancelled');
    expect(plugins.write).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });

  it('copies when the sheet fails, and reports unavailable when the clipboard fails too', async () => {
    plugins.share.mockRejectedValue(new Error('No activity found'));
    // The queued answers serve the two shares in order: the first copy succeeds and gives copied,
    // the second fails and gives unavailable.
    plugins.write.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('Clipboard busy'));

    await expect(new NativeShareAdapter().share(invitation)).resolves.toBe('copied');
    expect(plugins.write).toHaveBeenCalledWith({
      string: 'Únete a mi flota\nhttps://example.test/unirse-flota?code=AB12',
    });

    await expect(new NativeShareAdapter().share(invitation)).resolves.toBe('unavailable');
    // Three lines from two shares: the first logs only its sheet failure, the second logs the
    // sheet and then the clipboard.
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
    // The fake reads its outcome fields on each call, so changing them after installation affects
    // the next share without installing it again.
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
    // Identity matters as well as type: the accessor caches what it builds, so callers share one
    // instance until setShareAdapter replaces it.
    expect(shareAdapter()).toBe(adapter);
  });
});

describe('file names', () => {
  // Each disallowed character becomes one underscore and runs are not collapsed, so "] (" yields
  // three. The pattern's u flag makes the emoji a single character; without it, its two UTF-16
  // halves would give two underscores.
  it.each([
    ['blanks and brackets', 'Factura [marzo] (1).pdf', 'Factura__marzo___1_.pdf'],
    ['accents, one underscore per character', 'cotización ñandú.xlsx', 'cotizaci_n__and_.xlsx'],
    ['an emoji is one character', 'foto📷.jpg', 'foto_.jpg'],
    ['path separators', '../../etc/passwd', '.._.._etc_passwd'],
    ['allowed characters kept', 'Recibo_2024-05.v2.PDF', 'Recibo_2024-05.v2.PDF'],
    ['an empty name', '', 'archivo'],
  ])('%s', (_case, name, safe) => {
    expect(safeFileName(name)).toBe(safe);
    expect(temporaryFileName(name, 1717171717171717)).toBe(`quorbix_chat_1717171717171717_${safe}`);
  });

  it('caps the temporary name at 100 characters, keeping the extension', () => {
    // The name is 169 characters. The prefix takes 30 (13 for the fixed part, 16 digits, one
    // underscore), leaving 70: the first 66 of the stem plus ".pdf".
    const long = `${'informe '.repeat(20)}final.pdf`;
    const name = temporaryFileName(long, 1717171717171717);
    expect(name).toHaveLength(MAX_SHARE_FILE_NAME);
    expect(name).toMatch(/^quorbix_chat_1717171717171717_informe_informe_.*\.pdf$/);

    // A tail too long to be an extension is cut like the rest.
    const odd = temporaryFileName(`a.${'b'.repeat(200)}`, 1);
    // From the dot on there are 201 characters, over the limit of 10 for an extension, so nothing
    // is preserved. The prefix takes 15 and the first 85 characters of the name fill the rest.
    expect(odd).toHaveLength(MAX_SHARE_FILE_NAME);
    expect(odd.startsWith('quorbix_chat_1_a.bbb')).toBe(true);
  });

  it('the clock gives microseconds and never the same value twice', () => {
    // The time source is frozen, so only the first value comes from it (milliseconds times 1000).
    // Later calls take the last value plus one, which keeps names unique within one millisecond.
    const clock = microsClock(() => 1_717_171_717_171.5);
    expect([clock(), clock(), clock()]).toEqual([1_717_171_717_171_500, 1_717_171_717_171_501, 1_717_171_717_171_502]);
  });

  it('encodes bytes as base64, also past one slice of the encoder', async () => {
    await expect(toBase64(new Uint8Array([0, 255, 104, 105]))).resolves.toBe('AP9oaQ==');
    // 65,539 bytes make two full slices of 32,768 and one of 3. A full slice is not a multiple of
    // 3 bytes, so encoding slices separately would put padding mid-string; the slices must be
    // joined before btoa.
    const big = new Uint8Array(0x8000 * 2 + 3).map((_, i) => i % 251);
    await expect(toBase64(new Blob([big]))).resolves.toBe(Buffer.from(big).toString('base64'));
  });
});

describe('file sharing', () => {
  const receipt = { name: 'Recibo (1).pdf', bytes: new Uint8Array([37, 80, 68, 70]), type: 'application/pdf' };
  // Milliseconds, as Date.now gives; the adapter's clock multiplies by 1000, hence the
  // 1717171717171000 in the expected names.
  const at = () => 1_717_171_717_171;

  it('on the web, hands the file to the sheet with its name as the text', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    vi.stubGlobal('navigator', { share, canShare: () => true });
    const download = vi.fn(() => true);

    await expect(new WebShareAdapter({ now: at, download }).shareFile(receipt)).resolves.toBe('shared');

    const data = share.mock.calls[0][0];
    expect(data.text).toBe('Recibo (1).pdf');
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([
      ['quorbix_chat_1717171717171000_Recibo__1_.pdf', 'application/pdf'],
    ]);
    expect(download).not.toHaveBeenCalled();
  });

  it('on the web, a closed sheet is cancelled, nothing saved', async () => {
    vi.stubGlobal('navigator', { share: () => Promise.reject(abortError()), canShare: () => true });
    const download = vi.fn(() => true);
    await expect(new WebShareAdapter({ download }).shareFile(receipt)).resolves.toBe('cancelled');
    expect(download).not.toHaveBeenCalled();
  });

  // Three routes to the same download: share is missing, canShare answers false so the sheet is
  // never opened, or the sheet rejects with something other than a dismissal.
  it.each([
    ['no Web Share API', {}],
    ['a sheet that takes no files', { share: vi.fn(), canShare: (): boolean => false }],
    [
      'a sheet that refuses',
      { share: () => Promise.reject(new Error('Permission denied')), canShare: (): boolean => true },
    ],
  ])('on the web, saves the file as opaque bytes with %s', async (_case, nav) => {
    vi.stubGlobal('navigator', nav);
    const saved: File[] = [];
    // push returns the new length, so this both records the file and answers true, meaning saved.
    const adapter = new WebShareAdapter({ now: at, download: (file) => saved.push(file) > 0 });

    await expect(adapter.shareFile(receipt)).resolves.toBe('saved');

    expect(saved.map((f) => [f.name, f.type])).toEqual([
      ['quorbix_chat_1717171717171000_Recibo__1_.pdf', 'application/octet-stream'],
    ]);
    expect(new Uint8Array(await saved[0].arrayBuffer())).toEqual(receipt.bytes);
  });

  it('on the web, rejects when the file can be neither shared nor saved', async () => {
    vi.stubGlobal('navigator', {});
    // A download that answers false is the last resort failing. File shares have no outcome for
    // that, so the promise rejects, unlike share(), which resolves to unavailable.
    await expect(new WebShareAdapter({ download: () => false }).shareFile(receipt)).rejects.toThrow(
      'neither share nor save',
    );
  });

  it('on a device, writes the bytes to the cache and shares that file', async () => {
    const writes: Parameters<TemporaryFileWriter['writeFile']>[0][] = [];
    const filesystem: TemporaryFileWriter = {
      writeFile: async (options) => {
        writes.push(options);
        return { uri: `file:///data/cache/${options.path}` };
      },
    };
    plugins.share.mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('Share canceled'));
    // One adapter serves both shares on purpose: the clock belongs to the instance, so the second
    // file gets ...171001 although the time stands still. Two adapters with this clock would
    // produce the same name.
    const adapter = new NativeShareAdapter({ filesystem: () => filesystem, now: at });

    await expect(adapter.shareFile({ ...receipt, text: 'Tu recibo' })).resolves.toBe('shared');
    await expect(adapter.shareFile(receipt)).resolves.toBe('cancelled');

    // Both files are written, the cancelled one included, because the sheet needs the written
    // file's uri before it can open.
    expect(writes).toEqual([
      { path: 'quorbix_chat_1717171717171000_Recibo__1_.pdf', data: 'JVBERg==', directory: 'CACHE' },
      { path: 'quorbix_chat_1717171717171001_Recibo__1_.pdf', data: 'JVBERg==', directory: 'CACHE' },
    ]);
    expect(plugins.share.mock.calls).toEqual([
      [{ files: ['file:///data/cache/quorbix_chat_1717171717171000_Recibo__1_.pdf'], text: 'Tu recibo' }],
      [{ files: ['file:///data/cache/quorbix_chat_1717171717171001_Recibo__1_.pdf'], text: 'Recibo (1).pdf' }],
    ]);
  });

  it('on a device, rejects a failed write or sheet, and a build without the Filesystem plugin', async () => {
    // The write comes before the sheet, so its error reaches the caller unchanged and the share
    // plugin is not called.
    const failing: TemporaryFileWriter = { writeFile: () => Promise.reject(new Error('No space left')) };
    await expect(new NativeShareAdapter({ filesystem: () => failing }).shareFile(receipt)).rejects.toThrow(
      'No space left',
    );

    // The write succeeds here, so the rejection can only come from the sheet. An error that is not
    // a cancellation is rethrown, with no clipboard fallback for files.
    const filesystem: TemporaryFileWriter = { writeFile: async () => ({ uri: 'file:///x' }) };
    plugins.share.mockRejectedValueOnce(new Error('No activity found'));
    await expect(new NativeShareAdapter({ filesystem: () => filesystem }).shareFile(receipt)).rejects.toThrow(
      'No activity found',
    );

    await expect(new NativeShareAdapter({ filesystem: () => null }).shareFile(receipt)).rejects.toThrow(
      'Filesystem plugin',
    );
    // Off a device the plugin is never there.
    await expect(new NativeShareAdapter().shareFile(receipt)).rejects.toThrow('Filesystem plugin');
  });

  it('the fake records file shares and answers what it is told', async () => {
    const fake = new FakeShareAdapter();
    setFileShareAdapter(fake);
    await expect(fileShareAdapter().shareFile(receipt)).resolves.toBe('shared');
    // An Error in fileOutcome is thrown instead of returned. The fake records the content before
    // deciding, so the rejected share still counts towards the two expected below.
    fake.fileOutcome = new Error('disk full');
    await expect(fileShareAdapter().shareFile(receipt)).rejects.toThrow('disk full');
    expect(fake.sharedFiles).toHaveLength(2);
  });
});
