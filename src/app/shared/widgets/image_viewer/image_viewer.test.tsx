// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ImageUtils } from '@/app/core/utils/image_utils';
import { closePageOverlays, dismissTopOverlay, setOverlayOwnerSource } from '@/app/kit/feedback';
import { ImageViewer, openImageViewer, type ImageViewerLook } from './image_viewer';

const gallery = ['products/a.jpg', 'products/b.jpg', 'products/c.jpg', 'products/d.jpg', 'products/e.jpg'];
/**
 * jsdom does no layout and reports a clientWidth of 0, so the tests supply one. Page i then sits
 * at scrollLeft i * 390.
 */
const WIDTH = 390;
const GALLERY: ImageViewerLook = { look: 'gallery', label: 'Imágenes del producto', testId: 'image-viewer' };
const pictures = (paths: readonly string[]) => paths.map((path) => ({ path }));

// `cleanup` unmounts what `render` mounted; viewers opened as overlays are closed through the
// back-button call until it reports none left. Clearing the body then removes test buttons and
// hosts still waiting for their fade.
afterEach(() => {
  cleanup();
  // Anything a test left open goes, so the next one starts with no overlay.
  while (dismissTopOverlay()) {
    /* keep closing */
  }
  document.body.innerHTML = '';
  // The stub shadows the getter jsdom defines further up the prototype chain, so deleting it
  // brings the original back.
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  setOverlayOwnerSource(() => undefined);
  vi.useRealTimers();
});

const counter = () => screen.getByTestId('image-viewer-counter').textContent;
const pager = () => document.querySelector<HTMLElement>('.catalog-pager')!;
const page = (i: number) => document.querySelector<HTMLElement>(`[data-page-index="${i}"]`)!;
const zoomOf = (i: number) => page(i).querySelector<HTMLElement>('[data-testid="image-viewer-zoom"]')!;

/**
 * Two down/up pairs at one point, sent to the frame because its pointer handlers feed the zoom
 * gesture.
 */
function doubleTap(i: number, x = 200, y = 400) {
  const frame = page(i).querySelector<HTMLElement>('[data-testid="image-viewer-frame"]')!;
  for (const _ of [1, 2]) {
    fireEvent.pointerDown(frame, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y });
    fireEvent.pointerUp(frame, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y });
  }
}

/**
 * Setting the position and firing the event by hand stands for a finished swipe: page 2 is
 * scrollLeft 780.
 */
function swipeTo(i: number) {
  const scroller = pager();
  scroller.scrollLeft = i * WIDTH;
  fireEvent.scroll(scroller);
}

function renderViewer(initialIndex: number, images: readonly string[] = gallery) {
  // Must be in place before rendering, since the starting scroll position is checked against it,
  // and configurable so that `afterEach` can delete it.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => WIDTH });
  return render(
    <ImageViewer {...GALLERY} pictures={pictures(images)} initialIndex={initialIndex} onClose={() => {}} />,
  );
}

