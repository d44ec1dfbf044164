/*
 * Checks which addresses each launcher accepts and how it reports one it cannot open. The window
 * opener and the plugin are passed in as functions, so a null result plays the part of a platform
 * without them. The native launcher is built around a web launcher, and the last test follows an
 * address through that fallback.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeUrlLauncher, WebUrlLauncher } from './url_launcher';

describe('WebUrlLauncher', () => {
  it('opens only web addresses, in a new tab with no handle back to the page', async () => {
    const open = vi.fn();
    const launcher = new WebUrlLauncher(() => open);
    expect(await launcher.canOpen('https://maps.example/dir')).toBe(true);
    expect(await launcher.canOpen('geo:-12.1,-77.0?q=-12.1,-77.0(Casa)')).toBe(false);
    expect(await launcher.canOpen('google.navigation:q=-12.1,-77.0&mode=d')).toBe(false);
    expect(await launcher.canOpen('javascript:alert(1)')).toBe(false);
    await launcher.open('https://maps.example/dir');
    expect(open).toHaveBeenCalledWith('https://maps.example/dir', '_blank', 'noopener,noreferrer');
    // open() tests the address itself, so skipping canOpen() does not let another scheme through;
    // the call count below stays at 1.
    await expect(launcher.open('geo:0,0')).rejects.toThrow();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('without a window nothing opens', async () => {
    const launcher = new WebUrlLauncher(() => null);
    expect(await launcher.canOpen('https://maps.example')).toBe(false);
    await expect(launcher.open('https://maps.example')).rejects.toThrow();
  });
});

describe('NativeUrlLauncher', () => {
  it('asks the launcher plugin, a failing question reading as "cannot"', async () => {
    // The scheme scripts the answer: "geo:" is accepted, "bad:" makes the question fail, and
    // "none:" opens with completed false.
    const plugin = {
      canOpenUrl: vi.fn(async ({ url }: { url: string }) => {
        if (url.startsWith('bad:')) throw new Error('boom');
        return { value: url.startsWith('geo:') };
      }),
      openUrl: vi.fn(async ({ url }: { url: string }) => ({ completed: !url.startsWith('none:') })),
    };
    // The fallback has no window and refuses everything, so a true answer can only have come from
    // the plugin.
    const launcher = new NativeUrlLauncher(() => plugin, new WebUrlLauncher(() => null));
    expect(await launcher.canOpen('geo:1,2')).toBe(true);
    expect(await launcher.canOpen('bad:1')).toBe(false);
    await launcher.open('geo:1,2');
    // The plugin call itself resolves here; it is completed being false that open() turns into a
    // rejection.
    await expect(launcher.open('none:1')).rejects.toThrow();
  });

  it('without the plugin falls back to the browser for web addresses', async () => {
    const open = vi.fn();
    const launcher = new NativeUrlLauncher(() => null, new WebUrlLauncher(() => open));
    expect(await launcher.canOpen('geo:1,2')).toBe(false);
    await launcher.open('https://maps.example');
    expect(open).toHaveBeenCalledOnce();
  });
});
