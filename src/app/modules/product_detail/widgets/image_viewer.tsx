/**
 * The product's pictures full screen on black: one per page, swiped with the
 * catalog pager, each zoomable from 1× to 4× (pinch, double tap, pan while
 * zoomed). Loaded on the first tap on the gallery, so it brings all it needs.
 */
import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { trackOverlay } from '@/app/kit';
import { NetworkImage, Pager } from '@/app/shared/widgets/catalog';
import { BrokenImageIcon } from '@/app/shared/widgets/icons';
import { ZoomGesture } from './zoom_gesture';
import { fittedSize, isZoomed } from './zoom_math';
import type { Point, Size, Zoom } from './zoom_math';
import './image_viewer.css';

defineSpinner();

const FADE_MS = 180;

/** While a picture is zoomed its drags pan it, so the pager must not take them. */
const PAGER_LOCKED = { overflowX: 'hidden', touchAction: 'none' } as const;

/** The page to open on: `initialIndex` held inside the list (0 for an empty one). */
export function viewerStartIndex(initialIndex: number, count: number): number {
  if (count <= 0 || !Number.isFinite(initialIndex)) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(initialIndex)));
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function ViewerStatus({ failed }: { failed: boolean }) {
  return (
    <div className="piv-status" data-testid={failed ? 'image-viewer-broken' : 'image-viewer-loading'}>
      {failed ? (
        <BrokenImageIcon size={44} className="piv-broken" />
      ) : (
        createElement('ion-spinner', { name: 'crescent', class: 'piv-spinner' })
      )}
    </div>
  );
}

const LOADING = <ViewerStatus failed={false} />;
const BROKEN = <ViewerStatus failed />;

interface ViewerImageProps {
  path: string;
  alt: string;
  /** False once the page is swiped away: its zoom goes back to 1×. */
  active: boolean;
  onZoomedChange: (zoomed: boolean) => void;
}

function ViewerImage({ path, alt, active, onZoomedChange }: ViewerImageProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const rect = useRef<DOMRect | null>(null);
  const reported = useRef(false);
  const report = useRef(onZoomedChange);

  useEffect(() => {
    report.current = onZoomedChange;
  }, [onZoomedChange]);

  // The transform follows the fingers straight on the element: no render per pointer move.
  const [gesture] = useState(
    () =>
      new ZoomGesture((zoom: Zoom, animate: boolean) => {
        const layer = layerRef.current;
        const frame = frameRef.current;
        if (!layer || !frame) return;
        layer.classList.toggle('piv-zoom--animate', animate);
        layer.style.transform = `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`;
        const zoomed = isZoomed(zoom);
        frame.classList.toggle('piv-frame--zoomed', zoomed);
        if (zoomed !== reported.current) {
          reported.current = zoomed;
          report.current(zoomed);
        }
      }),
  );

  useEffect(() => {
    if (!active) gesture.reset();
  }, [active, gesture]);

  // Touch moves are passive in React; a pinch, or a pan while zoomed, must keep the pager from scrolling.
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return undefined;
    const onTouchMove = (event: TouchEvent) => {
      if (event.touches.length > 1 || gesture.zoomed) event.preventDefault();
    };
    frame.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => frame.removeEventListener('touchmove', onTouchMove);
  }, [gesture]);

  const pointAt = (event: ReactPointerEvent): Point => {
    const box = rect.current;
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const frame = event.currentTarget;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // Nothing to zoom until the picture is there.
    if (frame.querySelector('[data-image-state]')?.getAttribute('data-image-state') !== 'loaded') return;
    const box = frame.getBoundingClientRect();
    rect.current = box;
    const img = frame.querySelector('img');
    const size: Size = { width: box.width, height: box.height };
    const natural = img ? { width: img.naturalWidth, height: img.naturalHeight } : undefined;
    gesture.down(event.pointerId, pointAt(event), event.timeStamp, size, fittedSize(size, natural));
    if (gesture.zoomed || gesture.pointerCount > 1) {
      try {
        frame.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone; its up or cancel follows.
      }
    }
  };

  return (
    <div
      ref={frameRef}
      className="piv-frame"
      data-testid="image-viewer-frame"
      onPointerDown={onPointerDown}
      onPointerMove={(event) => gesture.move(event.pointerId, pointAt(event))}
      onPointerUp={(event) => gesture.up(event.pointerId, pointAt(event), event.timeStamp)}
      onPointerCancel={(event) => gesture.cancel(event.pointerId)}
    >
      <div ref={layerRef} className="piv-zoom" data-testid="image-viewer-zoom">
        <NetworkImage
          path={path}
          alt={alt}
          fit="contain"
          eager
          placeholder={LOADING}
          error={BROKEN}
          className="piv-image"
        />
      </div>
    </div>
  );
}

