// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CoverageDisabledOverlay } from './coverage_disabled_overlay';

// Without this, cards from earlier tests would stay in the document and the `screen` text lookups
// could match twice.
afterEach(cleanup);

describe('CoverageDisabledOverlay', () => {
  it('renders an enabled card as the card itself', () => {
    const onTap = vi.fn();
    const { container } = render(
      <CoverageDisabledOverlay disabled={false} borderRadius={20}>
        <button onClick={onTap}>Tienda</button>
      </CoverageDisabledOverlay>,
    );
    // Comparing the whole markup proves that no wrapper, filter or veil is left around an enabled
    // card.
    expect(container.innerHTML).toBe('<button>Tienda</button>');
    fireEvent.click(screen.getByText('Tienda'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Fuera de cobertura')).toBeNull();
  });

  it('greys, fades and clips a disabled card under a pill that takes no touches', () => {
    const { container } = render(
      <CoverageDisabledOverlay disabled borderRadius={18}>
        <div>Campaña</div>
      </CoverageDisabledOverlay>,
    );
    const root = container.firstElementChild as HTMLElement;
    expect(root.style.borderRadius).toBe('18px');
    expect(root.style.overflow).toBe('hidden');

    const matrix = container.querySelector('feColorMatrix')!;
    // Twenty numbers, four rows of five: red, green, blue, alpha, offset. The first 15 give the
    // three colour channels the same weights; the last row keeps alpha.
    const rows = matrix.getAttribute('values')!.trim().split(/\s+/).map(Number);
    expect(rows.slice(0, 15)).toEqual([
      0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0,
    ]);
    expect(rows.slice(15)).toEqual([0, 0, 0, 1, 0]);

    const child = screen.getByText('Campaña').parentElement as HTMLElement;
    // The id comes from `useId`, so it is read from the rendered filter. Quotes are stripped
    // because the style may serialise the url with them.
    const filterId = container.querySelector('filter')!.id;
    expect(child.style.filter.replace(/"/g, '')).toBe(`url(#${filterId})`);
    expect(child.style.opacity).toBe('0.55');

    // The text sits in the pill, so its parent is the veil.
    const veil = screen.getByText('Fuera de cobertura').parentElement as HTMLElement;
    expect(veil.style.pointerEvents).toBe('none');
  });
});
