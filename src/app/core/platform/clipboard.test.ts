/*
 * Checks that a copy settles with the real outcome of the platform's write, whether that succeeds
 * or is refused. The web writer runs against a stubbed `navigator`, the native one against a
 * mocked plugin, and `copyText` against an installed fake. These are shared globals, so each
 * test's leftovers are cleared afterwards, including the cached clipboard that the accessor would
 * otherwise hand to the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard, NativeClipboard, WebClipboard, clipboard, copyText, setClipboard } from './clipboard';

const plugin = vi.hoisted(() => ({ write: vi.fn<(options: unknown) => Promise<void>>() }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: plugin.write } }));

const LINK = 'https://flota.example/unirse-flota?code=482913';

afterEach(() => {
  setClipboard(null);
  plugin.write.mockReset();
  vi.unstubAllGlobals();
});

describe('WebClipboard', () => {
  it('writes through the async clipboard and resolves only once it is written', async () => {
    let finish: () => void = () => {};
    // The promise stays open until the test calls `finish`, which the executor sets as soon as
    // `writeText` is called.
    const writeText = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    vi.stubGlobal('navigator', { clipboard: { writeText } });

    let done = false;
    const write = new WebClipboard().write(LINK).then(() => (done = true));
    // Gives pending promise callbacks a turn, so a write that resolved without waiting for the
    // browser would have a chance to show.
    await Promise.resolve();
    expect(writeText).toHaveBeenCalledWith(LINK);
    expect(done).toBe(false);
    finish();
    await write;
    expect(done).toBe(true);
  });

  // The first case fails inside `writeText` itself; the other two never reach it, as the writer
  // finds no such function and throws its own error.
  it.each([
    ['a refused permission', { clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) } }],
    ['no async clipboard (insecure page)', {}],
    ['no navigator at all', undefined],
  ])('rejects with %s', async (_case, nav) => {
    vi.stubGlobal('navigator', nav);
    await expect(new WebClipboard().write(LINK)).rejects.toThrow();
  });
});

describe('NativeClipboard', () => {
  it('hands the text to the plugin as a string and passes its refusal on', async () => {
    // Queued answers are used in order: the first write succeeds, the second is refused.
    plugin.write.mockResolvedValueOnce().mockRejectedValueOnce(new Error('Clipboard unavailable'));
    const native = new NativeClipboard();

    await native.write(LINK);
    await expect(native.write('otro')).rejects.toThrow('Clipboard unavailable');

    expect(plugin.write.mock.calls).toEqual([[{ string: LINK }], [{ string: 'otro' }]]);
  });
});

describe('copyText and the accessor', () => {
  it('goes to the installed clipboard and rejects when it refuses', async () => {
    const fake = new FakeClipboard();
    setClipboard(fake);

    await copyText(LINK);
    // The fake checks `refusal` before it records, so "x" never joins `written`.
    fake.refusal = new Error('denied');
    await expect(copyText('x')).rejects.toThrow('denied');

    expect(fake.written).toEqual([LINK]);
  });

  it('off a native platform the accessor gives the web clipboard, once', () => {
    const writer = clipboard();
    expect(writer).toBeInstanceOf(WebClipboard);
    expect(clipboard()).toBe(writer);
  });
});
