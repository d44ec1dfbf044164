/*
 * Drives HtmlSoundPlayer with hand-made audio elements and a scheduler that runs on demand, so no
 * browser audio is involved. audioBench wires both into a player and hands back the elements in
 * the order they were made, each with a log of the calls it received. The tests call prepare, play
 * and release and then read those logs, which shows the order of calls as well as the outcome. A
 * last block checks how an asset path turns into an address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAT_IN_SOUND, CHAT_OUT_SOUND, HtmlSoundPlayer, assetUrl, type AudioElement } from './sound_player';

/** Audio elements that record what happened to them; `refuse` makes play() reject as a browser does. */
function audioBench(refuse: (url: string) => Error | null = () => null) {
  const elements: (AudioElement & { url: string; log: string[] })[] = [];
  const factory = (url: string) => {
    const log: string[] = [];
    const element = {
      url,
      log,
      volume: 1,
      currentTime: 0,
      preload: '',
      play: vi.fn(async () => {
        // The volume goes into the entry at call time, so the log also proves it was set before
        // play() ran.
        log.push(`play@${element.volume}`);
        const error = refuse(url);
        if (error) throw error;
        // A sound that started has moved off zero, so a later currentTime of 0 means it was
        // rewound.
        element.currentTime = 0.05;
      }),
      pause: () => void log.push('pause'),
      load: () => void log.push('load'),
      removeAttribute: (name: string) => void log.push(`remove ${name}`),
    };
    elements.push(element);
    return element;
  };
  // Work handed to the scheduler waits until the test runs it, as start-up waits for idle time.
  const pending: (() => void)[] = [];
  const schedule = (task: () => void) => {
    pending.push(task);
    return () => {
      // Once runPending has emptied the queue indexOf gives -1; without the guard, splice(-1, 1)
      // would drop the last waiting task instead.
      const index = pending.indexOf(task);
      if (index >= 0) pending.splice(index, 1);
    };
  };
  // splice(0) empties the queue before the first task runs, so a task scheduled meanwhile waits
  // for the next call.
  const runPending = () => pending.splice(0).forEach((task) => task());
  return { elements, pending, runPending, player: new HtmlSoundPlayer(() => factory, schedule) };
}

function notAllowed(): Error {
  return Object.assign(new Error("play() failed because the user didn't interact with the document first."), {
    name: 'NotAllowedError',
  });
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('HtmlSoundPlayer', () => {
  it('swallows a refused play, and plays again once the browser allows it', async () => {
    // The bench asks on every play, so flipping this changes the answer for an element that
    // already exists.
    let allowed = false;
    const { player, elements } = audioBench(() => (allowed ? null : notAllowed()));

    await expect(player.play(CHAT_OUT_SOUND, 1)).resolves.toBeUndefined();
    allowed = true;
    await player.play(CHAT_OUT_SOUND, 1);

    // The refused element stays in the player's map: one element, two play() calls.
    expect(elements).toHaveLength(1);
    expect(elements[0].play).toHaveBeenCalledTimes(2);
  });

  it('cuts off the sound still playing, keeps one element per sound and clamps the volume', async () => {
    const { player, elements, runPending } = audioBench();
    await player.prepare([CHAT_IN_SOUND, CHAT_OUT_SOUND]);
    runPending();
    expect(elements.map((e) => [e.url, e.preload])).toEqual([
      ['/sounds/chat_in.wav', 'auto'],
      ['/sounds/chat_out.wav', 'auto'],
    ]);

    await player.play(CHAT_IN_SOUND, 0.7);
    // Volumes are clamped to 0..1, because a real media element throws outside that range: 1.5 is
    // logged as 1 and -1 as 0.
    await player.play(CHAT_OUT_SOUND, 1.5);
    await player.play(CHAT_OUT_SOUND, -1);

    const [chatIn, chatOut] = elements;
    expect(elements).toHaveLength(2);
    // The pause comes from stop() at the start of the next play(). The very first play logs none,
    // since nothing was playing yet.
    expect(chatIn.log).toEqual(['play@0.7', 'pause']);
    expect(chatIn.currentTime).toBe(0);
    expect(chatOut.log).toEqual(['play@1', 'pause', 'play@0']);
  });

  it('is silent where there is no audio at all, or the element cannot be made', async () => {
    // Two different exits: a null factory returns before anything is built, while a throwing one
    // is caught in _element.
    await expect(new HtmlSoundPlayer(() => null).play(CHAT_IN_SOUND, 1)).resolves.toBeUndefined();
    const throwing = new HtmlSoundPlayer(() => () => {
      throw new Error('Audio is not a constructor');
    });
    await expect(throwing.play(CHAT_IN_SOUND, 1)).resolves.toBeUndefined();
    expect(() => throwing.stop()).not.toThrow();
  });

  it('loads prepared sounds only once start-up is idle, reusing one a play already made', async () => {
    const { player, elements, runPending } = audioBench();
    await player.prepare([CHAT_IN_SOUND, CHAT_OUT_SOUND]);
    expect(elements).toHaveLength(0);

    await player.play(CHAT_OUT_SOUND, 1);
    // The queued task still names both assets, but chat_out already has its element, so only
    // chat_in is made and comes second.
    runPending();
    expect(elements.map((e) => e.url)).toEqual(['/sounds/chat_out.wav', '/sounds/chat_in.wav']);
  });

  it('release before the sounds loaded leaves nothing to load', async () => {
    const { player, elements, pending } = audioBench();
    await player.prepare([CHAT_IN_SOUND, CHAT_OUT_SOUND]);
    player.release();
    // release() calls the cancel function, which takes the task out of the queue; clearing the
    // asset set alone would leave it waiting.
    expect(pending).toHaveLength(0);
    expect(elements).toHaveLength(0);
  });

  it('release unloads the sounds, and a later play loads a new element', async () => {
    const { player, elements } = audioBench();
    await player.play(CHAT_IN_SOUND, 1);
    player.release();
    // The sound is stopped first; load() after the source is removed makes the element let go of
    // its media.
    expect(elements[0].log).toEqual(['play@1', 'pause', 'remove src', 'load']);

    await player.play(CHAT_IN_SOUND, 1);
    expect(elements).toHaveLength(2);
  });
});

describe('assetUrl', () => {
  // The leading slash is stripped before the base is added; otherwise the second row would give
  // "//sounds/chat_out.wav", which a browser reads as a host name.
  it.each([
    ['sounds/chat_in.wav', '/sounds/chat_in.wav'],
    ['/sounds/chat_out.wav', '/sounds/chat_out.wav'],
  ])('%s lives at %s', (asset, url) => {
    expect(assetUrl(asset)).toBe(url);
  });
});
