// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { Get } from '@/app/kit';
import { OrderChatThread } from '@/app/data/models/order_chat_models';
import { INBOX_LOAD_ERROR, OrderChatInboxController } from '../controllers/order_chat_inbox_controller';
import { OrderChatInboxView } from './order_chat_inbox_view';
import type { OrderChatInboxContract } from '../controllers/order_chat_inbox_contract';

/** The controller as the view sees it, observable like the real one. */
class FakeInboxController implements OrderChatInboxContract {
  /**
   * These start as the view's first render meets them: loading, no failure, an empty list. A test
   * that wants another state has to end the loading itself, which `show` does.
   */
  threads: readonly OrderChatThread[] = [];
  isLoading = true;
  loadFailed = false;
  /**
   * Resolves at once, so a handler that awaits it goes on within the same few microtasks.
   */
  loadInbox = vi.fn(async () => {});
  openThread = vi.fn();

  constructor() {
    // The two spies are kept out of MobX. Made observable, they would be wrapped as actions, and
    // `toHaveBeenCalledTimes` would no longer get a spy.
    makeAutoObservable(this, { loadInbox: false, openThread: false });
  }

  /**
   * Runs as a MobX action, so several fields changed in one call reach the view as a single
   * update, with no half-changed state in between.
   */
  set(fields: Partial<FakeInboxController>): void {
    Object.assign(this, fields);
  }
}

let controller: FakeInboxController;

// The fake is registered under the real controller's class because the view looks its controller
// up by that class.
beforeEach(() => {
  Get.reset();
  controller = new FakeInboxController();
  Get.put<OrderChatInboxContract>(OrderChatInboxController, controller);
});

afterEach(() => {
  cleanup();
  Get.reset();
});

/**
 * `fields` is spread last, so a test can still pass `isLoading: true` and have it win.
 */
const show = (fields: Partial<FakeInboxController>) => act(() => controller.set({ isLoading: false, ...fields }));
const tiles = () => screen.queryAllByTestId('chat-inbox-tile');
const refreshers = () => document.querySelectorAll('ion-refresher');

/**
 * `buyer` null leaves the buyer out of the unread map and gives the store 4, which shows that the
 * store's count does not leak into the buyer's badge. `fields` is spread last and can replace an
 * earlier key, such as `lastMessage`.
 */
const thread = (channel: string, buyer: number | null, text = 'Hola', fields: Record<string, unknown> = {}) =>
  OrderChatThread.fromJson({
    orderId: `ord-${channel}-${buyer}`,
    channel,
    updatedAt: new Date().toISOString(),
    lastMessage: { text, createdAt: new Date().toISOString() },
    unread: buyer === null ? { store: 4 } : { buyer },
    ...fields,
  });

