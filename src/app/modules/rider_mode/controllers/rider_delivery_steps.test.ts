// The delivery steps over a fake host and the scheduler on a manual clock:
// the seven-read wait with its 400 ms pauses, cash collection before the
// close, giving an order back, and actions whose answers come after sign-out.
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/app/data/json/read';
import type { OrderModel } from '@/app/data/models/order_model';
import { FakeRiderHost, httpError, order, settle } from '@/test/rider_duty_host';
import {
  RiderDeliverySteps,
  cancelReasonText,
  orderHasDeliveryMilestone,
  orderIsCod,
  parseCashAmount,
} from './rider_delivery_steps';
import { CONNECTION_TIMEOUT_TEXT } from './rider_rules';

let host: FakeRiderHost;
let steps: RiderDeliverySteps;

/**
 * `extra` is spread after the times, so a case can set a status too, or even replace
 * `statusTimestamps` itself.
 */
const withTimes = (times: JsonMap, extra: JsonMap = {}) => order({ statusTimestamps: times, ...extra });
/**
 * An uncollected cash order: both the rider's mode and the amount of 25 make `orderIsCod` true.
 * `extra` comes last, so passing `paymentStatus: 'collected'` turns it into the order as it stands
 * after collection.
 */
const cod = (extra: JsonMap = {}) =>
  order({
    _id: 'ord-1',
    status: 'out_for_delivery',
    riderPaymentMode: 'cash_on_delivery',
    collectAmount: 25,
    ...extra,
  });

/** Lets the answers given run on, then lets one 400 ms pause pass; `pauses` times. */
async function passPauses(pauses: number): Promise<void> {
  // Settling comes first in each round because the step must have reached its pause before the
  // clock moves; time advanced earlier would not count towards a pause that starts later.
  for (let i = 0; i < pauses; i++) {
    await settle();
    host.manualClock.advance(400);
  }
  // The last pause has ended but the read it releases has not run yet; this lets that read and
  // whatever follows it finish.
  await settle();
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  host = new FakeRiderHost();
  steps = new RiderDeliverySteps(host);
  host.activeOrder = order();
  host.activeOrders = [host.activeOrder];
});

afterEach(() => {
  host.scheduler.close();
});

describe('pure rules', () => {
  // Blank text must fail the pattern, since `Number('')` would give 0, a valid amount. "0x10" also
  // fails there, although `Number` would read 16. "1,2,3" becomes "1.2.3", which has one point too
  // many. The 400 nines do pass the pattern, but convert to Infinity, so the finite check turns
  // them into null.
  it.each([
    ['12,5', 12.5],
    ['0', 0],
    ['  7.25 ', 7.25],
    ['12.', 12],
    ['.5', 0.5],
    ['', null],
    ['  ', null],
    ['-1', null],
    ['+1', null],
    ['abc', null],
    ['1e999', null],
    ['0x10', null],
    ['1,2,3', null],
    ['Infinity', null],
    ['9'.repeat(400), null],
  ])('cash amount %j reads %s', (text, amount) => {
    expect(parseCashAmount(text)).toBe(amount);
  });

  // The second and third rows set the rider's mode to online, so each proves that its own
  // condition is enough. The last row shows that an amount of 0 does not count as something to
  // collect.
  it.each([
    ['rider mode', { riderPaymentMode: 'cash_on_delivery' }, true],
    ['payment method only', { riderPaymentMode: 'online', paymentMethod: 'cash_on_delivery' }, true],
    ['an amount to collect', { riderPaymentMode: 'online', collectAmount: 12.5 }, true],
    ['online with nothing to collect', { riderPaymentMode: 'online', collectAmount: 0 }, false],
  ])('cash on delivery by %s: %s', (_name, extra, expected) => {
    expect(orderIsCod(order(extra))).toBe(expected);
  });

  // Covers a null under the key and an order with no status times at all; the second depends on
  // the optional chaining in `orderHasDeliveryMilestone`.
  it('a milestone needs a non-empty time', () => {
    expect(orderHasDeliveryMilestone(withTimes({ arrivedAt: '2025-03-01T12:00:00Z' }), 'arrivedAt')).toBe(true);
    expect(orderHasDeliveryMilestone(withTimes({ arrivedAt: null }), 'arrivedAt')).toBe(false);
    expect(orderHasDeliveryMilestone(order(), 'arrivedAt')).toBe(false);
  });

  // Typed text counts only for "Otro motivo". Spaces alone trim to an empty string, the value
  // `submitCancelReason` refuses.
  it.each([
    ['Cliente no responde', 'ignored', 'Cliente no responde'],
    ['Otro motivo', '  Se pinchó la llanta ', 'Se pinchó la llanta'],
    ['Otro motivo', '   ', ''],
  ])('reason of %j with %j', (selected, other, reason) => {
    expect(cancelReasonText(selected, other)).toBe(reason);
  });
});

