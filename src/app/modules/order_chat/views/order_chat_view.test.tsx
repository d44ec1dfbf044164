// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Get, setFeedbackPresenter } from '@/app/kit';
import { PageContext } from '@/app/kit/page_context';
import type { PageInfo } from '@/app/kit';
import type { JsonMap } from '@/app/data/json/read';
import { buyerOrderChatArgs, type OrderChatArgs } from '@/app/shared/chat/order_chat_args';
import { FakeFeedback } from '@/test/fake_feedback';
import { stubObjectUrls } from '@/test/object_urls';
import { FakeOrderChatController, chatMessageOf } from '@/test/fake_order_chat_controller';
import { OrderChatController } from '../controllers/order_chat_controller';
import { chatRouteState } from './order_chat_route';
import { CHAT_LOAD_ERROR, OrderChatView, OrderChatViewBody } from './order_chat_view';

// The screen's controller, standing in for the real one: every construction is recorded.
const created = vi.hoisted(() => [] as Array<{ orderId: string; channel: string; isClosed: boolean }>);
// Vitest hoists this mock above the imports, so the view and this test both get the class below as
// OrderChatController. That shared class is what lets the Get lookups further down find the
// instance the view registered. The factory can use `created` because vi.hoisted builds it earlier
// still; the fake is imported inside the factory for the same reason of order.
vi.mock('../controllers/order_chat_controller', async () => {
  const { FakeOrderChatController: Fake } = await import('@/test/fake_order_chat_controller');
  class OrderChatController extends Fake {
    constructor(args: { orderId: string; channel: string }) {
      super();
      this.orderId = args.orderId;
      this.channel = args.channel;
      // The live instance is stored, not a copy, so a test can read isClosed from this list after
      // the view has gone.
      created.push(this);
    }
  }
  return { OrderChatController };
});

/**
 * These arguments give the tag "chat_ord-1_buyer_store" that the registry checks below spell out.
 */
const storeChat = buyerOrderChatArgs('buyer_store', 'ord-1', 'Bodega Sol');
/**
 * Only the channel and the sender side differ from the buyer's chat; mySenderType is what decides
 * which bubbles count as own.
 */
const riderSide: OrderChatArgs = { ...storeChat, channel: 'store_rider', mySenderType: 'rider' };

let feedback: FakeFeedback;

beforeEach(() => {
  // Emptied in place: the mocked class holds this same array, so the list must be cleared and not
  // replaced.
  created.length = 0;
  feedback = new FakeFeedback();
  setFeedbackPresenter(feedback);
  stubObjectUrls();
});

afterEach(() => {
  // Unmounting comes first, so a view still on screen gives up its controller while the registry
  // is still filled; Get.reset then drops whatever is left.
  cleanup();
  setFeedbackPresenter(null);
  Get.reset();
});

/**
 * Mounts the whole screen with `arg` as its route argument, accepted as unknown because the cases
 * pass malformed values. Each call renders into its own container, so two calls keep two screens
 * mounted side by side.
 */
function openRoute(arg: unknown) {
  const page: PageInfo = { key: 'p1', path: '/buyer-order-chat', arg, closed: false };
  return render(
    <PageContext.Provider value={page}>
      <OrderChatView />
    </PageContext.Provider>,
  );
}

/**
 * The rest pattern removes the key altogether, so this record lacks quickReplies instead of
 * holding it as undefined.
 */
const { quickReplies: _replies, ...withoutReplies } = storeChat;

describe('a chat route opened without a thread', () => {
  // The rows run from no argument, through wrong types and single bad fields, to well-formed
  // arguments whose order id or channel is empty. All of them must end in the same invalid state.
  it.each<[string, unknown]>([
    ['no argument (a reload, a link)', undefined],
    ['null', null],
    ['a text (another route’s argument)', 'ord-1'],
    ['a number', 42],
    ['a list', [storeChat]],
    ['an empty record', {}],
    ['a record missing the quick replies', withoutReplies],
    ['an order id of another type', { ...storeChat, orderId: 7 }],
    ['quick replies that are no list of texts', { ...storeChat, quickReplies: 'hola' }],
    ['an unknown sender side', { ...storeChat, mySenderType: 'admin' }],
    ['chat arguments with an empty order id', buyerOrderChatArgs('buyer_store', '', 'Bodega Sol')],
    ['chat arguments with an empty channel', buyerOrderChatArgs('', 'ord-1', 'Bodega Sol')],
  ])('%s shows "Chat" / "Pedido no válido" and creates no controller', (_label, arg) => {
    openRoute(arg);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Chat');
    expect(screen.getByText('Pedido no válido')).toBeTruthy();
    expect(screen.queryByTestId('chat-composer')).toBeNull();
    expect(created).toEqual([]);
    // The route parser is also asked directly, so a failure shows whether the parsing or the
    // screen that uses it went wrong.
    expect(chatRouteState(arg).kind).toBe('invalid');
  });
});

