// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { Preferences } from '@capacitor/preferences';
import { Get } from '@/app/kit';
import { PreferencesKvBackend } from '@/app/core/platform/capacitor_kv';
import { KvStore } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { ThemeService } from '@/app/core/services/theme_service';
import { themeClass } from '@/app/core/theme/app_theme';
import { SplashController } from '../controllers/splash_controller';
import { SplashView } from './splash_view';
import { STATIC_SPLASH_ID, takeOverStaticSplash } from './static_splash';
import indexHtml from '../../../../../index.html?raw';

/**
 * DOMParser builds a separate document whose scripts do not run, so the checks can read index.html
 * without starting the app.
 */
const page = new DOMParser().parseFromString(indexHtml, 'text/html');

class StillSplashController extends SplashController {
  override onInit(): void {}
}

/** Tag, attributes (test ids left out, inline styles parsed) and text of a tree, ignoring layout whitespace. */
function shape(el: Element): unknown {
  // Building an object makes attribute order irrelevant, and cssText evens out spacing in inline
  // styles, so hand-written HTML can equal React's output.
  const attrs = Object.fromEntries(
    Array.from(el.attributes)
      .filter((attr) => attr.name !== 'data-testid')
      .map((attr) => [attr.name, attr.name === 'style' ? (el as HTMLElement).style.cssText : attr.value]),
  );
  // Comments and whitespace-only text map to an empty list, which flatMap drops, so the
  // indentation of index.html does not count as content.
  const children = Array.from(el.childNodes).flatMap((node) => {
    if (node.nodeType === Node.ELEMENT_NODE) return [shape(node as Element)];
    const text = node.textContent?.trim();
    return node.nodeType === Node.TEXT_NODE && text ? [text] : [];
  });
  return { tag: el.tagName.toLowerCase(), attrs, children };
}

afterEach(() => {
  cleanup();
  Get.reset();
  document.documentElement.className = '';
  localStorage.clear();
  vi.useRealTimers();
});

describe('the static first frame in index.html', () => {
  it('is the splash view at progress 0', () => {
    Get.put(SplashController, new StillSplashController());
    const { container } = render(<SplashView />);
    const frame = page.getElementById(STATIC_SPLASH_ID);
    // The element with the id is just a wrapper; its single child is what must match the root that
    // SplashView renders.
    expect(frame?.children).toHaveLength(1);
    expect(shape(frame!.firstElementChild!)).toEqual(shape(container.firstElementChild!));
  });

  it('fetches its logos while the page parses, not once it paints', () => {
    const logos = Array.from(page.getElementById(STATIC_SPLASH_ID)!.querySelectorAll('img'));
    expect(logos).toHaveLength(2);
    // A null attribute means the browser's default eager loading; loading="lazy" would put off the
    // fetch until layout is known.
    expect(logos.map((img) => img.getAttribute('loading'))).toEqual([null, null]);
  });

  it('carries no test ids, so tests find only the app splash', () => {
    expect(page.getElementById(STATIC_SPLASH_ID)?.querySelector('[data-testid]')).toBeNull();
  });

  it('sits before the app code, which loads as a module after it', () => {
    const scripts = Array.from(page.querySelectorAll('script'));
    // An inline classic script runs as the parser reaches it, whereas a module script is deferred
    // until the document is parsed. That order lets the theme be set before the app starts.
    expect(scripts.filter((script) => !script.src && script.type !== 'module')).toHaveLength(1);
    expect(scripts.find((script) => script.type === 'module')?.getAttribute('src')).toBe('/src/main.tsx');
  });
});

describe('the theme of the first frame', () => {
  const themeScript = Array.from(page.querySelectorAll('script')).find((script) => !script.src)!.textContent;
  /** Runs index.html's own inline script on this document. */
  const runThemeScript = () => {
    // eslint-disable-next-line @typescript-eslint/no-implied-eval, @typescript-eslint/no-unsafe-call
    new Function(themeScript)();
  };

  // Holds the two members given to ThemeService as its media query: the device's current answer
  // and a listener hook that does nothing.
  function deviceQuery(dark: boolean) {
    return { matches: dark, addEventListener: () => {} };
  }

  beforeEach(() => {
    localStorage.clear();
  });

  // What reaches localStorage is written through Capacitor Preferences, as the app does.
  it.each<[string, string | null, boolean, 'light' | 'dark']>([
    ['nothing stored, a light device', null, false, 'dark'],
    ['nothing stored, a dark device', null, true, 'dark'],
    ['"light" on a dark device', '"light"', true, 'light'],
    ['"dark" on a light device', '"dark"', false, 'dark'],
    ['"system" on a dark device', '"system"', true, 'dark'],
    ['"system" on a light device', '"system"', false, 'light'],
    ['another text', '"auto"', false, 'light'],
    ['a text not written as JSON', 'light', true, 'light'],
    ['a number', '42', true, 'dark'],
  ])('%s: the theme the app will choose', async (_label, raw, deviceDark, expected) => {
    // The raw text goes in unencoded, so rows can hold values that are not valid JSON. A null row
    // leaves the key absent.
    if (raw !== null) await Preferences.set({ key: 'app_theme', value: raw });
    setKvStore(new KvStore(new PreferencesKvBackend()));
    const service = await new ThemeService(deviceQuery(deviceDark)).init();

    // Answers true for the exact dark query alone, so a script asking anything else would see a
    // light device and fail the dark "system" row.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-color-scheme: dark)' && deviceDark,
    }));
    runThemeScript();
    vi.unstubAllGlobals();

    expect(service.brightness).toBe(expected);
    // Comparing the whole class list also catches a second theme class left beside the expected
    // one.
    expect([...document.documentElement.classList]).toEqual([themeClass(expected)]);
  });

  it('falls back to the dark default when the store cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    // If the script let the storage error escape, this call would throw and fail the test before
    // the class is checked.
    runThemeScript();
    expect([...document.documentElement.classList]).toEqual([themeClass('dark')]);
  });
});

