// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { Get } from '@/app/kit';
import { ChatIncoming } from '@/app/data/models/chat_incoming';
import { ChatAlertService } from '@/app/services/chat_alert_service';
import { ChatBannerHost } from './chat_banner_host';
import { DISMISS_DRAG_PX } from '@/app/kit/swipe_dismiss';
import { ChatIncomingBanner, senderAccent } from './chat_incoming_banner';

/**
 * Builds a valid rider message; a test overrides just the fields it is about, and an override of
 * '' replaces the default too.
 */
const incoming = (fields: Record<string, string> = {}) =>
  ChatIncoming.fromMap({
    orderId: 'ord-2023',
    channel: 'buyer_rider',
    messageId: 'msg-0019',
    senderType: 'rider',
    senderName: 'Diego',
    text: '¿Es este edificio?',
    ...fields,
  });

// The container is shared by the tests, so a service put there by one would still be found by the
// next; the case without an alerts service depends on this reset.
afterEach(() => {
  cleanup();
  Get.reset();
});

function renderBanner(message = incoming()) {
  const onTap = vi.fn();
  const onClose = vi.fn();
  render(<ChatIncomingBanner incoming={message} onTap={onTap} onClose={onClose} />);
  return { card: screen.getByTestId('chat-banner'), onTap, onClose };
}

/** A drag from (0, 0) by (dx, dy), ended by lifting the finger and the click the browser sends after it. */
function drag(card: HTMLElement, dx: number, dy: number): void {
  // The drag starts at (100, 100), so dx and dy are offsets from there: dy of -80 ends at clientY
  // 20. One pointerId is kept throughout because the card passes it to its tracker with every
  // event.
  fireEvent.pointerDown(card, { pointerId: 1, clientX: 100, clientY: 100 });
  fireEvent.pointerMove(card, { pointerId: 1, clientX: 100 + dx / 2, clientY: 100 + dy / 2 });
  fireEvent.pointerMove(card, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
  fireEvent.pointerUp(card, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
  // When the swipe has already removed the card there is nothing left to click. With the plain
  // mocks of renderBanner the card stays mounted even after onClose, so the click does arrive and
  // the card itself must tell it from a tap.
  if (card.isConnected) fireEvent.click(card);
}

describe('ChatIncomingBanner', () => {
  it.each([
    ['rider', 'two_wheeler', '#16A34A'],
    ['buyer', 'person', '#E21C47'],
    ['store', 'storefront', '#2563EB'],
    ['', 'storefront', '#2563EB'],
    ['Rider', 'storefront', '#2563EB'],
  ])('a sender "%s" gets the %s icon in %s', (senderType, glyph, color) => {
    // The match is exact, so both '' and the capitalised 'Rider' fall through to the store's
    // accent.
    expect(senderAccent(senderType)).toMatchObject({ glyph, color });
    const { card } = renderBanner(incoming({ senderType }));
    expect(card.dataset.sender).toBe(glyph);
    expect(card.style.getPropertyValue('--chat-banner-accent')).toBe(color);
  });

  it('shows the brand line, the sender, the message and "ahora"', () => {
    const { card } = renderBanner();
    // textContent joins the spans without separators, which is why the brand line, name, text and
    // time run together here.
    expect(card.textContent).toBe('Quorbix · mensaje nuevoDiego¿Es este edificio?ahora');
  });

  it('stands in "Te envió un mensaje" for an empty text, and leaves an empty sender empty', () => {
    renderBanner(incoming({ text: '', senderName: '' }));
    expect(screen.getByTestId('chat-banner-message').textContent).toBe('Te envió un mensaje');
    expect(screen.getByTestId('chat-banner-sender').textContent).toBe('');
  });

  it('shows peer markup as text', () => {
    const { card } = renderBanner(incoming({ text: '<img src=x onerror=alert(1)>' }));
    // The text is rendered as a React child, so the tag arrives as characters and no img element
    // is created.
    expect(screen.getByTestId('chat-banner-message').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(card.querySelector('img')).toBeNull();
  });

  it('a tap runs the tap action', () => {
    const { card, onTap, onClose } = renderBanner();
    // A finger rarely lifts exactly where it landed; a shift of 2 px across and 3 px down must
    // still count as a tap.
    drag(card, 2, 3);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a swipe upwards dismisses it', () => {
    const { card, onTap, onClose } = renderBanner();
    // Measured from the constant, 4 px past the threshold, so the case holds if the distance is
    // tuned.
    drag(card, 0, -DISMISS_DRAG_PX - 4);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each([
    ['down', 0, 80],
    ['sideways', 120, 0],
    ['up, but only a little', 0, -(DISMISS_DRAG_PX - 10)],
  ])('a swipe %s neither dismisses nor taps, and the card springs back', (_, dx, dy) => {
    const { card, onTap, onClose } = renderBanner();
    // The third row stops 10 px short of the dismiss distance. The card is still mounted
    // afterwards, so drag also sends the click, and onTap staying silent shows that the click
    // ending a drag is swallowed.
    drag(card, dx, dy);
    expect(onClose).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
    // An offset of 0 sets no transform at all, so the inline style reads as an empty string rather
    // than translateY(0px).
    expect(card.style.transform).toBe('');
  });

  it('follows the finger upwards only', () => {
    const { card } = renderBanner();
    fireEvent.pointerDown(card, { pointerId: 1, clientX: 0, clientY: 100 });
    // From 100 to 160 is 60 px downwards, which must leave the card in place.
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 0, clientY: 160 });
    expect(card.style.transform).toBe('');
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 0, clientY: 80 });
    // The offset counts from where the finger went down, not from its lowest point: 80 - 100 gives
    // -20, not 80 - 160.
    expect(card.style.transform).toBe('translateY(-20px)');
  });
});

/** The alerts as the shell's layer sees them. */
class FakeAlerts {
  banner: ChatIncoming | null = null;
  hosts = 0;
  /**
   * Both mocks clear the banner through show, so a tap or a swipe takes the card off the screen
   * during the test.
   */
  tapBanner = vi.fn<(shown: ChatIncoming) => void>(() => this.show(null));
  closeBanner = vi.fn(() => this.show(null));

  constructor() {
    // Makes banner observable, which is what re-renders the observer host when show runs. The two
    // mocks are left out so that they stay plain vi.fn objects whose calls can be inspected.
    makeAutoObservable(this, { tapBanner: false, closeBanner: false });
  }

  /**
   * Counts attached hosts, so a detach that is forgotten or run twice shows up as a number other
   * than 0 after unmounting.
   */
  attachBannerHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
    };
  }

  show(message: ChatIncoming | null): void {
    this.banner = message;
  }
}