describe('OrderChatInboxView states', () => {
  it('shows five placeholder rows while loading, also over a list being reloaded', () => {
    render(<OrderChatInboxView />);
    expect(screen.getByText('Mensajes')).toBeTruthy();
    expect(screen.getByTestId('chat-inbox-loading').children).toHaveLength(5);
    show({ threads: [thread('buyer_store', 1)] });
    expect(tiles()).toHaveLength(1);
    // The thread is still in the controller here; the loading flag alone must hide it.
    act(() => controller.set({ isLoading: true }));
    expect(tiles()).toHaveLength(0);
    expect(screen.getByTestId('chat-inbox-loading')).toBeTruthy();
  });

  it('a failed first load shows the error block, whose "Reintentar" loads again', () => {
    render(<OrderChatInboxView />);
    show({ loadFailed: true });
    const block = screen.getByRole('alert');
    expect(block.textContent).toContain(INBOX_LOAD_ERROR);
    expect(screen.queryByTestId('chat-inbox-empty')).toBeNull();
    expect(refreshers()).toHaveLength(0);
    fireEvent.click(within(block).getByRole('button', { name: 'Reintentar' }));
    expect(controller.loadInbox).toHaveBeenCalledTimes(1);
  });

  it('an empty inbox says so and cannot be pulled', () => {
    render(<OrderChatInboxView />);
    show({});
    const empty = within(screen.getByTestId('chat-inbox-empty'));
    expect(empty.getByRole('heading', { name: 'No tienes mensajes' })).toBeTruthy();
    expect(empty.getByText('Cuando escribas con una tienda o repartidor, verás la conversación aquí.')).toBeTruthy();
    expect(refreshers()).toHaveLength(0);
  });

  it('a list can be pulled to refresh, which loads again', async () => {
    render(<OrderChatInboxView />);
    show({ threads: [thread('buyer_store', 0)] });
    expect(refreshers()).toHaveLength(1);
    const refresher = refreshers()[0] as HTMLElement & { complete: () => Promise<void> };
    // jsdom runs no real Ionic element, so the refresher gets a `complete` that resolves for code
    // that ends the pull through it.
    refresher.complete = vi.fn(async () => {});
    // The async `act` with one awaited microtask lets the refresh handler pass its awaited load,
    // so the state it sets afterwards is flushed before the assertion.
    await act(async () => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
      await Promise.resolve();
    });
    expect(controller.loadInbox).toHaveBeenCalledTimes(1);
  });
});

describe('_ThreadTile', () => {
  // The rows sit on the badge's limits: 1 is the lowest count shown, 9 the highest shown as it is,
  // and 12 is cut to "9+".
  it.each([
    ['buyer_store', 12, '9+'],
    ['buyer_rider', 3, '3'],
    ['buyer_store', 9, '9'],
    ['buyer_store', 1, '1'],
  ])('a %s thread with %d unread shows the badge %s and reads as unread', (channel, unread, badge) => {
    render(<OrderChatInboxView />);
    show({ threads: [thread(channel, unread)] });
    const tile = tiles()[0];
    expect(within(tile).getByTestId('chat-inbox-badge').textContent).toBe(badge);
    expect(tile.classList.contains('is-unread')).toBe(true);
  });

  // A zero and a missing entry must look the same: no badge and no `is-unread` class.
  it.each([
    ['no unread', 0],
    ['no entry for the buyer', null],
  ])('with %s shows no badge and regular weights', (_, unread) => {
    render(<OrderChatInboxView />);
    show({ threads: [thread('buyer_store', unread)] });
    expect(within(tiles()[0]).queryByTestId('chat-inbox-badge')).toBeNull();
    expect(tiles()[0].classList.contains('is-unread')).toBe(false);
  });

  it('names the side, shows the last message or its absence, and opens the thread', () => {
    const rider = thread('buyer_rider', 0, '¿Es este edificio?');
    // The null `lastMessage` replaces the helper's default, and the tile must then read "Sin
    // mensajes todavía".
    const store = thread('buyer_store', 0, '', { lastMessage: null });
    render(<OrderChatInboxView />);
    show({ threads: [rider, store] });
    const [first, second] = tiles();
    expect(within(first).getByText('Tu repartidor')).toBeTruthy();
    expect(within(first).getByText('¿Es este edificio?')).toBeTruthy();
    expect(first.querySelector('.chat-inbox-tile__avatar.is-rider')).not.toBeNull();
    expect(within(second).getByText('La tienda')).toBeTruthy();
    expect(within(second).getByText('Sin mensajes todavía')).toBeTruthy();
    expect(second.querySelector('.chat-inbox-tile__avatar.is-rider')).toBeNull();

    fireEvent.click(second);
    expect(controller.openThread).toHaveBeenCalledExactlyOnceWith(store);
  });

  // The text is a valid image tag. Inserted as HTML it would create an `img` in the list; rendered
  // by React as a string it stays readable text.
  it('shows peer markup as text', () => {
    render(<OrderChatInboxView />);
    show({ threads: [thread('buyer_store', 1, '<img src=x onerror=alert(1)>')] });
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(document.querySelector('.chat-inbox-list img')).toBeNull();
  });
});
