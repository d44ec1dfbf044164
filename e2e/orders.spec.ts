/*
 * Drives a customer's orders from the list to the order page and on to the tracking map, against
 * the mock backend. Expected map points come from the fixtures, while times are read from the
 * running mock, because they depend on its last reset. Most tests chain openOrders, openOrder and
 * openTracking, each of which returns the locator of the page it has opened, and backToList gives
 * the list again. The mock serves as a control channel as well: it replaces answers, breaks
 * routing, broadcasts rider events and reports the requests it received. The last group takes
 * screenshots per theme.
 */
import type { Locator, Page } from '@playwright/test';
import type { MockControlClient, RoutingMode } from '../mock-backend/src/control_client';
import { buildOrdersWorld } from '../mock-backend/src/fixtures/orders';
import { ALL_POPUP_IDS, inEachTheme, screenshot, topPage } from './support/app';
import { BAKERY_LINE, checkOutInCash } from './support/cart';
import { mapAtRest } from './support/frames';
import { snackbar } from './support/layout';
import { expectAt, type Point } from './support/map';
import { expect, test } from './support/mock';
import { restoreSession } from './support/session';

const CUSTOMER = 'cliente@demo.pe';

// Only the places of the fixtures are read here; their times are relative to each reset.
const FIXTURES = buildOrdersWorld();

/**
 * An unknown id throws at once with its name, so a renamed fixture is not mistaken for a fault on
 * the screen.
 */
function fixtureOrder(id: string): Record<string, unknown> {
  const found = FIXTURES.orders.find((o) => o.id === id);
  if (!found) throw new Error(`no fixture order ${id}`);
  return found.json;
}

/**
 * The store keeps its position as a pair with the longitude first, the reverse of a Point. Reading
 * the pair in latitude order would put the pin elsewhere.
 */
function storePointOf(id: string): Point {
  const store = fixtureOrder(id).store as { location: { coordinates: [number, number] } };
  const [lng, lat] = store.location.coordinates;
  return { lat, lng };
}

/**
 * Works for orders whose address holds both lat and lng. The order ord-2023 has another shape, and
 * its test builds the point by hand.
 */
function addressPointOf(id: string): Point {
  const address = fixtureOrder(id).deliveryAddress as Point;
  return { lat: address.lat, lng: address.lng };
}

/**
 * The rider's position sits in the tracking fixtures and not in the order. An order without one,
 * as when the rider has sent no GPS yet, throws here instead of giving an empty point.
 */
function snapshotPointOf(id: string): Point {
  const location = FIXTURES.tracking[id]?.location;
  if (!location) throw new Error(`no rider position for ${id}`);
  return { lat: location.lat, lng: location.lng };
}

/** Signed in, from the home's bottom nav; resolves once the list shows its cards. */
async function openOrders(page: Page, baseURL: string, extra: Record<string, unknown> = {}): Promise<Locator> {
  // The extras are spread last, so a test can add stored values such as the theme, or replace the
  // list of popups already seen. They must be in place before the page is opened, as the app reads
  // them from its storage.
  await restoreSession(page, baseURL, CUSTOMER, { lumerio_ad_popup_seen_ids: ALL_POPUP_IDS, ...extra });
  await page.goto('/');
  await expect(page.getByTestId('home-content')).toBeVisible({ timeout: 15_000 });
  return ordersFromHome(page);
}

async function ordersFromHome(page: Page): Promise<Locator> {
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'Pedidos' }).click();
  await expect(page).toHaveURL(/\/orders\//);
  const list = topPage(page);
  // Waiting for a first card means this helper cannot be used for a customer whose "En curso" list
  // is empty: it would time out.
  await expect(list.getByTestId('order-card').first()).toBeVisible();
  return list;
}

/**
 * Turns "ord-2001" into the text "#LM-2001" that the card shows. Text filters match substrings, so
 * an id that is the beginning of another one would select both cards; the fixture ids used here
 * have four digits each.
 */
function orderCard(list: Locator, orderId: string): Locator {
  return list.getByTestId('order-card').filter({ hasText: `#LM-${orderId.replace(/^ord-/, '')}` });
}

/**
 * The card has to be on the tab that is selected at the moment, otherwise the click waits until it
 * times out. Callers looking for a closed order select "Historial" first.
 */
