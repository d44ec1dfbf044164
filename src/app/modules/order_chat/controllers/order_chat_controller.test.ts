// The chat controller with a scripted provider and the device fakes: merging
// loads, sends, the attachment options, the URL rule for attachment bytes,
// sharing, and nothing happening after close or sign-out. The realtime side
// runs against a real server in order_chat_realtime.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get, setFeedbackPresenter, type SnackbarOptions } from '@/app/kit';
import { settings } from '@/app/core/config/settings';
import { FakeMediaPicker, type PickedFile } from '@/app/core/platform/media_picker';
import { FakeShareAdapter } from '@/app/core/platform/share';
import { FakeVideoTools } from '@/app/core/platform/video_tools';
import type { AuthService } from '@/app/core/services/auth_service';
import { OrderChatAttachmentModel, OrderChatMessageModel } from '@/app/data/models/order_chat_models';
import { ActiveChatThreads } from '@/app/shared/chat/active_chat_threads';
import { deferred, type Deferred } from '@/test/deferred';
import {
  isOwnAttachmentUrl,
  OrderChatController,
  shareTypeOf,
  type ChatThreadProvider,
  type OrderChatControllerDeps,
} from './order_chat_controller';

/**
 * The scripted provider's default attachment answer, recognised as an image by its bytes; `HTML`
 * is the counterpart that must not pass for one, whatever the file name says.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const HTML = new TextEncoder().encode('<html><script>alert(1)</script></html>');

/**
 * The id doubles as the text and `minute` sets the place in time order, so a test can read a merge
 * result from either. `fields` is spread last and overrides any default.
 */
function message(id: string, minute: number, fields: Partial<OrderChatMessageModel> = {}): OrderChatMessageModel {
  return new OrderChatMessageModel({
    id,
    orderId: 'ord-1',
    channel: 'buyer_store',
    senderId: 'u',
    senderType: 'store',
    text: id,
    read: false,
    createdAt: new Date(Date.UTC(2024, 0, 1, 12, minute)),
    attachment: null,
    ...fields,
  });
}

interface Upload {
  orderId: string;
  channel: string;
  fileName: string;
  /**
   * Kept so a test can tell which blob went up: the picked file's or the compressed copy's.
   */
  content: Blob | undefined;
}

/** Answers as scripted; a queued Deferred holds an answer until the test settles it. */
class ScriptedProvider implements ChatThreadProvider {
  loads: Array<OrderChatMessageModel[] | Error | Deferred<OrderChatMessageModel[]>> = [];
  /**
   * Text sends and attachment uploads take their answers from this one queue, in the order they
   * reach the provider.
   */
  sends: Array<OrderChatMessageModel | Error | Deferred<OrderChatMessageModel>> = [];
  bytes: Uint8Array | Error = PNG;
  markReadError: Error | null = null;
  readonly sentTexts: string[] = [];
  readonly uploads: Upload[] = [];
  readonly fetchedUrls: string[] = [];
  markReads = 0;
  requests = 0;

  /**
   * Takes one queued answer per request. An empty queue gives the fallback, an Error becomes a
   * rejection because the method is async, and a Deferred is recognised by its `promise` property
   * and keeps the caller waiting. The request is counted first, so a failing one counts too.
   */
  private async _answer<T>(queue: Array<T | Error | Deferred<T>>, fallback: () => T): Promise<T> {
    this.requests += 1;
    const next = queue.shift();
    if (next === undefined) return fallback();
    if (next instanceof Error) throw next;
    if (typeof next === 'object' && next !== null && 'promise' in next) return next.promise;
    return next;
  }

  getMessages(): Promise<OrderChatMessageModel[]> {
    return this._answer(this.loads, () => []);
  }

  async markRead(): Promise<void> {
    this.requests += 1;
    // Counted before the scripted error is thrown, so a failed read mark still shows up as an
    // attempt.
    this.markReads += 1;
    if (this.markReadError) throw this.markReadError;
  }

