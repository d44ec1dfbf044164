/**
 * The socket events rider mode listens to on the "/notifications" client.
 * Our own handler objects go on and off, so removing them leaves other
 * listeners of the same events alone.
 */
import { reaction } from 'mobx';
import type { SocketHandler, SocketService } from '@/app/core/network/socket_service';

/** The socket events this controller listens to. */
export const RIDER_SOCKET_EVENTS = ['delivery:status_changed', 'rider:assigned', 'fleet_offer:new'] as const;
export type RiderSocketEvent = (typeof RIDER_SOCKET_EVENTS)[number];

/** What the events start; none of it is awaited. */
export interface RiderSocketActions {
  /** Reset or closed: the events start nothing. */
  isHalted(): boolean;
  reloadActiveOrder(): Promise<void>;
  refreshAssignmentAndOffers(): Promise<void>;
  refreshOffers(): Promise<void>;
}

export class RiderSocketEvents {
  private _stopWatch: (() => void) | null = null;
  private readonly handlers: Readonly<Record<RiderSocketEvent, SocketHandler>>;

  constructor(
    private readonly sockets: SocketService | null,
    private readonly actions: RiderSocketActions,
  ) {
    this.handlers = {
      'delivery:status_changed': () => {
        if (actions.isHalted()) return;
        void actions.reloadActiveOrder();
        void actions.refreshAssignmentAndOffers();
      },
      'rider:assigned': () => {
        if (!actions.isHalted()) void actions.refreshAssignmentAndOffers();
      },
      'fleet_offer:new': () => {
        if (!actions.isHalted()) void actions.refreshOffers();
      },
    };
  }

  /**
   * Our handlers go onto the client each time it connects (a first
   * connection after start, a reconnection, a new client after a sign-in),
   * never twice onto one client.
   */
  watch(): void {
    const sockets = this.sockets;
    if (!sockets || this.actions.isHalted()) return;
    this._stopWatch = reaction(
      () => sockets.isConnected,
      (connected) => {
        if (connected && !this.actions.isHalted()) this._attach(sockets);
      },
      { fireImmediately: true },
    );
  }

  private _attach(sockets: SocketService): void {
    for (const event of RIDER_SOCKET_EVENTS) {
      const handler = this.handlers[event];
      sockets.off(event, handler);
      sockets.on(event, handler);
    }
  }

  stop(): void {
    this._stopWatch?.();
    this._stopWatch = null;
    const sockets = this.sockets;
    if (!sockets) return;
    for (const event of RIDER_SOCKET_EVENTS) sockets.off(event, this.handlers[event]);
  }
}
