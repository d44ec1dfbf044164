// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { Get } from '@/app/kit';
import type { JsonMap } from '@/app/data/json/read';
import { NotificationModel } from '@/app/data/models/notification_model';
import { deferred } from '@/test/deferred';
import { NotificationsController } from '../controllers/notifications_controller';
import { SWIPE_DELETE_MIN_PX } from '../widgets/notification_tile';
import { EMPTY_TEXT, EMPTY_TITLE, NotificationsView } from './notifications_view';
import type { NotificationsContract } from '../controllers/notifications_contract';

/** The controller as the view sees it, observable like the real one. */
class FakeNotificationsController implements NotificationsContract {
  /**
   * These fields start as an idle, empty centre, so a first render shows the empty state until a
   * test changes something.
   */
  notifications: readonly NotificationModel[] = [];
  isLoading = false;
  unreadCount = 0;
  isMarkingAll = false;

  refresh = vi.fn(async () => {});
  markAsRead = vi.fn(async (_id: string) => {});
  markAllAsRead = vi.fn(async () => {});
  deleteNotification = vi.fn(async (_id: string) => true);
  navigateTo = vi.fn((_notification: NotificationModel) => {});

  constructor() {
    // The spies are marked `false` because MobX would otherwise wrap function members as actions,
    // and the tests need the bare mocks for call counts and `mockImplementation`. The data fields
    // and `set` keep the automatic annotations.
    makeAutoObservable(this, {
      refresh: false,
      markAsRead: false,
      markAllAsRead: false,
      deleteNotification: false,
      navigateTo: false,
    });
  }

  /**
   * MobX makes this an action, so the fields written by one call reach observers together:
   * `isLoading` and `notifications` never show up half changed.
   */
  set(fields: Partial<FakeNotificationsController>): void {
    Object.assign(this, fields);
  }
}

let controller: FakeNotificationsController;

// The fake is registered under the real controller's class, the key the view looks up, so it has
// to be there before a test renders.
beforeEach(() => {
  Get.reset();
  controller = new FakeNotificationsController();
  Get.put<NotificationsContract>(NotificationsController, controller);
});

// Unmounting comes first: the list's interval is then cleared while the timers that created it are
// still installed. Real timers return here even when the test that faked them fails.
afterEach(() => {
  cleanup();
  Get.reset();
  vi.useRealTimers();
});

/**
 * Reads the clock at the moment of the call, so under a faked `Date` the age is counted from the
 * faked time.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * `fields` is spread last and so overrides the defaults: without it the notification is unread,
 * nine minutes old and about an order.
 */
const notification = (id: string, fields: JsonMap = {}) =>
  NotificationModel.fromJson({
    _id: id,
    type: 'order_delivering',
    title: `Tu pedido ${id} va en camino`,
    message: 'Diego lleva tu pedido.',
    isRead: false,
    orderId: 'ord-2010',
    createdAt: minutesAgo(9),
    ...fields,
  });

/**
 * `act` flushes the renders the change causes, so assertions can follow at once.
 */
const show = (fields: Partial<FakeNotificationsController>) => act(() => controller.set(fields));
const tiles = () => screen.queryAllByTestId('notification-tile');
/**
 * The `!` only quiets the compiler: with an unknown id this is undefined and the query made on it
 * fails the test.
 */
const tile = (id: string) => tiles().find((t) => t.dataset.id === id)!;
const card = (id: string) => tile(id).querySelector<HTMLElement>('.ntf-card')!;
/**
 * The refresher is found by its tag, and counting matches lets a test assert that there is none.
 */
const refreshers = () => document.querySelectorAll('ion-refresher');

describe('NotificationsView states', () => {
  it('shows eight placeholders while the first list loads, and no pull', () => {
    render(<NotificationsView />);
    // Loading with an empty list is the only combination that gives placeholders, and no tiles
    // means no refresher either.
    show({ isLoading: true });
    expect(screen.getByText('Notificaciones')).toBeTruthy();
    expect(screen.getAllByTestId('notification-placeholder')).toHaveLength(8);
    expect(refreshers()).toHaveLength(0);
  });

  it('keeps the list on screen while a reload runs', () => {
    render(<NotificationsView />);
    // `isLoading` alone does not bring the placeholders back: with one tile listed, the list wins
    // and can still be pulled.
    show({ isLoading: true, notifications: [notification('n1')] });
    expect(tiles()).toHaveLength(1);
    expect(screen.queryByTestId('notification-placeholder')).toBeNull();
    expect(refreshers()).toHaveLength(1);
  });

  it('shows the empty state with its two lines', () => {
    render(<NotificationsView />);
    const empty = within(screen.getByTestId('notifications-empty'));
    expect(empty.getByRole('heading', { name: EMPTY_TITLE }).textContent).toBe('Sin notificaciones');
    // A plain string would not match, since the default normalizer turns the line break in the
    // rendered text into a space. The function compares the raw `textContent`, which equals the
    // text on the paragraph alone.
    expect(empty.getByText((_, el) => el?.textContent === EMPTY_TEXT).textContent).toBe(
      'Cuando recibas actualizaciones de tus\npedidos o tiendas, aparecerán aquí.',
    );
    expect(refreshers()).toHaveLength(0);
  });

  it('a pull refreshes and the indicator stays until it ends', async () => {
    render(<NotificationsView />);
    show({ notifications: [notification('n1')] });
    // The held promise keeps the reload running for as long as the test needs to look at the state
    // in between.
    const reload = deferred<void>();
    controller.refresh.mockImplementation(() => reload.promise);
    const refresher = refreshers()[0] as HTMLElement & { complete: () => Promise<void> };
    // `complete` is replaced by a spy so the test can tell when the indicator is dismissed.
    refresher.complete = vi.fn(async () => {});
    await act(async () => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
      // Lets the handler's first promise callbacks run inside `act` while the reload itself is
      // still pending.
      await Promise.resolve();
    });
    expect(controller.refresh).toHaveBeenCalledTimes(1);
    expect(refresher.complete).not.toHaveBeenCalled();
    await act(async () => reload.resolve());
    expect(refresher.complete).toHaveBeenCalledTimes(1);
  });
});

