// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRef } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { heartOutline, star } from 'ionicons/icons';
import { GlyphIcon } from './card_primitives';
import { NetworkImage } from './network_image';
import { Pager, easeInOut } from './pager';
import type { PagerHandle } from './pager';

// Real timers come back here and not at the end of the test that fakes them, so a failed
// expectation cannot leave the fake clock to later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('GlyphIcon', () => {
  it("draws the icon's shapes in the page at the given size, hidden from assistive technology", () => {
    const { container } = render(
      <>
        <GlyphIcon icon={star} size={12} className="rating-star" />
        <GlyphIcon icon={heartOutline} size={18} />
      </>,
    );
    // querySelectorAll returns document order, so the star comes first and the heart second.
    const [filled, outline] = [...container.querySelectorAll('svg')];
    expect(filled.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(filled.classList).toContain('rating-star');
    // The size is applied as a font size, because the drawing is scaled in em like an ion-icon.
    expect(filled.style.fontSize).toBe('12px');
    expect(filled.getAttribute('aria-hidden')).toBe('true');
    expect(filled.querySelector('path')?.getAttribute('d')).toMatch(/^M394 480/);
    // The outline's stroke classes must survive the move to inline SVG, since its line width hangs
    // on them.
    expect(outline.querySelector('path')?.classList).toContain('ionicon-stroke-width');
  });

  it('leaves an icon that is not inline SVG to ion-icon', () => {
    // A file path carries no markup to inline, so GlyphIcon takes its ion-icon branch.
    const { container } = render(<GlyphIcon icon="assets/icons/custom.svg" size={20} />);
    expect(container.querySelector('svg')).toBeNull();
    expect(container.querySelector('ion-icon')?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('NetworkImage', () => {
  // Reads the attribute anew on each call, so it follows every state change.
  const state = () => screen.getByTestId('img').dataset.imageState;

  it('shows the placeholder until the image loads, and again from the start for a new address', () => {
    const view = render(<NetworkImage testId="img" path="stores/a.jpg" placeholder={<span>cargando</span>} />);
    expect(state()).toBe('loading');
    expect(screen.getByText('cargando')).toBeTruthy();

    // jsdom fetches no pictures by default, so the state stays at loading until this event is
    // fired.
    fireEvent.load(view.container.querySelector('img')!);
    expect(state()).toBe('loaded');
    expect(screen.queryByText('cargando')).toBeNull();

    // rerender keeps the same component instance, so the loaded state of the first address would
    // carry over if a new address did not reset it.
    view.rerender(<NetworkImage testId="img" path="stores/b.jpg" placeholder={<span>cargando</span>} />);
    expect(state()).toBe('loading');
    expect(view.container.querySelector('img')!.getAttribute('src')).toMatch(/stores\/b\.jpg$/);
  });

  it('shows its error view when loading fails, and the empty view without an address', () => {
    const view = render(
      <NetworkImage
        testId="img"
        src="https://cdn.example/x.jpg"
        placeholder={<span>cargando</span>}
        error={<span>rota</span>}
      />,
    );
    fireEvent.error(view.container.querySelector('img')!);
    expect(state()).toBe('failed');
    expect(screen.getByText('rota')).toBeTruthy();
    // The failed img is taken out of the page, leaving the error view in its place.
    expect(view.container.querySelector('img')).toBeNull();

    // Same instance again: with no src and nothing in path, the failed state must give way to the
    // empty one.
    view.rerender(
      <NetworkImage testId="img" path="" placeholder={<span>cargando</span>} empty={<span>sin imagen</span>} />,
    );
    expect(state()).toBe('empty');
    expect(screen.getByText('sin imagen')).toBeTruthy();
  });
});

describe('Pager', () => {
  const WIDTH = 300;

  function setup(count: number) {
    // jsdom does no layout and reports a width of 0, which would leave the pager no page width to
    // work with. The property must be configurable so that it can be deleted after each test.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => WIDTH });
    const onPageChange = vi.fn();
    const ref = createRef<PagerHandle>();
    const view = render(
      <Pager
        ref={ref}
        count={count}
        height={220}
        onPageChange={onPageChange}
        renderPage={(i) => <span>{`página ${i}`}</span>}
      />,
    );
    const scroller = view.container.firstElementChild as HTMLElement;
    // Setting scrollLeft in jsdom moves nothing and sends no event, so the scroll event is fired
    // by hand after the new position is in place.
    const scrollTo = (left: number) => {
      scroller.scrollLeft = left;
      fireEvent.scroll(scroller);
    };
    return { ref, onPageChange, scroller, scrollTo };
  }

  afterEach(() => {
    // Deleting the override uncovers jsdom's own clientWidth, which lives further up the prototype
    // chain.
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  });

  it('reports a page change once the view passes half of the next page', () => {
    const { onPageChange, scrollTo, ref } = setup(3);
    // With pages 300 wide, 120 is still nearest to page 0, while 180 is past the middle at 150 and
    // belongs to page 1.
    scrollTo(WIDTH * 0.4);
    expect(onPageChange).not.toHaveBeenCalled();
    scrollTo(WIDTH * 0.6);
    expect(onPageChange).toHaveBeenLastCalledWith(1);
    scrollTo(WIDTH * 2);
    expect(onPageChange).toHaveBeenLastCalledWith(2);
    // Three scrolls but two calls: the first one did not change the page, so it reports nothing.
    expect(onPageChange).toHaveBeenCalledTimes(2);
    expect(ref.current!.page).toBe(2);
  });

  it('builds only the current page and its neighbours', () => {
    const { scrollTo } = setup(5);
    // Page 0 has one neighbour, so 0 and 1 are built. At page 3 the window becomes 2 to 4, and
    // page 0 is dropped.
    expect(screen.queryByText('página 1')).toBeTruthy();
    expect(screen.queryByText('página 2')).toBeNull();
    act(() => scrollTo(WIDTH * 3));
    expect(screen.queryByText('página 0')).toBeNull();
    expect(screen.queryByText('página 2')).toBeTruthy();
    expect(screen.queryByText('página 4')).toBeTruthy();
  });

  it('animates to a page over the given time, snapping off meanwhile', () => {
    // The animation runs on frames and a clock, so both are faked together; otherwise the frames
    // and the elapsed time would drift apart.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    const { ref, scroller, onPageChange } = setup(3);
    expect(ref.current!.isAttached).toBe(true);

    act(() => ref.current!.animateToPage(2, 700));
    // Scroll snapping would pull the view to a page edge between frames, so it is off while the
    // animation runs.
    expect(scroller.style.scrollSnapType).toBe('none');
    act(() => {
      vi.advanceTimersByTime(350);
    });
    // Halfway through the 700 ms the easing is near 0.5, so the view is around 300 of 600. The
    // wide bounds, 150 to 450, allow for frame timing.
    expect(scroller.scrollLeft).toBeGreaterThan(WIDTH * 0.5);
    expect(scroller.scrollLeft).toBeLessThan(WIDTH * 1.5);
    act(() => {
      // 350 + 400 is 750 ms, past the end, so the last frame has run and the position is exact.
      vi.advanceTimersByTime(400);
    });
    expect(scroller.scrollLeft).toBe(WIDTH * 2);
    expect(scroller.style.scrollSnapType).toBe('');
    // The animation passes over page 1 on its way, so it is reported too, and each page once.
    expect(onPageChange.mock.calls.map((c): unknown => c[0])).toEqual([1, 2]);
  });

  it('eases in and out', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 5);
    // Near the start the curve lags behind linear time and near the end it is ahead of it, which
    // tells it from a straight line that would pass the three checks above.
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
  });
});