describe('ImageViewer, as a gallery', () => {
  // Index 7 is held to 4, the last of five, and the counter adds one: 5/5. -3 is raised to 0, and
  // NaN is not finite, so it also gives 0.
  it.each([
    [7, '5/5', 4],
    [-3, '1/5', 0],
    [2, '3/5', 2],
    [Number.NaN, '1/5', 0],
  ])('opened at %d of five pictures reads %s and starts on that picture', (initialIndex, text, shown) => {
    renderViewer(initialIndex);
    expect(counter()).toBe(text);
    expect(pager().dataset.currentPage).toBe(String(shown));
    expect(pager().scrollLeft).toBe(shown * WIDTH);
    expect(page(shown).querySelector('img')!.getAttribute('src')).toBe(ImageUtils.getImageUrl(gallery[shown]));
  });

  // The start index of an empty list is 0 and the counter still adds one, hence 1/0.
  it('with no pictures starts at the first place and shows no page', () => {
    renderViewer(3, []);
    expect(counter()).toBe('1/0');
    expect(document.querySelector('[data-page-index]')).toBeNull();
  });

  // The load and error events are fired by hand. Page 1 can be tested without a swipe because it
  // is built while page 0 shows.
  it('shows the spinner while a picture loads and the broken picture when it fails', () => {
    renderViewer(0);
    const first = page(0);
    expect(first.querySelector('[data-testid="image-viewer-loading"] ion-spinner')).not.toBeNull();
    fireEvent.load(first.querySelector('img')!);
    expect(first.querySelector('[data-testid="image-viewer-loading"]')).toBeNull();

    const second = page(1);
    fireEvent.error(second.querySelector('img')!);
    expect(second.querySelector('[data-testid="image-viewer-broken"] svg')).not.toBeNull();
    expect(second.querySelector('img')).toBeNull();
  });

  it('counts the picture swiped to', () => {
    renderViewer(0);
    act(() => swipeTo(2));
    expect(counter()).toBe('3/5');
    act(() => swipeTo(1));
    expect(counter()).toBe('2/5');
  });

  it('toggles 2.5× with a double tap on a loaded picture, locking the pager while zoomed', () => {
    renderViewer(0);
    // A pointer going down is ignored until the picture is marked loaded, so the gesture never
    // writes a transform and the style stays empty.
    doubleTap(0);
    // Still loading: nothing to zoom.
    expect(zoomOf(0).style.transform).toBe('');

    fireEvent.load(page(0).querySelector('img')!);
    act(() => doubleTap(0));
    expect(zoomOf(0).style.transform).toContain('scale(2.5)');
    // The frame reports the zoom to the viewer, which locks the pager so that a drag pans the
    // picture instead of turning the page.
    expect(pager().style.overflowX).toBe('hidden');
    expect(pager().style.touchAction).toBe('none');

    act(() => doubleTap(0));
    expect(zoomOf(0).style.transform).toContain('scale(1)');
    expect(pager().style.overflowX).toBe('auto');
  });

  // Swiping makes page 1 inactive, which resets its gesture, and the page change itself unlocks
  // the pager. The scroll is set from code, so the lock does not stop it here.
  it('puts a zoomed picture back to 1× once another page shows', () => {
    renderViewer(1);
    fireEvent.load(page(1).querySelector('img')!);
    act(() => doubleTap(1));
    expect(zoomOf(1).style.transform).toContain('scale(2.5)');

    act(() => swipeTo(2));
    expect(counter()).toBe('3/5');
    expect(pager().style.overflowX).toBe('auto');
    // Page 1 stays built next to the current one, now at 1×.
    expect(zoomOf(1).style.transform).toContain('scale(1)');
  });
});

describe('openImageViewer', () => {
  // The default index 7 lies past the end on purpose and opens on 5/5. `void` drops the returned
  // close call, so `act` gets a plain synchronous callback.
  function open(initialIndex = 7) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => void openImageViewer(pictures(gallery), initialIndex, GALLERY));
    return screen.getByTestId('image-viewer');
  }

  // Matches the viewer's 180 ms fade, which is not exported; a longer fade there needs the same
  // change here, or the viewer would still be mounted.
  const finishFade = () => {
    act(() => {
      vi.advanceTimersByTime(180);
    });
  };

  // Three ways to close that must end alike: the closing class first, removal once the fade has
  // run. The back-button row also checks that the call reports an overlay closed.
  it.each<[string, () => void]>([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }))],
    ['the back button', () => expect(dismissTopOverlay()).toBe(true)],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('opens over the page and closes with %s after fading out', (_label, close) => {
    const viewer = open();
    expect(viewer.closest('.iv-host')?.parentElement).toBe(document.body);
    expect(counter()).toBe('5/5');

    act(close);
    expect(viewer.classList.contains('iv--closing')).toBe(true);
    // The back button no longer reaches it while it fades.
    expect(dismissTopOverlay()).toBe(false);
    finishFade();
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    expect(document.querySelector('.iv-host')).toBeNull();
  });

  it('closes with the page it was opened over, and only with that one', () => {
    setOverlayOwnerSource(() => 'product-1');
    open(0);
    // The fade time is run after the other page's close too, so a removal that was merely delayed
    // would be caught.
    act(() => closePageOverlays('store-1'));
    finishFade();
    expect(screen.getByTestId('image-viewer')).toBeTruthy();

    act(() => closePageOverlays('product-1'));
    finishFade();
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });

  // The opener has to be in the document, as a detached button cannot take the focus. The viewer
  // focuses its own root on mounting, and the opener is checked once the fade is over.
  it('gives the focus back to what had it', () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    open(0);
    expect(document.activeElement).toBe(screen.getByTestId('image-viewer'));
    act(() => {
      dismissTopOverlay();
    });
    finishFade();
    expect(document.activeElement).toBe(opener);
  });

  // An empty list returns before any overlay is made, so there is no host in the body and nothing
  // for the back button to close.
  it('opens nothing for an empty gallery', () => {
    act(() => void openImageViewer([], 0, GALLERY));
    expect(document.body.children).toHaveLength(0);
    expect(dismissTopOverlay()).toBe(false);
  });
});
