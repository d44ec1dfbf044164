// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { Get } from '@/app/kit';
import { applyThemeClass } from '@/app/core/theme/app_theme';
import { SplashController } from '../controllers/splash_controller';
import { SplashView, activeDot } from './splash_view';

// Vitest hands a test every CSS import as an empty module: read the sheet from disk.
const nodeFs = 'node:fs';
/**
 * The specifier sits in a variable, so TypeScript types the import as any; the cast supplies the
 * one signature used here.
 */
const { readFileSync } = (await import(/* @vite-ignore */ nodeFs)) as {
  readFileSync(file: string, encoding: 'utf8'): string;
};
const sheetFile = './splash_view.css';
/**
 * The path resolves against this test file, so the directory the run starts from does not matter.
 */
const splashCss = readFileSync(new URL(sheetFile, import.meta.url).pathname, 'utf8');

// A controller whose sequence does not run: the test sets the progress itself.
class StillSplashController extends SplashController {
  override onInit(): void {}
}

let controller: SplashController;

beforeEach(() => {
  Get.reset();
  // Registered under the base class, because SplashView looks its controller up by
  // SplashController.
  controller = Get.put(SplashController, new StillSplashController());
});

afterEach(() => {
  cleanup();
  Get.reset();
  // The theme class and the added style element live outside React's container, so cleanup leaves
  // them. A leftover light class would spoil the row that expects the default theme.
  document.documentElement.className = '';
  document.head.innerHTML = '';
});

function setProgress(value: number) {
  // Inside act the observers re-render before the helper returns, so the next expect reads the new
  // DOM.
  void act(() => runInAction(() => (controller.progress = value)));
}

describe('SplashView', () => {
  it('fills the bar with the progress and lights the dot of the current third', () => {
    render(<SplashView />);
    const fill = () => screen.getByTestId('splash-progress-fill').style.width;
    const lit = () => screen.getAllByTestId('splash-dot').map((dot) => dot.dataset.active === 'true');
    expect(fill()).toBe('0%');
    expect(lit()).toEqual([true, false, false]);
    setProgress(0.5);
    expect(fill()).toBe('50%');
    expect(lit()).toEqual([false, true, false]);
    setProgress(1);
    expect(fill()).toBe('100%');
    expect(lit()).toEqual([false, false, true]);
  });

  it.each(['load', 'error'] as const)('tells the controller when a logo is done (%s)', (outcome) => {
    const logoLoaded = vi.spyOn(controller, 'logoLoaded');
    render(<SplashView />);
    expect(logoLoaded).not.toHaveBeenCalled();
    // Both themes' logos are in the DOM with the same alt text; the light one is first in document
    // order.
    const [light] = screen.getAllByAltText('Quorbix');
    if (outcome === 'load') fireEvent.load(light);
    else fireEvent.error(light);
    expect(logoLoaded).toHaveBeenCalledOnce();
  });

  it.each([
    [0, 0],
    [0.3299, 0],
    [0.33, 1],
    [0.6599, 1],
    [0.66, 2],
    [1, 2],
  ])('progress %d lights dot %i', (progress, dot) => {
    // The limits are exclusive below: 0.3299 is still under 0.33 and gives dot 0, while 0.33
    // itself fails that test and gives dot 1.
    expect(activeDot(progress)).toBe(dot);
  });
});

describe('the splash stylesheet', () => {
  /** The pieces the document's theme class leaves on screen. */
  function shownPieces(): string[] {
    const style = document.createElement('style');
    style.textContent = splashCss;
    document.head.append(style);
    render(<SplashView />);
    const pieces = screen.getByTestId('splash').querySelectorAll<HTMLElement>(':scope > *');
    // Only a trailing theme class is cut: "splash-logo-light splash-light" becomes
    // "splash-logo-light", and "splash-progress" stays as it is.
    return Array.from(pieces)
      .filter((el) => getComputedStyle(el).display !== 'none')
      .map((el) => el.className.replace(/ splash-(light|dark)$/, ''));
  }

  const DARK = ['splash-glow', 'splash-progress', 'splash-byline', 'splash-icons'];
  const LIGHT = ['splash-logo-light', 'splash-tagline', 'splash-progress', 'splash-dots'];

  it.each<[string, (() => void) | null, string[]]>([
    ['before the app sets a class: dark, its default', null, DARK],
    ['the dark class', () => applyThemeClass('dark'), DARK],
    ['the light class', () => applyThemeClass('light'), LIGHT],
  ])('%s', (_label, applyClass, expected) => {
    // The null row calls nothing, so the root element has no class and the sheet's default
    // applies.
    applyClass?.();
    expect(shownPieces()).toEqual(expected);
  });
});
