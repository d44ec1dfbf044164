/*
 * Exercises the fleet invitation controller against a mock HTTP server, from reading the route
 * argument to replacing the navigation stack. Queued replies decide what each load, accept or
 * reject request gets, while a recording navigation driver, a hand-driven clock and captured debug
 * lines show what followed. These fixtures are shared module variables, so beforeEach rebuilds
 * them and afterEach takes the driver, container and spies down again. A test queues its reply
 * before triggering the request, waits for the state to settle, then asserts on state, requests
 * and navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get, setNavDriver, unscopedBindingContext, type NavDriver } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import type { JsonMap } from '@/app/data/json/read';
import { FleetProvider } from '@/app/data/providers/fleet_provider';
import { deferred, type Deferred } from '@/test/deferred';
import { ManualClock } from '@/test/manual_clock';
import { mockApi, startMockServer, type Reply } from '@/test/msw';
import { FleetInvitationBinding } from '../bindings/fleet_invitation_binding';
import {
  ACCEPTED_REPLACE_MS,
  FleetInvitationController,
  INVITATION_ANSWER_ERROR,
  INVITATION_LOAD_ERROR,
  INVITATION_LOAD_NOT_FOUND,
  INVITATION_NO_CODE,
  REJECTED_REPLACE_MS,
  invitationCodeOf,
} from './fleet_invitation_controller';
import type { InvitationState } from './fleet_invitation_contract';

const server = mockApi('http://invitation.test');
// Registered once for the whole file; each test only swaps the handler and empties the list of
// calls.
startMockServer(server.handler);

const BASE = '/admin/riders/me/invitations/';
/**
 * A successful load reply. The extra fields are spread last, so pending({ status: 'accepted' })
 * overrides the default status and keeps the fleet name.
 */
const pending = (extra: JsonMap = {}): Reply => ({
  body: { data: { status: 'pending', fleetName: 'Flota Norte', responsible: 'Ana', expired: false, ...extra } },
});

/** Answers per request kind, in order; an empty queue answers as the backend's 404 would. */
let replies: Record<'load' | 'accept' | 'reject', Array<Reply | Deferred<Reply>>>;
let clock: ManualClock;
let offAll: ReturnType<typeof vi.fn<(path: string, arg?: unknown) => void>>;
/** Every navigation in order, as "offAll /home", "to /rider-offers". */
let navigations: string[];
let store: KvStore;
let debugLines: string[];

beforeEach(async () => {
  Get.reset();
  // The list belongs to the shared server, so it is emptied in place; otherwise requests of an
  // earlier test would show up in requests().
  server.calls.length = 0;
  replies = { load: [], accept: [], reject: [] };
  server.handle((call) => {
    // A path outside the invitations answers 500 and not 404, so a wrong address cannot pass for
    // an invitation that was not found.
    if (!call.path.startsWith(BASE)) return { status: 500, body: { message: 'unexpected' } };
    // The suffix tells the two answers apart, and whatever has neither suffix counts as a load.
    const kind = call.path.endsWith('/accept') ? 'accept' : call.path.endsWith('/reject') ? 'reject' : 'load';
    // shift takes the oldest reply, so replies are used up in the order in which the requests
    // arrive.
    const next = replies[kind].shift() ?? { status: 404, body: { message: 'Invitación no encontrada' } };
    // A held reply is recognised by its promise field; returning that promise keeps the request
    // open until the test resolves it.
    return 'promise' in next ? next.promise : next;
  });
  clock = new ManualClock();
  navigations = [];
  offAll = vi.fn<(path: string, arg?: unknown) => void>((path) => navigations.push(`offAll ${path}`));
  // Only to and offAll write to the shared navigations list, because their relative order is what
  // the accept test checks.
  const driver: NavDriver = {
    to: vi.fn(async (path: string) => {
      navigations.push(`to ${path}`);
    }),
    off: vi.fn(),
    offAll,
    back: vi.fn(),
    current: () => '',
  };
  setNavDriver(driver);
  // Starts in customer mode with a token, so the accept test can show that accepting leaves the
  // stored mode as it was.
  store = new KvStore(new MemoryKvBackend({ access_token: 'tok', last_active_mode: 'customer' }));
  // Awaited before the store is installed and handed to the ApiClient, so both get one that is
  // ready to read.
  await store.init();
  setKvStore(store);
  Get.put(ApiClient, new ApiClient({ baseUrl: server.baseUrl, store }).initSync());
  Get.put(FleetProvider, new FleetProvider());
  debugLines = [];
  // Silences the log and keeps its lines, since the failure tests check that the cause was
  // reported there.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    debugLines.push(String(line));
  });
});

