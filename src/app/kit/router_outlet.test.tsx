// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SCREEN_LOAD_ERROR_TEXT, ScreenLoadError } from './router_outlet';

afterEach(cleanup);

describe('ScreenLoadError', () => {
  it('retries once at a time: busy until the load ends, then ready for another try', async () => {
    // Assigned when the mock runs, so the test decides when the load ends; each new retry replaces
    // it.
    let settle!: (loaded: boolean) => void;
    const onRetry = vi.fn(() => new Promise<boolean>((resolve) => (settle = resolve)));
    render(<ScreenLoadError onRetry={onRetry} />);
    expect(screen.getByRole('alert').textContent).toContain(SCREEN_LOAD_ERROR_TEXT);
    const retry = screen.getByRole<HTMLButtonElement>('button', { name: 'Reintentar' });

    fireEvent.click(retry);
    expect(retry.disabled).toBe(true);
    // The button is disabled while busy, so this click must not start a second load.
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);

    // A failed load clears busy too, through `finally`; the async act flushes that update before
    // the next check.
    await act(async () => settle(false));
    expect(retry.disabled).toBe(false);
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});