describe('milestone actions', () => {
  it('ends after two pauses when the milestone shows at the third read', async () => {
    const plain = order();
    host.provider.script('markArrivedAtStore', { value: undefined });
    host.provider.script('getOrder', { value: plain }, { value: plain }, { value: withTimes({ arrivedStoreAt: 'x' }) });
    const running = steps.markArrivedAtStore();
    // Runs the step through its send and first read, up to the first pause; no time has passed on
    // the clock.
    await settle();
    expect(host.provider.getOrder).toHaveBeenCalledTimes(1);
    // Stopping 1 ms short of the pause proves the second read waits the full 400 ms.
    host.manualClock.advance(399);
    await settle();
    expect(host.provider.getOrder).toHaveBeenCalledTimes(1);
    host.manualClock.advance(1);
    // The opening settle in `passPauses` runs the second read, which still lacks the milestone;
    // the 400 ms then release the third.
    await passPauses(1);
    await running;

    expect(host.provider.getOrder).toHaveBeenCalledTimes(3);
    // The reads fall at 0, 400 and 800 ms: 399 + 1 + 400 = 800, with no pause after the read that
    // shows the milestone.
    expect(host.manualClock.now - Date.parse('2025-03-01T12:00:00Z')).toBe(800);
    expect(host.reloadActiveOrder).toHaveBeenCalledTimes(1);
    expect(host.snackbars).toEqual([
      {
        title: 'Llegada a Tienda',
        message: 'Se notificó a la tienda que estás listo para el recojo.',
        options: { tone: 'caution', position: 'bottom' },
      },
    ]);
    expect(host.activeOrder?.statusTimestamps).toEqual({ arrivedStoreAt: 'x' });
    expect(steps.isUpdatingDelivery).toBe(false);
  });

  // `_waitForServerOrder` checks the read limit before it pauses, so the seventh read returns at
  // once. Six pauses are therefore enough, and no timer may be left pending.
  it('gives the unsynced text after seven reads and six pauses', async () => {
    host.provider.script('markArrived', { value: undefined });
    host.provider.always('getOrder', order({ status: 'out_for_delivery' }));
    const running = steps.markArrived();
    await passPauses(6);
    await running;
    expect(host.provider.getOrder).toHaveBeenCalledTimes(7);
    expect(host.manualClock.pendingCount).toBe(0);
    expect(host.shown).toEqual([['Error', 'La llegada fue recibida, pero aún no se sincroniza con el servidor.']]);
    expect(host.reloadActiveOrder).not.toHaveBeenCalled();
    // Each read is applied to the selection before it is tested, so the server's order stays
    // selected even though the step failed.
    expect(host.activeOrder?.status).toBe('out_for_delivery');
  });

  it('turns the route to the customer after pickup and waits for the new route', async () => {
    host.provider.script('markPickedUp', { value: undefined });
    // The first read already carries `pickedUpAt`, so the step never pauses and can be awaited
    // without moving the clock.
    host.provider.script('getOrder', { value: withTimes({ pickedUpAt: 'x' }, { status: 'out_for_delivery' }) });
    await steps.markPickedUp();
    expect(host.headForCustomer).toHaveBeenCalledTimes(1);
    expect(host.fetchActiveOrderRoute).toHaveBeenCalledTimes(1);
    expect(host.snackbars.map((s) => [s.title, s.options?.tone])).toEqual([['¡Pedido Recogido!', 'accent']]);
  });

  it('puts a read order into the list in place, and adds one missing unless final', async () => {
    const other = order({ _id: 'ord-2' });
    // The selected order sits between two others, so an implementation that removed it and
    // appended the new copy would fail on the order of ids.
    host.activeOrders = [order({ _id: 'ord-0' }), host.activeOrder as OrderModel, other];
    host.provider.script('markArrivedAtStore', { value: undefined });
    host.provider.script('getOrder', { value: withTimes({ arrivedStoreAt: 'x' }) });
    await steps.markArrivedAtStore();
    expect(host.activeOrders.map((o) => [o.id, o.statusTimestamps])).toEqual([
      ['ord-0', null],
      ['ord-1', { arrivedStoreAt: 'x' }],
      ['ord-2', null],
    ]);

    // With an empty list there is no copy to replace, and a completed order must not be added as
    // one in hand. It still becomes the selection, and the step succeeds because it looks only at
    // `arrivedAt`, not at the status.
    host.activeOrders = [];
    host.provider.script('markArrived', { value: undefined });
    host.provider.script('getOrder', { value: withTimes({ arrivedAt: 'x' }, { status: 'completed' }) });
    await steps.markArrived();
    expect(host.activeOrders).toEqual([]);
    expect(host.activeOrder?.status).toBe('completed');
  });

  it.each([
    ['the server message', httpError(409, { message: 'El pedido no está en tienda' }), 'El pedido no está en tienda'],
    ['the time-out text', new AxiosError('timeout', AxiosError.ECONNABORTED), CONNECTION_TIMEOUT_TEXT],
  ])('a refused step shows %s and reads nothing', async (_name, error, message) => {
    // The send itself fails, so control goes straight to `_fail`, before any read or change of
    // route. The `finally` block still clears the busy flag, which lets the rider try again.
    host.provider.script('markPickedUp', { error });
    await steps.markPickedUp();
    expect(host.shown).toEqual([['Error', message]]);
    expect(host.provider.getOrder).not.toHaveBeenCalled();
    expect(host.headForCustomer).not.toHaveBeenCalled();
    expect(steps.isUpdatingDelivery).toBe(false);
  });

  it('sends nothing without a selected order, nor on a second tap while one runs', async () => {
    host.activeOrder = null;
    await steps.markArrivedAtStore();
    expect(host.provider.markArrivedAtStore).not.toHaveBeenCalled();

    host.activeOrder = order();
    // Not awaited on purpose: `_setUpdating(true)` runs before the first `await`, so the flag is
    // already up when the next two calls arrive. They share that one flag, so a milestone also
    // blocks the close.
    const first = steps.markArrivedAtStore();
    await steps.markPickedUp();
    await steps.confirmDelivery(10);
    expect(host.provider.markPickedUp).not.toHaveBeenCalled();
    expect(host.provider.markDelivered).not.toHaveBeenCalled();
    // The first call was given no scripted answer and is still held; rejecting it lets `first`
    // finish, as `_fail` handles the error.
    host.provider.heldCalls<void>('markArrivedAtStore')[0].answer.reject(new Error('x'));
    await first;
  });
});

