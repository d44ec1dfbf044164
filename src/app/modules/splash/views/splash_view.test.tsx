// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { Get } from '@/app/kit';
import { ThemeService } from '@/app/core/services/theme_service';
import { SplashController } from '../controllers/splash_controller';
import { SplashView, activeDot } from './splash_view';

// A controller whose sequence does not run: the test sets the progress itself.
class StillSplashController extends SplashController {
  override onInit(): void {}
}

let controller: SplashController;
let theme: ThemeService;

beforeEach(() => {
  Get.reset();
  controller = Get.put(SplashController, new StillSplashController());
  theme = Get.put(ThemeService, new ThemeService(null));
  theme.setTheme('light');
});

afterEach(() => {
  cleanup();
  Get.reset();
});

function setProgress(value: number) {
  act(() => runInAction(() => (controller.progress = value)));
}

describe('SplashView', () => {
  it('light theme: the light logo, the tagline, the dot pattern and three step dots', () => {
    render(<SplashView />);
    expect(screen.getByAltText('Quorbix').getAttribute('src')).toBe('/assets/logos/quorbix-full-light.png');
    expect(screen.getByText('Tu mundo, entregado ya')).toBeTruthy();
    expect(screen.getByTestId('splash-dots-pattern')).toBeTruthy();
    expect(screen.getAllByTestId('splash-dot')).toHaveLength(3);
    expect(screen.queryByText('BY QUORBIX GROUP')).toBeNull();
  });

  it('dark theme: the dark logo and the group footer, no dots', () => {
    theme.setTheme('dark');
    render(<SplashView />);
    expect(screen.getByAltText('Quorbix').getAttribute('src')).toBe('/assets/logos/quorbix-full-dark.png');
    expect(screen.getByText('BY QUORBIX GROUP')).toBeTruthy();
    expect(screen.queryAllByTestId('splash-dot')).toHaveLength(0);
    expect(screen.queryByTestId('splash-dots-pattern')).toBeNull();
  });

  it('fills the bar with the progress and lights the dot of the current third', () => {
    render(<SplashView />);
    const lit = () => screen.getAllByTestId('splash-dot').map((dot) => dot.dataset.active === 'true');
    expect(screen.getByTestId('splash-progress-fill').style.width).toBe('0%');
    expect(lit()).toEqual([true, false, false]);
    setProgress(0.5);
    expect(screen.getByTestId('splash-progress-fill').style.width).toBe('50%');
    expect(lit()).toEqual([false, true, false]);
    setProgress(1);
    expect(screen.getByTestId('splash-progress-fill').style.width).toBe('100%');
    expect(lit()).toEqual([false, false, true]);
  });

  it('follows a theme switch while it shows', () => {
    render(<SplashView />);
    act(() => theme.toggleTheme());
    expect(screen.getByAltText('Quorbix').getAttribute('src')).toBe('/assets/logos/quorbix-full-dark.png');
  });

  it.each([
    [0, 0],
    [0.3299, 0],
    [0.33, 1],
    [0.6599, 1],
    [0.66, 2],
    [1, 2],
  ])('progress %d lights dot %i', (progress, dot) => {
    expect(activeDot(progress)).toBe(dot);
  });
});