afterEach(() => {
  setNavDriver(null);
  Get.reset();
  // Gives console.debug its real implementation back, so the capture does not outlast the test.
  vi.restoreAllMocks();
});

/**
 * Queues a reply that stays open, so a test can look at the state in between. It has to be called
 * before the request it is meant for, because the handler takes its reply when the request
 * arrives.
 */
function hold(kind: keyof typeof replies): Deferred<Reply> {
  const held = deferred<Reply>();
  replies[kind].push(held);
  return held;
}

/**
 * Method and path in order of arrival, so one comparison proves both what was sent and that
 * nothing else was.
 */
const requests = () => server.calls.map((c) => `${c.method} ${c.path}`);
/**
 * Polls until the state is one of those given. Naming the outcomes instead of waiting a fixed time
 * also lets failed loads settle.
 */
const settled = (c: FleetInvitationController, ...states: InvitationState[]) =>
  vi.waitFor(() => expect(states).toContain(c.state));

/** Pushes the route with `arg` through its binding; resolves once the opening load settled. */
async function open(arg: unknown, first: Reply | null = pending(), tag = 'push-1') {
  if (first) replies.load.push(first);
  FleetInvitationBinding(unscopedBindingContext('/fleet-invitation', arg, tag));
  // The view's lookup builds it; the controller loads at once.
  const controller = Get.find(FleetInvitationController, tag);
  // These are the five states a load can end in. Leaving one out would make a test with that
  // outcome wait until it times out.
  await settled(controller, 'ready', 'expired', 'alreadyResponded', 'notFound', 'error');
  return controller;
}

/**
 * Registers the controller directly instead of through the binding, because the binding passes no
 * clock. Tests on the waits after an answer need this version, where time moves only when they
 * advance it.
 */
function buildWithClock(arg: unknown = '123456') {
  Get.lazyPut(FleetInvitationController, () => new FleetInvitationController(arg, { clock }), { tag: 'timed' });
  return Get.find(FleetInvitationController, 'timed');
}

/**
 * Common start of the answer tests: a loaded invitation waiting for its answer, with one GET
 * already on record.
 */
async function openReady(): Promise<FleetInvitationController> {
  replies.load.push(pending());
  const controller = buildWithClock();
  await settled(controller, 'ready');
  return controller;
}

// ---------------------------------------------------------------------------

