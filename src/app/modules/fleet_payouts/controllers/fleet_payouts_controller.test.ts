/*
 * Runs the real payouts controller, built through its binding, against a mock HTTP server,
 * together with the real client, provider and owner service. A test queues the answers it wants,
 * open() registers the services and waits for the first load, and further loads take the next
 * answers in request order. Answers can also be held back, which is how overlapping loads, a
 * closed page and a lost fleet are played out. The queue, the recorded calls and the registry are
 * shared by the tests and reset around them, so an answer has to be queued before the call that
 * uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { Get, setFeedbackPresenter, unscopedBindingContext } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { FleetOwnerService } from '@/app/core/services/fleet_owner_service';
import type { JsonMap } from '@/app/data/json/read';
import { FleetModel, FleetPayoutModel } from '@/app/data/models/fleet_model';
import { FleetProvider } from '@/app/data/providers/fleet_provider';
import { deferred, type Deferred } from '@/test/deferred';
import { FakeFeedback } from '@/test/fake_feedback';
import { mockApi, startMockServer, type Reply } from '@/test/msw';
import { runInLimaTime } from '@/test/time_zone';
import { FleetPayoutsBinding } from '../bindings/fleet_payouts_binding';
import {
  FleetPayoutsController,
  PAYOUTS_LOAD_ERROR,
  payoutCreatedText,
  payoutMethodLabel,
  payoutOrderText,
  payoutPaymentLine,
  payoutStatusText,
  payoutWeekText,
} from './fleet_payouts_controller';

// Fixes the time zone, since the expected dates and times below are written for the Lima clock.
runInLimaTime();

const server = mockApi('http://payouts.test');
startMockServer(server.handler);

const FLEET_PATH = '/admin/fleets/me';
/**
 * The fleet id used here is "flt/1". Its slash must arrive encoded as %2F, otherwise it would
 * split the path and the server below would answer 404.
 */
const PAYOUTS_PATH = '/admin/fleets/flt%2F1/payouts';

/**
 * One payout line as the API sends it. The extra fields are spread last and so replace the
 * defaults.
 */
const payout = (orderId: string, status = 'pending', extra: JsonMap = {}): JsonMap => ({
  orderId,
  amount: 10,
  status,
  periodYear: 2025,
  periodWeek: 9,
  createdAt: '2025-03-01T15:07:00Z',
  ...extra,
});

/**
 * The totals are typed unknown so that a test can send a string or an inexact number.
 */
const answer = (items: JsonMap[], totalPending: unknown = 0, totalPaid: unknown = 0): Reply => ({
  body: { data: { items, totalPending, totalPaid } },
});

/** Payout answers in request order; an empty queue answers no lines. */
let replies: Array<Reply | Deferred<Reply>>;
/**
 * What the fleet lookup answers; beforeEach sets a 404, meaning that no fleet is found.
 */
let fleetReply: Reply;
let feedback: FakeFeedback;
let debugLines: string[];

/**
 * Queues an answer that stays open until the test resolves or rejects it. It belongs to the next
 * request that reaches its place in the queue, not to a particular filter.
 */
function hold(): Deferred<Reply> {
  const held = deferred<Reply>();
  replies.push(held);
  return held;
}

const payoutCalls = () => server.callsTo(PAYOUTS_PATH, 'GET');
const statusesAsked = () => payoutCalls().map((c) => c.query.get('status'));
/**
 * Counts from the start of the test, so after open() the first filter change is request 2.
 */
const requestsArrived = (n: number) => vi.waitFor(() => expect(payoutCalls()).toHaveLength(n));
const orderIds = (c: FleetPayoutsController) => c.payouts.map((p) => p.orderId);

/**
 * Starts the controller as the page would and returns once its first load has ended, whether it
 * worked or failed. A null fleetId leaves the owner service without a fleet.
 */
async function open({
  fleetId = 'flt/1',
  first = answer([payout('a')], 10, 0),
}: { fleetId?: string | null; first?: Reply } = {}) {
  // Queued before the controller exists, because its first load starts on its own once it is
  // built.
  replies.push(first);
  const store = new KvStore(new MemoryKvBackend({ access_token: 'tok' }));
  await store.init();
  setKvStore(store);
  Get.put(ApiClient, new ApiClient({ baseUrl: server.baseUrl, store }).initSync());
  Get.put(FleetProvider, new FleetProvider());
  const owner = new FleetOwnerService();
  if (fleetId !== null) {
    // The fleet is put in place and marked as loaded up front, so the first load has no need to
    // look it up.
    runInAction(() => {
      owner.fleet = FleetModel.fromJson({ _id: fleetId, name: 'Flota Rápida' });
      owner.loaded = true;
    });
  }
  Get.put(FleetOwnerService, owner);
  // The binding just registers a factory under the tag. The lookup on the next line builds the
  // controller, so both have to use "push-1".
  FleetPayoutsBinding(unscopedBindingContext('/fleet-payouts', undefined, 'push-1'));
  const controller = Get.find(FleetPayoutsController, 'push-1');
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));
  return { controller, owner };
}