  sendMessage(_orderId: string, text: string): Promise<OrderChatMessageModel> {
    // Recorded before the fallback runs, so the first unscripted answer gets the id `sent-1`.
    // Minute 59 places these answers after the other messages the tests build.
    this.sentTexts.push(text);
    return this._answer(this.sends, () => message(`sent-${this.sentTexts.length}`, 59, { senderType: 'buyer', text }));
  }

  sendAttachment(
    orderId: string,
    _filePath: string,
    channel: string,
    fileName: string,
    content?: Blob,
  ): Promise<OrderChatMessageModel> {
    this.uploads.push({ orderId, channel, fileName, content });
    // The fallback id comes from the upload count, so a single unscripted upload in a test is
    // shown as `file-1`.
    return this._answer(this.sends, () =>
      message(`file-${this.uploads.length}`, 59, {
        senderType: 'buyer',
        text: '',
        attachment: new OrderChatAttachmentModel({ url: 'https://api.test/media/x', type: 'file', name: fileName }),
      }),
    );
  }

  async getAttachmentBytes(url: string): Promise<Uint8Array> {
    this.requests += 1;
    this.fetchedUrls.push(url);
    if (this.bytes instanceof Error) throw this.bytes;
    return this.bytes;
  }
}

let provider: ScriptedProvider;
let picker: FakeMediaPicker;
let video: FakeVideoTools;
let files: FakeShareAdapter;
let threads: ActiveChatThreads;
let snackbars: Array<{ title: string; message: string; options?: SnackbarOptions }>;
/**
 * Stands in for the auth service. Raising the number is how a test signs the user out: the
 * controller keeps the value it saw on init and treats a different one as a changed session.
 */
let session: { sessionGeneration: number };

beforeEach(() => {
  provider = new ScriptedProvider();
  picker = new FakeMediaPicker();
  video = new FakeVideoTools();
  files = new FakeShareAdapter();
  threads = new ActiveChatThreads();
  session = { sessionGeneration: 1 };
  snackbars = [];
  setFeedbackPresenter({
    snackbar: (title, message, options) => snackbars.push({ title, message, options }),
    dialog: async () => undefined,
    sheet: async () => undefined,
  });
  vi.spyOn(settings, 'apiBaseUrl', 'get').mockReturnValue('https://api.test/api');
  vi.spyOn(settings, 'mediaCdnUrl', 'get').mockReturnValue('https://cdn.test/media');
});

afterEach(() => {
  Get.reset();
  setFeedbackPresenter(null);
});

/**
 * Remembers the tag each controller was registered under, so `close` can remove exactly that one.
 * The tags are numbered because two controllers for the same thread may be open together.
 */
const tags = new WeakMap<OrderChatController, string>();
let opened = 0;

/** What the screen's unmount does: its registration goes, which closes it. */
function close(chat: OrderChatController): void {
  Get.delete(OrderChatController, { tag: tags.get(chat) });
}

/**
 * Builds and registers a controller, which starts its first load, so an answer for that load has
 * to be queued before this call. There is no realtime connection here. `deps` is spread last, so a
 * test can replace any of the fakes.
 */
function open(overrides: Partial<OrderChatControllerDeps> & { orderId?: string } = {}): OrderChatController {
  const { orderId = 'ord-1', ...deps } = overrides;
  const chat = new OrderChatController(
    { orderId, channel: 'buyer_store' },
    {
      provider,
      socket: null,
      auth: session as unknown as AuthService,
      picker,
      video,
      files,
      threads,
      ...deps,
    },
  );
  const tag = `chat_test_${(opened += 1)}`;
  tags.set(chat, tag);
  return Get.put(OrderChatController, chat, { tag });
}

async function loaded(): Promise<OrderChatController> {
  const chat = open();
  // `isLoading` drops in the load's `finally`, after the read mark and the notice to the open
  // threads, so the initial load has ended completely when this returns.
  await vi.waitFor(() => expect(chat.isLoading).toBe(false));
  return chat;
}

const picked = (name: string, type = 'application/octet-stream'): PickedFile => ({
  file: new Blob([new Uint8Array([1, 2, 3])], { type }),
  name,
  type,
});

