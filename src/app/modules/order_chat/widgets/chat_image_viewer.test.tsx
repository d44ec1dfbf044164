// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Nav, setNavDriver } from '@/app/kit';
import { dismissTopOverlay } from '@/app/kit/feedback';
import { OrderChatAttachmentModel } from '@/app/data/models/order_chat_models';
import { pngBlob, stubObjectUrls } from '@/test/object_urls';
import { FakeOrderChatController } from '@/test/fake_order_chat_controller';
import { AttachmentCard } from './attachment_card';
import { openChatImageViewer } from './chat_image_viewer';

let revoked: string[];

beforeEach(() => {
  // The parentheses are required, since a statement starting with a brace would be read as a
  // block. Each test gets a fresh list of revoked URLs.
  ({ revoked } = stubObjectUrls());
});

afterEach(() => {
  cleanup();
  // Overlays can stack, so they are dismissed one at a time until the call reports that none was
  // left.
  while (dismissTopOverlay()) {
    /* a viewer a test left open */
  }
  // The viewer's host hangs directly on the body, outside the containers that cleanup removes.
  document.body.innerHTML = '';
});

/**
 * An empty async act lets pending effects and already resolved promises finish before the test
 * goes on.
 */
const settle = () => act(async () => {});

/**
 * Takes the real path: the card downloads the photo, the tap on it opens the viewer. The
 * attachment needs type "image" and a URL, or the card would be a plain file tile with nothing to
 * tap open.
 */
async function openFromCard() {
  const controller = new FakeOrderChatController();
  controller.loadImageBlob.mockResolvedValue(pngBlob());
  const attachment = OrderChatAttachmentModel.fromJson({ type: 'image', name: 'foto.jpg', url: '/media/chat/a.png' });
  const view = render(<AttachmentCard attachment={attachment} actions={controller} />);
  fireEvent.click(await screen.findByTestId('chat-photo'));
  // The viewer's code loads on the tap; then its first effects run.
  const viewer = await screen.findByTestId('chat-image-viewer');
  await settle();
  return { controller, attachment, view, viewer };
}

describe('the chat image viewer', () => {
  it('opens over the page from the photo, with its own object URL, and shares the card attachment', async () => {
    const { controller, attachment, viewer } = await openFromCard();
    expect(viewer.closest('.iv-host')?.parentElement).toBe(document.body);
    expect(viewer.getAttribute('role')).toBe('dialog');
    // The card took "blob:chat/1" for its thumbnail, so the viewer's own URL is the second one
    // created.
    expect(viewer.querySelector('img')?.getAttribute('src')).toBe('blob:chat/2');
    fireEvent.click(screen.getByRole('button', { name: 'Compartir o guardar' }));
    expect(controller.shareAttachment).toHaveBeenCalledWith(attachment);
    // Sharing leaves the viewer open.
    expect(screen.getByTestId('chat-image-viewer')).toBe(viewer);
  });

  // Each row's action is a function because the elements it looks up exist only after the viewer
  // has opened.
  it.each<[string, () => void]>([
    ['"Cerrar"', () => fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }))],
    ['a tap on the barrier', () => fireEvent.click(screen.getByTestId('chat-image-viewer'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['the back button', () => act(() => Nav.back())],
  ])('closes with %s, revoking only its own URL', async (_label, closeIt) => {
    await openFromCard();
    closeIt();
    expect(screen.queryByTestId('chat-image-viewer')).toBeNull();
    // The viewer leaves the page at once, but the revoking is checked only after pending effects
    // have run.
    await settle();
    expect(revoked).toEqual(['blob:chat/2']);
    // The card keeps its picture.
    expect(screen.getByTestId('chat-photo').querySelector('img')?.getAttribute('src')).toBe('blob:chat/1');
  });

  it('stays open for a tap on the picture, and the back button then goes back a page', async () => {
    await openFromCard();
    fireEvent.click(screen.getByTestId('chat-image-viewer-frame'));
    expect(screen.getByTestId('chat-image-viewer')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    // Closed: the overlay is no longer tracked, so back is the page's again.
    const back = vi.fn();
    setNavDriver({ back, to: vi.fn(), off: vi.fn(), offAll: vi.fn(), current: () => '' });
    Nav.back();
    expect(back).toHaveBeenCalledTimes(1);
    setNavDriver(null);
  });

  it('lets a pinch shrink the picture to half, no further, and grow it to 4×, once it is there', async () => {
    // Opened straight from a blob, without a card, since only the zoom matters here.
    await act(() => openChatImageViewer(pngBlob(), vi.fn()));
    const frame = screen.getByTestId('chat-image-viewer-frame');
    const layer = screen.getByTestId('chat-image-viewer-zoom');
    // Two fingers placed evenly around x = 200 move from one gap to the other, so the asked scale
    // is toGap / fromGap. The pointer ids tell the fingers apart.
    const pinch = (fromGap: number, toGap: number) => {
      fireEvent.pointerDown(frame, { pointerId: 1, pointerType: 'touch', clientX: 200 - fromGap / 2, clientY: 400 });
      fireEvent.pointerDown(frame, { pointerId: 2, pointerType: 'touch', clientX: 200 + fromGap / 2, clientY: 400 });
      fireEvent.pointerMove(frame, { pointerId: 1, pointerType: 'touch', clientX: 200 - toGap / 2, clientY: 400 });
      fireEvent.pointerMove(frame, { pointerId: 2, pointerType: 'touch', clientX: 200 + toGap / 2, clientY: 400 });
      fireEvent.pointerUp(frame, { pointerId: 2, pointerType: 'touch', clientX: 200 + toGap / 2, clientY: 400 });
      fireEvent.pointerUp(frame, { pointerId: 1, pointerType: 'touch', clientX: 200 - toGap / 2, clientY: 400 });
    };
    pinch(20, 2000);
    // Nothing to zoom before the picture has loaded.
    expect(layer.style.transform).toBe('');
    // jsdom does not load the picture itself, so its load event is fired by hand.
    fireEvent.load(frame.querySelector('img')!);
    // 20 / 200 asks for 0.1, which is held at the lower limit of 0.5.
    pinch(200, 20);
    expect(layer.style.transform).toContain('scale(0.5)');
    // 2000 / 20 asks for a hundredfold growth; even starting from 0.5 that is 50, so the result
    // stops at 4.
    pinch(20, 2000);
    expect(layer.style.transform).toContain('scale(4)');
  });
});