beforeEach(() => {
  Get.reset();
  // The server object lives for the whole file, so its recorded calls are emptied in place.
  server.calls.length = 0;
  replies = [];
  fleetReply = { status: 404, body: { message: 'no fleet' } };
  server.handle((call) => {
    if (call.path === FLEET_PATH) return fleetReply;
    if (call.path === PAYOUTS_PATH) {
      const next = replies.shift() ?? answer([]);
      // A held answer is recognised by its promise property; a plain reply is returned at once.
      return 'promise' in next ? next.promise : next;
    }
    return { status: 404, body: { message: 'unexpected' } };
  });
  feedback = new FakeFeedback();
  setFeedbackPresenter(feedback);
  debugLines = [];
  // Collects the debug lines so that the failure tests can check them, and keeps them out of the
  // test output.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    debugLines.push(String(line));
  });
});

afterEach(() => {
  setFeedbackPresenter(null);
  Get.reset();
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------------------

describe('the card texts', () => {
  const model = (json: JsonMap) => FleetPayoutModel.fromJson(json);

  // The last eight characters are kept: "0123456789" has ten, so "01" is dropped, while an id of
  // exactly eight stays whole.
  it.each([
    ['12345678', 'Pedido #12345678'],
    ['0123456789', 'Pedido #23456789'],
    ['', 'Pedido #'],
  ])('order id %j reads %j', (orderId, text) => {
    expect(payoutOrderText(model({ orderId }))).toBe(text);
  });

  // Unknown methods come back unchanged. "toString" is included because a careless lookup in a
  // plain object would find the inherited function instead of missing.
  it.each([
    ['transfer', 'Transferencia'],
    ['yape', 'Yape'],
    ['plin', 'Plin'],
    ['cash', 'cash'],
    ['Yape', 'Yape'],
    ['toString', 'toString'],
  ])('method %j reads %j', (method, label) => {
    expect(payoutMethodLabel(method)).toBe(label);
  });

  // The third column separates null, where a pending payout has no payment row, from the empty
  // string, where a paid one has a row with nothing known. Missing parts are left out together
  // with their separator. The paidAt of 03:30 UTC on 6 March is 22:30 on 5 March in Lima, hence
  // "05 mar 2025".
  it.each<[string, JsonMap, string | null, string]>([
    ['pending: no payment row', { status: 'pending', paymentMethod: 'yape', paymentReference: 'X' }, null, 'Pendiente'],
    [
      'paid, everything known',
      { status: 'paid', paymentMethod: 'yape', paymentReference: 'YP-1', paidAt: '2025-03-06T03:30:00Z' },
      'Yape · Ref. YP-1 · 05 mar 2025',
      'Pagado',
    ],
    [
      'paid by transfer, no date',
      { status: 'paid', paymentMethod: 'transfer', paymentReference: 'A1' },
      'Transferencia · Ref. A1',
      'Pagado',
    ],
    ['paid, nothing known', { status: 'paid' }, '', 'Pagado'],
    ['an unknown status counts as paid', { status: 'on_hold', paymentMethod: 'cash' }, 'cash', 'Pagado'],
  ])('%s', (_, json, line, pill) => {
    const p = model(json);
    expect(payoutPaymentLine(p)).toBe(line);
    expect(payoutStatusText(p)).toBe(pill);
  });

  it('reads the week and the time on the device clock, and missing ones as 0 and empty', () => {
    // The week is sent as a string and still reads as 9. 15:07 UTC is 10:07 in Lima, five hours
    // behind.
    const p = model({ periodWeek: '9', periodYear: 2025, createdAt: '2025-03-01T15:07:00Z' });
    expect(payoutWeekText(p)).toBe('Semana 9 · 2025');
    expect(payoutCreatedText(p)).toBe('01 mar 2025, 10:07 a. m.');
    expect(payoutWeekText(model({}))).toBe('Semana 0 · 0');
    expect(payoutCreatedText(model({}))).toBe('');
  });
});

describe('loading', () => {
  it('asks for every status first and takes the lines and the totals in whole cents', async () => {
    // "26.50" must become 2650 cents. 0.1 + 0.2 is slightly more than 0.3 in floating point, so
    // rounding to 30 cents is what makes totalPaid exactly 0.3.
    const { controller } = await open({ first: answer([payout('a'), payout('b', 'paid')], '26.50', 0.1 + 0.2) });
    expect(statusesAsked()).toEqual([null]);
    expect(orderIds(controller)).toEqual(['a', 'b']);
    expect(controller.totalPendingCents).toBe(2650);
    expect(controller.totalPaidCents).toBe(30);
    expect(controller.totalPaid).toBe(0.3);
    expect(controller.hasError).toBe(false);
  });

  it('reads an answer without lines as empty with the totals it carries', async () => {
    // Both the lines and the paid total are absent; this counts as an empty list and not as a
    // failed load.
    const { controller } = await open({ first: { body: { data: { totalPending: 5 } } } });
    expect(controller.payouts).toEqual([]);
    expect(controller.totalPendingCents).toBe(500);
    expect(controller.hasError).toBe(false);
  });

  it('without a fleet looks it up once, shows the error block and sends no payouts request', async () => {
    const { controller, owner } = await open({ fleetId: null });
    expect(server.callsTo(FLEET_PATH)).toHaveLength(1);
    expect(payoutCalls()).toHaveLength(0);
    expect(controller.hasError).toBe(true);
    // A missing fleet is shown by the error block alone, unlike a server error, which also raises
    // a snackbar.
    expect(feedback.snackbar).not.toHaveBeenCalled();

    // The unforced refresh ran once this session: a retry asks nothing more.
    await controller.loadPayouts();
    expect(server.callsTo(FLEET_PATH)).toHaveLength(1);

    // Once a fleet is held, "Reintentar" loads without looking the fleet up again.
    runInAction(() => {
      // The service's fleet is observable state, so the change is wrapped in an action as MobX
      // expects.
      owner.fleet = FleetModel.fromJson({ _id: 'flt/1' });
    });
    replies.push(answer([payout('a')]));
    await controller.loadPayouts();
    expect(server.callsTo(FLEET_PATH)).toHaveLength(1);
    expect(orderIds(controller)).toEqual(['a']);
    expect(controller.hasError).toBe(false);
  });
});

describe('filters', () => {
  it('send the chosen status; the chip already selected sends nothing', async () => {
    const { controller } = await open();
    // Two answers for two requests. If the repeated "pending" below also sent one, it would take
    // the "paid" answer and the list of statuses at the end would be longer.
    replies.push(answer([payout('p')], 10, 0), answer([payout('q', 'paid')], 10, 12));
    controller.setStatusFilter('pending');
    controller.setStatusFilter('pending');
    await requestsArrived(2);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    controller.setStatusFilter('paid');
    await requestsArrived(3);
    await vi.waitFor(() => expect(orderIds(controller)).toEqual(['q']));
    controller.setStatusFilter('');
    // Nothing is queued for this fourth request, so it gets the default empty answer; the test
    // checks just that it was sent without a status.
    await requestsArrived(4);
    expect(statusesAsked()).toEqual([null, 'pending', 'paid', null]);
  });

  it('keep the listed lines until the new answer replaces them', async () => {
    const { controller } = await open({ first: answer([payout('a'), payout('b', 'paid')]) });
    const held = hold();
    controller.setStatusFilter('paid');
    await requestsArrived(2);
    // While the answer is held, the old lines and the loading flag are visible together, so a
    // filter change does not blank the list.
    expect(controller.isLoading).toBe(true);
    expect(orderIds(controller)).toEqual(['a', 'b']);
    held.resolve(answer([payout('b', 'paid')]));
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(orderIds(controller)).toEqual(['b']);
  });
});

describe('overlapping loads', () => {
  it('apply only the latest filter, whichever answers first', async () => {
    const { controller } = await open();
    // The holds are queued in the order of the two filter calls below, so the first one answers
    // "pending" and the second "paid".
    const pending = hold();
    const paid = hold();
    controller.setStatusFilter('pending');
    controller.setStatusFilter('paid');
    await requestsArrived(3);

    // The newer answer first: it applies and ends the load.
    paid.resolve(answer([payout('paid-1', 'paid')], 1, 2));
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(orderIds(controller)).toEqual(['paid-1']);

    // The older one late: dropped, totals too.
    pending.resolve(answer([payout('pending-1')], 99, 99));
    await Promise.resolve();
    // A dropped answer changes nothing that could be waited for, so the test gives it 20 ms to
    // arrive before checking that the state is the same.
    await new Promise((r) => setTimeout(r, 20));
    expect(orderIds(controller)).toEqual(['paid-1']);
    // The newer answer carried a pending total of 1, which is 100 cents; the dropped one would
    // have made it 9900.
    expect(controller.totalPendingCents).toBe(100);
    expect(controller.statusFilter).toBe('paid');
  });

  it('keep loading while the latest is out, even when an older one answers or fails', async () => {
    const { controller } = await open();
    const pending = hold();
    const paid = hold();
    controller.setStatusFilter('pending');
    controller.setStatusFilter('paid');
    await requestsArrived(3);

    // The older request fails while the newer is still out. That failure must not end the loading
    // state, set the error or show a snackbar, as it belongs to a filter no longer selected.
    pending.reject(new Error('late failure'));
    await new Promise((r) => setTimeout(r, 20));
    expect(controller.isLoading).toBe(true);
    expect(controller.hasError).toBe(false);
    expect(feedback.snackbar).not.toHaveBeenCalled();

    paid.resolve(answer([payout('paid-1', 'paid')]));
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(orderIds(controller)).toEqual(['paid-1']);
  });

  it('drop an answer that arrives after the page closed', async () => {
    const { controller } = await open();
    const held = hold();
    const running = controller.loadPayouts();
    await requestsArrived(2);
    // Removes the controller as closing the page does, while its request is still waiting for an
    // answer.
    Get.delete(FleetPayoutsController, { tag: 'push-1', force: true });
    held.resolve(answer([payout('late')], 7, 7));
    // The load's promise still has to settle after the close, or this line would hang.
    await running;
    expect(orderIds(controller)).toEqual(['a']);
    // 1000 cents is the total of 10 from the first load in open(), not the 7 of the late answer.
    expect(controller.totalPendingCents).toBe(1000);
    expect(controller.isClosed).toBe(true);
  });

  it('drop an answer for a fleet that is no longer held (sign-out in between)', async () => {
    const { controller, owner } = await open();
    const held = hold();
    const running = controller.loadPayouts();
    await requestsArrived(2);
    // The fleet disappears between request and answer, while the controller itself stays open. The
    // answer must therefore be dropped because of the fleet, not because of a close or a newer
    // load.
    owner.reset();
    held.resolve(answer([payout('other')]));
    await running;
    expect(orderIds(controller)).toEqual(['a']);
  });
});

describe('a failed load', () => {
  // The last column is the expected snackbar text. The server's message is used when there is one
  // and the general text otherwise; null means no snackbar, as when the request gets no answer.
  it.each<[string, Reply, string | null]>([
    ['a 500 with a message', { status: 500, body: { message: 'Servicio caído' } }, 'Servicio caído'],
    ['a 403 without a message', { status: 403, body: { error: 'x' } }, PAYOUTS_LOAD_ERROR],
    ['an answer whose body is no map', { status: 502, body: ['oops'] }, PAYOUTS_LOAD_ERROR],
    ['no answer at all', { networkError: true }, null],
  ])('%s', async (_, reply, snackbar) => {
    const { controller } = await open({ first: reply });
    expect(controller.hasError).toBe(true);
    expect(controller.isLoading).toBe(false);
    expect(controller.payouts).toEqual([]);
    // Checked for the whole table, so even the case without a snackbar leaves a trace in the debug
    // output.
    expect(debugLines.some((l) => l.startsWith('[FleetPayouts] Error cargando pagos: '))).toBe(true);
    if (snackbar === null) expect(feedback.snackbar).not.toHaveBeenCalled();
    else
      expect(feedback.snackbar).toHaveBeenCalledWith('Error', snackbar, {
        tone: 'crimson',
        position: 'bottom',
      });
  });

  it('with lines listed keeps them and the totals; a later success clears the error', async () => {
    const { controller } = await open({ first: answer([payout('a')], 12.34, 5) });
    replies.push({ status: 500, body: { message: 'boom' } });
    await controller.loadPayouts();
    expect(controller.hasError).toBe(true);
    // The error flag and the earlier lines hold at the same time: a failed reload clears neither
    // the list nor the totals, here 12.34 as 1234 cents and 5 as 500.
    expect(orderIds(controller)).toEqual(['a']);
    expect(controller.totalPendingCents).toBe(1234);
    expect(controller.totalPaidCents).toBe(500);
    expect(feedback.snackbar).toHaveBeenCalledTimes(1);

    replies.push(answer([payout('b')]));
    await controller.loadPayouts();
    expect(controller.hasError).toBe(false);
    expect(orderIds(controller)).toEqual(['b']);
  });
});

describe('the binding', () => {
  it('gives every push its own controller, starting on "Todos"', async () => {
    const { controller } = await open();
    // Changes the first controller before the second exists, so a shared instance or shared filter
    // would show up as "paid" below.
    controller.setStatusFilter('paid');
    // The first push stays registered under its own tag, as when the page is opened again on top
    // of itself.
    FleetPayoutsBinding(unscopedBindingContext('/fleet-payouts', undefined, 'push-2'));
    const second = Get.find(FleetPayoutsController, 'push-2');
    expect(second).not.toBe(controller);
    expect(second.statusFilter).toBe('');
  });
});