describe('a chat route with its thread', () => {
  it('owns one controller under the thread tag while it is up, and closes it when it goes', () => {
    const { unmount, rerender } = openRoute(storeChat);
    expect(created).toHaveLength(1);
    const [controller] = created;
    expect(controller).toMatchObject({ orderId: 'ord-1', channel: 'buyer_store' });
    // The registry must hand back the very instance that was constructed, under a tag joining
    // order id and channel.
    expect(Get.find(OrderChatController, 'chat_ord-1_buyer_store')).toBe(controller);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Chat con Bodega Sol');

    // A new context value with the same argument re-renders the screen. The route state sits in a
    // useState initializer and the controller in useController, so no second construction may
    // happen.
    rerender(
      <PageContext.Provider value={{ key: 'p1', path: '/buyer-order-chat', arg: storeChat, closed: false }}>
        <OrderChatView />
      </PageContext.Provider>,
    );
    expect(created).toHaveLength(1);

    unmount();
    expect(controller.isClosed).toBe(true);
    // Closing alone is not enough: a tag left registered would let a later lookup find a closed
    // controller.
    expect(Get.isRegistered(OrderChatController, 'chat_ord-1_buyer_store')).toBe(false);
  });

  // Both screens use the same tag, so this pins down that the tag does not make them share one
  // controller.
  it('gives the same thread opened twice a controller each; closing the top one leaves the one beneath', () => {
    const beneath = openRoute(storeChat);
    const top = openRoute(storeChat);
    expect(created).toHaveLength(2);
    top.unmount();
    expect(created[1].isClosed).toBe(true);
    expect(created[0].isClosed).toBe(false);
    // The tag must lead back to the lower screen's controller once the upper one is gone, not end
    // up unregistered.
    expect(Get.find(OrderChatController, 'chat_ord-1_buyer_store')).toBe(created[0]);
    beneath.unmount();
    expect(created[0].isClosed).toBe(true);
  });
});

