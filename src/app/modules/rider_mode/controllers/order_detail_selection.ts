/**
 * Which order the rider's order screen shows: the order of its route
 * argument, selected once per argument (when the screen opens and when the
 * argument changes), never on a redraw.
 *
 * An order loaded before the first rider profile has arrived is dropped by
 * the controller (its answer carries no rider id to compare), and the
 * profile load itself re-picks the selection from the deliveries in hand.
 * So when the profile was still pending at the request, the screen waits
 * for that load to end and, if its order is still not the selected one,
 * asks once more.
 */
import { when } from 'mobx';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { OrderSelectionContract } from './order_selection_contract';

/** The route argument as an order id; anything else (none, a blank text) is none. */
export function orderIdArgument(arg: unknown): string | null {
  if (typeof arg !== 'string' && typeof arg !== 'number') return null;
  const id = String(arg).trim();
  return id === '' ? null : id;
}

/**
 * Selects the argument's order unless it is the active one already.
 * Returns the call that stops the pending retry (the argument changed or
 * the screen closed).
 */
export function followOrderArgument(source: OrderSelectionContract, orderId: string | null): () => void {
  if (orderId === null || source.activeOrder?.id === orderId) return () => {};
  let stopped = false;
  let stopWaiting: (() => void) | null = null;

  const select = () =>
    source.selectActiveOrderById(orderId).catch((error: unknown) => {
      debugLog(`[RiderOrderDetail] No se pudo seleccionar el pedido: ${describeError(error)}`);
    });

  const profilePending = source.rider === null || source.isLoading;
  void select().then(() => {
    if (stopped || !profilePending) return;
    stopWaiting = when(
      () => source.rider !== null && !source.isLoading,
      () => {
        stopWaiting = null;
        if (!stopped && source.activeOrder?.id !== orderId) void select();
      },
    );
  });

  return () => {
    stopped = true;
    stopWaiting?.();
    stopWaiting = null;
  };
}
