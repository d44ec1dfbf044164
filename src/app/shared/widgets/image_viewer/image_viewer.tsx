/**
 * Pictures full screen, each zoomable (pinch, double tap, pan while zoomed).
 * Two looks: a gallery, black edge to edge, one picture per page swiped with
 * the catalog pager and a counter; and a photo, one picture in a box over a
 * dim barrier that a tap closes, with a share button. Opened over the page as
 * an overlay: the back button and Escape close it, it closes with the page it
 * opened over, and the focus goes back to what had it. Loaded on the first
 * tap that opens one, so it brings all it needs.
 */
import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { close as closeIcon, download } from 'ionicons/icons';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { openOverlayRoot } from '@/app/kit/overlay_root';
import { NetworkImage, Pager } from '@/app/shared/widgets/catalog';
import { BrokenImageIcon } from '@/app/shared/widgets/icons';
import { useObjectUrl } from '@/app/shared/widgets/object_url';
import { ZoomGesture } from './zoom_gesture';
import { fittedSize, isZoomed, MIN_SCALE } from './zoom_math';
import type { Point, Size, Zoom } from './zoom_math';
import './image_viewer.css';

defineSpinner();

const FADE_MS = 180;

/** While a picture is zoomed its drags pan it, so the pager must not take them. */
const PAGER_LOCKED = { overflowX: 'hidden', touchAction: 'none' } as const;

/** A stored image path (resolved through `ImageUtils.getImageUrl`), or a picture already downloaded. */
export type ViewerPicture = { readonly path: string } | { readonly blob: Blob };

export interface ImageViewerLook {
  readonly look: 'gallery' | 'photo';
  /** The dialog's accessible name. */
  readonly label: string;
  /** Test id of the viewer; its frames and zoom layers take it as a prefix. */
  readonly testId: string;
  /** The smallest zoom, below the fitted size (1× when absent). */
  readonly minScale?: number;
  /** "Compartir o guardar" beside "Cerrar"; sharing leaves the viewer open. */
  readonly onShare?: () => void;
}

export interface ImageViewerProps extends ImageViewerLook {
  pictures: readonly ViewerPicture[];
  initialIndex: number;
  onClose: () => void;
  /** Fading out before it is removed. */
  closing?: boolean;
}

/** The page to open on: `initialIndex` held inside the list (0 for an empty one). */
export function viewerStartIndex(initialIndex: number, count: number): number {
  if (count <= 0 || !Number.isFinite(initialIndex)) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(initialIndex)));
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function ViewerStatus({ failed, testId }: { failed: boolean; testId: string }) {
  return (
    <div className="iv-status" data-testid={`${testId}-${failed ? 'broken' : 'loading'}`}>
      {failed ? (
        <BrokenImageIcon size={44} className="iv-broken" />
      ) : (
        createElement('ion-spinner', { name: 'crescent', class: 'iv-spinner' })
      )}
    </div>
  );
}

/**
 * A downloaded picture under an object URL of its own, laid out at its fitted
 * size so that its own corners are the rounded ones.
 */
function BlobPicture({ blob, alt }: { blob: Blob; alt: string }) {
  const src = useObjectUrl(blob);
  const [loaded, setLoaded] = useState(false);
  const [fitted, setFitted] = useState<Size | null>(null);
  const imgRef = useRef<HTMLImageElement>(null);

  const measure = useCallback(() => {
    const img = imgRef.current;
    const frame = img?.closest('.iv-frame');
    if (!img || !frame || !(img.naturalWidth > 0)) return;
    const box = frame.getBoundingClientRect();
    setFitted(
      fittedSize({ width: box.width, height: box.height }, { width: img.naturalWidth, height: img.naturalHeight }),
    );
  }, []);

  useEffect(() => {
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [measure]);

  return (
    <span className="iv-photo" data-image-state={loaded ? 'loaded' : 'loading'}>
      {src && (
        <img
          ref={imgRef}
          className="iv-photo__img"
          src={src}
          alt={alt}
          draggable={false}
          onLoad={() => {
            setLoaded(true);
            measure();
          }}
          style={fitted ? { width: fitted.width, height: fitted.height } : undefined}
        />
      )}
    </span>
  );
}

interface ViewerImageProps {
  picture: ViewerPicture;
  alt: string;
  testId: string;
  minScale: number;
  /** False once the page is swiped away: its zoom goes back to the fitted size. */
  active: boolean;
  onZoomedChange: (zoomed: boolean) => void;
}

function ViewerImage({ picture, alt, testId, minScale, active, onZoomedChange }: ViewerImageProps) {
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
        layer.classList.toggle('iv-zoom--animate', animate);
        layer.style.transform = `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`;
        const zoomed = isZoomed(zoom);
        frame.classList.toggle('iv-frame--zoomed', zoomed);
        if (zoomed !== reported.current) {
          reported.current = zoomed;
          report.current(zoomed);
        }
      }, minScale),
  );

  useEffect(() => {
    if (!active) gesture.reset();
  }, [active, gesture]);

  // A zoom measured for the old size no longer fits the new one.
  useEffect(() => {
    const onResize = () => gesture.reset();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [gesture]);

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
    const natural = img && img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : undefined;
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
      className="iv-frame"
      data-testid={`${testId}-frame`}
      onPointerDown={onPointerDown}
      onPointerMove={(event) => gesture.move(event.pointerId, pointAt(event))}
      onPointerUp={(event) => gesture.up(event.pointerId, pointAt(event), event.timeStamp)}
      onPointerCancel={(event) => gesture.cancel(event.pointerId)}
    >
      <div ref={layerRef} className="iv-zoom" data-testid={`${testId}-zoom`}>
        {'blob' in picture ? (
          <BlobPicture blob={picture.blob} alt={alt} />
        ) : (
          <NetworkImage
            path={picture.path}
            alt={alt}
            fit="contain"
            eager
            placeholder={<ViewerStatus failed={false} testId={testId} />}
            error={<ViewerStatus failed testId={testId} />}
            className="iv-image"
          />
        )}
      </div>
    </div>
  );
}