describe('tiles', () => {
  it('draws title, message, age, the type colour and the unread style', () => {
    render(<NotificationsView />);
    // The second tile differs in type, read state and age: 60 * 24 * 10 is 14,400 minutes, ten
    // days, which reads as one whole week.
    show({
      notifications: [
        notification('n1'),
        notification('n2', { type: 'chat_message', isRead: true, createdAt: minutesAgo(60 * 24 * 10) }),
      ],
      unreadCount: 1,
    });
    const unread = within(tile('n1'));
    expect(unread.getByText('Tu pedido n1 va en camino')).toBeTruthy();
    expect(unread.getByText('Diego lleva tu pedido.')).toBeTruthy();
    expect(unread.getByText('hace 9 min')).toBeTruthy();
    expect(unread.getByTestId('notification-unread-dot')).toBeTruthy();
    expect(unread.getByRole('button', { name: 'Marcar leída' })).toBeTruthy();
    // The colour travels as a CSS custom property in the card's inline style, so it is read back
    // with `getPropertyValue`.
    expect(card('n1').style.getPropertyValue('--ntf-type')).toBe('#6366F1');
    expect(card('n1').classList.contains('ntf-card--unread')).toBe(true);

    const read = within(tile('n2'));
    expect(read.getByText('hace 1 sem')).toBeTruthy();
    expect(read.queryByTestId('notification-unread-dot')).toBeNull();
    expect(read.queryByRole('button', { name: 'Marcar leída' })).toBeNull();
    expect(card('n2').style.getPropertyValue('--ntf-type')).toBe('#8B5CF6');
    expect(card('n2').classList.contains('ntf-card--unread')).toBe(false);
  });

  it('renders backend texts as text, never as markup', () => {
    render(<NotificationsView />);
    // React escapes text children, so the tags must come out as visible characters and create no
    // `img` or `b` element.
    show({ notifications: [notification('n1', { title: '<img src=x onerror=alert(1)>', message: '<b>hola</b>' })] });
    expect(tile('n1').querySelector('img, b')).toBeNull();
    expect(within(tile('n1')).getByText('<b>hola</b>')).toBeTruthy();
  });

  it('a tap opens the notification; "Marcar leída" marks it without opening it', () => {
    render(<NotificationsView />);
    const item = notification('n1');
    show({ notifications: [item], unreadCount: 1 });
    // This button is a sibling of the one that opens the notification, not nested in it, so its
    // click never reaches the open handler.
    fireEvent.click(within(tile('n1')).getByRole('button', { name: 'Marcar leída' }));
    expect(controller.markAsRead).toHaveBeenCalledWith('n1');
    expect(controller.navigateTo).not.toHaveBeenCalled();

    // A pattern is needed because the button's accessible name also holds the message and the age,
    // not just the title.
    fireEvent.click(within(tile('n1')).getByRole('button', { name: /Tu pedido n1/ }));
    expect(controller.navigateTo).toHaveBeenCalledWith(item);

    show({ notifications: [item.copyWith({ isRead: true })], unreadCount: 0 });
    expect(card('n1').classList.contains('ntf-card--unread')).toBe(false);
    expect(within(tile('n1')).queryByRole('button', { name: 'Marcar leída' })).toBeNull();
  });

  it('moves the ages on while the screen stays open', () => {
    // Only the interval functions and `Date` are faked; promises and other timers keep running
    // normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    render(<NotificationsView />);
    show({ notifications: [notification('n1', { createdAt: new Date().toISOString() })] });
    expect(within(tile('n1')).getByText('ahora')).toBeTruthy();
    // Three minutes fire the one-minute interval three times and move `Date` along with it.
    // Nothing in the controller changes, so the new age can only come from the tick's render.
    act(() => {
      vi.advanceTimersByTime(3 * 60_000);
    });
    expect(within(tile('n1')).getByText('hace 3 min')).toBeTruthy();
  });
});