describe('loading', () => {
  it('merges by id into time order: fetched copies win, shown extras stay, equal ids collapse', async () => {
    // Queued out of order, so the expected `a`, `b` can only come from sorting by `createdAt`.
    provider.loads.push([message('b', 2), message('a', 1)]);
    const chat = await loaded();
    expect(chat.messages.map((m) => m.id)).toEqual(['a', 'b']);

    // The merge map holds `a` and `b` from the screen, then the fetched copies: `b` is replaced,
    // and the two messages with an empty id share one key, so the later one wins. Sorted by minute
    // this gives `c` (0), `a` (1), `b editado` (2) and `sin id 2` (4). `a` stays although the
    // server left it out.
    provider.loads.push([
      message('b', 2, { text: 'b editado', read: true }),
      message('', 3, { text: 'sin id 1' }),
      message('', 4, { text: 'sin id 2' }),
      message('c', 0),
    ]);
    await chat.loadMessages();
    expect(chat.messages.map((m) => m.text)).toEqual(['c', 'a', 'b editado', 'sin id 2']);
    expect(provider.markReads).toBe(2);
  });

  it('marks the thread read and tells the unread badge after a load; a failure is only logged', async () => {
    vi.spyOn(settings, 'isDebug', 'get').mockReturnValue(true);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const reads = vi.fn();
    threads.onThreadRead(reads);
    provider.loads.push([message('a', 1)]);
    const chat = await loaded();
    expect(reads).toHaveBeenCalledWith({ orderId: 'ord-1', channel: 'buyer_store', key: 'ord-1:buyer_store' });

    // This time the thread itself cannot be fetched. The error is caught before the merge, so the
    // message already shown stays.
    provider.loads.push(new Error('caído'));
    await chat.loadMessages();
    expect(chat.messages.map((m) => m.id)).toEqual(['a']);
    expect(chat.isLoading).toBe(false);
    expect(debug).toHaveBeenCalledWith('Error cargando mensajes: caído');
  });

  it('a thread that cannot be read is a failed load until a retry reads it; the typed text stays', async () => {
    provider.loads.push(new Error('timeout of 30000ms exceeded'));
    const chat = open();
    chat.textController.setText('¿Ya salió mi pedido?');
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    expect(chat.loadFailed).toBe(true);
    expect(chat.messages).toEqual([]);
    // `getMessages` rejected, so the load never got as far as marking the thread read.
    expect(provider.markReads).toBe(0);

    const retry = deferred<OrderChatMessageModel[]>();
    provider.loads.push(retry);
    const retried = chat.loadMessages();
    // `loadMessages` sets both flags before its first await, so the retry already hides the failed
    // state while its answer is still held.
    expect([chat.isLoading, chat.loadFailed]).toEqual([true, false]);
    retry.resolve([message('a', 1)]);
    await retried;
    expect([chat.isLoading, chat.loadFailed]).toEqual([false, false]);
    expect(chat.messages.map((m) => m.id)).toEqual(['a']);
    expect(chat.textController.text).toBe('¿Ya salió mi pedido?');
  });

  it('an empty thread whose read mark fails is loaded, not failed', async () => {
    // The thread was fetched as an empty list before this error, and the controller sets
    // `loadFailed` only while it has no fetched result at all. An empty list is a result.
    provider.markReadError = new Error('Request failed with status code 500');
    const chat = await loaded();
    expect(provider.markReads).toBe(1);
    expect(chat.loadFailed).toBe(false);
  });

  it('an empty order id is the invalid state: no request and no open thread', async () => {
    const chat = open({ orderId: '' });
    await chat.loadMessages();
    // `requests` counts loads, read marks, sends and byte downloads alike, so zero covers both the
    // load on init and the explicit one.
    expect(provider.requests).toBe(0);
    expect(threads.current).toBeNull();
    expect(chat.isLoading).toBe(false);
  });
});