describe('OrderChatViewBody', () => {
  let controller: FakeOrderChatController;
  beforeEach(() => {
    controller = new FakeOrderChatController();
  });
  // Renders the body directly, past the route parsing and the controller ownership, so each test
  // drives the state through its own fake.
  const renderBody = (args: OrderChatArgs = storeChat) =>
    render(<OrderChatViewBody controller={controller} args={args} />);
  // Builds one model per JSON record; `messages({})` is therefore a list of one message made from
  // the helper's defaults.
  const messages = (...list: JsonMap[]) => list.map((json) => chatMessageOf(json));

  it('heads the chat with the peer, always "En línea", and the args icon without a usable picture', () => {
    // avatarOf passes on http and https addresses only, so this one becomes null and the header
    // draws the icon instead of an image.
    renderBody({ ...storeChat, peerAvatarUrl: 'javascript:alert(1)' });
    expect(screen.getByText('En línea')).toBeTruthy();
    expect(document.querySelector('.oc-peer__avatar img')).toBeNull();
    expect(document.querySelector('.oc-peer__avatar ion-icon')).toBeTruthy();
    // Clears the first render within the test, so the queries after it cannot match two headers.
    cleanup();

    renderBody({ ...storeChat, peerAvatarUrl: 'https://cdn.example.test/logo.png' });
    expect(screen.getByTestId('chat-peer-photo').querySelector('img')?.getAttribute('src')).toBe(
      'https://cdn.example.test/logo.png',
    );
  });

  it('sends a quick reply through the controller, and draws no chips for a chat without them', () => {
    renderBody(buyerOrderChatArgs('buyer_rider', 'ord-1', 'Luis'));
    const chips = within(screen.getByTestId('chat-quick-replies')).getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual([
      '📍 ¿Dónde estás?',
      '⏱️ ¿Cuánto falta para que llegues?',
      '🚪 Te espero en la puerta',
    ]);
    // Index 2 is the third chip; the controller must receive its full text, emoji included.
    fireEvent.click(chips[2]);
    expect(controller.sendQuickReply).toHaveBeenCalledWith('🚪 Te espero en la puerta');
    cleanup();

    renderBody({ ...storeChat, quickReplies: [] });
    expect(screen.queryByTestId('chat-quick-replies')).toBeNull();
  });

  it('shows the spinner only while the first load has nothing, then the empty chat with the hint', () => {
    controller.set({ isLoading: true });
    renderBody();
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    // State changes after the render go through act, so the observer components have redrawn
    // before the next check.
    act(() => controller.set({ isLoading: false }));
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(screen.getByText('Inicia la conversación')).toBeTruthy();
    expect(screen.getByText('Escríbele a la tienda si tienes alguna consulta sobre tu pedido.')).toBeTruthy();
    // Loading is on again but one message exists. MessageArea looks at the list length before the
    // loading flag, so the list stays and no spinner replaces it.
    act(() => controller.set({ isLoading: true, messages: messages({}) }));
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(screen.getAllByTestId('chat-message')).toHaveLength(1);
  });

  it('shows a thread that failed to load as an error with a retry, the typed message kept', () => {
    renderBody();
    const field = screen.getByPlaceholderText<HTMLTextAreaElement>('Escribe un mensaje...');
    fireEvent.change(field, { target: { value: '¿Ya salió mi pedido?' } });
    act(() => controller.set({ loadFailed: true }));
    const error = screen.getByRole('alert');
    expect(error.textContent).toContain(CHAT_LOAD_ERROR);
    expect(screen.queryByText('Inicia la conversación')).toBeNull();

    fireEvent.click(within(error).getByRole('button', { name: 'Reintentar' }));
    expect(controller.loadMessages).toHaveBeenCalledTimes(1);
    // The fake's loadMessages only records the call, so the steps of the retry are played by hand:
    // loading first, then a message arriving.
    act(() => controller.set({ loadFailed: false, isLoading: true }));
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    act(() => controller.set({ isLoading: false, messages: messages({}) }));
    expect(screen.queryByRole('alert')).toBeNull();
    // `field` is the element found before the failure. The composer sits beside the message area,
    // so switching between error, spinner and list must not remount it or lose its text.
    expect(field.value).toBe('¿Ya salió mi pedido?');
    expect(controller.textController.text).toBe('¿Ya salió mi pedido?');

    // Messages already shown stay in place of the error.
    act(() => controller.set({ loadFailed: true }));
    expect(screen.getAllByTestId('chat-message')).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('draws the rider side’s own messages on the right and everyone else’s on the left, oldest first', () => {
    controller.set({
      messages: messages(
        { _id: 'a', senderType: 'store', text: 'Listo para recojo' },
        { _id: 'b', senderType: 'rider', text: 'Voy en camino' },
        { _id: 'c', senderType: 'buyer', text: '¿Ya salió?' },
      ),
    });
    renderBody(riderSide);
    const rows = screen.getAllByTestId('chat-message');
    // The replace cuts each row's text from the first "dd:dd" on, so "Voy en camino14:05" compares
    // as "Voy en camino" whatever the time shown.
    expect(rows.map((row) => [row.textContent?.replace(/\d\d:\d\d.*/, ''), row.getAttribute('data-own')])).toEqual([
      ['Listo para recojo', 'false'],
      ['Voy en camino', 'true'],
      ['¿Ya salió?', 'false'],
    ]);
  });

  it('turns the tick blue when the peer reads, and hands the list to the controller to scroll', () => {
    controller.set({ messages: messages({ _id: 'a', senderType: 'buyer', read: false }) });
    const { unmount } = renderBody();
    // The list's ref callback passes its element to scroll.attach.
    expect(controller.scrollController.viewport).toBe(screen.getByTestId('chat-messages'));
    expect(screen.getByRole('img', { name: 'Enviado' })).toBeTruthy();
    // The same id keeps the key "m:a", so the existing bubble is updated with the new read mark.
    act(() => controller.set({ messages: messages({ _id: 'a', senderType: 'buyer', read: true }) }));
    expect(screen.getByRole('img', { name: 'Leído' })).toBeTruthy();
    unmount();
    // React calls the ref with null on unmount, which must leave the scroll controller without a
    // stale element.
    expect(controller.scrollController.viewport).toBeNull();
  });

  it('keeps a photo’s download when a load puts an older message above it', async () => {
    // The blob has to pass isImageBlob; otherwise the card would show its failure tile and no
    // photo.
    controller.loadImageBlob.mockResolvedValue(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    const photo = { _id: 'p', senderType: 'store', text: '', attachment: { type: 'image', url: '/media/p.jpg' } };
    controller.set({ messages: messages(photo) });
    renderBody();
    await screen.findByTestId('chat-photo');
    // The photo moves from index 0 to 1 and arrives as a new model, but its key stays "m:p". Keyed
    // by position, its card would be mounted anew and download a second time.
    act(() =>
      controller.set({
        messages: messages({ _id: 'old', createdAt: '2025-01-05T08:00:00', text: 'Antes' }, { ...photo, read: true }),
      }),
    );
    expect(screen.getByTestId('chat-photo')).toBeTruthy();
    expect(controller.loadImageBlob).toHaveBeenCalledTimes(1);
  });

  // The keys come out as "i:0", "i:1", "m:x" and "i:3": an empty or repeated id falls back to its
  // index. Plain ids would give React duplicate keys, and rows could be dropped or doubled.
  it('shows two messages without ids (or with one id twice) both', () => {
    controller.set({
      messages: messages(
        { _id: '', text: 'uno' },
        { _id: '', text: 'dos' },
        { _id: 'x', text: 'tres' },
        { _id: 'x', text: 'cuatro' },
      ),
    });
    renderBody();
    expect(screen.getAllByTestId('chat-message')).toHaveLength(4);
  });
});
