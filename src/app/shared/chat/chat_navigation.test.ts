/*
 * Checks how an incoming chat message becomes a pushed chat screen, first as a pure choice of
 * route and then through the navigation call. A mocked driver records each push in place of real
 * screens. Rider mode is either passed in directly or read from a service registered in the shared
 * container, so both the driver and the container are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get, setNavDriver, type NavDriver } from '@/app/kit';
import { RiderService } from '@/app/core/services/rider_service';
import { ChatIncoming } from '@/app/data/models/chat_incoming';
import { chatRouteForIncoming, isRoutableThread, navigateToChatIncoming, openBuyerOrderChat } from './chat_navigation';

/**
 * The default is a store message to a customer; the cases change a field or two to move it to
 * another side or make it lead nowhere.
 */
const incoming = (fields: Record<string, string> = {}) =>
  ChatIncoming.fromMap({ orderId: 'ord-1', channel: 'buyer_store', senderName: 'Bodega Lucha', ...fields });

let to: ReturnType<typeof vi.fn<NavDriver['to']>>;

beforeEach(() => {
  // A fresh mock for each test keeps the call counts apart. It resolves at once, as if the pushed
  // screen had closed immediately.
  to = vi.fn<NavDriver['to']>(async () => undefined);
  setNavDriver({ to, off: vi.fn(), offAll: vi.fn(), back: vi.fn(), current: () => '/home' });
});

afterEach(() => {
  setNavDriver(null);
  Get.reset();
});

describe('chatRouteForIncoming', () => {
  it.each([
    // [case, payload, rider mode, path, channel, own side, peer icon]
    ['a store message to a customer', {}, false, '/buyer-order-chat', 'buyer_store', 'buyer', 'storefront'],
    [
      'a rider message to a customer',
      { channel: 'buyer_rider' },
      false,
      '/buyer-order-chat',
      'buyer_rider',
      'buyer',
      'two_wheeler',
    ],
    [
      'a customer message to a rider in rider mode',
      { channel: 'buyer_rider' },
      true,
      '/rider-order-chat',
      'buyer_rider',
      'rider',
      'person_pin_circle',
    ],
    [
      'a store message to a rider',
      { channel: 'store_rider' },
      false,
      '/rider-order-chat',
      'store_rider',
      'rider',
      'storefront',
    ],
    // The receiving side's role wins over the channel the payload names.
    [
      'peerRole rider on a store channel',
      { peerRole: 'rider' },
      false,
      '/rider-order-chat',
      'store_rider',
      'rider',
      'storefront',
    ],
    [
      'peerRole rider on the rider channel',
      { channel: 'buyer_rider', peerRole: 'rider' },
      false,
      '/rider-order-chat',
      'buyer_rider',
      'rider',
      'person_pin_circle',
    ],
    [
      'a store message in rider mode stays the customer’s',
      {},
      true,
      '/buyer-order-chat',
      'buyer_store',
      'buyer',
      'storefront',
    ],
  ] as const)('%s', (_, fields, riderMode, path, channel, mySenderType, peerIcon) => {
    // Rider mode is given explicitly, so no rider service is needed. A channel of buyer_store with
    // peerRole rider comes out as store_rider, because on the rider's side whatever is not
    // buyer_rider gets the rider and store setup.
    const route = chatRouteForIncoming(incoming(fields), riderMode);
    expect(route?.path).toBe(path);
    expect(route?.args).toMatchObject({ orderId: 'ord-1', channel, mySenderType, peerIcon, peerName: 'Bodega Lucha' });
  });

  it.each([
    ['an empty order id', { orderId: '' }],
    ['an empty channel', { channel: '' }],
    ['a channel not of the three', { channel: 'otro_canal' }],
    ['a channel spelt in another case', { channel: 'BUYER_STORE' }],
    ['an order id that would climb the request path', { orderId: '..' }],
    ['a lone dot', { orderId: '.' }],
  ])('leads nowhere for %s', (_, fields) => {
    // Rider mode is on to show that it rescues none of these: the validity and thread checks come
    // before the side is chosen.
    expect(chatRouteForIncoming(incoming(fields), true)).toBeNull();
    // False tells the caller to try its next rule, so nothing may have been pushed by then.
    expect(navigateToChatIncoming(incoming(fields))).toBe(false);
    expect(to).not.toHaveBeenCalled();
  });

  it('names the peer “Mensaje nuevo” when the payload names no sender', () => {
    // Built without the helper, which would fill in a sender name; here the field is absent
    // altogether.
    const route = chatRouteForIncoming(ChatIncoming.fromMap({ orderId: 'ord-1', channel: 'buyer_rider' }), false);
    expect(route?.args.peerName).toBe('Mensaje nuevo');
  });

  it('keeps odd but harmless order ids, which the chat encodes into its paths', () => {
    // Slashes and question marks do not rule an id out; it is refused only when pathSegment
    // throws.
    expect(isRoutableThread('ord/2?x=1', 'buyer_store')).toBe(true);
  });
});

describe('rider mode', () => {
  const withRider = (isRiderAccount: boolean, mode: string) =>
    Get.put(RiderService, { isRiderAccount, mode } as unknown as RiderService);

  it.each([
    [true, 'rider', '/rider-order-chat'],
    [true, 'customer', '/buyer-order-chat'],
    // A stored mode of "rider" without the rider profile is not rider mode.
    [false, 'rider', '/buyer-order-chat'],
  ])('rider account %s in mode %s opens %s for a customer-rider message', (account, mode, path) => {
    withRider(account, mode);
    expect(navigateToChatIncoming(incoming({ channel: 'buyer_rider', senderName: 'Lucía' }))).toBe(true);
    expect(to).toHaveBeenCalledExactlyOnceWith(
      path,
      expect.objectContaining({ channel: 'buyer_rider', peerName: 'Lucía' }),
    );
  });

  it('without the rider service only the role and the store channel lead to the rider side', () => {
    expect(navigateToChatIncoming(incoming({ channel: 'buyer_rider' }))).toBe(true);
    // No service means rider mode is off, so buyer_rider stays on the customer's side unless the
    // payload's peerRole is rider.
    expect(to.mock.calls[0][0]).toBe('/buyer-order-chat');
  });
});

describe('openBuyerOrderChat', () => {
  it('pushes the customer chat and settles when it closes', async () => {
    let close!: () => void;
    // Holds the push pending, like a chat still on screen, until the test calls close.
    to.mockImplementation(() => new Promise((resolve) => (close = () => resolve(undefined))));
    const closed = openBuyerOrderChat('store_rider', 'ord-9', 'la tienda');
    // The customer side is kept even for store_rider, a channel that chatRouteForIncoming would
    // send to the rider's screen.
    expect(to).toHaveBeenCalledExactlyOnceWith(
      '/buyer-order-chat',
      expect.objectContaining({
        orderId: 'ord-9',
        channel: 'store_rider',
        mySenderType: 'buyer',
        peerIcon: 'storefront',
      }),
    );
    let settled = false;
    void closed?.then(() => (settled = true));
    // Gives callbacks already queued a turn; without it settled would be false even if the promise
    // had resolved straight away.
    await Promise.resolve();
    expect(settled).toBe(false);
    close();
    await closed;
    expect(settled).toBe(true);
  });

  it('pushes nothing for a thread that leads to no chat', () => {
    // Null rather than a promise lets a caller tell that no chat was opened from a chat that has
    // closed.
    expect(openBuyerOrderChat('otro_canal', 'ord-9', 'la tienda')).toBeNull();
    expect(to).not.toHaveBeenCalled();
  });
});
