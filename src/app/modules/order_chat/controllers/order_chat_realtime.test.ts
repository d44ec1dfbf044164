// The chat controller against the in-process backend over real HTTP and a
// real Socket.IO "/notifications" namespace on 127.0.0.1, through the app's
// own SocketService: live messages and read ticks, two screens of one thread
// stacked, a failed send, and an attachment that meets a running text send.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get, ownUnderTag, setFeedbackPresenter, type SnackbarOptions } from '@/app/kit';
import { settings } from '@/app/core/config/settings';
import { ApiClient } from '@/app/core/network/api_client';
import { SocketService } from '@/app/core/network/socket_service';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { FakeMediaPicker } from '@/app/core/platform/media_picker';
import { FakeShareAdapter } from '@/app/core/platform/share';
import { setKvStore } from '@/app/core/platform/storage';
import { FakeVideoTools } from '@/app/core/platform/video_tools';
import { OrderChatProvider } from '@/app/data/providers/order_chat_provider';
import { ActiveChatThreads } from '@/app/shared/chat/active_chat_threads';
import { orderChatTag } from '@/app/shared/chat/order_chat_args';
import { deferred } from '@/test/deferred';
import { MockControlClient } from '../../../../../mock-backend/src/control_client';
import { startTestServer } from '../../../../../mock-backend/src/testing';
import { OrderChatController } from './order_chat_controller';

/**
 * Derived from what the start helper resolves to, so this handle follows that function's signature
 * without being declared twice.
 */
type TestServer = Awaited<ReturnType<typeof startTestServer>>;

const ORDER = 'ord-2002';
const CHANNEL = 'buyer_store';
/**
 * The URL spells the channel with a hyphen, while payloads and room names use `buyer_store`. The
 * path carries no `/api` prefix: faults are set with it as it stands, but the request lookup
 * further down has to add the prefix.
 */
const THREAD_PATH = `/shop/orders/${ORDER}/chat/buyer-store`;

/**
 * The server and its control client live for the whole file. Everything from `store` to `logLines`
 * is replaced before each test, so helpers must read these variables when called rather than
 * capture an earlier value.
 */
let server: TestServer;
let control: MockControlClient;
let store: KvStore;
let sockets: SocketService;
let threads: ActiveChatThreads;
let video: FakeVideoTools;
let picker: FakeMediaPicker;
let snackbars: Array<{ title: string; message: string; options?: SnackbarOptions }>;
let logLines: string[];
const closers: Array<() => void> = [];