describe('the code of the route argument', () => {
  // Exactly at the limit, so adding one character gives the shortest code that is refused.
  const long = 'A'.repeat(64);
  // The emoji row fixes how length is counted: 64 emojis are 128 UTF-16 code units, so a check on
  // the string's length would refuse a code that has to pass. Surrounding whitespace is trimmed,
  // and anything that is not text gives an empty code, even a number with the right digits.
  it.each<[string, unknown, string]>([
    ['a six-digit code', '123456', '123456'],
    ['spaces around it', '  123456 \n', '123456'],
    ['64 characters', long, long],
    ['65 characters', `${long}B`, ''],
    ['64 characters of two code units each', '😀'.repeat(64), '😀'.repeat(64)],
    ['an empty text', '', ''],
    ['only spaces', '   ', ''],
    ['a dot segment', '..', ''],
    ['a number', 123456, ''],
    ['a map holding a code', { code: '123456' }, ''],
    ['nothing', undefined, ''],
  ])('%s', (_, arg, code) => {
    expect(invitationCodeOf(arg)).toBe(code);
  });

  // Two messages for one state: nothing usable as a code (absent, blank or not text) says there is
  // no code, while a text that is too long or a dot segment says the invitation was not found.
  it.each<[string, unknown, string]>([
    ['no argument', undefined, INVITATION_NO_CODE],
    ['an empty text', '', INVITATION_NO_CODE],
    ['only spaces', '  ', INVITATION_NO_CODE],
    ['a non-text argument', 123456, INVITATION_NO_CODE],
    ['a code over 64 characters', 'X'.repeat(65), INVITATION_LOAD_NOT_FOUND],
    ['a code of 5,000 characters', '7'.repeat(5000), INVITATION_LOAD_NOT_FOUND],
    ['a dot segment', '..', INVITATION_LOAD_NOT_FOUND],
  ])('%s shows the not-found card and sends nothing', async (_, arg, text) => {
    // No reply is queued, and the state must already be final without one.
    const controller = await open(arg, null);
    expect(controller.state).toBe('notFound');
    expect(controller.error).toBe(text);
    expect(controller.code).toBe('');
    // Neither answering nor retrying may reach the network with an empty code; the empty call list
    // below covers both, along with the opening load.
    await controller.accept();
    await controller.retry();
    expect(server.calls).toEqual([]);
  });

  it('goes into each request path as one encoded segment', async () => {
    // Slash, question mark, hash and space would each change the meaning of the URL if sent raw;
    // encoded, "/" becomes %2F and the dots between the slashes cannot climb out of the
    // invitations path.
    const code = 'a/../b?c#d e';
    const controller = await open(code);
    replies.accept.push({ body: { data: {} } });
    await controller.accept();
    const segment = 'a%2F..%2Fb%3Fc%23d%20e';
    expect(requests()).toEqual([`GET ${BASE}${segment}`, `POST ${BASE}${segment}/accept`]);
  });
});