describe('"Leer todas"', () => {
  it('shows while something is unread, runs once per tap and goes at 0', () => {
    render(<NotificationsView />);
    // The listed notification is unread but the count is 0, which shows that the button follows
    // `unreadCount` and not the tiles.
    show({ notifications: [notification('n1')], unreadCount: 0 });
    expect(screen.queryByRole('button', { name: 'Leer todas' })).toBeNull();

    show({ unreadCount: 2 });
    fireEvent.click(screen.getByRole('button', { name: 'Leer todas' }));
    expect(controller.markAllAsRead).toHaveBeenCalledTimes(1);

    // While the marking runs the button stays visible but disabled, so a second tap cannot start
    // another run.
    show({ isMarkingAll: true });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Leer todas' }).disabled).toBe(true);

    show({ isMarkingAll: false, unreadCount: 0, notifications: [notification('n1', { isRead: true })] });
    expect(screen.queryByRole('button', { name: 'Leer todas' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Marcar leída' })).toBeNull();
  });
});

describe('swipe to delete', () => {
  // Pressed on `el`: the card, unless a test presses elsewhere in the tile.
  const swipe = (id: string, to: number, from = 300, el: Element = card(id), pointerId = 1) => {
    fireEvent.pointerDown(el, { pointerId, clientX: from, clientY: 100, button: 0, pointerType: 'touch' });
    // Ten pixels left and one down passes the 8 px slop and settles the gesture as a horizontal
    // swipe before the longer move.
    fireEvent.pointerMove(el, { pointerId, clientX: from - 10, clientY: 101, pointerType: 'touch' });
    fireEvent.pointerMove(el, { pointerId, clientX: to, clientY: 102, pointerType: 'touch' });
    fireEvent.pointerUp(el, { pointerId, clientX: to, clientY: 102, pointerType: 'touch' });
  };

  it('deletes a tile swiped far enough to the left, without opening it', async () => {
    render(<NotificationsView />);
    show({ notifications: [notification('n1'), notification('n2')] });
    // Ends at 300 - 80 - 10 = 210, a travel of 90 px. jsdom does no layout, so the tile's width is
    // 0 and the threshold is the 80 px minimum, which 90 passes.
    await act(async () => swipe('n1', 300 - SWIPE_DELETE_MIN_PX - 10));
    // A browser may send a click after the pointer is lifted. The swipe left a mark that makes the
    // tile swallow this one.
    fireEvent.click(within(tile('n1')).getByRole('button', { name: /Tu pedido n1/ }));
    expect(controller.deleteNotification).toHaveBeenCalledWith('n1');
    expect(controller.navigateTo).not.toHaveBeenCalled();
    expect(tile('n1').classList.contains('ntf-tile--removing')).toBe(true);
  });

  // The short swipe travels 40 px, half the minimum, and springs back. The other case first goes
  // to 290, which starts a swipe, then to 450: the offset is capped at 0 and a travel to the right
  // never reaches the threshold.
  it.each([
    ['a short swipe', 300 - SWIPE_DELETE_MIN_PX / 2, 300],
    ['a swipe to the right', 450, 300],
  ])('leaves the tile where it was after %s', async (_label, to, from) => {
    render(<NotificationsView />);
    show({ notifications: [notification('n1')] });
    await act(async () => swipe('n1', to, from));
    expect(controller.deleteNotification).not.toHaveBeenCalled();
    expect(card('n1').style.transform).toBe('');
  });

  it('a press on the strip a springing-back card still uncovers swipes the card', async () => {
    render(<NotificationsView />);
    show({ notifications: [notification('n1')] });
    await act(async () => swipe('n1', 300 - SWIPE_DELETE_MIN_PX / 2));
    // The strip lies beside the card in the markup, not inside it, so this press is only noticed
    // because the handlers sit on the whole tile.
    const strip = tile('n1').querySelector('.ntf-tile__behind')!;
    await act(async () => swipe('n1', 100, 300, strip, 2));
    expect(controller.deleteNotification).toHaveBeenCalledWith('n1');
  });

  it('a vertical drag is a scroll, not a swipe', async () => {
    render(<NotificationsView />);
    show({ notifications: [notification('n1')] });
    const el = card('n1');
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 300, clientY: 100, button: 0 });
    // Ten pixels left against sixty down: the vertical part is larger, so the drag is dropped. The
    // next move, 200 px left of the start, is then ignored because the direction is decided once
    // per press.
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 290, clientY: 160 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 100, clientY: 170 });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 100, clientY: 170 });
    expect(controller.deleteNotification).not.toHaveBeenCalled();
    expect(el.style.transform).toBe('');
  });

  it('slides a tile back when its delete fails', async () => {
    render(<NotificationsView />);
    show({ notifications: [notification('n1')] });
    const answer = deferred<boolean>();
    controller.deleteNotification.mockImplementation(() => answer.promise);
    await act(async () => swipe('n1', 100));
    // The card is moved off as soon as the swipe ends, before the backend has answered.
    expect(card('n1').style.transform).not.toBe('');
    // An answer of `false` clears both the removing state and the offset, so the tile can be
    // swiped again.
    await act(async () => answer.resolve(false));
    expect(card('n1').style.transform).toBe('');
    expect(tile('n1').classList.contains('ntf-tile--removing')).toBe(false);
  });
});