describe('sending text', () => {
  it('sends the trimmed text once; blanks or a send already running leave the field as it is', async () => {
    const chat = await loaded();
    chat.textController.setText('   ');
    await chat.sendMessage();
    expect(provider.sentTexts).toEqual([]);
    expect(chat.textController.text).toBe('   ');

    const held = deferred<OrderChatMessageModel>();
    provider.sends.push(held);
    chat.textController.setText('  hola ');
    const first = chat.sendMessage();
    // The first send has already cleared the field and is waiting for its answer, so this is what
    // the user types meanwhile. The second `sendMessage` returns on `isSending` before touching
    // the field, and the first one's success does not clear it either.
    chat.textController.onTyped('segundo');
    await chat.sendMessage();
    expect(chat.textController.text).toBe('segundo');
    held.resolve(message('m1', 30, { senderType: 'buyer', text: 'hola' }));
    await first;
    expect(provider.sentTexts).toEqual(['hola']);
    expect(chat.messages.map((m) => m.id)).toEqual(['m1']);
    expect(chat.isSending).toBe(false);
  });

  it('an answer with an empty id is not shown until the next load', async () => {
    const chat = await loaded();
    // Messages are merged by id, so one with an empty id cannot be told apart from another such
    // message; the controller therefore leaves it out of the list.
    provider.sends.push(message('', 30, { text: 'x' }));
    chat.textController.setText('x');
    await chat.sendMessage();
    expect(chat.messages).toEqual([]);
  });

  it('a quick reply goes out through the field; during a send it stays in the field', async () => {
    const chat = await loaded();
    const held = deferred<OrderChatMessageModel>();
    provider.sends.push(held);
    const first = chat.sendQuickReply('📦 ¿Cómo va mi pedido?');
    // The reply is put into the field before `sendMessage` checks the running send, so it replaces
    // the field's text even though nothing is sent.
    await chat.sendQuickReply('⏱️ ¿Cuánto tiempo falta?');
    expect(chat.textController.text).toBe('⏱️ ¿Cuánto tiempo falta?');
    held.resolve(message('q1', 30));
    await first;
    expect(provider.sentTexts).toEqual(['📦 ¿Cómo va mi pedido?']);
  });
});

