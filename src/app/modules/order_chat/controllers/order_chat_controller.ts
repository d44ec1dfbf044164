/**
 * One order chat thread (an order id and a channel) for the chat screen, on
 * the customer's side and the rider's alike: loads and merges the messages,
 * keeps them live through the shared "/notifications" connection (new
 * messages, read ticks), marks the thread read, and sends text, photos,
 * short videos and files. One instance per open screen: the same thread
 * opened twice has two, each with its own room membership and handlers.
 */
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Controller, Get, showSnackbar } from '@/app/kit';
import { settings } from '@/app/core/config/settings';
import { ApiClient } from '@/app/core/network/api_client';
import { SocketService, type SocketHandler } from '@/app/core/network/socket_service';
import {
  mediaPicker,
  pickedBaseName,
  type MediaPicker,
  type MediaSource,
  type PickedFile,
} from '@/app/core/platform/media_picker';
import { fileShareAdapter, type FileShareAdapter } from '@/app/core/platform/share';
import { videoTools, type VideoTools } from '@/app/core/platform/video_tools';
import { AuthService } from '@/app/core/services/auth_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import { isJsonObject, textOf, type JsonMap } from '@/app/data/json/read';
import { OrderChatMessageModel, type OrderChatAttachmentModel } from '@/app/data/models/order_chat_models';
import {
  contentTypeForFileName,
  imageBlobFromBytes,
  OrderChatProvider,
} from '@/app/data/providers/order_chat_provider';
import { activeChatThreads, type ActiveChatThreads } from '@/app/shared/chat/active_chat_threads';
import { TextFieldController } from '@/app/shared/text_field_controller';
import { ChatScrollController } from './chat_scroll_controller';
import type { OrderChatContract } from './order_chat_contract';

export const MAX_VIDEO_MS = 10_000;
export const PHOTO_UPLOAD_NAME = 'foto.jpg';
export const VIDEO_UPLOAD_NAME = 'video.mp4';
const SCROLL_DELAY_MS = 100;
const SCROLL_DURATION_MS = 300;

export interface OrderChatControllerArgs {
  orderId: string;
  channel: string;
}

/** What the controller uses of `OrderChatProvider`. */
export type ChatThreadProvider = Pick<
  OrderChatProvider,
  'getMessages' | 'markRead' | 'sendMessage' | 'sendAttachment' | 'getAttachmentBytes'
>;

export interface OrderChatControllerDeps {
  provider?: ChatThreadProvider;
  /** null: no realtime connection at all. */
  socket?: SocketService | null;
  /** null: no session check (tests). */
  auth?: AuthService | null;
  picker?: MediaPicker;
  video?: VideoTools;
  files?: FileShareAdapter;
  threads?: ActiveChatThreads;
  scroll?: ChatScrollController;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function appAttachmentOrigins(): readonly string[] {
  return [originOf(settings.apiBaseUrl), originOf(settings.mediaCdnUrl)].filter((o): o is string => o !== null);
}

/**
 * Whether an attachment URL is one of the app's own: an http(s) URL on one of
 * `origins`, or a path, resolved the way the API client would (against the
 * API base). Anything else never reaches the client, so a peer's link cannot
 * make the app fetch another host with the user's session.
 */
export function isOwnAttachmentUrl(url: string, apiBaseUrl: string, origins: readonly string[]): boolean {
  if (url.trim() === '') return false;
  let resolved: URL;
  try {
    resolved = new URL(url, `${apiBaseUrl.replace(/\/+$/, '')}/`);
  } catch {
    return false;
  }
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') return false;
  return origins.includes(resolved.origin);
}

/** The type a shared file is handed over with: an image only when its bytes are one. */
export function shareTypeOf(name: string, bytes: Uint8Array): string {
  const image = imageBlobFromBytes(bytes);
  if (image) return image.type;
  const byName = contentTypeForFileName(name);
  return byName.startsWith('image/') ? 'application/octet-stream' : byName;
}

/** The event's map, when it is one and names no other thread than ours. */
function eventForThread(data: unknown, orderId: string, channel: string): JsonMap | null {
  if (!isJsonObject(data)) return null;
  if ('orderId' in data && textOf(data['orderId']) !== orderId) return null;
  if ('channel' in data && textOf(data['channel']) !== channel) return null;
  return data;
}

export class OrderChatController extends Controller implements OrderChatContract {
  readonly orderId: string;
  readonly channel: string;