describe('takeOverStaticSplash', () => {
  let shown: boolean;
  let frame: HTMLElement;
  let splash: HTMLElement;
  let logo: HTMLImageElement;

  beforeEach(() => {
    // Fake time has to drive both the animation-frame checks and the performance.now deadline that
    // takeOverStaticSplash uses.
    vi.useFakeTimers();
    shown = false;
    frame = document.createElement('div');
    frame.id = STATIC_SPLASH_ID;
    splash = document.createElement('div');
    logo = document.createElement('img');
    splash.append(logo);
    document.body.append(frame, splash);
    // Stand-ins for layout: the outlet is hidden until `shown`, the logo loads when told.
    const visible = (el: Element) => (el === splash ? shown : true);
    // Defining the method on the elements themselves sends isVisible down its checkVisibility
    // branch; jsdom computes no layout to measure.
    for (const el of [splash, logo]) Object.assign(el, { checkVisibility: () => visible(el) });
    // Configurable, so that a test can later redefine the property as true to play the finished
    // load.
    Object.defineProperty(logo, 'complete', { configurable: true, value: false });
  });

  afterEach(() => {
    frame.remove();
    splash.remove();
  });

  const frameUp = () => document.getElementById(STATIC_SPLASH_ID) !== null;

  it('keeps the frame while the app hides the splash or its logo is loading, then removes it', async () => {
    takeOverStaticSplash(splash);
    await vi.advanceTimersByTimeAsync(100);
    expect(frameUp()).toBe(true);
    shown = true;
    await vi.advanceTimersByTimeAsync(100);
    // At 200 ms the splash is visible but its logo is not complete, and the 1500 ms cap is still
    // far off, so the frame must stay.
    expect(frameUp()).toBe(true);
    Object.defineProperty(logo, 'complete', { value: true });
    await vi.advanceTimersByTimeAsync(20);
    expect(frameUp()).toBe(false);
  });

  it('does not wait for a logo the theme hides', async () => {
    // The logo's complete flag is still false here; isOnScreen has to skip the image because it is
    // not visible.
    Object.assign(logo, { checkVisibility: () => false });
    shown = true;
    takeOverStaticSplash(splash);
    await vi.advanceTimersByTimeAsync(20);
    expect(frameUp()).toBe(false);
  });

  it('removes the frame after a while even if the splash never shows', async () => {
    takeOverStaticSplash(splash);
    // The cap is 1500 ms: at 1400 ms the frame is still waiting, and at 1600 ms the deadline has
    // passed although the splash is still hidden.
    await vi.advanceTimersByTimeAsync(1400);
    expect(frameUp()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(frameUp()).toBe(false);
  });

  it('removes the frame at once when the splash goes away first', () => {
    const release = takeOverStaticSplash(splash);
    release();
    // No time is advanced, so the cleanup itself must have removed the frame rather than a later
    // check.
    expect(frameUp()).toBe(false);
  });

  it('lets the logo grow on from where the static one is', () => {
    const grow = (startTime: number | null) => {
      const box = document.createElement('div');
      box.className = 'splash-logo-grow';
      const animation = { startTime };
      Object.assign(box, { getAnimations: () => [animation] });
      return { box, animation };
    };
    const staticLogo = grow(120);
    const appLogo = grow(900);
    // Both boxes must be in place before the call, because the start time is copied once, when the
    // take-over begins.
    frame.append(staticLogo.box);
    splash.append(appLogo.box);
    takeOverStaticSplash(splash);
    // Sharing the start time puts both animations at the same point: the app logo gives up its own
    // 900 for the static one's 120.
    expect(appLogo.animation.startTime).toBe(120);
  });
});