describe('attachments', () => {
  // Each row gives the case, the option used, the fake picker's queue that feeds it, the picked
  // name and the expected upload name. Photos and videos go up under a fixed name. Files keep
  // their last path segment, and `archivo` takes over when nothing is left after the last slash.
  it.each<[string, (chat: OrderChatController) => Promise<void>, 'images' | 'videos' | 'files', string, string]>([
    ['a gallery photo', (c) => c.pickPhoto(), 'images', 'IMG_2041.HEIC', 'foto.jpg'],
    ['a camera photo', (c) => c.takePhoto(), 'images', 'captura.png', 'foto.jpg'],
    ['a video', (c) => c.pickVideo(), 'videos', 'VID 0001.mov', 'video.mp4'],
    ['a file', (c) => c.pickFile(), 'files', 'Informe final (v2).pdf', 'Informe final (v2).pdf'],
    ['a file handed with its folders', (c) => c.pickFile(), 'files', 'C:\\fakepath\\boleta.pdf', 'boleta.pdf'],
    ['a file of only folders', (c) => c.pickFile(), 'files', 'content/1234/', 'archivo'],
  ])('%s goes up as %s → %s', async (_what, pick, queue, rawName, uploadName) => {
    const chat = await loaded();
    const file = picked(rawName);
    // With no compression result scripted, the video row uploads the picked blob itself, so one
    // expectation on `content` fits every row.
    picker[queue].push(file);
    await pick(chat);
    expect(provider.uploads).toEqual([
      { orderId: 'ord-1', channel: 'buyer_store', fileName: uploadName, content: file.file },
    ]);
    expect(chat.messages.map((m) => m.id)).toEqual(['file-1']);
  });

  it('asks for photos at quality 72 within 1600 px, and for videos of 10 s from the gallery', async () => {
    const chat = await loaded();
    // No file is queued for any of these picks, so each ends like a cancelled one: the options are
    // recorded, nothing is uploaded and no message appears.
    await chat.takePhoto();
    await chat.pickPhoto();
    await chat.pickVideo();
    expect(picker.picks).toEqual([
      { kind: 'image', options: { source: 'camera', quality: 72, maxWidth: 1600, maxHeight: 1600 } },
      { kind: 'image', options: { source: 'gallery', quality: 72, maxWidth: 1600, maxHeight: 1600 } },
      { kind: 'video', options: { source: 'gallery', maxDurationMs: 10_000 } },
    ]);
    expect(provider.uploads).toEqual([]);
    expect(snackbars).toEqual([]);
  });

  // Columns are the duration read from the video, the compressor's outcome, the expected uploads
  // and the expected snackbars. The limit is exclusive: 10,000 ms passes and 10,500 ms is turned
  // down before compression. An unknown duration (null) is let through. For the compressor,
  // undefined leaves the picked file as the result, null means no output and an Error makes it
  // fail.
  it.each<[string, number | null | Error, PickedFile | null | Error | undefined, string[], string[]]>([
    ['exactly 10 s', 10_000, undefined, ['video.mp4'], []],
    ['no duration at all', null, undefined, ['video.mp4'], []],
    ['10.5 s', 10_500, undefined, [], ['Video muy largo / El video no puede superar 10 segundos.']],
    ['unreadable media information', new Error('codec'), undefined, [], ['Error / No se pudo preparar el video.']],
    ['a compression that yields nothing', 5_000, null, [], ['Error / No se pudo preparar el video.']],
    ['a compressor already busy', 5_000, new Error('busy'), [], ['Error / No se pudo preparar el video.']],
  ])('a video with %s', async (_what, duration, compressed, uploads, shown) => {
    const chat = await loaded();
    video.duration = duration;
    video.compressed = compressed;
    picker.videos.push(picked('v.mp4', 'video/mp4'));
    await chat.pickVideo();
    expect(provider.uploads.map((u) => u.fileName)).toEqual(uploads);
    expect(snackbars.map((s) => `${s.title} / ${s.message}`)).toEqual(shown);
    // Holds in the refused rows because preparing a video never takes the flag, and in the
    // uploaded rows because the upload gives it back.
    expect(chat.isSending).toBe(false);
  });

  it('deletes the compressed copy after its upload, failed or not, and never the picked file', async () => {
    const chat = await loaded();
    const original = picked('v.mp4', 'video/mp4');
    const copy = picked('v-small.mp4', 'video/mp4');
    video.compressed = copy;
    picker.videos.push(original);
    // The upload fails, yet the copy must still be discarded: that happens in a `finally` around
    // both the preparation and the upload.
    provider.sends.push(new Error('413'));
    await chat.pickVideo();
    expect(provider.uploads.map((u) => u.content)).toEqual([copy.file]);
    expect(video.discarded).toEqual([copy]);
    expect(snackbars.map((s) => s.message)).toEqual(['No se pudo enviar el archivo.']);

    // Now compression hands back the picked file itself. The controller compares the two and skips
    // the discard, so the list still holds just the first copy.
    video.compressed = undefined;
    picker.videos.push(original);
    await chat.pickVideo();
    expect(video.discarded).toEqual([copy]);
  });

  it('a video that fails to prepare leaves the flag of a text send running meanwhile alone', async () => {
    const chat = await loaded();
    const compressing = deferred<void>();
    // Keeps the compression pending until the test resolves it, which leaves room to start a text
    // send in between.
    video.hold = compressing.promise;
    video.compressed = new Error('sin códec');
    picker.videos.push(picked('v.mp4', 'video/mp4'));
    const preparing = chat.pickVideo();
    // Waits until the compressor has really been called; only then is the video past its duration
    // check and in the stage that is going to fail.
    await vi.waitFor(() => expect(video.compressions).toHaveLength(1));

    const held = deferred<OrderChatMessageModel>();
    provider.sends.push(held);
    chat.textController.setText('mientras tanto');
    const sending = chat.sendMessage();
    compressing.resolve();
    await preparing;
    expect(snackbars.map((s) => s.message)).toEqual(['No se pudo preparar el video.']);
    // The failed video returns before it would take the flag for an upload, so there is nothing
    // for it to release and the text send still owns `isSending`.
    expect(chat.isSending).toBe(true);

    held.resolve(message('t1', 30));
    await sending;
    expect(chat.isSending).toBe(false);
  });

  it('a picker that fails is reported, not dropped', async () => {
    const chat = await loaded();
    // The failure comes from the picker, before there is any file. It is caught there and reported
    // with the same message as a failed upload.
    picker.files.push(new Error('permiso denegado'));
    await chat.pickFile();
    expect(snackbars.map((s) => `${s.title} / ${s.message}`)).toEqual(['Error / No se pudo enviar el archivo.']);
  });
});

