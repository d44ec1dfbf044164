/**
 * A delivery in hand from the store to the customer. Each step reports its
 * milestone and then re-reads the order until the server shows it; the client
 * never advances a step by itself. The last step collects cash first for a
 * cash-on-delivery order. The rider can also give the order back.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import type { SnackbarTone } from '@/app/kit';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { OrderModel } from '@/app/data/models/order_model';
import type { RiderModeHost } from './rider_mode_host';
import { isFinalDeliveryStatus } from './rider_rules';
import { ORDER_POLL_PAUSE_MS } from './rider_scheduler';

/** Reads of the order before a step gives up waiting for its milestone. */
export const MILESTONE_READS = 7;

export type MilestoneKey = 'arrivedStoreAt' | 'pickedUpAt' | 'arrivedAt' | 'deliveredAt';

/** The order's status times hold a non-empty text under the key. */
export function orderHasDeliveryMilestone(order: OrderModel, key: MilestoneKey): boolean {
  const value = order.statusTimestamps?.[key];
  return typeof value === 'string' && value !== '';
}

/** The rider collects the payment: by the rider's mode, the payment method or an amount to collect. */
export function orderIsCod(order: OrderModel): boolean {
  return (
    order.riderPaymentMode === 'cash_on_delivery' ||
    order.paymentMethod === 'cash_on_delivery' ||
    (order.collectAmount ?? 0) > 0
  );
}

export function isCashCollected(order: OrderModel): boolean {
  return order.paymentStatus === 'collected' || order.isPaid;
}

/**
 * The cash amount the rider typed: trimmed, "," read as ".", and only a
 * plain non-negative decimal ("12,5", "0", "12.", ".5"); anything else
 * (signs, exponents, hex, blanks, a value too large to hold) is null.
 */
export function parseCashAmount(text: string): number | null {
  const normal = text.trim().replaceAll(',', '.');
  if (!/^(?:\d+(?:\.\d*)?|\.\d+)$/.test(normal)) return null;
  const value = Number(normal);
  return Number.isFinite(value) ? value : null;
}

/** The give-back reasons, in the order the dialog lists them; the first is preselected. */
export const CANCEL_REASONS: readonly string[] = [
  'Problema mecánico con mi vehículo',
  'Accidente o imprevisto vial',
  'Dirección inaccesible o incorrecta',
  'Cliente no responde',
  'Demora excesiva en tienda',
  'Otro motivo',
];
export const OTHER_REASON = 'Otro motivo';

/** The reason sent: the rider's own words for "Otro motivo", else the listed reason. */
export function cancelReasonText(selected: string, otherText: string): string {
  return selected === OTHER_REASON ? otherText.trim() : selected;
}

interface MilestoneAction {
  readonly send: (host: RiderModeHost, orderId: string) => Promise<void>;
  readonly milestone: MilestoneKey;
  readonly success: readonly [title: string, message: string, tone: SnackbarTone];
  readonly unsynced: string;
  readonly logPrefix: string;
  /** After pickup the route turns to the customer. */
  readonly reroutes?: boolean;
}

const ARRIVED_AT_STORE: MilestoneAction = {
  send: (host, id) => host.riderProvider.markArrivedAtStore(id),
  milestone: 'arrivedStoreAt',
  success: ['Llegada a Tienda', 'Se notificó a la tienda que estás listo para el recojo.', 'caution'],
  unsynced: 'La llegada fue recibida, pero aún no se sincroniza con el servidor.',
  logPrefix: 'Error marcando llegada a tienda: ',
};

const PICKED_UP: MilestoneAction = {
  send: (host, id) => host.riderProvider.markPickedUp(id),
  milestone: 'pickedUpAt',
  success: ['¡Pedido Recogido!', 'Ruta actualizada hacia el domicilio del cliente.', 'accent'],
  unsynced: 'El recojo fue recibido, pero aún no se sincroniza con el servidor.',
  logPrefix: 'Error marcando pedido recogido: ',
  reroutes: true,
};