describe('loading', () => {
  // The expired flag outranks the status: with status 'accepted' and expired true the result is
  // 'expired', not 'alreadyResponded'. A status the app does not know stays answerable.
  it.each<[string, InvitationState, JsonMap]>([
    ['a pending invitation', 'ready', {}],
    ['an unknown status', 'ready', { status: 'on_hold' }],
    ['the expired flag, whatever the status', 'expired', { status: 'accepted', expired: true }],
    ['the status "expired"', 'expired', { status: 'expired' }],
    ['the status "accepted"', 'alreadyResponded', { status: 'accepted' }],
    ['the status "rejected"', 'alreadyResponded', { status: 'rejected' }],
  ])('%s reads as %s, and nothing is answered on its own', async (_, state, extra) => {
    const controller = await open('123456', pending(extra));
    expect(controller.state).toBe(state);
    expect(controller.error).toBeNull();
    expect(controller.invitation?.fleetName).toBe('Flota Norte');
    expect(controller.invitation?.responsible).toBe('Ana');
    // A short real pause gives an unwanted follow-up request time to appear before the list is
    // compared.
    await new Promise((r) => setTimeout(r, 20));
    expect(requests()).toEqual([`GET ${BASE}123456`]);
  });

  // First match wins: a 404 before the server's message; "expir" before "respondida".
  it.each<[string, InvitationState, Reply, string | null]>([
    ['a 404', 'notFound', { status: 404, body: { message: 'Invitación no encontrada' } }, INVITATION_LOAD_NOT_FOUND],
    [
      'a 404 saying "expir"',
      'notFound',
      { status: 404, body: { message: 'La invitación ha expirado' } },
      INVITATION_LOAD_NOT_FOUND,
    ],
    [
      'a 404 saying "respondida"',
      'notFound',
      { status: 404, body: { message: 'Ya respondida' } },
      INVITATION_LOAD_NOT_FOUND,
    ],
    ['"expir" in capitals', 'expired', { status: 410, body: { message: 'INVITACIÓN EXPIRADA' } }, null],
    ['"respondida"', 'alreadyResponded', { status: 409, body: { message: 'La invitación ya fue Respondida.' } }, null],
    ['both words', 'expired', { status: 400, body: { message: 'respondida o expirada' } }, null],
    ['another server message', 'error', { status: 500, body: { message: 'Servicio caído' } }, INVITATION_LOAD_ERROR],
    ['"expir" outside "message"', 'error', { status: 500, body: { error: 'expirada' } }, INVITATION_LOAD_ERROR],
    ['a body that is no map', 'error', { status: 410, body: ['expirada'] }, INVITATION_LOAD_ERROR],
    ['no answer at all', 'error', { networkError: true }, INVITATION_LOAD_ERROR],
  ])('a failure, %s, reads as %s', async (_, state, reply, error) => {
    const controller = await open('123456', reply);
    expect(controller.state).toBe(state);
    expect(controller.error).toBe(error);
    // A failed first load leaves no invitation behind, unlike a failed reload, which keeps the
    // earlier one.
    expect(controller.invitation).toBeNull();
    expect(debugLines.some((l) => l.startsWith('[FleetInvitation] Error cargando invitación: '))).toBe(true);
  });

  it('keeps the loaded invitation over a failed reload, and "Reintentar" loads again', async () => {
    const controller = await open('123456');
    const loaded = controller.invitation;
    // The second load fails, but the invitation from the first has to remain the very same object,
    // hence toBe below.
    replies.load.push({ status: 500, body: {} });
    await controller.retry();
    expect(controller.state).toBe('error');
    expect(controller.invitation).toBe(loaded);

    const held = hold('load');
    // Not awaited, so the next line sees the state while the request is out: 'loading', with the
    // old error already cleared.
    const running = controller.retry();
    expect([controller.state, controller.error]).toEqual(['loading', null]);
    held.resolve(pending({ fleetName: 'Flota Sur' }));
    await running;
    expect(controller.state).toBe('ready');
    expect(controller.invitation?.fleetName).toBe('Flota Sur');
  });

  it('applies only the latest load, and nothing after the page closed', async () => {
    const controller = await open('123456');
    // Two loads overlap and finish in reverse. The first retry takes the older reply, the second
    // the newer; the newer is resolved first, and the 404 that comes in last would turn the state
    // into 'notFound' if it were still applied.
    const older = hold('load');
    const newer = hold('load');
    const first = controller.retry();
    const second = controller.retry();
    newer.resolve(pending({ fleetName: 'Nueva' }));
    await second;
    older.resolve({ status: 404, body: {} });
    await first;
    expect([controller.state, controller.invitation?.fleetName]).toEqual(['ready', 'Nueva']);

    const late = hold('load');
    const third = controller.retry();
    // Deleting closes the controller with its load still out. The 500 that follows would read as
    // 'error', so a state still at 'loading' shows that the late reply was dropped.
    Get.delete(FleetInvitationController, { tag: 'push-1', force: true });
    late.resolve({ status: 500, body: {} });
    await third;
    expect(controller.state).toBe('loading');
    expect(controller.isClosed).toBe(true);
  });
});