export interface ProductImageViewerProps {
  /** Stored image paths, resolved through `ImageUtils.getImageUrl`. */
  images: readonly string[];
  initialIndex: number;
  onClose: () => void;
  /** Fading out before it is removed. */
  closing?: boolean;
}

export function ProductImageViewer({ images, initialIndex, onClose, closing = false }: ProductImageViewerProps) {
  const count = images.length;
  const [start] = useState(() => viewerStartIndex(initialIndex, count));
  const [index, setIndex] = useState(start);
  const [zoomed, setZoomed] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);

  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  useEffect(() => {
    rootRef.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const onPageChange = useCallback((next: number) => {
    setIndex(next);
    setZoomed(false);
  }, []);

  const renderPage = useCallback(
    (i: number) => (
      <ViewerImage
        path={images[i]}
        alt={`Imagen ${i + 1} de ${count}`}
        active={i === index}
        onZoomedChange={i === index ? setZoomed : ignoreZoom}
      />
    ),
    [images, count, index],
  );

  return (
    <div
      ref={rootRef}
      className={closing ? 'piv piv--closing' : 'piv'}
      role="dialog"
      aria-modal="true"
      aria-label="Imágenes del producto"
      tabIndex={-1}
      data-testid="image-viewer"
    >
      <Pager
        className="piv-pager"
        count={count}
        height="100%"
        initialPage={start}
        onPageChange={onPageChange}
        renderPage={renderPage}
        ariaLabel="Imágenes"
        style={zoomed ? PAGER_LOCKED : undefined}
      />
      <div className="piv-bar">
        <button type="button" className="piv-close" aria-label="Cerrar" onClick={onClose}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
        <span className="piv-counter" data-testid="image-viewer-counter">
          {index + 1}/{count}
        </span>
      </div>
    </div>
  );
}

function ignoreZoom(): void {}

/**
 * Opens the viewer over the page on `initialIndex` (held inside the list).
 * The back button and Escape close it, and it closes with the page it opened
 * over. Nothing opens for an empty list.
 */
export function openImageViewer(images: readonly string[], initialIndex: number): void {
  if (images.length === 0 || typeof document === 'undefined') return;
  // Its own copy: a reload of the product while it is open does not reshuffle the pages.
  const list = images.slice();
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const host = document.createElement('div');
  host.className = 'piv-host';
  document.body.appendChild(host);
  const root = createRoot(host);
  let closed = false;

  const close = () => {
    if (closed) return;
    closed = true;
    untrack();
    root.render(<ProductImageViewer images={list} initialIndex={initialIndex} onClose={close} closing />);
    window.setTimeout(
      () => {
        root.unmount();
        host.remove();
        if (opener?.isConnected) opener.focus({ preventScroll: true });
      },
      prefersReducedMotion() ? 0 : FADE_MS,
    );
  };

  const untrack = trackOverlay(close);
  root.render(<ProductImageViewer images={list} initialIndex={initialIndex} onClose={close} />);
}
