/**
 * The product's pictures in the shared viewer's gallery: swiped page by page,
 * each zoomable from 1× to 4×, with a counter.
 */
import { openImageViewer as openViewer } from '@/app/shared/widgets/image_viewer/image_viewer';

/** Opens the gallery on `initialIndex` (held inside the list); nothing opens for an empty list. */
export function openImageViewer(images: readonly string[], initialIndex: number): void {
  openViewer(
    images.map((path) => ({ path })),
    initialIndex,
    { look: 'gallery', label: 'Imágenes del producto', testId: 'image-viewer' },
  );
}
