/**
 * A chat photo in the shared viewer: over a dark barrier, 12 px from the
 * edges, the picture fitted whole and zoomable from 0.5× to 4×, with
 * "Compartir o guardar" and "Cerrar". It draws the Blob the card downloaded
 * under an object URL of its own.
 */
import { openImageViewer } from '@/app/shared/widgets/image_viewer/image_viewer';

/** The chat lets a picture shrink to half its fitted size. */
export const CHAT_MIN_SCALE = 0.5;

export function openChatImageViewer(blob: Blob, onShare: () => void): void {
  openImageViewer([{ blob }], 0, {
    look: 'photo',
    label: 'Foto del chat',
    testId: 'chat-image-viewer',
    minScale: CHAT_MIN_SCALE,
    onShare,
  });
}
