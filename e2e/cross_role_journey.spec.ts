import type { BrowserContext, Page } from '@playwright/test';
import { USER_IDS } from '../mock-backend/src/fixtures/users';
import { ALL_POPUP_IDS, topPage } from './support/app';
import { BAKERY_LINE, checkOutInCash } from './support/cart';
import { expectAt, type Point } from './support/map';
import { expect, test as base } from './support/mock';
import { restoreSession } from './support/session';

/** `phone()` opens a browser of its own for one more person, with the test's device settings; closed at the end. */
const test = base.extend<{ phone: () => Promise<Page> }>({
  phone: async ({ browser, baseURL }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({ baseURL });
      contexts.push(context);
      return context.newPage();
    });
    for (const context of contexts) await context.close();
  },
});

const CUSTOMER = 'cliente@demo.pe';
// A rider of dueno@demo.pe's fleet ("Flota Rápida Lima"), available after a reset with one order in hand.
const RIDER = 'flota.rider@demo.pe';
const OWNER = 'dueno@demo.pe';

// The bakery's street in Miraflores, then two points on the way to the customer's home.
const AT_THE_STORE: Point = { lat: -12.1226, lng: -77.0331 };
const ON_THE_WAY: Point[] = [
  { lat: -12.1236, lng: -77.0319 },
  { lat: -12.1247, lng: -77.0305 },
];
// Long enough for the rider's position heartbeat while a delivery is in hand.
const HEARTBEAT_MS = 10_000;

/** A cold start signed in, in the given mode; resolves once the page at `url` is reached. */
async function signedInStart(page: Page, baseURL: string, email: string, extra: Record<string, unknown>, url: RegExp) {
  await restoreSession(page, baseURL, email, { lumerio_ad_popup_seen_ids: ALL_POPUP_IDS, ...extra });
  await page.goto('/');
  await expect(page).toHaveURL(url, { timeout: 15_000 });
}

const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** The order's time on the wall clocks of Lima, the devices' zone, as the two patterns of the screens write it. */
function limaTexts(iso: string): { card: string; full: string } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'America/Lima',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const [day, hour, minute] = [part('day'), part('hour'), String(part('minute')).padStart(2, '0')];
  const month = MONTHS[part('month') - 1];
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const morning = hour < 12;
  return {
    card: `${day} ${month}, ${hour12}:${minute} ${morning ? 'a.m.' : 'p.m.'}`,
    full: `${String(day).padStart(2, '0')} ${month} ${part('year')}, ${String(hour12).padStart(2, '0')}:${minute} ${morning ? 'a. m.' : 'p. m.'}`,
  };
}