  messages: OrderChatMessageModel[] = [];
  isLoading = false;
  loadFailed = false;
  isSending = false;

  readonly textController = new TextFieldController();
  readonly scrollController: ChatScrollController;

  private readonly _chatProvider: ChatThreadProvider;
  private readonly _socket: SocketService | null;
  private readonly _auth: AuthService | null;
  private readonly _picker: MediaPicker;
  private readonly _video: VideoTools;
  private readonly _files: FileShareAdapter;
  private readonly _threads: ActiveChatThreads;

  private _generation = 0;
  private _leaveThread: (() => void) | null = null;
  private _joinedRoom = false;
  private _sharing = false;
  /** The send holding `isSending`; settles (never rejects) when it ends. */
  private _runningSend: Promise<void> | null = null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  // Bound once, so closing removes exactly these and never another screen's.
  private readonly _onMessage: SocketHandler = (data) => this._handleIncomingMessage(data);
  private readonly _onRead: SocketHandler = (data) => this._handleReadReceipt(data);

  constructor(args: OrderChatControllerArgs, deps: OrderChatControllerDeps = {}) {
    super();
    this.orderId = args.orderId;
    this.channel = args.channel;
    this._chatProvider = deps.provider ?? new OrderChatProvider(Get.find(ApiClient));
    this._socket = deps.socket !== undefined ? deps.socket : (Get.maybeFind(SocketService) ?? null);
    this._auth = deps.auth !== undefined ? deps.auth : (Get.maybeFind(AuthService) ?? null);
    this._picker = deps.picker ?? mediaPicker();
    this._video = deps.video ?? videoTools();
    this._files = deps.files ?? fileShareAdapter();
    this._threads = deps.threads ?? activeChatThreads;
    this.scrollController = deps.scroll ?? new ChatScrollController();
    makeObservable<OrderChatController, '_setSending'>(this, {
      messages: observableShallow,
      isLoading: observable,
      loadFailed: observable,
      isSending: observable,
      _setSending: action,
    });
  }

  override onInit(): void {
    this._generation = this._auth?.sessionGeneration ?? 0;
    // An empty order id is the screen's invalid state: no room, no request.
    if (this.orderId === '') return;
    this._leaveThread = this._threads.open(this.orderId, this.channel);
    void this._connectSocket();
    void this.loadMessages();
  }

  override onClose(): void {
    this._leaveThread?.();
    this._leaveThread = null;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    if (this._socket) {
      this._socket.off('chat:message', this._onMessage);
      this._socket.off('chat:read', this._onRead);
      // After a sign-out the service has forgotten every room already.
      if (this._joinedRoom && !this._sessionChanged()) this._socket.unsubscribeChat(this.orderId, this.channel);
    }
    this._joinedRoom = false;
    this.textController.dispose();
    this.scrollController.dispose();
  }

  private _sessionChanged(): boolean {
    return this._auth !== null && this._auth.sessionGeneration !== this._generation;
  }

  /** Closed, or the user it was opened for signed out: nothing more may happen. */
  private _isStale(): boolean {
    return this.isClosed || this._sessionChanged();
  }

  private async _connectSocket(): Promise<void> {
    const service = this._socket;
    if (!service) return;
    let socket: unknown;
    try {
      socket = await service.connectToNamespace();
    } catch (error) {
      debugLog(`Error conectando el chat: ${describeError(error)}`);
      return;
    }
    // Without a connection the screen works on loads and sends alone.
    if (!socket || this._isStale()) return;
    service.subscribeChat(this.orderId, this.channel);
    this._joinedRoom = true;
    service.on('chat:message', this._onMessage);
    service.on('chat:read', this._onRead);
  }