const ARRIVED: MilestoneAction = {
  send: (host, id) => host.riderProvider.markArrived(id),
  milestone: 'arrivedAt',
  success: ['Llegada al Cliente', 'Se notificó al cliente que estás en su domicilio.', 'success'],
  unsynced: 'La llegada fue recibida, pero aún no se sincroniza con el servidor.',
  logPrefix: 'Error marcando llegada: ',
};

export const AMOUNT_REQUIRED_TEXT = 'Confirma el monto cobrado para continuar.';
export const COLLECTION_UNSYNCED_TEXT = 'El cobro aún no se sincroniza. No se cerró la entrega.';
export const DELIVERY_UNSYNCED_TEXT = 'La entrega fue recibida, pero aún no se confirma en el servidor.';

/** The session ended while an action waited: it stops without a trace. */
class Abandoned extends Error {
  override name = 'Abandoned';
}

export class RiderDeliverySteps {
  /** A milestone or the close of the selected delivery is on its way. */
  isUpdatingDelivery = false;
  isCancellingOrder = false;

  constructor(private readonly host: RiderModeHost) {
    makeObservable(this, { isUpdatingDelivery: observable, isCancellingOrder: observable });
  }

  markArrivedAtStore(): Promise<void> {
    return this._runMilestone(ARRIVED_AT_STORE);
  }

  markPickedUp(): Promise<void> {
    return this._runMilestone(PICKED_UP);
  }

  markArrived(): Promise<void> {
    return this._runMilestone(ARRIVED);
  }

