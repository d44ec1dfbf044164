// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useImperativeHandle } from 'react';
import type { PagerProps } from '@/app/shared/widgets/catalog/pager';
import { AdvertisementModel } from '@/app/data/models/advertisement_model';
import { AdsHeroesCarouselWidget } from './ads_heroes_carousel_widget';

// The real pager scrolls, which jsdom cannot; this one records the moves
// asked of it and reports each as a page change, as the real one does.
const pagerState = vi.hoisted(() => ({
  moves: [] as number[],
  attached: true,
  props: undefined as PagerProps | undefined,
}));

// Stands in for the module the widget imports, so the widget's own timer and state run for real
// and only the paging is faked.
vi.mock('@/app/shared/widgets/catalog/pager', () => ({
  Pager: function FakePager(props: PagerProps) {
    // Keeps the props of the latest render, so `swipeTo` and `animateToPage` call the page-change
    // callback the widget passed last.
    pagerState.props = props;
    // The widget's interval reaches the pager through this handle, so it must offer `isAttached`
    // and `animateToPage`, the two members each tick uses.
    useImperativeHandle(props.ref, () => ({
      animateToPage(index: number) {
        pagerState.moves.push(index);
        pagerState.props?.onPageChange?.(index);
      },
      jumpToPage() {},
      // A getter, so a test can change `pagerState.attached` after the render and the next tick
      // sees the new value.
      get isAttached() {
        return pagerState.attached;
      },
      page: 0,
    }));
    // Page 0 is drawn whatever the current page is; the dots, not this content, show where the
    // carousel stands.
    return <div data-testid="pager">{props.renderPage(0)}</div>;
  },
}));

const hero = (id: string) =>
  AdvertisementModel.fromJson({ _id: id, type: 'hero', designId: 'hero_modern_full', config: { title: `Hero ${id}` } });
const three = [hero('a'), hero('b'), hero('c')];

/**
 * Reports a page change without adding to `moves`, so `moves` holds only what the timer asked for.
 */
function swipeTo(page: number) {
  act(() => pagerState.props?.onPageChange?.(page));
}

/**
 * State changes made by a tick are rendered when `act` ends, and only then does the effect start
 * an interval for the new page. One call that spans two ticks would therefore ask for the same
 * page twice, so tests that follow several moves wait once for each.
 */
function wait(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Gives -1 when no dot is active or no dots are drawn.
 */
function activeDot(container: HTMLElement): number {
  return [...container.querySelectorAll('.ads-carousel__dot')].findIndex((dot) =>
    dot.classList.contains('ads-carousel__dot--active'),
  );
}

// The fake clock has to be in place before a render, or the widget's interval would run on real
// time. The pager state is shared by the whole file, so it is reset here too.
beforeEach(() => {
  vi.useFakeTimers();
  pagerState.moves = [];
  pagerState.attached = true;
  pagerState.props = undefined;
});

// Unmounts first, so the widget clears its interval while the fake clock that created it is still
// installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AdsHeroesCarouselWidget', () => {
  it('shows nothing without ads', () => {
    const { container } = render(<AdsHeroesCarouselWidget ads={[]} onAdTap={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('never moves a single ad and shows no indicator', () => {
    const { container } = render(<AdsHeroesCarouselWidget ads={[hero('a')]} onAdTap={() => {}} />);
    wait(60_000);
    expect(pagerState.moves).toEqual([]);
    expect(container.querySelector('.ads-carousel__dots')).toBeNull();
    // With one ad the effect returns before it creates an interval, so there is no timer at all,
    // not merely one that does nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('moves on every 6 s and wraps to the first page', () => {
    const { container } = render(<AdsHeroesCarouselWidget ads={three} onAdTap={() => {}} />);
    expect(activeDot(container)).toBe(0);
    wait(5_999);
    expect(pagerState.moves).toEqual([]);
    wait(1);
    expect(pagerState.moves).toEqual([1]);
    expect(activeDot(container)).toBe(1);
    // Two separate waits, so the page is rendered in between: from page 1 to 2, then (2 + 1) % 3 =
    // 0.
    wait(6_000);
    wait(6_000);
    expect(pagerState.moves).toEqual([1, 2, 0]);
    expect(activeDot(container)).toBe(0);
  });

  it('restarts the wait after a swipe, then moves on from the swiped page', () => {
    render(<AdsHeroesCarouselWidget ads={three} onAdTap={() => {}} />);
    wait(4_000);
    // At 4,000 ms the swipe changes the page, which replaces the interval: the next move is due at
    // 10,000 ms, not at 6,000. The check after 5,000 ms more stands at 9,000, past the old due
    // time.
    swipeTo(2);
    wait(5_000);
    expect(pagerState.moves).toEqual([]);
    wait(1_000);
    expect(pagerState.moves).toEqual([0]);
  });

  it('restarts the wait for a new list and keeps the page', () => {
    const onAdTap = () => {};
    const { container, rerender } = render(<AdsHeroesCarouselWidget ads={three} onAdTap={onAdTap} />);
    wait(6_000);
    expect(pagerState.moves).toEqual([1]);
    wait(4_000);
    // This happens at 10,000 ms, with the running interval due at 12,000. The new array moves that
    // to 16,000 although it also has three ads, while the page state stays at 1.
    rerender(<AdsHeroesCarouselWidget ads={[hero('x'), hero('y'), hero('z')]} onAdTap={onAdTap} />);
    expect(activeDot(container)).toBe(1);
    wait(2_000);
    expect(pagerState.moves).toEqual([1]);
    wait(4_000);
    expect(pagerState.moves).toEqual([1, 2]);
  });

  it('keeps the wait when the same list comes again', () => {
    const onAdTap = () => {};
    const { rerender } = render(<AdsHeroesCarouselWidget ads={three} onAdTap={onAdTap} />);
    wait(4_000);
    // The same array leaves the effect's dependencies unchanged, so the first interval goes on and
    // fires at 4,000 + 2,000 = 6,000 ms.
    rerender(<AdsHeroesCarouselWidget ads={three} onAdTap={onAdTap} />);
    wait(2_000);
    expect(pagerState.moves).toEqual([1]);
  });

  it('does not move a pager that is not on screen', () => {
    render(<AdsHeroesCarouselWidget ads={three} onAdTap={() => {}} />);
    pagerState.attached = false;
    // Covers three ticks, at 6, 12 and 18 s; each finds the pager detached and returns before
    // asking for a move.
    wait(18_000);
    expect(pagerState.moves).toEqual([]);
  });

  it('cancels its timer when it goes away', () => {
    const { unmount } = render(<AdsHeroesCarouselWidget ads={three} onAdTap={() => {}} />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens the ad of the page that is tapped', () => {
    const onAdTap = vi.fn();
    const { getByRole } = render(<AdsHeroesCarouselWidget ads={three} onAdTap={onAdTap} />);
    act(() => getByRole('button').click());
    // The fake pager draws page 0, so the only button belongs to the first ad.
    expect(onAdTap).toHaveBeenCalledWith(three[0]);
  });
});
