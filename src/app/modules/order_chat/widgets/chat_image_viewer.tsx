/**
 * A chat photo full screen: over a dark barrier, 12 px from the edges, the
 * picture fitted whole and zoomable from 0.5× to 4× (pinch, double tap, pan
 * while zoomed), with "Compartir o guardar" and "Cerrar" in the top-right
 * corner. It draws the Blob the card downloaded under an object URL of its
 * own, and the back button, Escape and a tap on the barrier close it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { IonIcon } from '@ionic/react';
import { close as closeIcon, download } from 'ionicons/icons';
import { trackOverlay } from '@/app/kit';
import { ZoomGesture } from '@/app/modules/product_detail/widgets/zoom_gesture';
import { fittedSize, isZoomed } from '@/app/modules/product_detail/widgets/zoom_math';
import type { Point, Size, Zoom } from '@/app/modules/product_detail/widgets/zoom_math';
import { useObjectUrl } from './image_blob';
import './chat_image_viewer.css';

/** The chat lets a picture shrink to half its fitted size. */
export const CHAT_MIN_SCALE = 0.5;

export interface ChatImageViewerProps {
  blob: Blob;
  onShare: () => void;
  onClose: () => void;
}

export function ChatImageViewer({ blob, onShare, onClose }: ChatImageViewerProps) {
  const src = useObjectUrl(blob);
  const rootRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const imgRef = useRef<HTMLImageElement>(null);
  const rect = useRef<DOMRect | null>(null);
  const closeRef = useRef(onClose);
  const [fitted, setFitted] = useState<Size | null>(null);

  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  // The back button closes it first, and it closes with the page it opened over.
  useEffect(() => {
    const untrack = trackOverlay(() => closeRef.current());
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    rootRef.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      untrack();
      document.removeEventListener('keydown', onKey);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  // The transform follows the fingers straight on the element: no render per pointer move.
  const [gesture] = useState(
    () =>
      new ZoomGesture((zoom: Zoom, animate: boolean) => {
        const layer = layerRef.current;
        if (!layer) return;
        layer.classList.toggle('ocv-zoom--animate', animate);
        layer.style.transform = `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`;
        frameRef.current?.classList.toggle('ocv-frame--zoomed', isZoomed(zoom));
      }, CHAT_MIN_SCALE),
  );

  // The picture is laid out at its fitted size so that its own corners are the rounded ones.
  const measure = useCallback(() => {
    const frame = frameRef.current;
    const img = imgRef.current;
    if (!frame || !img || !(img.naturalWidth > 0)) return;
    const box = frame.getBoundingClientRect();
    setFitted(
      fittedSize({ width: box.width, height: box.height }, { width: img.naturalWidth, height: img.naturalHeight }),
    );
  }, []);

  useEffect(() => {
    const onResize = () => {
      gesture.reset();
      measure();
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [gesture, measure]);

  const pointAt = (event: ReactPointerEvent): Point => {
    const box = rect.current;
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const frame = event.currentTarget;
    const box = frame.getBoundingClientRect();
    rect.current = box;
    const size: Size = { width: box.width, height: box.height };
    const img = imgRef.current;
    const natural = img && img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : undefined;
    gesture.down(event.pointerId, pointAt(event), event.timeStamp, size, fittedSize(size, natural));
    try {
      frame.setPointerCapture(event.pointerId);
    } catch {
      // The pointer is already gone; its up or cancel follows.
    }
  };

  const viewer = (
    <div
      ref={rootRef}
      className="ocv"
      role="dialog"
      aria-modal="true"
      aria-label="Foto del chat"
      tabIndex={-1}
      data-testid="chat-image-viewer"
      onClick={(event) => {
        // Only the barrier around the box closes it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="ocv-box">
        <div
          ref={frameRef}
          className="ocv-frame"
          data-testid="chat-image-viewer-frame"
          onPointerDown={onPointerDown}
          onPointerMove={(event) => gesture.move(event.pointerId, pointAt(event))}
          onPointerUp={(event) => gesture.up(event.pointerId, pointAt(event), event.timeStamp)}
          onPointerCancel={(event) => gesture.cancel(event.pointerId)}
        >
          <div ref={layerRef} className="ocv-zoom" data-testid="chat-image-viewer-zoom">
            {src && (
              <img
                ref={imgRef}
                className="ocv-img"
                src={src}
                alt=""
                draggable={false}
                onLoad={measure}
                style={fitted ? { width: fitted.width, height: fitted.height } : undefined}
              />
            )}
          </div>
        </div>
        <div className="ocv-actions">
          <button
            type="button"
            className="ocv-button"
            aria-label="Compartir o guardar"
            title="Compartir o guardar"
            onClick={onShare}
          >
            <IonIcon icon={download} aria-hidden="true" />
          </button>
          <button type="button" className="ocv-button" aria-label="Cerrar" title="Cerrar" onClick={onClose}>
            <IonIcon icon={closeIcon} aria-hidden="true" />
          </button>
        </div>
      </div>
    </div>
  );

  return createPortal(viewer, document.body);
}