describe('answering', () => {
  // Checks both sides of the delay: one millisecond before the end nothing has moved, and the last
  // millisecond triggers the navigation.
  it('accepting shows the welcome for 600 ms, then the offers over the rider home; no mode or rider refresh', async () => {
    const controller = await openReady();
    replies.accept.push({ body: { data: { _id: 'rdr-1', fleetIds: ['flt-norte'] } } });
    await controller.accept();
    expect(controller.state).toBe('accepted');
    clock.advance(ACCEPTED_REPLACE_MS - 1);
    expect(offAll).not.toHaveBeenCalled();
    clock.advance(1);
    // Order matters: the rider home replaces the stack first and the offers are pushed on top, so
    // going back from the offers lands on the rider home.
    expect(navigations).toEqual(['offAll /rider-mode', 'to /rider-offers']);
    expect(requests()).toEqual([`GET ${BASE}123456`, `POST ${BASE}123456/accept`]);
    // Still the value seeded in beforeEach, so accepting did not switch the stored mode.
    expect(store.readString('last_active_mode')).toBe('customer');
  });

  it('rejecting shows its result for 900 ms, then only the home', async () => {
    const controller = await openReady();
    replies.reject.push({ body: { data: { status: 'rejected' } } });
    await controller.reject();
    expect(controller.state).toBe('rejected');
    clock.advance(REJECTED_REPLACE_MS - 1);
    expect(offAll).not.toHaveBeenCalled();
    clock.advance(1);
    // One single call, and the undefined is the route argument: home is opened without any.
    expect(offAll.mock.calls).toEqual([['/home', undefined]]);
    expect(requests()).toEqual([`GET ${BASE}123456`, `POST ${BASE}123456/reject`]);
  });

  // Runs for both answers because each starts its own timer. The 300 ms spent before closing are
  // less than either wait, so the replacement is still due when the page goes.
  it.each(['accept', 'reject'] as const)('leaving during the wait after %s replaces nothing', async (answer) => {
    const controller = await openReady();
    replies[answer].push({ body: { data: {} } });
    await controller[answer]();
    clock.advance(300);
    Get.delete(FleetInvitationController, { tag: 'timed', force: true });
    // Zero pending proves that the timer was cancelled, not merely ignored when it fires;
    // advancing far beyond both waits then confirms that no navigation follows.
    expect(clock.pendingCount).toBe(0);
    clock.advance(5000);
    expect(navigations).toEqual([]);
  });

  // Checks the lock in two phases: while the request is out, and again after it succeeded, when
  // the card only waits to be replaced. The request list at the end holds one GET and one POST, so
  // none of the extra calls got through.
  it('is busy while an answer is out: further taps and reloads do nothing', async () => {
    const controller = await openReady();
    const held = hold('accept');
    const first = controller.accept();
    expect([controller.state, controller.error]).toEqual(['accepting', null]);
    // These can be awaited although the first answer is still held, because a refused call returns
    // without waiting for it.
    await controller.accept();
    await controller.reject();
    await controller.retry();
    expect(controller.state).toBe('accepting');
    held.resolve({ body: { data: {} } });
    await first;
    await controller.reject();
    await controller.retry();
    expect(controller.state).toBe('accepted');
    expect(requests()).toEqual([`GET ${BASE}123456`, `POST ${BASE}123456/accept`]);
  });

  it('drops an answer that arrives after the page closed', async () => {
    const controller = await openReady();
    const held = hold('accept');
    const running = controller.accept();
    // Closed before the server answers: the answer must neither move the state on from 'accepting'
    // nor start the timer that replaces the stack.
    Get.delete(FleetInvitationController, { tag: 'timed', force: true });
    held.resolve({ body: { data: {} } });
    await running;
    expect(controller.state).toBe('accepting');
    expect(clock.pendingCount).toBe(0);
    expect(navigations).toEqual([]);
  });

  it.each(['expired', 'alreadyResponded', 'notFound', 'error'] as const)(
    'sends nothing from the %s card',
    async (state) => {
      // Typed by state, so a card added to the list above without a reply here fails to compile.
      // The first two are successful loads whose content blocks an answer, the last two are failed
      // ones.
      const reply: Record<typeof state, Reply> = {
        expired: pending({ expired: true }),
        alreadyResponded: pending({ status: 'accepted' }),
        notFound: { status: 404, body: {} },
        error: { status: 500, body: {} },
      };
      const controller = await open('123456', reply[state]);
      expect(controller.state).toBe(state);
      // On these cards both answers must end without a request, leaving only the opening GET.
      await controller.accept();
      await controller.reject();
      expect(requests()).toEqual([`GET ${BASE}123456`]);
    },
  );

  // First match wins, in another order than the load: the server's words before a 404.
  it.each<[string, InvitationState, Reply, string | null]>([
    ['"expir"', 'expired', { status: 410, body: { message: 'La invitación ha expirado.' } }, null],
    ['"respondida"', 'alreadyResponded', { status: 409, body: { message: 'La invitación ya fue respondida.' } }, null],
    ['both words', 'expired', { status: 409, body: { message: 'Respondida y expirada' } }, null],
    ['a 404 saying "Expir"', 'expired', { status: 404, body: { message: 'Expiró' } }, null],
    ['a 404 saying "respondida"', 'alreadyResponded', { status: 404, body: { message: 'respondida' } }, null],
    ['a plain 404', 'notFound', { status: 404, body: { message: 'Invitación no encontrada' } }, null],
    [
      'another message',
      'ready',
      { status: 409, body: { message: 'Ya perteneces a esta flota.' } },
      'Ya perteneces a esta flota.',
    ],
    ['a message that is no text', 'ready', { status: 400, body: { message: 42 } }, '42'],
    ['no message', 'ready', { status: 500, body: { error: 'x' } }, INVITATION_ANSWER_ERROR],
    ['no answer at all', 'ready', { networkError: true }, INVITATION_ANSWER_ERROR],
  ])('a failed answer, %s, reads as %s', async (_, state, reply, error) => {
    // The load has succeeded before the answer fails, so the invitation is still there whatever
    // state the failure leads to.
    const controller = await openReady();
    replies.reject.push(reply);
    await controller.reject();
    expect(controller.state).toBe(state);
    // Only a failure that returns the card to 'ready' carries a text: the server's message if
    // there is one, turned into text when it is not (42 becomes '42'), or else the general one.
    expect(controller.error).toBe(error);
    expect(controller.invitation?.fleetName).toBe('Flota Norte');
    // A failed answer must not start the timer, or the page would be replaced while the error is
    // on show.
    expect(clock.pendingCount).toBe(0);
    expect(debugLines.some((l) => l.startsWith('[FleetInvitation] Error respondiendo invitación: '))).toBe(true);
  });

  it('after a failed answer the card answers again, clearing the error', async () => {
    const controller = await openReady();
    // Two replies for two attempts: the first accept takes the 500, the second the success.
    replies.accept.push({ status: 500, body: {} }, { body: { data: {} } });
    await controller.accept();
    expect([controller.state, controller.error]).toEqual(['ready', INVITATION_ANSWER_ERROR]);
    // Left running so that the next line can check that the old error goes away at once, before
    // the new reply is in.
    const second = controller.accept();
    expect(controller.error).toBeNull();
    await second;
    expect(controller.state).toBe('accepted');
  });

  it('"Ir a la tienda" replaces the stack with the home', async () => {
    // Started from a failed load, which shows that going home needs no loaded invitation.
    const controller = await open('123456', { status: 404, body: {} });
    controller.goHome();
    expect(offAll.mock.calls).toEqual([['/home', undefined]]);
  });
});

describe('the binding', () => {
  it('gives every push its own controller with its own code', async () => {
    const first = await open('123456');
    // Both controllers are alive together under different tags, so the second push must neither
    // reuse the first one nor change its code.
    const second = await open('654321', pending({ fleetName: 'Otra' }), 'push-2');
    expect(second).not.toBe(first);
    expect([first.code, second.code]).toEqual(['123456', '654321']);
    expect(second.invitation?.fleetName).toBe('Otra');
  });
});