  async loadMessages(): Promise<void> {
    if (this.orderId === '' || this._isStale()) return;
    runInAction(() => {
      this.isLoading = true;
      this.loadFailed = false;
    });
    let fetched: OrderChatMessageModel[] | undefined;
    try {
      fetched = await this._chatProvider.getMessages(this.orderId, this.channel);
      if (this._isStale()) return;
      // Shown first, then fetched: a fetched copy replaces a shown one, and
      // shown messages the server left out stay.
      const byId = new Map<string, OrderChatMessageModel>();
      for (const message of this.messages) byId.set(message.id, message);
      for (const message of fetched) byId.set(message.id, message);
      const merged = [...byId.values()].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
      runInAction(() => (this.messages = merged));
      this._scrollToBottom();
      await this._chatProvider.markRead(this.orderId, this.channel);
      if (this._isStale()) return;
      await this._threads.threadRead(this.orderId, this.channel);
    } catch (error) {
      if (this._isStale()) return;
      debugLog(`Error cargando mensajes: ${describeError(error)}`);
      // Only the thread itself failing is a failed load; marking it read is not.
      if (fetched === undefined) runInAction(() => (this.loadFailed = true));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  private _handleIncomingMessage(data: unknown): void {
    if (this._isStale()) return;
    const event = eventForThread(data, this.orderId, this.channel);
    if (!event || !isJsonObject(event['message'])) return;
    let message: OrderChatMessageModel;
    try {
      message = OrderChatMessageModel.fromJson(event['message']);
    } catch (error) {
      debugLog(`Error parseando mensaje realtime: ${describeError(error)}`);
      return;
    }
    if (this.messages.some((shown) => shown.id === message.id)) return;
    runInAction(() => this.messages.push(message));
    this._scrollToBottom();
    this._chatProvider.markRead(this.orderId, this.channel).catch(() => {
      // The message is shown; the next load marks it read.
    });
  }

  private _handleReadReceipt(data: unknown): void {
    if (this._isStale()) return;
    const event = eventForThread(data, this.orderId, this.channel);
    if (!event) return;
    const reader = textOf(event['readerSenderType']) ?? '';
    if (reader === '') return;
    runInAction(() => {
      this.messages.forEach((message, index) => {
        if (message.senderType === reader || message.read) return;
        this.messages[index] = new OrderChatMessageModel({ ...message, read: true });
      });
    });
  }

  private _appendMessageIfAbsent(message: OrderChatMessageModel): void {
    if (message.id === '' || this.messages.some((shown) => shown.id === message.id)) return;
    runInAction(() => this.messages.push(message));
  }

  private _scrollToBottom(): void {
    if (this.isClosed) return;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this.isClosed || !this.scrollController.hasClients) return;
      this.scrollController.animateToEnd(SCROLL_DURATION_MS);
    }, SCROLL_DELAY_MS);
    this._timers.add(timer);
  }

  private _setSending(value: boolean): void {
    this.isSending = value;
  }

  /** Takes `isSending` for one send; the returned function gives it back only while it is still this send's. */
  private _beginSend(): () => void {
    let settle!: () => void;
    const running = new Promise<void>((resolve) => (settle = resolve));
    this._runningSend = running;
    this._setSending(true);
    return () => {
      if (this._runningSend === running) {
        this._runningSend = null;
        this._setSending(false);
      }
      settle();
    };
  }

  async sendMessage(): Promise<void> {
    const typed = this.textController.text;
    const text = typed.trim();
    if (text === '' || this.isSending || this._isStale()) return;
    const finish = this._beginSend();
    this.textController.setText('');
    try {
      const message = await this._chatProvider.sendMessage(this.orderId, text, this.channel);
      if (this._isStale()) return;
      this._appendMessageIfAbsent(message);
      this._scrollToBottom();
    } catch (error) {
      if (this._isStale()) return;
      debugLog(`Error enviando mensaje: ${describeError(error)}`);
      // Not lost: back in the field, unless the user has started another one.
      if (this.textController.text === '') this.textController.setText(typed);
      showSnackbar('Error', 'No se pudo enviar el mensaje.');
    } finally {
      finish();
    }
  }

  async sendQuickReply(reply: string): Promise<void> {
    if (this._isStale()) return;
    this.textController.setText(reply);
    await this.sendMessage();
  }

  pickPhoto(): Promise<void> {
    return this._pickImage('gallery');
  }

  takePhoto(): Promise<void> {
    return this._pickImage('camera');
  }

  private async _pickImage(source: MediaSource): Promise<void> {
    if (this.isSending || this._isStale()) return;
    const picked = await this._pick(() =>
      this._picker.pickImage({ source, quality: 72, maxWidth: 1600, maxHeight: 1600 }),
    );
    if (!picked || this._isStale()) return;
    // Every photo goes up under one name.
    await this._sendAttachment(picked, PHOTO_UPLOAD_NAME);
  }

