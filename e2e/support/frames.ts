import type { Locator, Page } from '@playwright/test';

/**
 * Resolves once the page has drawn `count` more frames, so that the effects of
 * what is on screen now have run: the point where something that is not going
 * to appear would have appeared.
 */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(frames);
      }),
    count,
  );
}

/**
 * Resolves once the page is at rest: no finite animation runs (page
 * transitions, sheets, dialogs, fades), and none has started over two more
 * frames, since an overlay starts its own a frame or two after it shows.
 * Animations that run for ever (spinners, pulses) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().iterations));
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (;;) {
      await Promise.all(running().map((a) => a.finished.catch(() => undefined)));
      await frame();
      await frame();
      if (running().length === 0) return;
    }
  });
}

/**
 * Resolves once a map has come to rest: no zoom animation, every tile in
 * and faded in, and its lines unchanged over several frames.
 */
export async function mapAtRest(map: Locator): Promise<void> {
  await map.evaluate(
    (root) =>
      new Promise<void>((resolve) => {
        let last = '';
        let still = 0;
        const look = () => {
          const state = [...root.querySelectorAll('path')].map((p) => p.getAttribute('d')).join('|');
          const busy =
            root.querySelector('.leaflet-zoom-anim') !== null ||
            root.querySelector('img.leaflet-tile:not(.leaflet-tile-loaded)') !== null ||
            // A tile fading in or a camera easing; the rider's pulse runs for ever and does not count.
            root
              .getAnimations({ subtree: true })
              .some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().iterations));
          still = !busy && state === last ? still + 1 : 0;
          last = state;
          // Longer than Leaflet's 200 ms wait before it asks for the tiles of a new view.
          if (still >= 20) resolve();
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}
