// The chat threads open on screen, newest on top. A chat pushed over another
// (even of the same thread) stacks here, so when the top one closes the chat
// beneath is the open thread again and its messages raise no alert. The chat
// alert service reads it and follows its openings and closings; each chat
// controller adds and removes its own entry.

export interface OpenChatThread {
  readonly orderId: string;
  readonly channel: string;
  /** `orderId` + ":" + `channel`, as `ChatIncoming.threadKey`. */
  readonly key: string;
}

/** What runs when an open chat has marked its thread read (the unread badge's refresh). */
export type ThreadReadListener = (thread: OpenChatThread) => unknown;

/** What runs when a chat screen opens or closes a thread. */
export type ThreadChangeListener = (thread: OpenChatThread, change: 'opened' | 'closed') => unknown;

export function chatThreadKey(orderId: string, channel: string): string {
  return `${orderId}:${channel}`;
}

export class ActiveChatThreads {
  private readonly _stack: OpenChatThread[] = [];
  private readonly _readListeners = new Set<ThreadReadListener>();
  private readonly _changeListeners = new Set<ThreadChangeListener>();

  /** Adds an open chat on top; the returned function removes this entry only (once). */
  open(orderId: string, channel: string): () => void {
    const entry: OpenChatThread = Object.freeze({ orderId, channel, key: chatThreadKey(orderId, channel) });
    this._stack.push(entry);
    this._changed(entry, 'opened');
    return () => {
      const at = this._stack.indexOf(entry);
      if (at < 0) return;
      this._stack.splice(at, 1);
      this._changed(entry, 'closed');
    };
  }

  /** Runs `listener` after every opening and closing; returns its remover. */
  onThreadChange(listener: ThreadChangeListener): () => void {
    this._changeListeners.add(listener);
    return () => {
      this._changeListeners.delete(listener);
    };
  }

  /** The thread the user is reading: the chat on top, or null when none is open. */
  get current(): OpenChatThread | null {
    return this._stack[this._stack.length - 1] ?? null;
  }

  get currentKey(): string | null {
    return this.current?.key ?? null;
  }

  /** Whether a thread key ("orderId:channel") is the one on top. */
  isCurrent(threadKey: string): boolean {
    return this.currentKey === threadKey;
  }

  /** Runs `listener` whenever an open chat marked its thread read; returns its remover. */
  onThreadRead(listener: ThreadReadListener): () => void {
    this._readListeners.add(listener);
    return () => {
      this._readListeners.delete(listener);
    };
  }

  /** Tells the listeners a thread was marked read; resolves when they have, rejects with the first failure. */
  async threadRead(orderId: string, channel: string): Promise<void> {
    const thread: OpenChatThread = { orderId, channel, key: chatThreadKey(orderId, channel) };
    await Promise.all([...this._readListeners].map(async (listener) => listener(thread)));
  }

  /** Forgets every entry and listener (tests). */
  reset(): void {
    this._stack.length = 0;
    this._readListeners.clear();
    this._changeListeners.clear();
  }

  private _changed(thread: OpenChatThread, change: 'opened' | 'closed'): void {
    for (const listener of [...this._changeListeners]) listener(thread, change);
  }
}

/** The app's one list of open chats. */
export const activeChatThreads = new ActiveChatThreads();