  async pickVideo(): Promise<void> {
    if (this.isSending || this._isStale()) return;
    const picked = await this._pick(() => this._picker.pickVideo({ source: 'gallery', maxDurationMs: MAX_VIDEO_MS }));
    if (!picked || this._isStale()) return;
    // Picking and compressing hold no flag: only the upload takes `isSending`.
    let copy: PickedFile | null = null;
    try {
      try {
        const duration = await this._video.durationMs(picked);
        if (this._isStale()) return;
        if (duration !== null && duration > MAX_VIDEO_MS) {
          showSnackbar('Video muy largo', 'El video no puede superar 10 segundos.');
          return;
        }
        copy = await this._video.compress(picked);
        if (this._isStale()) return;
        if (!copy) throw new Error('No se pudo comprimir el video');
      } catch (error) {
        if (this._isStale()) return;
        debugLog(`Error preparando video: ${describeError(error)}`);
        showSnackbar('Error', 'No se pudo preparar el video.');
        return;
      }
      await this._sendAttachment(copy, VIDEO_UPLOAD_NAME);
    } finally {
      if (copy && copy !== picked) {
        await this._video.discard(copy).catch(() => {
          // A leftover temporary copy is harmless.
        });
      }
    }
  }

  async pickFile(): Promise<void> {
    if (this.isSending || this._isStale()) return;
    const picked = await this._pick(() => this._picker.pickFile());
    if (!picked || this._isStale()) return;
    await this._sendAttachment(picked, pickedBaseName(picked.name, 'file'));
  }

  /** A picker that fails is reported like a failed upload: the user meant to send something. */
  private async _pick(pick: () => Promise<PickedFile | null>): Promise<PickedFile | null> {
    try {
      return await pick();
    } catch (error) {
      if (!this._isStale()) {
        debugLog(`Error enviando adjunto: ${describeError(error)}`);
        showSnackbar('Error', 'No se pudo enviar el archivo.');
      }
      return null;
    }
  }

  private async _sendAttachment(file: PickedFile, uploadName: string): Promise<void> {
    // A text send that started meanwhile (a video compresses for a while)
    // finishes first; then this one goes.
    while (this._runningSend) {
      await this._runningSend;
      if (this._isStale()) return;
    }
    if (this._isStale()) return;
    const finish = this._beginSend();
    try {
      const message = await this._chatProvider.sendAttachment(
        this.orderId,
        uploadName,
        this.channel,
        uploadName,
        file.file,
      );
      if (this._isStale()) return;
      this._appendMessageIfAbsent(message);
      this._scrollToBottom();
    } catch (error) {
      if (this._isStale()) return;
      debugLog(`Error enviando adjunto: ${describeError(error)}`);
      showSnackbar('Error', 'No se pudo enviar el archivo.');
    } finally {
      finish();
    }
  }

  async loadAttachment(url: string): Promise<Uint8Array> {
    if (!isOwnAttachmentUrl(url, settings.apiBaseUrl, appAttachmentOrigins())) {
      throw new Error('El adjunto no está en el servidor de la app');
    }
    return this._chatProvider.getAttachmentBytes(url);
  }

  async loadImageBlob(url: string): Promise<Blob> {
    const blob = imageBlobFromBytes(await this.loadAttachment(url));
    if (!blob) throw new Error('El adjunto no es una imagen');
    return blob;
  }

  async shareAttachment(attachment: OrderChatAttachmentModel): Promise<void> {
    if (attachment.url === '' || this._sharing || this._isStale()) return;
    this._sharing = true;
    try {
      const bytes = await this.loadAttachment(attachment.url);
      if (this._isStale()) return;
      // The adapter cleans and caps the temporary file's name; the text is the name as received.
      await this._files.shareFile({
        name: attachment.name,
        bytes,
        type: shareTypeOf(attachment.name, bytes),
        text: attachment.name,
      });
    } catch (error) {
      if (this._isStale()) return;
      debugLog(`Error descargando adjunto: ${describeError(error)}`);
      showSnackbar('Archivo', 'No se pudo descargar el archivo.');
    } finally {
      this._sharing = false;
    }
  }
}