async function openOrder(page: Page, list: Locator, orderId: string): Promise<Locator> {
  await orderCard(list, orderId).click();
  await expect(page).toHaveURL(/\/order-detail\//);
  const detail = topPage(page);
  await expect(detail.getByTestId('order-page')).toBeVisible();
  return detail;
}

/**
 * Goes back with the app's own button, not with the browser, and leaves the choice of tab to the
 * caller.
 */
async function backToList(page: Page, detail: Locator): Promise<Locator> {
  await detail.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/orders\//);
  return topPage(page);
}

/** From the order page's map button; resolves once the map shows the order. */
async function openTracking(page: Page, detail: Locator): Promise<Locator> {
  // The button has two possible labels, and either one opens the same map, so callers need not
  // know which applies to their order.
  await detail.getByRole('button', { name: /Rastrear en tiempo real|Ver seguimiento en mapa/ }).click();
  await expect(page).toHaveURL(/\/order-tracking\//);
  const tracking = topPage(page);
  await expect(tracking.getByTestId('tracking-panel')).toBeVisible();
  // The route is only required to be in the DOM. A drawn line can have an empty box, for instance
  // when it is perfectly straight along one axis, and would then not count as visible.
  await expect(tracking.getByTestId('tracking-route')).toBeAttached();
  return tracking;
}

/**
 * Reads the coordinates that the marker carries as attributes, not its place in pixels. A missing
 * attribute would become 0, since Number(null) is 0, so compare the result with a real position
 * and do not merely test that it is a number.
 */
async function pointOf(marker: Locator): Promise<Point> {
  const [lat, lng] = await Promise.all([marker.getAttribute('data-lat'), marker.getAttribute('data-lng')]);
  return { lat: Number(lat), lng: Number(lng) };
}

/**
 * The empty string stands for a step not reached yet. A step that is both reached and current is
 * reported as "current" alone.
 */
type Step = [key: string, state: '' | 'active' | 'current'];

/** Each step of a timeline in order, with whether it is reached and whether it is where the order is. */
async function stepsOf(timeline: Locator, prefix: 'timeline-step-' | 'mini-step-'): Promise<Step[]> {
  const items = timeline.locator(`[data-testid^="${prefix}"]`);
  // The callback runs inside the browser and cannot see this function's variables, so the prefix
  // is passed as an argument. The elements are read once, without retrying: the timeline must
  // already be on the screen, otherwise the result is an empty list.
  return items.evaluateAll(
    (elements, p) =>
      elements.map((el): Step => {
        // The prefix "timeline-step-" has 14 characters, so "timeline-step-ready_pickup" leaves
        // the key "ready_pickup".
        const key = (el.getAttribute('data-testid') ?? '').slice(p.length);
        // Tested before data-active, so the current step keeps its own state even when it is
        // marked as reached too.
        if (el.getAttribute('data-current') === 'true') return [key, 'current'];
        return [key, el.getAttribute('data-active') === 'true' ? 'active' : ''];
      }),
    prefix,
  );
}

/** The "data" of an answer as the mock serves it now, read with the customer's own session. */
async function servedData<T>(baseURL: string, path: string): Promise<T> {
  // Runs in the test process and signs in separately, so it neither needs an open page nor touches
  // the session stored in the browser. Each call makes one more login request at the mock.
  const login = await fetch(`${baseURL}/api/admin/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: CUSTOMER, password: 'secret123', userType: 'customer' }),
  });
  const { data } = (await login.json()) as { data: { accessToken: string } };
  const res = await fetch(`${baseURL}${path}`, { headers: { Authorization: `Bearer ${data.accessToken}` } });
  // Removes one "data" envelope. The orders list has a second one inside, which is why its caller
  // asks for a type that still has a data field.
  return ((await res.json()) as { data: T }).data;
}

type OrderJson = Record<string, unknown>;

/** An order as the mock serves it now. */
function servedOrder(baseURL: string, orderId: string): Promise<OrderJson> {
  return servedData<OrderJson>(baseURL, `/api/shop/orders/${orderId}`);
}

/** A time the way the timeline writes it: in the device's zone (the config's Lima). */
function limaTime(iso: string): string {
  // The parts are picked by name and joined by hand, so the result does not depend on the
  // separators of the locale. For 2026-12-27T03:25:00Z, five hours ahead of Lima, it gives
  // "26/12/2026 22:25". The h23 cycle writes midnight as 00 and not as 24.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'America/Lima',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')} ${part('hour')}:${part('minute')}`;
}

/** Closes the kit's bottom sheet the way a finger does: a tap on the dimmed map above it. */
async function closeSheet(page: Page, sheet: Locator): Promise<void> {
  // A tap counts once the dimmed backdrop is what lies under the finger: the sheet turns it on at rest.
  const under = () =>
    page.evaluate(() => {
      // On the document, elementFromPoint stops at the host of a shadow tree. The loop therefore
      // asks each shadow root again for the same point until it reaches the innermost element,
      // here the backdrop inside the sheet.
      let element = document.elementFromPoint(195, 120);
      while (element?.shadowRoot) {
        const inner = element.shadowRoot.elementFromPoint(195, 120);
        // A root can answer with nothing or with the element already held; without this exit the
        // loop would use a null element or never end.
        if (!inner || inner === element) break;
        element = inner;
      }
      return element?.tagName;
    });
  // A raw mouse click makes none of the checks that a locator's click makes, so the state is
  // polled first. A tap during the opening movement could land on something else and leave the
  // sheet open.
  await expect.poll(under).toBe('ION-BACKDROP');
  await page.mouse.click(195, 120);
  await expect(sheet).toHaveCount(0);
}

// Fresh mock state for every test, also the ones that never drive the mock (a routing
// switch left by an earlier test would otherwise draw their maps).
test.beforeEach(async ({ mock }) => {
  // Asking for the mock in this hook sets the fixture up for tests that do not name it themselves,
  // and a mock that does not answer fails here instead of in the middle of a flow.
  expect(await mock.health()).toBe(true);
});

test.describe('orders list and order page', () => {
  test('after a cash checkout the order shows in "En curso", newest first; its page shows the timeline from "Recibido"', async ({
    page,
    baseURL,
    mock,
  }) => {
    // The cart is stored as JSON text with one line already in it, so the test can go straight to
    // the checkout without looking for a product.
    await restoreSession(page, baseURL!, CUSTOMER, {
      lumerio_ad_popup_seen_ids: ALL_POPUP_IDS,
      lumerio_cart: JSON.stringify([BAKERY_LINE]),
    });
    await page.goto('/');
    await expect(page.getByTestId('home-content')).toBeVisible({ timeout: 15_000 });
    const { checkout, orderId } = await checkOutInCash(page, mock);
    // The mock chooses the id during the checkout, so the displayed number has to be derived from
    // it: the prefix "ord-" goes and "LM-" takes its place.
    const number = `LM-${orderId.replace(/^ord-/, '')}`;

    await checkout.getByRole('button', { name: 'Volver al Inicio' }).click();
    await expect(page).toHaveURL(/\/home\//);
    const list = await ordersFromHome(page);
    await expect(list.getByRole('tab', { name: 'En curso' })).toHaveAttribute('aria-selected', 'true');
    const card = orderCard(list, orderId);
    await expect(card).toContainText('Pastelería Miel y Canela');
    await expect(card.getByTestId('order-status-pill')).toHaveText('Pendiente');
    await expect(card.getByTestId('order-shipping')).toHaveText(/Contraentrega/);
    await expect(card).toContainText('S/ 33.00');
    // Newest first: above the fixtures' newest order (three minutes old).
    const numbers = (await list.getByTestId('order-card').allInnerTexts()).map((t) => /#(LM-\d+)/.exec(t)?.[1]);
    // A missing number would have index -1 and count as smaller, but the new card was already
    // found on this list. If LM-2001 were missing instead, the comparison would fail, as no index
    // is below -1.
    expect(numbers.indexOf(number)).toBeLessThan(numbers.indexOf('LM-2001'));
    // The other tab is opened to show that the order is not listed twice; afterwards "En curso" is
    // selected again, because the card can be clicked only there.
    await list.getByRole('tab', { name: 'Historial' }).click();
    await expect(orderCard(list, orderId)).toHaveCount(0);
    await list.getByRole('tab', { name: 'En curso' }).click();

    const detail = await openOrder(page, list, orderId);
    await expect(detail.getByRole('heading', { name: `Pedido #${number}` })).toBeVisible();
    await expect(detail.getByTestId('status-header')).toContainText('Recibido por la tienda');
    // A local cash delivery: the rider's steps, nothing reached but the reception.
    expect(await stepsOf(detail.getByTestId('timeline-section'), 'timeline-step-')).toEqual([
      ['pending', 'current'],
      ['confirmed', ''],
      ['preparing', ''],
      ['delivering', ''],
      ['arrived', ''],
      ['delivered', ''],
    ]);
    // The moment of the checkout is not known exactly, so only the form of the date is checked
    // here; exact times are compared in the tests that follow.
    await expect(detail.getByTestId('timeline-step-pending')).toContainText(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
    await expect(detail.getByTestId('order-total')).toHaveText('S/ 33.00');
    await expect(detail.getByRole('button', { name: 'Cancelar pedido' })).toBeVisible();
  });

  test('the timeline follows the modality and the status, with the status times in the device zone', async ({
    page,
    baseURL,
  }) => {
    // The expected steps are listed in full and in order, so a step that belongs to another
    // modality fails the comparison just like a wrong state. The optional subtitle pairs a step's
    // key with text expected under it.
    const cases: Array<{ id: string; steps: Step[]; subtitle?: [string, string] }> = [
      {
        // Store pickup ready: every step up to the pickup reached, delivery not yet.
        id: 'ord-2005',
        steps: [
          ['pending', 'active'],
          ['confirmed', 'active'],
          ['preparing', 'active'],
          ['ready_pickup', 'current'],
          ['delivered', ''],
        ],
      },
      {
        // National shipping with the courier's name under its step.
        id: 'ord-2007',
        steps: [
          ['pending', 'active'],
          ['confirmed', 'active'],
          ['preparing', 'active'],
          ['shipped', 'current'],
          ['in_transit', ''],
          ['available_for_pickup', ''],
          ['delivered', ''],
        ],
        subtitle: ['shipped', 'Despachado con Olva Courier'],
      },
      {
        // Out for delivery; the arrival key is stored (without a time), which counts as reached.
        id: 'ord-2010',
        steps: [
          ['pending', 'active'],
          ['confirmed', 'active'],
          ['preparing', 'active'],
          ['delivering', 'current'],
          ['arrived', 'active'],
          ['delivered', ''],
        ],
      },
      {
        // After the hand-over every step counts, the claim window last.
        id: 'ord-2012',
        steps: [
          ['pending', 'active'],
          ['confirmed', 'active'],
          ['preparing', 'active'],
          ['delivering', 'active'],
          ['arrived', 'active'],
          ['delivered', 'active'],
          ['in_claim_period', 'current'],
        ],
      },
    ];
    let list = await openOrders(page, baseURL!);
    for (const { id, steps, subtitle } of cases) {
      const detail = await openOrder(page, list, id);
      // The id is passed as the message, so a failure in the loop names the order it concerns.
      expect(await stepsOf(detail.getByTestId('timeline-section'), 'timeline-step-'), id).toEqual(steps);
      if (subtitle) await expect(detail.getByTestId(`timeline-step-${subtitle[0]}`)).toContainText(subtitle[1]);
      // One order is enough for the times: it has a stored time for "confirmed", steps without
      // any, and an arrival whose time is null. The expected values come from the mock, since the
      // fixtures imported above were built at a different moment.
      if (id === 'ord-2010') {
        const served = await servedOrder(baseURL!, id);
        const times = served.statusTimestamps as Record<string, string>;
        // The first step takes its time from createdAt; the confirmation takes its own from
        // statusTimestamps.
        await expect(detail.getByTestId('timeline-step-pending')).toContainText(limaTime(String(served.createdAt)));
        await expect(detail.getByTestId('timeline-step-confirmed')).toContainText(limaTime(times.confirmedAt!));
        // No time for a step without one, nor for the stored null.
        for (const key of ['preparing', 'delivering', 'arrived', 'delivered']) {
          await expect(detail.getByTestId(`timeline-step-${key}`).locator('.od-timeline__time')).toHaveCount(0);
        }
      }
      // The loop goes on from the list, so each order page is closed before the next card is
      // looked up.
      list = await backToList(page, detail);
    }

    // A cancelled order has no timeline, only its banner.
    await list.getByRole('tab', { name: 'Historial' }).click();
    const cancelled = await openOrder(page, list, 'ord-2016');
    await expect(cancelled.getByTestId('timeline-section')).toHaveCount(0);
    await expect(cancelled.getByTestId('cancelled-banner')).toContainText('Motivo: La tienda se quedó sin stock');
    await expect(cancelled.getByTestId('cancelled-banner')).toContainText('Cancelado por la tienda');
  });

  test('an order placed at 22:25 in Lima reads 22:25 of the 26th on the list, in its header and on its timeline', async ({
    page,
    baseURL,
    mock,
  }) => {
    // 03:25 of the 27th in UTC: the zone the backend writes in is not the device's.
    const createdAt = '2026-12-27T03:25:00Z';
    // The mock's real answers are fetched first and sent back with a single field changed, so the
    // screens still get complete orders. This has to happen before the faults are set, or the
    // helper would receive the replaced answers.
    const list = await servedData<{ data: OrderJson[] }>(baseURL!, '/api/shop/orders?page=1&limit=50');
    // Gives the later date to ord-2001 and returns the other orders unchanged.
    const placed = (order: OrderJson): OrderJson => (order._id === 'ord-2001' ? { ...order, createdAt } : order);
    const detail = placed(await servedOrder(baseURL!, 'ord-2001'));
    // With status 200 the fault acts as a replacement answer and not as an error. The body
    // restores the outer envelope that servedData removed, with the changed orders in the inner
    // one. Five uses leave room for the app to load the same address more than once.
    await mock.fault({
      method: 'GET',
      path: '/api/shop/orders',
      status: 200,
      body: { data: { ...list, data: list.data.map(placed) } },
      times: 5,
    });
    // The order page makes its own request, so the same date has to be placed in this answer too;
    // otherwise the list and the page would disagree.
    await mock.fault({
      method: 'GET',
      path: '/api/shop/orders/ord-2001',
      status: 200,
      body: { data: detail },
      times: 5,
    });

    const orders = await openOrders(page, baseURL!);
    // 03:25 UTC less five hours is 22:25 on the day before, so both the day and the hour would be
    // wrong if the zone were ignored. The card writes the time on a 12-hour clock and without the
    // year.
    await expect(orderCard(orders, 'ord-2001').getByTestId('order-date')).toHaveText('26 dic, 10:25 p.m.');
    const opened = await openOrder(page, orders, 'ord-2001');
    // The header adds the year and writes "p. m." with a space, unlike the card, while the
    // timeline below uses the 24-hour form.
    await expect(opened.locator('.od-appbar__date')).toHaveText('26 dic 2026, 10:25 p. m.');
    await expect(opened.getByTestId('timeline-step-pending').locator('.od-timeline__time')).toHaveText(
      '26/12/2026 22:25',
    );
  });

  test('a pending order is cancelled with a reason and moves to "Historial"', async ({ page, baseURL, mock }) => {
    let list = await openOrders(page, baseURL!);
    const detail = await openOrder(page, list, 'ord-2001');
    const cancel = detail.getByRole('button', { name: 'Cancelar pedido' });

    // "No" closes the dialog and sends nothing.
    await cancel.click();
    // A locator is looked up anew at each use, so the same constant serves for the dialog's second
    // opening below.
    const dialog = page.getByTestId('cancel-dialog');
    await expect(dialog).toContainText('¿Estás seguro? Esta acción no se puede deshacer.');
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toHaveCount(0);

    await cancel.click();
    // The spaces at both ends are deliberate: the request and the banner are expected to hold the
    // trimmed reason.
    await dialog.getByLabel('Motivo de cancelación').fill('  Me equivoqué de dirección ');
    await dialog.getByRole('button', { name: 'Sí, cancelar' }).click();
    await expect(snackbar(page, 'Pedido cancelado')).toBeVisible();
    await expect(detail.getByTestId('status-header')).toContainText('Pedido cancelado');
    const banner = detail.getByTestId('cancelled-banner');
    await expect(banner).toContainText('Motivo: Me equivoqué de dirección');
    await expect(banner).toContainText('Cancelado por el comprador');
    await expect(detail.getByTestId('timeline-section')).toHaveCount(0);
    await expect(cancel).toHaveCount(0);
    // The filter takes the common beginning of the order paths, so a PATCH to another order would
    // be listed as well. One single entry also proves that the dialog closed with "No" sent
    // nothing.
    const sent = await mock.requests({ method: 'PATCH', path: '/api/shop/orders/' });
    expect(sent.map((r) => [r.path, r.body])).toEqual([
      ['/api/shop/orders/ord-2001/cancel', { reason: 'Me equivoqué de dirección' }],
    ]);

    list = await backToList(page, detail);
    // The open list must have dropped the order after the return, without a reload; it is then
    // found under "Historial" with its new status.
    await expect(orderCard(list, 'ord-2001')).toHaveCount(0);
    await list.getByRole('tab', { name: 'Historial' }).click();
    await expect(orderCard(list, 'ord-2001').getByTestId('order-status-pill')).toHaveText('Cancelado');
  });

  test('a picked-up order is confirmed received, then disputed within the claim period', async ({
    page,
    baseURL,
    mock,
  }) => {
    let list = await openOrders(page, baseURL!);
    const detail = await openOrder(page, list, 'ord-2005');
    await expect(detail.getByTestId('pickup-code-card').getByTestId('pickup-code')).toHaveText('5521');
    // Before the reception is confirmed no claim period runs, so the banner found later is an
    // effect of the confirmation.
    await expect(detail.getByTestId('claim-period-banner')).toHaveCount(0);

    await detail.getByRole('button', { name: 'Confirmar Recibido' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('¿Confirmas que ya recibiste tu pedido? Esto iniciará el periodo de reclamo.');
    await alert.getByRole('button', { name: 'Confirmar' }).click();
    await expect(snackbar(page, '¡Pedido confirmado!')).toBeVisible();
    const claim = detail.getByTestId('claim-period-banner');
    await expect(claim).toContainText('Periodo de Reclamo Activo');
    await expect(claim).toContainText('Tienes 72 horas restantes para reportar problemas.');
    await expect(detail.getByTestId('status-header')).toContainText('Periodo de reclamo');
    // Once confirmed, the invitation to confirm has to go, or the customer could send the same
    // change twice.
    await expect(detail.getByTestId('confirm-received-banner')).toHaveCount(0);
    await expect(detail.getByTestId('timeline-step-in_claim_period')).toHaveAttribute('data-current', 'true');

    await claim.getByRole('button', { name: 'Abrir Reclamo' }).click();
    const sheet = page.getByTestId('dispute-sheet');
    await expect(sheet).toBeVisible();
    const send = sheet.getByRole('button', { name: 'Enviar Reclamo' });
    // Neither a reason alone nor nothing at all is sent.
    await send.click();
    await sheet.getByRole('button', { name: 'Llegó dañado' }).click();
    await expect(sheet.getByRole('button', { name: 'Llegó dañado' })).toHaveAttribute('aria-pressed', 'true');
    await send.click();
    // The sheet stays open after both attempts. The request log is checked as well, since an open
    // sheet alone would not prove that nothing was sent.
    await expect(sheet).toBeVisible();
    expect(await mock.requests({ method: 'POST', path: '/api/shop/orders/ord-2005/dispute' })).toEqual([]);
    await sheet.getByLabel('Describe detalladamente qué sucedió...').fill('La caja llegó abierta y mojada.');
    await send.click();
    await expect(sheet).toHaveCount(0);

    await expect(snackbar(page, 'Reclamo enviado')).toBeVisible({ timeout: 15_000 });
    const outcome = detail.getByTestId('dispute-info-card');
    await expect(outcome).toContainText('Disputa en Curso');
    await expect(outcome).toContainText('Motivo: Llegó dañado');
    await expect(outcome).toContainText('La caja llegó abierta y mojada.');
    // The dispute replaces the claim period: its banner goes, and the timeline makes "in_dispute"
    // the current step.
    await expect(claim).toHaveCount(0);
    await expect(detail.getByTestId('timeline-step-in_dispute')).toHaveAttribute('data-current', 'true');
    const [confirmSent] = await mock.requests({ method: 'PATCH', path: '/api/shop/orders/ord-2005/status' });
    // The app reports "delivered", while the screen then shows the claim period: the answer
    // carries the order on to that state, so the value sent and the one displayed differ.
    expect(confirmSent?.body).toEqual({ status: 'delivered' });
    const [disputeSent] = await mock.requests({ method: 'POST', path: '/api/shop/orders/ord-2005/dispute' });
    // The whole body is compared. The evidence is sent as an empty list when no file was added,
    // not left out.
    expect(disputeSent?.body).toEqual({
      reason: 'Llegó dañado',
      description: 'La caja llegó abierta y mojada.',
      evidence: [],
    });

    list = await backToList(page, detail);
    // A disputed order is still in progress: it is found without changing to "Historial".
    await expect(orderCard(list, 'ord-2005').getByTestId('order-status-pill')).toHaveText('En Disputa');
  });
});

test.describe('live tracking', () => {
  test('the map draws the routed path from the rider, follows the rider, and tells the arrival and the delivery', async ({
    page,
    baseURL,
    mock,
  }) => {
    // The order page opens the tracking connection, so its subscription may come before the map.
    const startedAt = Date.now();
    const list = await openOrders(page, baseURL!);
    const detail = await openOrder(page, list, 'ord-2010');
    const tracking = await openTracking(page, detail);
    // The limit on time leaves out subscriptions recorded before this test. It is taken before the
    // list opens, because the order page may subscribe ahead of the map.
    await mock.trackingWaitForEvent('tracking:subscribe', { orderId: 'ord-2010', after: startedAt });

    const rider = tracking.getByTestId('tracking-rider-marker');
    const from = snapshotPointOf('ord-2010');
    await expectAt(tracking.getByTestId('tracking-store-pin'), storePointOf('ord-2010'));
    const home = addressPointOf('ord-2010');
    await expectAt(tracking.getByTestId('tracking-home-pin'), home);
    await expectAt(rider, from);
    // With a known position only the real marker is drawn; the estimated one belongs to orders
    // without GPS.
    await expect(tracking.getByTestId('tracking-rider-estimated')).toHaveCount(0);
    await expect(tracking.getByTestId('tracking-pill')).toHaveAttribute('data-live', 'true');
    await expect(tracking.getByTestId('tracking-pill')).toHaveText('Seguimiento activo');
    await expect(tracking.getByTestId('rider-row')).toContainText('Diego Ramírez Salas va en camino');
    // The server's path (more than the two ends), asked from the rider to the door.
    expect(Number(await tracking.getByTestId('tracking-route').getAttribute('data-points'))).toBeGreaterThan(2);
    // The routing path writes the longitude before the latitude and separates the two points with
    // a semicolon, the reverse of the order used in a Point. Rider first and door second gives the
    // direction of the way.
    const asked = await mock.requests({
      path: `/osrm/route/v1/driving/${from.lng},${from.lat};${home.lng},${home.lat}`,
    });
    expect(asked.length).toBeGreaterThan(0);
    const state = await mock.trackingState();
    // The page has to name both the order and its role, "buyer", when it subscribes.
    expect(state.events.find((e) => e.event === 'tracking:subscribe')?.payload).toEqual({
      orderId: 'ord-2010',
      type: 'buyer',
    });
    expect(state.handshakes.every((h) => h.token === 'access')).toBe(true);

    // Each broadcast moves the marker, with or without its time.
    await mock.trackingMoveRider('ord-2010', -12.1246, -77.0301);
    await expectAt(rider, { lat: -12.1246, lng: -77.0301 });
    // A position without a time must be used like any other and must not turn the live label back
    // to estimated.
    await mock.trackingMoveRider('ord-2010', -12.1251, -77.0299, { timestamp: null });
    await expectAt(rider, { lat: -12.1251, lng: -77.0299 });
    await expect(tracking.getByTestId('tracking-pill')).toHaveAttribute('data-live', 'true');

    await mock.trackingArrive('ord-2010');
    await expect(snackbar(page, '¡El repartidor llegó!')).toBeVisible();
    await expect(snackbar(page, '¡El repartidor llegó!')).toContainText('El repartidor ha llegado a tu ubicación');
    // The small timeline has "delivering" as its current step even after the arrival; it moves on
    // with the delivery. The order page, by contrast, has a step of its own for the arrival.
    await expect(tracking.getByTestId('mini-step-delivering')).toHaveAttribute('data-current', 'true');

    await mock.trackingComplete('ord-2010');
    await expect(tracking.getByTestId('tracking-panel')).toContainText('¡Entregado con éxito!');
    await expect(tracking.getByTestId('rider-row')).toHaveCount(0);
    await expect(tracking.getByTestId('mini-step-delivered')).toHaveAttribute('data-current', 'true');
    // Behind the arrival's five seconds.
    await expect(snackbar(page, '¡Pedido entregado!')).toBeVisible({ timeout: 20_000 });
    await expect(snackbar(page, '¡Pedido entregado!')).toContainText('Tu pedido ha sido entregado exitosamente');
    // The delivery ends the subscription while the map is still open, so this is waited for before
    // leaving the page.
    await mock.trackingWaitForEvent('tracking:unsubscribe', { orderId: 'ord-2010' });

    // The order page under the map tells the same: arrived at its time, then delivered.
    await tracking.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/order-detail\//);
    await expect(detail.getByTestId('status-header')).toContainText('¡Entregado con éxito!');
    // This order starts with an arrival key that has no time, so the date shown now can only come
    // from the event received during the test.
    await expect(detail.getByTestId('timeline-step-arrived')).toContainText(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
    await expect(detail.getByTestId('timeline-step-delivered')).toHaveAttribute('data-current', 'true');
    await expect(detail.getByRole('button', { name: /Rastrear en tiempo real|Ver seguimiento en mapa/ })).toHaveCount(
      0,
    );
  });

  test('without a GPS position the rider is estimated halfway, until the first position arrives', async ({
    page,
    baseURL,
    mock,
  }) => {
    // The order page opens the tracking connection, so its subscription may come before the map.
    const startedAt = Date.now();
    const list = await openOrders(page, baseURL!);
    const detail = await openOrder(page, list, 'ord-2023');
    const tracking = await openTracking(page, detail);

    const store = storePointOf('ord-2023');
    // The address has only its latitude: the longitude is the customer's.
    const fixture = fixtureOrder('ord-2023') as { deliveryAddress: { latitude: number }; customer: Point };
    // The point is joined from two sources, the latitude of the address and the longitude of the
    // customer, and this is the door the map is expected to show.
    const home = { lat: fixture.deliveryAddress.latitude, lng: fixture.customer.lng };
    await expectAt(tracking.getByTestId('tracking-store-pin'), store);
    await expectAt(tracking.getByTestId('tracking-home-pin'), home);
    const estimated = tracking.getByTestId('tracking-rider-estimated');
    const halfway = await pointOf(estimated);
    // The estimate is the mean of store and door for each coordinate. Nine decimals allow for
    // rounding in the division but not for a visible shift.
    expect(halfway.lat).toBeCloseTo((store.lat + home.lat) / 2, 9);
    expect(halfway.lng).toBeCloseTo((store.lng + home.lng) / 2, 9);
    await expect(tracking.getByTestId('tracking-rider-marker')).toHaveCount(0);
    await expect(tracking.getByTestId('tracking-pill')).toHaveAttribute('data-live', 'false');
    await expect(tracking.getByTestId('tracking-pill')).toHaveText('Seguimiento estimado');
    const row = tracking.getByTestId('rider-row');
    await expect(row).toContainText('Esperando GPS del repartidor… Toca para más info');

    await row.click();
    const sheet = page.getByTestId('rider-sheet');
    await expect(sheet).toContainText('Diego Ramírez Salas');
    await expect(sheet).toContainText('Bicicleta');
    // No star means that the sheet leaves the rating out for this rider.
    await expect(sheet).not.toContainText('★');
    await expect(sheet).toContainText('Aún sin GPS en vivo');
    await sheet.getByRole('button', { name: 'Llamar 987333444' }).click();
    await expect(snackbar(page, 'Teléfono')).toContainText('987333444');
    // The sheet covers the map's panel, so it is closed before the test goes on with the row
    // beneath it.
    await closeSheet(page, sheet);

    // The mock may broadcast only once the order is followed; a position sent before the
    // subscription could be lost, and the marker would never appear.
    await mock.trackingWaitForEvent('tracking:subscribe', { orderId: 'ord-2023', after: startedAt });
    await mock.trackingMoveRider('ord-2023', -12.11, -77.026);
    await expectAt(tracking.getByTestId('tracking-rider-marker'), { lat: -12.11, lng: -77.026 });
    // The real marker takes the place of the estimated one, so the map never ends up with two
    // riders for the order.
    await expect(estimated).toHaveCount(0);
    await expect(tracking.getByTestId('tracking-pill')).toHaveAttribute('data-live', 'true');
    await expect(row).toContainText('Toca para ver datos del repartidor y su ubicación');
  });

  test('the map frames the order at zoom 16.5, zooms out no further than 3, and centres round pins on their points', async ({
    page,
    baseURL,
  }) => {
    const list = await openOrders(page, baseURL!);
    const detail = await openOrder(page, list, 'ord-2010');
    // A home-delivery order has no pickup code to show.
    await expect(detail.getByTestId('pickup-code-card')).toHaveCount(0);
    const tracking = await openTracking(page, detail);
    const map = tracking.getByTestId('app-map');
    // Store, door and rider lie a few blocks apart: the fit stops at its cap, a half step.
    await expect(map).toHaveAttribute('data-zoom', '16.5');

    // The rider's marker is larger than the two pins, so the expected offset is derived from each
    // size: 22 pixels for 44 and 26 for 52. A fixed offset would put one of them beside its point.
    for (const [id, size] of [
      ['tracking-store-pin', 44],
      ['tracking-home-pin', 44],
      ['tracking-rider-marker', 52],
    ] as const) {
      const pin = tracking.getByTestId(id);
      const box = (await pin.boundingBox())!;
      // The box can have fractions of a pixel while the map is placed, so width and height are
      // rounded before the comparison.
      expect([Math.round(box.width), Math.round(box.height)], id).toEqual([size, size]);
      // Leaflet puts the icon's anchor on the point: the middle of the box.
      expect(await pin.evaluate((el) => [el.style.marginLeft, el.style.marginTop]), id).toEqual([
        `-${size / 2}px`,
        `-${size / 2}px`,
      ]);
      // Computed styles are read, so the check covers what the style sheets really give: a circle
      // with a white border of three pixels.
      const disc = await pin.locator('.app-map-disc').evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.borderRadius, style.borderTopColor, style.borderTopWidth];
      });
      expect(disc, id).toEqual(['50%', 'rgb(255, 255, 255)', '3px']);
    }

    // The minus key, three steps at a time, until the map will go no further.
    await map.focus();
    let zoom = Number(await map.getAttribute('data-zoom'));
    while (zoom > 3) {
      const before = zoom;
      await page.keyboard.press('Shift+Minus');
      // The next key waits until the zoom has really dropped, since keys pressed during the
      // animation could be lost. A map that stops above 3 makes this poll fail instead of looping
      // forever.
      await expect.poll(async () => Number(await map.getAttribute('data-zoom'))).toBeLessThan(before);
      zoom = Number(await map.getAttribute('data-zoom'));
    }
    // The loop also ends below 3, for example at 2.5; the exact comparison is what proves the
    // limit.
    expect(zoom).toBe(3);
  });

  test.describe('routing server failures', () => {
    // The switch outlives the test otherwise: later specs sharing this server would draw straight lines.
    test.afterEach(async ({ mock }) => {
      // The hook runs after a failed test too, which a reset at the end of the test body would
      // not.
      await mock.routingMode('ok');
    });

    const failures: RoutingMode[] = ['error', 'no_route', 'malformed'];
    for (const mode of failures) {
      test(`a routing server answering "${mode}" gives the straight line from the rider to the door`, async ({
        page,
        baseURL,
        mock,
      }) => {
        // The switch is set before the order opens, because the map asks for its route while it is
        // loading.
        await mock.routingMode(mode);
        const list = await openOrders(page, baseURL!);
        const detail = await openOrder(page, list, 'ord-2010');
        const tracking = await openTracking(page, detail);
        await expect(tracking.getByTestId('tracking-rider-marker')).toBeAttached();
        // Two points are just the ends of the way. The successful case above expects more than
        // two, which is how the fallback is told from a route.
        await expect(tracking.getByTestId('tracking-route')).toHaveAttribute('data-points', '2');
        // The server was asked, for the rider's way: the two points are its ends.
        const [from, home] = [snapshotPointOf('ord-2010'), addressPointOf('ord-2010')];
        // Without this check a map that never asked for a route would pass as well, since it could
        // draw the same straight line.
        const asked = await mock.requests({
          path: `/osrm/route/v1/driving/${from.lng},${from.lat};${home.lng},${home.lat}`,
        });
        expect(asked.length).toBeGreaterThan(0);
      });
    }
  });
});

test.describe('the map over the order page', () => {
  /** The map of ord-2010 opened from its order page, once the order is followed and the map has come to rest. */
  async function openLiveMap(page: Page, baseURL: string, mock: MockControlClient): Promise<Locator> {
    const list = await openOrders(page, baseURL);
    const detail = await openOrder(page, list, 'ord-2010');
    const tracking = await openTracking(page, detail);
    await expect(tracking.getByTestId('tracking-rider-marker')).toBeAttached();
    // Waiting for the subscription lets callers broadcast right away; waiting for the map to rest
    // lets them measure boxes that no longer move.
    await mock.trackingWaitForEvent('tracking:subscribe', { orderId: 'ord-2010' });
    await mapAtRest(tracking.getByRole('region', { name: 'Mapa del seguimiento' }));
    return tracking;
  }

  test('the map opened over the order page follows the order on the same connection', async ({
    page,
    baseURL,
    mock,
  }) => {
    await openLiveMap(page, baseURL!, mock);
    // The order page is still open under the map, and both follow the order. A count of one shows
    // that they share a connection; a second one opened by the map would make it two.
    expect((await mock.trackingArrive('ord-2010')).delivered).toBe(1);
  });

  test('the map first shows the delivery point above its panel', async ({ page, baseURL, mock }) => {
    const tracking = await openLiveMap(page, baseURL!, mock);
    const home = await tracking.getByTestId('tracking-home-pin').boundingBox();
    const panel = await tracking.getByTestId('tracking-panel').boundingBox();
    // Vertical pixels grow downwards, so the pin's top plus its height is its lower edge. With a
    // panel starting at 500, a pin of 44 may begin at 456 at the latest.
    expect(home!.y + home!.height).toBeLessThanOrEqual(panel!.y);
  });
});

test.describe('screenshots', () => {
  inEachTheme((theme) => {
    test(`orders list and order pages (${theme})`, async ({ page, baseURL }) => {
      // The theme goes in with the stored session, so the app starts in it and no switch has to be
      // made on the screen.
      let list = await openOrders(page, baseURL!, { app_theme: theme });
      await screenshot(page, `orders-in-progress-${theme}.png`);
      await list.getByRole('tab', { name: 'Historial' }).click();
      await screenshot(page, `orders-history-${theme}.png`);

      // The tab says where the order's card is found. The optional card names a section of the
      // order page that gets a second picture of its own.
      const shots: Array<{ id: string; tab: 'En curso' | 'Historial'; name: string; card?: string }> = [
        { id: 'ord-2001', tab: 'En curso', name: 'pending' },
        { id: 'ord-2005', tab: 'En curso', name: 'ready-pickup', card: 'confirm-received-banner' },
        { id: 'ord-2007', tab: 'En curso', name: 'shipped', card: 'shipping-info-card' },
        { id: 'ord-2009', tab: 'En curso', name: 'available-for-pickup', card: 'agreement-info-card' },
        { id: 'ord-2012', tab: 'En curso', name: 'claim-period', card: 'claim-period-banner' },
        { id: 'ord-2014', tab: 'En curso', name: 'dispute', card: 'dispute-info-card' },
        { id: 'ord-2015', tab: 'Historial', name: 'refunded', card: 'dispute-info-card' },
        { id: 'ord-2016', tab: 'Historial', name: 'cancelled' },
      ];
      for (const { id, tab, name, card } of shots) {
        // The tab is selected for each order, also when it has not changed, so entries can be
        // reordered or added without regard to the one before.
        await list.getByRole('tab', { name: tab }).click();
        const detail = await openOrder(page, list, id);
        await screenshot(page, `order-${name}-${theme}.png`);
        if (card) {
          // The card is moved to the top of the view because the first picture shows the page as
          // it opens, where the card may lie too far down.
          await detail.getByTestId(card).evaluate((el) => el.scrollIntoView({ block: 'start' }));
          await screenshot(page, `order-${name}-cards-${theme}.png`);
        }
        list = await backToList(page, detail);
      }
    });

    test(`tracking map, live and estimated (${theme})`, async ({ page, baseURL }) => {
      let list = await openOrders(page, baseURL!, { app_theme: theme });
      for (const [id, name] of [
        ['ord-2010', 'live'],
        ['ord-2023', 'estimated'],
      ] as const) {
        const detail = await openOrder(page, list, id);
        const tracking = await openTracking(page, detail);
        await screenshot(page, `tracking-${name}-${theme}.png`);
        // The rider's sheet is pictured for the live order alone. It has to be closed again before
        // "Volver", which lies beneath it.
        if (name === 'live') {
          await tracking.getByTestId('rider-row').click();
          await expect(page.getByTestId('rider-sheet')).toBeVisible();
          await screenshot(page, `tracking-rider-sheet-${theme}.png`);
          await closeSheet(page, page.getByTestId('rider-sheet'));
        }
        await tracking.getByRole('button', { name: 'Volver' }).click();
        await expect(page).toHaveURL(/\/order-detail\//);
        // The way back takes two steps, from the map to the order page and from there to the list,
        // before the second order can be opened.
        list = await backToList(page, topPage(page));
      }
    });
  });
});