export function ImageViewer({
  pictures,
  initialIndex,
  onClose,
  closing = false,
  look,
  label,
  testId,
  minScale = MIN_SCALE,
  onShare,
}: ImageViewerProps) {
  const count = pictures.length;
  const [start] = useState(() => viewerStartIndex(initialIndex, count));
  const [index, setIndex] = useState(start);
  const [zoomed, setZoomed] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    rootRef.current?.focus({ preventScroll: true });
  }, []);

  const onPageChange = useCallback((next: number) => {
    setIndex(next);
    setZoomed(false);
  }, []);

  const renderPage = useCallback(
    (i: number) => (
      <ViewerImage
        picture={pictures[i]}
        alt={look === 'gallery' ? `Imagen ${i + 1} de ${count}` : ''}
        testId={testId}
        minScale={minScale}
        active={i === index}
        onZoomedChange={i === index ? setZoomed : ignoreZoom}
      />
    ),
    [pictures, count, index, look, testId, minScale],
  );

  const closeButton = (
    <button type="button" className="iv-button" aria-label="Cerrar" title="Cerrar" onClick={onClose}>
      <IonIcon icon={closeIcon} aria-hidden="true" />
    </button>
  );

  return (
    <div
      ref={rootRef}
      className={`iv iv--${look}${closing ? ' iv--closing' : ''}`}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
      data-testid={testId}
      onClick={(event) => {
        // In a photo, only the barrier around the box closes it.
        if (look === 'photo' && event.target === event.currentTarget) onClose();
      }}
    >
      <div className="iv-box">
        {look === 'gallery' ? (
          <Pager
            className="iv-pager"
            count={count}
            height="100%"
            initialPage={start}
            onPageChange={onPageChange}
            renderPage={renderPage}
            ariaLabel="Imágenes"
            style={zoomed ? PAGER_LOCKED : undefined}
          />
        ) : (
          count > 0 && renderPage(start)
        )}
        {look === 'gallery' ? (
          <div className="iv-bar">
            {closeButton}
            <span className="iv-counter" data-testid={`${testId}-counter`}>
              {index + 1}/{count}
            </span>
          </div>
        ) : (
          <div className="iv-actions">
            {onShare && (
              <button
                type="button"
                className="iv-button"
                aria-label="Compartir o guardar"
                title="Compartir o guardar"
                onClick={onShare}
              >
                <IonIcon icon={download} aria-hidden="true" />
              </button>
            )}
            {closeButton}
          </div>
        )}
      </div>
    </div>
  );
}

function ignoreZoom(): void {}

/**
 * Opens the viewer over the page on `initialIndex` (held inside the list);
 * returns the call that closes it. Nothing opens for an empty list.
 */
export function openImageViewer(
  pictures: readonly ViewerPicture[],
  initialIndex: number,
  look: ImageViewerLook,
): () => void {
  if (pictures.length === 0 || typeof document === 'undefined') return () => {};
  // Its own copy: a reload of the screen while it is open does not reshuffle the pages.
  const list = pictures.slice();
  // The gallery fades out; a photo goes at once.
  const exitMs = look.look === 'gallery' && !prefersReducedMotion() ? FADE_MS : 0;
  return openOverlayRoot(
    (close, closing) => (
      <ImageViewer {...look} pictures={list} initialIndex={initialIndex} onClose={close} closing={closing} />
    ),
    { hostClass: 'iv-host', restoreFocus: true, closeOnEscape: true, exitMs },
  );
}