describe('attachment bytes', () => {
  const API = 'https://api.test/api';
  const ORIGINS = ['https://api.test', 'https://cdn.test'];
  it.each([
    ['https://api.test/media/chat/a.png', true],
    ['https://cdn.test/media/chat/a.png', true],
    ['/media/chat/a.png', true],
    ['media/chat/a.png', true],
    ['https://evil.test/a.png', false],
    ['//evil.test/a.png', false],
    ['\\\\evil.test\\a.png', false],
    ['https://api.test.evil.test/a.png', false],
    ['https://api.test:8443/a.png', false],
    ['http://api.test/a.png', false],
    ['https://user@evil.test/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['blob:https://api.test/1234', false],
    ['', false],
    ['   ', false],
  ])("%s is one of the app's own: %s", (url, own) => {
    expect(isOwnAttachmentUrl(url, API, ORIGINS)).toBe(own);
  });

  it('fetches an own URL through the client and refuses any other without a request', async () => {
    const chat = await loaded();
    await expect(chat.loadAttachment('https://cdn.test/media/chat/a.png')).resolves.toEqual(PNG);
    await expect(chat.loadAttachment('https://evil.test/a.png')).rejects.toThrow();
    // The refused URL is missing from the list: the check throws before the provider is called.
    expect(provider.fetchedUrls).toEqual(['https://cdn.test/media/chat/a.png']);
  });

  it('gives an image only from the bytes of a real image', async () => {
    const chat = await loaded();
    const blob = await chat.loadImageBlob('https://api.test/media/chat/a.png');
    expect(blob.type).toBe('image/png');
    // The URL still ends in `.png`; only the bytes change, and they alone decide whether a blob is
    // given.
    provider.bytes = HTML;
    await expect(chat.loadImageBlob('https://api.test/media/chat/a.png')).rejects.toThrow();
  });

  // Bytes that form an image decide the type first. Otherwise the name does, except that an image
  // type taken from the name is dropped to `application/octet-stream`, as in the second row,
  // because the bytes have just shown it to be wrong.
  it.each([
    ['foto.png', PNG, 'image/png'],
    ['foto.png', HTML, 'application/octet-stream'],
    ['boleta.pdf', HTML, 'application/pdf'],
    ['pagina.html', HTML, 'application/octet-stream'],
    ['sin extension', HTML, 'application/octet-stream'],
  ])('shares %s with these bytes as %s', (name, bytes, type) => {
    expect(shareTypeOf(name, bytes)).toBe(type);
  });
});

describe('sharing an attachment', () => {
  const attachment = (url: string, name = 'Boleta [LM-2002] (copia).pdf') =>
    new OrderChatAttachmentModel({ url, type: 'file', name });

  it('hands the bytes to the share sheet under the name as received', async () => {
    const chat = await loaded();
    await chat.shareAttachment(attachment('https://api.test/media/chat/b.pdf'));
    // The type is `image/png` despite the `.pdf` name because the scripted bytes are an image, and
    // the bytes outrank the name.
    expect(files.sharedFiles).toEqual([
      { name: 'Boleta [LM-2002] (copia).pdf', bytes: PNG, type: 'image/png', text: 'Boleta [LM-2002] (copia).pdf' },
    ]);
    expect(snackbars).toEqual([]);
  });

  it.each([
    ['a failed download', () => (provider.bytes = new Error('404')), 'https://api.test/media/chat/b.pdf'],
    ['a failed share', () => (files.fileOutcome = new Error('no sheet')), 'https://api.test/media/chat/b.pdf'],
    ['a URL off the app', () => {}, 'https://evil.test/b.pdf'],
  ])('reports %s as "Archivo" / "No se pudo descargar el archivo."', async (_what, arrange, url) => {
    const chat = await loaded();
    // Run after the controller has loaded. The arrows read `provider` and `files` only now, so
    // they change the instances `beforeEach` made for this test, not whatever existed when the
    // table was built.
    arrange();
    await chat.shareAttachment(attachment(url));
    expect(snackbars.map((s) => `${s.title} / ${s.message}`)).toEqual(['Archivo / No se pudo descargar el archivo.']);
  });

  it('does nothing for an attachment without URL', async () => {
    const chat = await loaded();
    await chat.shareAttachment(attachment(''));
    // An empty URL returns before the download is tried, so unlike a refused URL it does not even
    // show a message.
    expect(provider.fetchedUrls).toEqual([]);
    expect(files.sharedFiles).toEqual([]);
  });
});

describe('after close or sign-out', () => {
  // Each row ends the screen in one of two ways, by closing it or by changing the session, and
  // settles the held send in one of two ways. The controller treats both endings as stale.
  it.each([
    ['closed', 'answers', (chat: OrderChatController) => close(chat)],
    ['closed', 'fails', (chat: OrderChatController) => close(chat)],
    ['signed out', 'answers', () => (session.sessionGeneration += 1)],
    ['signed out', 'fails', () => (session.sessionGeneration += 1)],
  ])('once %s, a send that then %s shows nothing, and no new send starts', async (_what, outcome, end) => {
    const chat = await loaded();
    const held = deferred<OrderChatMessageModel>();
    provider.sends.push(held);
    chat.textController.setText('uno');
    const first = chat.sendMessage();
    // Must come while the send is still held: the controller checks for staleness again after the
    // await, and that second check is under test.
    end(chat);
    if (outcome === 'answers') held.resolve(message('late', 30));
    else held.reject(new Error('x'));
    // Does not reject even when the provider does, since `sendMessage` catches the error and,
    // being stale, returns without a snackbar or putting the text back.
    await first;
    expect(chat.messages).toEqual([]);
    expect(snackbars).toEqual([]);

    chat.textController.setText('dos');
    await chat.sendMessage();
    await chat.pickFile();
    expect(provider.sentTexts).toEqual(['uno']);
    // Empty because `pickFile` checks for staleness before it opens the picker, not just before
    // the upload.
    expect(picker.picks).toEqual([]);
  });

  it.each(['answers', 'fails'])(
    'a load that %s after sign-out shows nothing, fails nothing and marks nothing read',
    async (outcome) => {
      const held = deferred<OrderChatMessageModel[]>();
      provider.loads.push(held);
      // Opened directly instead of through `loaded`, which would wait for the load that is held
      // here.
      const chat = open();
      session.sessionGeneration += 1;
      if (outcome === 'answers') held.resolve([message('a', 1)]);
      else held.reject(new Error('Request failed with status code 500'));
      // The flag is cleared in `finally` even for a stale load. The staleness checks stop the
      // merge, the failed state and the read mark, but not this reset.
      await vi.waitFor(() => expect(chat.isLoading).toBe(false));
      expect(chat.messages).toEqual([]);
      expect(chat.loadFailed).toBe(false);
      expect(provider.markReads).toBe(0);
    },
  );

  it('closing takes its own entry off the open threads and releases the field', async () => {
    const beneath = open();
    const top = open();
    expect(threads.currentKey).toBe('ord-1:buyer_store');
    close(top);
    // Both controllers show the same thread, so the key alone cannot tell their entries apart. It
    // staying current proves that closing `top` removed its own entry and left the one of
    // `beneath`.
    expect(threads.currentKey).toBe('ord-1:buyer_store');
    expect(top.textController.disposed).toBe(true);
    close(beneath);
    expect(threads.current).toBeNull();
  });
});
