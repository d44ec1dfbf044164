// Where the app's Socket.IO clients are made and unmade. The client library is
// loaded the first time a connection opens, so a start that never connects
// (a guest's, or a screen without live data) never downloads it.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { loadOnce } from '@/app/core/utils/load_once';

export type SocketClientOptions = Partial<ManagerOptions & SocketOptions>;

/** socket.io-client's `io`, and the builder `SocketFactory.ready` hands out. */
export type SocketConstructor = (url: string, options: SocketClientOptions) => Socket;

const loadSocketClient = loadOnce<SocketConstructor>(async () => (await import('./socket_io_client')).io);

/**
 * What every connection shares. A socket never connects by itself (its
 * handlers go on first), and each is a client of its own: a manager cached per
 * origin would carry an older token.
 */
const SHARED_OPTIONS: SocketClientOptions = {
  transports: ['websocket'],
  autoConnect: false,
  reconnection: true,
  forceNew: true,
};

export class SocketFactory {
  constructor(private readonly _loadClient: () => Promise<SocketConstructor> = loadSocketClient) {}

  /**
   * Loads the client library (once) and hands back the builder of sockets that
   * are not connected yet: attach the handlers, then connect. Read what the
   * socket needs, such as the token, after this resolves: it may have changed
   * while the library loaded.
   */
  async ready(): Promise<SocketConstructor> {
    const io = await this._loadClient();
    return (url, options) => io(url, { ...SHARED_OPTIONS, ...options });
  }

  /** Closes a socket for good; its handlers go first, so none reacts to its own goodbye. */
  dispose(socket: Socket): void {
    socket.removeAllListeners();
    socket.io.removeAllListeners();
    socket.disconnect();
  }
}

/** The app's factory: the library comes from its own chunk on the first connection. */
export const socketFactory = new SocketFactory();
