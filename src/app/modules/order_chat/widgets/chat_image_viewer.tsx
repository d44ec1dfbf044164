/**
 * A chat photo in the shared viewer: over a dark barrier, 12 px from the
 * edges, the picture fitted whole and zoomable from 0.5× to 4×, with
 * "Compartir o guardar" and "Cerrar". It draws the Blob the card downloaded
 * under an object URL of its own. The viewer's code loads on the first tap.
 */
import { describeError, debugLog } from '@/app/core/utils/log';

/** The chat lets a picture shrink to half its fitted size. */
export const CHAT_MIN_SCALE = 0.5;

/** Resolves once the viewer is open (or could not be loaded). */
export function openChatImageViewer(blob: Blob, onShare: () => void): Promise<void> {
  return import('@/app/shared/widgets/image_viewer/image_viewer')
    .then(({ openImageViewer }) => {
      openImageViewer([{ blob }], 0, {
        look: 'photo',
        label: 'Foto del chat',
        testId: 'chat-image-viewer',
        minScale: CHAT_MIN_SCALE,
        onShare,
      });
    })
    .catch((error: unknown) => debugLog(`[OrderChatView] Image viewer not opened: ${describeError(error)}`));
}
