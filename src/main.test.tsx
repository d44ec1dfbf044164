// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { STATIC_SPLASH_FALLBACK_MS, STATIC_SPLASH_ID } from '@/app/modules/splash/views/static_splash';

const startup = vi.hoisted(() => ({ fail: false }));

vi.mock('@/app/bootstrap', () => ({
  initPushPlatform: async () => {
    if (startup.fail) throw new Error('sin almacenamiento');
  },
  loadDateFormatting: async () => {},
  initKeyValueStore: async () => {},
  _initServices: async () => {},
}));

vi.mock('@/app/lumerio_app', () => ({
  setupShell: () => {},
  LumerioApp: () => <main>app</main>,
}));

const frameUp = () => document.getElementById(STATIC_SPLASH_ID) !== null;

beforeEach(() => {
  // React schedules its renders on other timers, which keep running.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.resetModules();
  document.body.innerHTML = `<div id="root"></div><div id="${STATIC_SPLASH_ID}"></div>`;
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('main and the static first frame', () => {
  it('a failed start-up removes the frame and shows its error', async () => {
    startup.fail = true;
    await import('./main');
    const alert = await vi.waitFor(() => screen.getByRole('alert'));
    expect(alert.textContent).toContain('No se pudo iniciar la aplicación');
    expect(frameUp()).toBe(false);
  });

  it("shows its error when React's renderer cannot load", async () => {
    startup.fail = false;
    vi.doMock('react-dom/client', () => {
      throw new TypeError('Failed to fetch dynamically imported module: /assets/client.js');
    });
    try {
      await import('./main');
      const alert = await vi.waitFor(() => screen.getByRole('alert'));
      expect(alert.textContent).toContain('No se pudo iniciar la aplicación');
      expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
      expect(frameUp()).toBe(false);
    } finally {
      vi.doUnmock('react-dom/client');
    }
  });

  it('a started app leaves the frame to the splash, and removes it later if the splash never takes over', async () => {
    startup.fail = false;
    await import('./main');
    await vi.waitFor(() => screen.getByText('app'));
    expect(frameUp()).toBe(true);
    await vi.advanceTimersByTimeAsync(STATIC_SPLASH_FALLBACK_MS);
    expect(frameUp()).toBe(false);
  });
});
