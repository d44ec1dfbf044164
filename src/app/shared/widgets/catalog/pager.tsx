/**
 * A horizontal pager: one page filling the width at a time, swiped with
 * native scroll snapping and moved by code with an eased animation. The page
 * counts as changed once the view passes half of the next page, as a swipe
 * would show it. Pages are built on demand: only the current one and its
 * neighbours render their content.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { CSSProperties, ReactNode, Ref } from 'react';

export interface PagerHandle {
  /** Scrolls to a page over `durationMs` on an ease-in-out curve. */
  animateToPage(index: number, durationMs?: number): void;
  /** Shows a page at once. */
  jumpToPage(index: number): void;
  /** False while the pager is not in the document (or has no width yet). */
  readonly isAttached: boolean;
  readonly page: number;
}

export interface PagerProps {
  count: number;
  renderPage: (index: number) => ReactNode;
  /** Height of the pager (px or any CSS length). */
  height: number | string;
  initialPage?: number;
  /** Called once the visible page changes, by a swipe or by code. */
  onPageChange?: (index: number) => void;
  /** Pages on each side of the current one that render their content. */
  keepAround?: number;
  ariaLabel?: string;
  className?: string;
  style?: CSSProperties;
  ref?: Ref<PagerHandle>;
}

/** Cubic Bézier easing (0.42, 0, 0.58, 1): the standard ease-in-out. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bez = (u: number, a: number, b: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  // Solve x(u) = t by bisection; the curve is monotonic.
  let lo = 0;
  let hi = 1;
  let u = t;
  for (let i = 0; i < 30; i++) {
    u = (lo + hi) / 2;
    if (bez(u, x1, x2) < t) lo = u;
    else hi = u;
  }
  return bez(u, 0, 1);
}

function clampPage(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(index)));
}

export function Pager({
  count,
  renderPage,
  height,
  initialPage = 0,
  onPageChange,
  keepAround = 1,
  ariaLabel,
  className,
  style,
  ref,
}: PagerProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [page, setPage] = useState(() => clampPage(initialPage, count));
  const pageRef = useRef(page);
  const animation = useRef<number | null>(null);
  const onChange = useRef(onPageChange);

  useEffect(() => {
    onChange.current = onPageChange;
  }, [onPageChange]);

  const stopAnimation = useCallback(() => {
    if (animation.current !== null) {
      cancelAnimationFrame(animation.current);
      animation.current = null;
      const el = scroller.current;
      if (el) el.style.scrollSnapType = '';
    }
  }, []);

  const settle = useCallback((next: number) => {
    if (next === pageRef.current) return;
    pageRef.current = next;
    setPage(next);
    onChange.current?.(next);
  }, []);

  const readPage = useCallback(() => {
    const el = scroller.current;
    if (!el || el.clientWidth === 0) return;
    settle(clampPage(Math.round(el.scrollLeft / el.clientWidth), count));
  }, [count, settle]);

  const jumpToPage = useCallback(
    (index: number) => {
      stopAnimation();
      const target = clampPage(index, count);
      const el = scroller.current;
      if (el) el.scrollLeft = target * el.clientWidth;
      settle(target);
    },
    [count, settle, stopAnimation],
  );

  const animateToPage = useCallback(
    (index: number, durationMs = 300) => {
      const el = scroller.current;
      if (!el || el.clientWidth === 0) return;
      stopAnimation();
      const target = clampPage(index, count);
      const width = el.clientWidth;
      const from = el.scrollLeft;
      const to = target * width;
      const reduced =
        typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
      if (durationMs <= 0 || reduced || from === to) {
        jumpToPage(target);
        return;
      }
      // Snapping would pull the view back to the old page mid-animation.
      el.style.scrollSnapType = 'none';
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs);
        const left = from + (to - from) * easeInOut(t);
        el.scrollLeft = left;
        // The page from the position just set: reading it back would lay the page out on every frame.
        settle(clampPage(Math.round(left / width), count));
        if (t < 1) {
          animation.current = requestAnimationFrame(step);
        } else {
          animation.current = null;
          el.style.scrollSnapType = '';
          settle(target);
        }
      };
      animation.current = requestAnimationFrame(step);
    },
    [count, jumpToPage, settle, stopAnimation],
  );

  useImperativeHandle(
    ref,
    () => ({
      animateToPage,
      jumpToPage,
      get isAttached() {
        const el = scroller.current;
        return !!el && el.isConnected && el.clientWidth > 0;
      },
      get page() {
        return pageRef.current;
      },
    }),
    [animateToPage, jumpToPage],
  );

  // Start on the initial page without animating.
  useEffect(() => {
    const el = scroller.current;
    if (el && pageRef.current > 0) el.scrollLeft = pageRef.current * el.clientWidth;
  }, []);

  // Fewer pages than the current index: fall back to the last one.
  useEffect(() => {
    if (count > 0 && pageRef.current > count - 1) jumpToPage(count - 1);
  }, [count, jumpToPage]);

  useEffect(() => stopAnimation, [stopAnimation]);

  const pages: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const near = Math.abs(i - page) <= keepAround;
    pages.push(
      <div
        key={i}
        role="group"
        aria-roledescription="página"
        aria-label={`${i + 1} de ${count}`}
        aria-hidden={i !== page}
        data-page-index={i}
        style={{
          flex: '0 0 100%',
          width: '100%',
          height: '100%',
          scrollSnapAlign: 'start',
          scrollSnapStop: 'always',
          overflow: 'hidden',
        }}
      >
        {near ? renderPage(i) : null}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      className={['catalog-pager', className].filter(Boolean).join(' ')}
      aria-label={ariaLabel}
      aria-roledescription="carrusel"
      data-current-page={page}
      onScroll={readPage}
      // A finger on the pager takes over from a running animation.
      onPointerDown={stopAnimation}
      onTouchStart={stopAnimation}
      onWheel={stopAnimation}
      style={{
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        WebkitOverflowScrolling: 'touch',
        height,
        ...style,
      }}
    >
      {pages}
    </div>
  );
}