beforeAll(async () => {
  server = await startTestServer();
  control = new MockControlClient(server.url);
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Resetting comes before the login, so the token is issued against the backend state the test
  // will run on.
  await control.reset();
  const { accessToken } = await server.login('cliente@demo.pe');
  // The token is seeded under `access_token`, the same key the logging test reads back later. The
  // store is initialised before `setKvStore` hands it to the app.
  store = new KvStore(new MemoryKvBackend({ access_token: accessToken }));
  await store.init();
  setKvStore(store);
  // These settings are spied on as getters, so code that reads them from here on gets this
  // server's address. That is why the `SocketService` is created further down, after the spies.
  vi.spyOn(settings, 'socketUrl', 'get').mockReturnValue(server.url);
  vi.spyOn(settings, 'apiBaseUrl', 'get').mockReturnValue(`${server.url}/api`);
  vi.spyOn(settings, 'mediaCdnUrl', 'get').mockReturnValue(`${server.url}/media`);
  vi.spyOn(settings, 'isDebug', 'get').mockReturnValue(true);
  logLines = [];
  // Console output is collected instead of printed. Arguments are joined with a space into one
  // line, non-strings as JSON, so a test can match the start of a line even when the call passed
  // several arguments.
  for (const method of ['debug', 'log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  snackbars = [];
  setFeedbackPresenter({
    // The arrow function looks up `snackbars` on each call and records all three arguments. A
    // snackbar raised without options is therefore stored with `options: undefined`, as the
    // failure tests spell out.
    snackbar: (title, message, options) => snackbars.push({ title, message, options }),
    dialog: async () => undefined,
    sheet: async () => undefined,
  });
  // One socket service and one thread registry serve all chats opened in a test. The stacked-chat
  // test depends on this: both controllers share the room membership and the record of which
  // thread is open.
  sockets = new SocketService();
  threads = new ActiveChatThreads();
  video = new FakeVideoTools();
  picker = new FakeMediaPicker();
});

afterEach(() => {
  // `splice(0)` empties the shared list while returning its content, so no closer leaks into the
  // next test. Reversing closes the most recently opened chat first, as stacked screens would.
  // Controllers are released before the registry is reset and the sockets are disconnected.
  for (const close of closers.splice(0).reverse()) close();
  Get.reset();
  sockets.disconnectAll();
  setFeedbackPresenter(null);
});

/** A chat screen opening: its own controller registered under the thread's tag. */
function openChat(orderId = ORDER, channel = CHANNEL): { chat: OrderChatController; close: () => void } {
  // Each chat gets its own API client and provider, but the socket service, thread registry,
  // picker and video tools are the test's shared ones.
  const api = new ApiClient({ baseUrl: `${server.url}/api`, store }).initSync();
  const chat = new OrderChatController(
    { orderId, channel },
    {
      provider: new OrderChatProvider(api),
      socket: sockets,
      auth: null,
      picker,
      video,
      files: new FakeShareAdapter(),
      threads,
    },
  );
  const release = ownUnderTag(OrderChatController, orderChatTag({ orderId, channel }), chat);
  // A test may close a chat itself and the teardown will call the same function again. The flag
  // makes the second call do nothing, so `release` runs once per chat.
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    release();
  };
  closers.push(close);
  return { chat, close };
}

/**
 * Polls every 20 ms until the check stops throwing, for 5 seconds by default. A check that merely
 * returns false counts as success, so conditions must be wrapped in `expect`.
 */
const eventually = <T>(check: () => T | Promise<T>, timeout = 5000) => vi.waitFor(check, { timeout, interval: 20 });

async function chatEvents(event: string): Promise<unknown[]> {
  return (await control.socketState()).received
    .filter((e) => e.event === event)
    .map((e) => e.payload)
    .filter((p) => (p as { orderId?: unknown }).orderId === ORDER);
}

/**
 * True when at least one connected socket has joined `chat:ord-2002:buyer_store`. It tells nothing
 * about which controller asked for the room.
 */
async function inRoom(): Promise<boolean> {
  const { sockets: open } = await control.socketState();
  return open.some((s) => s.rooms.includes(`chat:${ORDER}:${CHANNEL}`));
}

/** Opened, loaded and in the thread's room. */
async function readyChat(): Promise<{ chat: OrderChatController; close: () => void }> {
  const opened = openChat();
  // All three conditions matter: loading must be over so that `messages.length` is a stable
  // baseline, and the room must be joined or a message emitted to it straight afterwards would be
  // missed.
  await eventually(async () => {
    expect(opened.chat.isLoading).toBe(false);
    expect(opened.chat.messages.length).toBeGreaterThan(0);
    expect(await inRoom()).toBe(true);
  });
  return opened;
}

const texts = (chat: OrderChatController) => chat.messages.map((m) => m.text);

describe('a live thread', () => {
  it('loads in time order, marks the thread read, and tells the unread badge', async () => {
    // The listener is attached before the chat opens, because the read notice can fire while the
    // thread is still loading.
    const reads: string[] = [];
    threads.onThreadRead((thread) => void reads.push(thread.key));
    const { chat } = await readyChat();

    const times = chat.messages.map((m) => m.createdAt.getTime());
    // The copy is essential: `sort` works in place, so sorting `times` itself would compare the
    // array with itself and always pass.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(chat.messages.some((m) => m.attachment?.type === 'video')).toBe(true);
    await eventually(async () =>
      expect((await control.chatThread(ORDER, CHANNEL)).thread.unread).toMatchObject({ buyer: 0 }),
    );
    expect(reads).toEqual([`${ORDER}:${CHANNEL}`]);
    expect(threads.currentKey).toBe(`${ORDER}:${CHANNEL}`);
  });

  it('shows its own send once although the room echoes it, appends the store reply, and ticks on read', async () => {
    const { chat } = await readyChat();
    const before = chat.messages.length;

    // The surrounding spaces check trimming: the message appears as `¿Ya salió?`, without them.
    chat.textController.setText('  ¿Ya salió?  ');
    await chat.sendMessage();
    expect(chat.textController.text).toBe('');
    // Give the room's echo of the same message time to arrive.
    await new Promise((r) => setTimeout(r, 150));
    expect(texts(chat).slice(before)).toEqual(['¿Ya salió?']);
    // Kept for its id. The later check looks the message up again by that id, so it holds whether
    // the controller changes the message or replaces it.
    const mine = chat.messages[chat.messages.length - 1];
    expect(mine).toMatchObject({ senderType: 'buyer', read: false });

    await control.chatPostMessage({ orderId: ORDER, channel: CHANNEL, senderType: 'store', text: 'Sale en 5 minutos' });
    await eventually(() => expect(texts(chat).slice(before)).toEqual(['¿Ya salió?', 'Sale en 5 minutos']));
    // Shown while the chat is open, so it is read on the server too.
    await eventually(async () =>
      expect((await control.chatThread(ORDER, CHANNEL)).thread.unread).toMatchObject({ buyer: 0 }),
    );

    const storeMessagesBefore = chat.messages.filter((m) => m.senderType === 'store').map((m) => m.read);
    // The arguments are the event, the room to emit to, and the payload. With `store` as the
    // reader, the buyer's messages get their ticks.
    await control.socketEmit(
      'chat:read',
      { orderId: ORDER, channel: CHANNEL },
      { orderId: ORDER, channel: CHANNEL, readerSenderType: 'store' },
    );
    await eventually(() => expect(chat.messages.find((m) => m.id === mine.id)?.read).toBe(true));
    expect(chat.messages.filter((m) => m.senderType === 'buyer').every((m) => m.read)).toBe(true);
    // The reader's own messages are left as they were.
    expect(chat.messages.filter((m) => m.senderType === 'store').map((m) => m.read)).toEqual(storeMessagesBefore);
  });

  // Each row gives a label, whether the message should appear, and the keys put in the payload.
  // Keys that are present must match the open thread, while absent ones are accepted. The number
  // 2002 must not match `ord-2002` through its digits.
  it.each([
    ['another order', false, { orderId: 'ord-9999', channel: CHANNEL }],
    ['another channel', false, { orderId: ORDER, channel: 'buyer_rider' }],
    ['a numeric order id of another thread', false, { orderId: 2002, channel: CHANNEL }],
    ['no order id nor channel', true, {}],
  ])('a "chat:message" naming %s: appended %s', async (_what, appended, keys) => {
    const { chat } = await readyChat();
    const before = chat.messages.length;
    const message = { _id: 'rt-1', senderType: 'store', text: 'probe', createdAt: new Date().toISOString() };
    // Every probe goes to the room this chat has joined, so it does reach the client. Only the
    // keys inside the payload can make the controller drop it.
    await control.socketEmit('chat:message', { orderId: ORDER, channel: CHANNEL }, { ...keys, message });
    // Here `message` is a string instead of an object. It must add nothing and must not stop later
    // events from being handled.
    await control.socketEmit(
      'chat:message',
      { orderId: ORDER, channel: CHANNEL },
      { orderId: ORDER, message: 'texto' },
    );
    // A closing marker. Events on one socket arrive in order, so once `fin` is shown the earlier
    // probes have been dealt with and a missing one was really dropped, not just late.
    await control.socketEmit(
      'chat:message',
      { orderId: ORDER, channel: CHANNEL },
      { orderId: ORDER, message: { _id: 'last', text: 'fin' } },
    );
    await eventually(() => expect(texts(chat).at(-1)).toBe('fin'));
    expect(texts(chat).slice(before)).toEqual(appended ? ['probe', 'fin'] : ['fin']);
  });
});

describe('two chats of one thread', () => {
  it('closing the one on top keeps the room, the live messages and the open thread for the one beneath', async () => {
    const beneath = await readyChat();
    const top = openChat();
    await eventually(() => expect(top.chat.isLoading).toBe(false));
    // Both controllers send their own subscribe, although they share a socket service. Waiting for
    // the second one ensures the top chat has fully joined before it is closed.
    await eventually(async () => expect(await chatEvents('chat:subscribe')).toHaveLength(2));
    const tag = orderChatTag({ orderId: ORDER, channel: CHANNEL });
    expect(Get.find(OrderChatController, tag)).toBe(top.chat);

    top.close();
    expect(top.chat.isClosed).toBe(true);
    expect(beneath.chat.isClosed).toBe(false);
    expect(Get.find(OrderChatController, tag)).toBe(beneath.chat);
    // The thread beneath is the open one again: its messages raise no banner.
    expect(threads.currentKey).toBe(`${ORDER}:${CHANNEL}`);

    await control.chatPostMessage({ orderId: ORDER, channel: CHANNEL, senderType: 'store', text: 'Sigue aquí' });
    await eventually(() => expect(texts(beneath.chat).at(-1)).toBe('Sigue aquí'));
    expect(texts(top.chat)).not.toContain('Sigue aquí');
    // Checked after the live message has arrived. An unsubscribe sent by the closing top chat
    // would take the shared connection out of the room and silence the chat beneath.
    expect(await chatEvents('chat:unsubscribe')).toEqual([]);
    expect(await inRoom()).toBe(true);

    beneath.close();
    // Only the last chat to close leaves the room, and it does so with a single unsubscribe.
    await eventually(async () =>
      expect(await chatEvents('chat:unsubscribe')).toEqual([{ orderId: ORDER, channel: CHANNEL }]),
    );
    await eventually(async () => expect(await inRoom()).toBe(false));
    expect(threads.current).toBeNull();
    expect(Get.isRegistered(OrderChatController, tag)).toBe(false);
  });
});

describe('a failed send', () => {
  it.each([
    ['puts the text back when the field is still empty', null, '  Sin camote  '],
    ['keeps what the user typed meanwhile', 'otra pregunta', 'otra pregunta'],
  ])('%s, and shows the snackbar', async (_what, typedMeanwhile, fieldAfter) => {
    const { chat } = await readyChat();
    const before = chat.messages.length;
    // The 100 ms delay keeps the request pending long enough for text to be typed before the
    // failure comes back.
    await control.fault({ method: 'POST', path: THREAD_PATH, status: 500, delayMs: 100 });

    chat.textController.setText('  Sin camote  ');
    // Deliberately not awaited: the busy flag and the cleared field must both be visible as soon
    // as the call returns, before any reply.
    const sending = chat.sendMessage();
    expect(chat.isSending).toBe(true);
    expect(chat.textController.text).toBe('');
    if (typedMeanwhile !== null) chat.textController.onTyped(typedMeanwhile);
    await sending;

    // The restored text is the raw input with its spaces, not the trimmed version that was sent.
    // Text typed in the meantime wins over it.
    expect(chat.textController.text).toBe(fieldAfter);
    expect(chat.isSending).toBe(false);
    expect(chat.messages).toHaveLength(before);
    expect(snackbars).toEqual([{ title: 'Error', message: 'No se pudo enviar el mensaje.', options: undefined }]);
    expect(logLines.some((line) => line.startsWith('Error enviando mensaje: '))).toBe(true);
  });
});

describe('an attachment during a text send', () => {
  it('waits for the text to go, then uploads under "video.mp4"', async () => {
    const { chat } = await readyChat();
    const before = chat.messages.length;
    const compressing = deferred<void>();
    // Compression stays pending until this promise resolves, which lets the test place the text
    // send in the middle of it.
    video.hold = compressing.promise;
    picker.videos.push({
      file: new Blob([new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70])]),
      name: 'clip largo.mov',
      type: 'video/quicktime',
    });

    const attaching = chat.pickVideo();
    await eventually(() => expect(video.compressions).toHaveLength(1));
    // The user sends a text while the video compresses; the server is slow to answer it.
    await control.fault({ method: 'POST', path: THREAD_PATH, delayMs: 300 });
    chat.textController.setText('Te mando un video');
    const sending = chat.sendMessage();
    // Compression ends while the text request is still delayed, so the upload becomes ready during
    // a running send and has to wait its turn.
    compressing.resolve();

    await Promise.all([attaching, sending]);
    expect(snackbars).toEqual([]);
    expect(chat.isSending).toBe(false);
    const added = chat.messages.slice(before);
    // The attachment message has empty text and comes second, after the text that was sent while
    // it was being compressed.
    expect(added.map((m) => m.text)).toEqual(['Te mando un video', '']);
    expect(added[1].attachment).toMatchObject({ type: 'video', name: 'video.mp4' });

    const posts = (await control.requests({ method: 'POST', path: `/api${THREAD_PATH}` })).filter(
      (r) => r.path === `/api${THREAD_PATH}`,
    );
    // Cutting at the semicolon drops parameters such as the multipart boundary, which differs per
    // request. The order shows the JSON text was posted before the upload.
    expect(posts.map((r) => r.headers['content-type']?.split(';')[0])).toEqual([
      'application/json',
      'multipart/form-data',
    ]);
  });

  it('reports a failed upload once the running send is done', async () => {
    const { chat } = await readyChat();
    const before = chat.messages.length;
    const compressing = deferred<void>();
    video.hold = compressing.promise;
    picker.videos.push({ file: new Blob([new Uint8Array([1, 2, 3])]), name: 'v.mp4', type: 'video/mp4' });

    const attaching = chat.pickVideo();
    await eventually(() => expect(video.compressions).toHaveLength(1));
    await control.fault({ method: 'POST', path: THREAD_PATH, delayMs: 200 });
    chat.textController.setText('primero el texto');
    const sending = chat.sendMessage();
    // Set after the text send has started, so the 413 is meant for the upload. The first fault
    // only slows the text down, which still succeeds.
    await control.fault({ method: 'POST', path: THREAD_PATH, status: 413 });
    compressing.resolve();
    await Promise.all([attaching, sending]);

    expect(texts(chat).slice(before)).toEqual(['primero el texto']);
    // The wording names the file, unlike the failed text send, so the user can tell which of the
    // two did not go through.
    expect(snackbars).toEqual([{ title: 'Error', message: 'No se pudo enviar el archivo.', options: undefined }]);
    expect(chat.isSending).toBe(false);
  });
});

describe('logging', () => {
  it('never writes the socket URL or the token into a log line', async () => {
    await readyChat();
    const token = store.readString('access_token') ?? '';
    // With no captured lines the final filter would be empty whatever the code logged, so this
    // proves there was something to search.
    expect(logLines.length).toBeGreaterThan(0);
    // Every string includes the empty string, so an empty token would flag each line as a leak.
    // This check makes a missing token fail on its own terms.
    expect(token).not.toBe('');
    expect(logLines.filter((line) => line.includes(token) || line.includes(`${server.url}/notifications`))).toEqual([]);
  });
});