  /**
   * Closes the selected delivery. For cash on delivery the amount must be a
   * finite number of 0 or more; it is reported first unless the cash already
   * shows as collected. The amount of any other order is ignored.
   */
  async confirmDelivery(amount: number | null | undefined): Promise<void> {
    const host = this.host;
    const order = host.activeOrder;
    const orderId = order?.id ?? '';
    if (!order || orderId === '' || host.isClosed || this.isUpdatingDelivery) return;
    const generation = host.generation;
    const check = () => {
      if (host.isStale(generation)) throw new Abandoned();
    };
    this._setUpdating(true);
    try {
      if (orderIsCod(order)) {
        if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) throw new Error(AMOUNT_REQUIRED_TEXT);
        if (!isCashCollected(order)) {
          await host.riderProvider.confirmCollection(orderId, amount);
          check();
          const read = await this._waitForServerOrder(orderId, isCashCollected, generation);
          if (!isCashCollected(read)) throw new Error(COLLECTION_UNSYNCED_TEXT);
        }
      }
      await host.riderProvider.markDelivered(orderId);
      check();
      const read = await this._waitForServerOrder(
        orderId,
        (o) => isFinalDeliveryStatus(o.status) || orderHasDeliveryMilestone(o, 'deliveredAt'),
        generation,
      );
      if (!isFinalDeliveryStatus(read.status)) throw new Error(DELIVERY_UNSYNCED_TEXT);
      host.recordCompletedDelivery(read);
      await host.loadRider();
      check();
      host.snackbar('¡Entrega Completada!', 'Pedido marcado como entregado con éxito.', {
        tone: 'success',
        position: 'bottom',
      });
    } catch (error) {
      this._fail('Error marcando entrega: ', error, generation);
    } finally {
      if (!host.isStale(generation)) this._setUpdating(false);
    }
  }

  /** Gives the selected order back with the rider's reason; the profile reload then finds its new deliveries and offers. */
  async cancelActiveOrder(reason: string): Promise<void> {
    const host = this.host;
    if (host.isClosed) return;
    const offerId = host.activeOrder?.fleetOrderOfferId ?? '';
    if (offerId === '') {
      host.snackbar('Error', 'No se encontró la oferta asociada a este pedido.', {
        tone: 'danger',
        position: 'bottom',
      });
      return;
    }
    if (this.isCancellingOrder) return;
    const generation = host.generation;
    runInAction(() => {
      this.isCancellingOrder = true;
    });
    try {
      await host.riderProvider.cancelAcceptedFleetOffer(offerId, reason);
      if (host.isStale(generation)) return;
      host.dropSelection();
      await host.loadRider();
      if (host.isStale(generation)) return;
      host.snackbar('Pedido liberado', 'Se buscará otro repartidor. Tu cancelación fue registrada.', {
        position: 'bottom',
      });
    } catch (error) {
      debugLog(`Error cancelando pedido: ${describeError(error)}`);
      if (host.isStale(generation)) return;
      host.snackbar('Error', 'No se pudo cancelar el pedido.', { tone: 'danger', position: 'bottom' });
    } finally {
      if (!host.isStale(generation)) {
        runInAction(() => {
          this.isCancellingOrder = false;
        });
      }
    }
  }

  /** The give-back dialog's confirmation: a blank reason is refused before anything is sent. */
  async submitCancelReason(selected: string, otherText: string): Promise<void> {
    if (this.host.isClosed) return;
    const reason = cancelReasonText(selected, otherText);
    if (reason === '') {
      this.host.snackbar('Motivo requerido', 'Debes indicar un motivo.', { tone: 'warning', position: 'top' });
      return;
    }
    await this.cancelActiveOrder(reason);
  }

  private async _runMilestone(action: MilestoneAction): Promise<void> {
    const host = this.host;
    const orderId = host.activeOrder?.id ?? '';
    if (orderId === '' || host.isClosed || this.isUpdatingDelivery) return;
    const generation = host.generation;
    const check = () => {
      if (host.isStale(generation)) throw new Abandoned();
    };
    this._setUpdating(true);
    try {
      await action.send(host, orderId);
      check();
      const read = await this._waitForServerOrder(
        orderId,
        (o) => orderHasDeliveryMilestone(o, action.milestone),
        generation,
      );
      if (!orderHasDeliveryMilestone(read, action.milestone)) throw new Error(action.unsynced);
      if (action.reroutes) host.headForCustomer();
      await host.reloadActiveOrder();
      check();
      if (action.reroutes) {
        await host.fetchActiveOrderRoute();
        check();
      }
      const [title, message, tone] = action.success;
      host.snackbar(title, message, { tone, position: 'bottom' });
    } catch (error) {
      this._fail(action.logPrefix, error, generation);
    } finally {
      if (!host.isStale(generation)) this._setUpdating(false);
    }
  }

  /**
   * Reads the order up to seven times, 400 ms apart, until `test` holds;
   * every read becomes the selection and replaces its copy in the list.
   * Gives the last order read; a failed read ends the wait with its failure.
   */
  private async _waitForServerOrder(
    orderId: string,
    test: (order: OrderModel) => boolean,
    generation: number,
  ): Promise<OrderModel> {
    const host = this.host;
    for (let read = 1; ; read++) {
      const order = await host.riderProvider.getOrder(orderId);
      if (host.isStale(generation)) throw new Abandoned();
      host.applyOrderRead(order);
      if (test(order) || read >= MILESTONE_READS) return order;
      const waited = await host.scheduler.pause(ORDER_POLL_PAUSE_MS);
      if (!waited || host.isStale(generation)) throw new Abandoned();
    }
  }

  private _fail(logPrefix: string, error: unknown, generation: number): void {
    if (error instanceof Abandoned) return;
    debugLog(`${logPrefix}${describeError(error)}`);
    if (this.host.isStale(generation)) return;
    this.host.snackbar('Error', this.host.deliveryErrorMessage(error), { tone: 'danger', position: 'bottom' });
  }

  private _setUpdating(busy: boolean): void {
    runInAction(() => {
      this.isUpdatingDelivery = busy;
    });
  }
}