describe('confirmDelivery', () => {
  const collected = (extra: JsonMap = {}) => cod({ paymentStatus: 'collected', ...extra });
  // Has both a final status and a delivery time. Either ends the wait, but only the status lets
  // the delivery be recorded.
  const delivered = () => collected({ status: 'delivered', statusTimestamps: { deliveredAt: 'x' } });

  it('collects the cash first (0 is an amount), then closes and records the delivery', async () => {
    host.activeOrder = cod();
    host.provider.script('confirmCollection', { value: undefined });
    host.provider.script('markDelivered', { value: undefined });
    // One answer for each of the two waits: the first read shows the cash collected, the second
    // the delivery closed. Each wait has its own count of up to seven reads.
    host.provider.script('getOrder', { value: collected() }, { value: delivered() });
    // Guards against a plain truthiness check on the amount, which would refuse 0.
    await steps.confirmDelivery(0);

    expect(host.provider.confirmCollection).toHaveBeenCalledWith('ord-1', 0);
    expect(host.provider.markDelivered).toHaveBeenCalledWith('ord-1');
    expect(host.recorded.map((o) => o.status)).toEqual(['delivered']);
    expect(host.loadRider).toHaveBeenCalledTimes(1);
    expect(host.shown).toEqual([['¡Entrega Completada!', 'Pedido marcado como entregado con éxito.']]);
  });

  it.each([
    ['already collected', { paymentStatus: 'collected' }],
    ['already paid', { isPaid: true }],
  ])('skips the collection when the cash is %s', async (_name, extra) => {
    host.activeOrder = cod(extra);
    host.provider.script('markDelivered', { value: undefined });
    host.provider.script('getOrder', { value: delivered() });
    // The amount is checked before the collected state, so a cash order needs a valid one here
    // even though it is not sent.
    await steps.confirmDelivery(25);
    expect(host.provider.confirmCollection).not.toHaveBeenCalled();
    expect(host.recorded).toHaveLength(1);
  });

  // Null and undefined fail the type check, -1 the sign check. NaN needs the finite check, because
  // `NaN < 0` is false.
  it.each([null, undefined, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses the cash amount %s and sends nothing',
    async (amount) => {
      host.activeOrder = cod();
      await steps.confirmDelivery(amount);
      expect(host.shown).toEqual([['Error', 'Confirma el monto cobrado para continuar.']]);
      expect(host.provider.confirmCollection).not.toHaveBeenCalled();
      expect(host.provider.markDelivered).not.toHaveBeenCalled();
    },
  );

  it('ignores the amount of an order that is not cash on delivery', async () => {
    host.activeOrder = order({ status: 'out_for_delivery', riderPaymentMode: 'online' });
    host.provider.script('markDelivered', { value: undefined });
    // A final status alone ends the wait; no `deliveredAt` is needed.
    host.provider.script('getOrder', { value: order({ status: 'completed' }) });
    await steps.confirmDelivery(null);
    expect(host.provider.confirmCollection).not.toHaveBeenCalled();
    expect(host.recorded).toHaveLength(1);
  });

  it('does not close a delivery whose collection never shows', async () => {
    host.activeOrder = cod();
    host.provider.script('confirmCollection', { value: undefined });
    // No read ever shows the cash as collected, so the first wait uses up its seven reads and the
    // error is thrown before `markDelivered` is reached.
    host.provider.always('getOrder', cod());
    const running = steps.confirmDelivery(25);
    await passPauses(6);
    await running;
    expect(host.provider.getOrder).toHaveBeenCalledTimes(7);
    expect(host.provider.markDelivered).not.toHaveBeenCalled();
    expect(host.shown).toEqual([['Error', 'El cobro aún no se sincroniza. No se cerró la entrega.']]);
  });

  it('records nothing when the server shows the delivery time but no final status', async () => {
    host.activeOrder = collected();
    host.provider.script('markDelivered', { value: undefined });
    // The delivery time satisfies the wait at the first read, but the status is still
    // `out_for_delivery`. The stricter check after the wait then refuses it, so there is one read
    // and no record.
    host.provider.script('getOrder', { value: collected({ statusTimestamps: { deliveredAt: 'x' } }) });
    await steps.confirmDelivery(25);
    expect(host.provider.getOrder).toHaveBeenCalledTimes(1);
    expect(host.recorded).toEqual([]);
    expect(host.loadRider).not.toHaveBeenCalled();
    expect(host.shown).toEqual([['Error', 'La entrega fue recibida, pero aún no se confirma en el servidor.']]);
  });
});

describe('giving an order back', () => {
  beforeEach(() => {
    // Giving back goes by the offer's id, not the order's, so the order needs one here.
    host.activeOrder = order({ fleetOrderOfferId: 'off-3' });
  });

  it('sends the reason, drops the selection and reloads the profile', async () => {
    host.provider.script('cancelAcceptedFleetOffer', { value: undefined });
    await steps.submitCancelReason('Otro motivo', '  Se pinchó la llanta ');
    expect(host.provider.cancelAcceptedFleetOffer).toHaveBeenCalledWith('off-3', 'Se pinchó la llanta');
    expect(host.activeOrder).toBeNull();
    expect(host.loadRider).toHaveBeenCalledTimes(1);
    expect(host.shown).toEqual([['Pedido liberado', 'Se buscará otro repartidor. Tu cancelación fue registrada.']]);
    expect(steps.isCancellingOrder).toBe(false);
  });

  it('refuses a blank reason and an order without its offer, sending nothing', async () => {
    await steps.submitCancelReason('Otro motivo', '   ');
    expect(host.snackbars).toEqual([
      { title: 'Motivo requerido', message: 'Debes indicar un motivo.', options: { tone: 'warning', position: 'top' } },
    ]);
    // Calls `cancelActiveOrder` directly with a good reason, so only the missing offer id can stop
    // it.
    host.activeOrder = order({ fleetOrderOfferId: '' });
    await steps.cancelActiveOrder('Cliente no responde');
    expect(host.shown.at(-1)).toEqual(['Error', 'No se encontró la oferta asociada a este pedido.']);
    expect(host.provider.cancelAcceptedFleetOffer).not.toHaveBeenCalled();
  });

  it('keeps the order in hand when the server refuses', async () => {
    // The selection is dropped only after the server accepts, so the very same object must still
    // be selected after a refusal.
    const kept = host.activeOrder;
    host.provider.script('cancelAcceptedFleetOffer', { error: httpError(500) });
    await steps.cancelActiveOrder('Cliente no responde');
    expect(host.activeOrder).toBe(kept);
    expect(host.loadRider).not.toHaveBeenCalled();
    // A fixed text: unlike the delivery steps, this path does not go through
    // `deliveryErrorMessage`.
    expect(host.shown).toEqual([['Error', 'No se pudo cancelar el pedido.']]);
  });
});

describe('selection', () => {
  it('selects an order in hand at once and loads any other', async () => {
    const second = order({ _id: 'ord-2' });
    host.activeOrders = [host.activeOrder as OrderModel, second];
    const load = vi.spyOn(host.deliveries, 'loadActiveOrder').mockResolvedValue();
    await host.deliveries.selectActiveOrderById('ord-2');
    // Checked by identity: the list's own object becomes the selection, without a load.
    expect(host.activeOrder).toBe(second);
    expect(host.startTrackingIfNeeded).toHaveBeenCalledTimes(1);
    expect(host.fetchActiveOrderRoute).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();

    await host.deliveries.selectActiveOrderById('ord-9');
    expect(load).toHaveBeenCalledWith('ord-9');
  });
});