test('one cash order from the customer’s checkout through the rider’s delivery to the fleet owner’s orders', async ({
  page: customer,
  phone,
  baseURL,
  mock,
}) => {
  test.setTimeout(150_000);
  const lastReport = async () => (await mock.riderLocationReports({ email: RIDER })).at(-1);

  // The rider is on duty at the store, the position coming from the phone's GPS.
  const rider = await phone();
  await rider.context().grantPermissions(['geolocation'], { origin: baseURL! });
  await rider.context().setGeolocation({ latitude: AT_THE_STORE.lat, longitude: AT_THE_STORE.lng, accuracy: 10 });
  await rider.clock.install();
  await signedInStart(rider, baseURL!, RIDER, { last_active_mode: 'rider', is_rider_account: true }, /\/rider-mode\//);
  const riderHome = rider.getByTestId('rider-mode');
  await expect(riderHome.getByTestId('service-pill')).toHaveText('En Servicio', { timeout: 15_000 });
  await expect.poll(lastReport).toMatchObject(AT_THE_STORE);
  // Listening for new offers.
  await expect
    .poll(async () => (await mock.socketState()).sockets.some((s) => s.rooms.includes(`user:${USER_IDS.fleetRider}`)))
    .toBe(true);

  // The customer pays the bakery in cash.
  await signedInStart(customer, baseURL!, CUSTOMER, { lumerio_cart: JSON.stringify([BAKERY_LINE]) }, /\/home\//);
  const { checkout, orderId } = await checkOutInCash(customer, mock);
  const { order: placed } = await mock.riderOrderState(orderId);
  const number = String(placed.orderNumber);
  const placedAt = limaTexts(String(placed.createdAt));

  // The offer reaches the rider on duty, who takes it.
  const offer = riderHome.getByTestId('embedded-offer').filter({ hasText: 'Pastelería Miel y Canela' });
  await expect(offer).toContainText('Contraentrega');
  await offer.getByRole('button', { name: 'Aceptar Carrera' }).click();
  await expect(rider).toHaveURL(/\/rider-order-detail\//);
  const delivery = rider.getByTestId('rider-order-detail');
  await expect(delivery.getByTestId('order-number')).toHaveText(`#${number}`);
  await expect(delivery.getByTestId('cod-card')).toContainText('Debes cobrar S/ 33.00 al entregar');

  // The customer's orders show it confirmed, at the time it was placed.
  await checkout.getByRole('button', { name: 'Volver al Inicio' }).click();
  await customer.getByTestId('bottom-nav').getByRole('button', { name: 'Pedidos' }).click();
  await expect(customer).toHaveURL(/\/orders\//);
  const list = topPage(customer);
  const card = list.getByTestId('order-card').filter({ hasText: `#${number}` });
  await expect(card.getByTestId('order-status-pill')).toHaveText('Confirmado');
  await expect(card.getByTestId('order-date')).toHaveText(placedAt.card);
  await card.click();
  await expect(customer).toHaveURL(/\/order-detail\//);
  let detail = topPage(customer);
  await expect(detail.getByTestId('status-header')).toContainText('Orden confirmada');
  await expect(detail.locator('.od-appbar__date')).toHaveText(placedAt.full);
  await detail.getByRole('button', { name: 'Volver' }).click();
  await expect(customer).toHaveURL(/\/orders\//);

  // At the store, then on the way with the order.
  const runStep = async (text: string, step: number) => {
    const button = delivery.locator('.rod-step-button');
    await expect(button).toHaveText(text);
    await button.click();
    await expect(delivery.getByTestId('stepper-card')).toHaveAttribute('data-step', String(step));
  };
  await runStep('📍 Ya llegué a la Tienda (Recojo)', 2);
  await runStep('📦 Ya recogí el pedido • En camino al Cliente', 3);
  await expect.poll(async () => (await mock.riderOrderState(orderId)).order.status).toBe('in_transit');

  // The customer opens the order again: on its way, followed live on the map.
  await card.click();
  await expect(customer).toHaveURL(/\/order-detail\//);
  detail = topPage(customer);
  await expect(detail.getByTestId('status-header')).toContainText('Viajando a tu destino');
  await detail.getByRole('button', { name: 'Ver seguimiento en mapa' }).click();
  await expect(customer).toHaveURL(/\/order-tracking\//);
  const tracking = topPage(customer);
  await expect(tracking.getByTestId('tracking-pill')).toHaveText('Seguimiento activo');
  const marker = tracking.getByTestId('tracking-rider-marker');
  await expectAt(marker, AT_THE_STORE);
  await mock.trackingWaitForEvent('tracking:subscribe', { orderId });

  // Each position the rider's phone reports moves the customer's marker.
  for (const point of ON_THE_WAY) {
    await rider.context().setGeolocation({ latitude: point.lat, longitude: point.lng, accuracy: 10 });
    // The next heartbeat sends it; one still on its way with the last fix makes the one after do it.
    await expect(async () => {
      await rider.clock.runFor(HEARTBEAT_MS);
      expect(await lastReport()).toMatchObject(point);
    }).toPass();
    await expectAt(marker, point);
  }

  // The rider arrives and hands the order over, collecting the cash.
  const arrive = delivery.locator('.rod-step-button');
  await expect(arrive).toHaveText('📍 Llegué donde el Cliente');
  await arrive.click();
  await expect(customer.locator('ion-toast').filter({ hasText: '¡El repartidor llegó!' })).toBeVisible();
  await expect(tracking.getByTestId('mini-step-delivering')).toHaveAttribute('data-current', 'true');
  await expect(tracking.getByTestId('rider-row')).toContainText('Jorge Quispe Mamani va en camino');
  const handOver = delivery.locator('.rod-step-button');
  await expect(handOver).toHaveText('Confirmar y Entregar Pedido');
  await handOver.click();
  const cash = rider.getByTestId('confirm-delivery-dialog');
  await expect(cash.getByRole('textbox', { name: 'Monto recibido' })).toHaveValue('33.00');
  await cash.getByRole('button', { name: 'Cobré y entregar' }).click();
  await expect(cash).toHaveCount(0);

  await expect(tracking.getByTestId('tracking-panel')).toContainText('¡Entregado con éxito!');
  await expect(tracking.getByTestId('mini-step-delivered')).toHaveAttribute('data-current', 'true');
  await tracking.getByRole('button', { name: 'Volver' }).click();
  await expect(customer).toHaveURL(/\/order-detail\//);
  await expect(detail.getByTestId('status-header')).toContainText('¡Entregado con éxito!');
  await expect(detail.locator('.od-appbar__date')).toHaveText(placedAt.full);

  // The fleet owner finds the delivery among the fleet's orders, at the same time.
  const owner = await phone();
  await signedInStart(owner, baseURL!, OWNER, { last_active_mode: 'fleet_owner' }, /\/fleet-owner-dashboard/);
  const dashboard = topPage(owner);
  await expect(dashboard.getByTestId('fleet-dash-stat-pending')).toContainText('S/ 14.50', { timeout: 15_000 });
  await dashboard
    .getByRole('navigation', { name: 'Gestión de la flota' })
    .getByRole('button', { name: /^Pedidos de la flota/ })
    .click();
  await expect(owner).toHaveURL(/\/fleet-orders/);
  const fleetOrders = topPage(owner);
  await fleetOrders.getByRole('tablist').getByRole('tab', { name: 'Historial' }).click();
  const fleetCard = fleetOrders.getByTestId('fleet-order-card').filter({ hasText: `Pedido ${number}` });
  await expect(fleetCard.getByTestId('fleet-order-status')).toHaveText('Entregado');
  await expect(fleetCard).toContainText('Lucía Fernández Torres');
  await expect(fleetCard).toContainText('S/ 33.00');
  await expect(fleetCard.locator('.fleet-orders-card__muted')).toHaveText(placedAt.full);
});