describe('ChatBannerHost', () => {
  it('tells the alerts it can draw, and draws the banner of the moment above the page', async () => {
    const alerts = new FakeAlerts();
    // Must come before render: the host looks the service up once, when its state is first
    // created, and would not notice a later registration.
    Get.put(ChatAlertService, alerts as unknown as ChatAlertService);
    const { unmount } = render(<ChatBannerHost />);
    expect(alerts.hosts).toBe(1);
    expect(screen.queryByTestId('chat-banner')).toBeNull();

    const first = incoming();
    act(() => alerts.show(first));
    // The banner's code comes through a dynamic import, so the first card appears asynchronously
    // and has to be awaited. The next message can be checked at once because the component is then
    // in state.
    expect((await screen.findByTestId('chat-banner')).textContent).toContain('Diego');
    const layer = screen.getByTestId('chat-banner-layer');
    // Kept for an identity check: the wrapper is keyed by messageId, so going from msg-0019 to
    // msg-0020 must produce a different element.
    const entering = layer.firstElementChild;

    act(() => alerts.show(incoming({ messageId: 'msg-0020', senderName: 'Bodega Lucha', senderType: 'store' })));
    expect(screen.getByTestId('chat-banner').textContent).toContain('Bodega Lucha');
    // Another message is a new element, so its entrance plays again.
    expect(screen.getByTestId('chat-banner-layer').firstElementChild).not.toBe(entering);

    fireEvent.click(screen.getByTestId('chat-banner'));
    // The layer passes on the message it was drawn with, so the tap must report msg-0020 and not
    // the one shown before it.
    expect(alerts.tapBanner).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ messageId: 'msg-0020' }));
    expect(screen.queryByTestId('chat-banner')).toBeNull();

    unmount();
    expect(alerts.hosts).toBe(0);
  });

  it('hands a swipe to the alerts', async () => {
    const alerts = new FakeAlerts();
    Get.put(ChatAlertService, alerts as unknown as ChatAlertService);
    render(<ChatBannerHost />);
    act(() => alerts.show(incoming()));
    // The lift triggers closeBanner, which clears the banner and unmounts the card, so drag skips
    // its final click here.
    drag(await screen.findByTestId('chat-banner'), 0, -80);
    expect(alerts.closeBanner).toHaveBeenCalledTimes(1);
    expect(alerts.tapBanner).not.toHaveBeenCalled();
  });

  it('draws nothing without the alerts service', () => {
    const { container } = render(<ChatBannerHost />);
    expect(container.innerHTML).toBe('');
  });
});
