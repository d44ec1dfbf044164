/*
 * Runs the rider's side of the app from a cold start to a delivered order, with a mock backend
 * supplying offers, assignments and socket events. openRiderHome restores a rider session and,
 * unless told otherwise, installs Playwright's clock before the app loads; goAvailable then
 * switches the rider on, which the offers and orders in these tests depend on. From there a test
 * opens an offer or has the server assign one, and orderDetail and runStep carry the delivery
 * through its milestones. What the app sent is read back from the mock, so screens and requests
 * are checked against each other. Countdowns, heartbeats and snackbars are moved on by running the
 * clock, not by waiting.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { MockControlClient } from '../mock-backend/src/control_client';
import { RIDER_REFERENCE_POINT } from '../mock-backend/src/fixtures/delivery';
import { ALL_POPUP_IDS, inEachTheme, pageInPlace, screenshot, storedValue, type Theme, topPage } from './support/app';
import { framesDrawn, mapAtRest, settled } from './support/frames';
import { expectSnackbarAbove, expectWholeTexts, expectWithinSides, snackbar, snackbarColour } from './support/layout';
import { expect, test } from './support/mock';
import { restoreSession } from './support/session';

// The independent demo rider: offline after a reset, one order at a time, and
// four open offers (ofr-1001, -1003, -1004, -1005; ofr-1002 is another fleet's).
const RIDER = 'rider@demo.pe';
/**
 * How the mock's control calls name the rider they act on or report about.
 */
const ACCOUNT = { email: RIDER };

const ASSIGNED_TEXT = 'Pedido asignado. Mostrando los detalles de tu entrega.';
const PERMISSION_TEXT = 'Concede el permiso de ubicación para transmitir GPS.';

/** Store names of the rider's offers, nearest first from the reference point; the one without a point last. */
const SORTED_STORES = ['Bodega Don Pepe', 'Juguería Frutal', 'Farmacia Salud Total', 'Minimarket Las Palmeras'];

/**
 * An absent theme leaves the stored setting unset, so the app starts with its own choice.
 */
interface RiderStart {
  theme?: Theme;
  /** Without it the browser refuses the location. */
  location?: boolean;
  /** false keeps the browser's own clock and frames, where a frame's callbacks run before its layout is reported. */
  clock?: boolean;
}

/**
 * Cold start of the rider in rider mode on Playwright's clock, with the
 * browser's position at the mock's reference point; resolves on the home.
 */
async function openRiderHome(
  page: Page,
  context: BrowserContext,
  baseURL: string,
  { theme, location = true, clock = true }: RiderStart = {},
): Promise<Locator> {
  // Permission and position are set before the page loads, so the first request for a location
  // already finds them. The accuracy of 10 turns up again in the first report.
  if (location) {
    await context.grantPermissions(['geolocation'], { origin: baseURL });
    await context.setGeolocation({
      latitude: RIDER_REFERENCE_POINT.lat,
      longitude: RIDER_REFERENCE_POINT.lng,
      accuracy: 10,
    });
  }
  // Has to come before the page loads, so that the app's timers are created on this clock. Time
  // then flows on as usual until a test runs it forward or pauses it.
  if (clock) await page.clock.install();
  // The stored mode makes the app open on the rider home, and the popups marked as seen keep an
  // advert from covering it.
  await restoreSession(page, baseURL, RIDER, {
    last_active_mode: 'rider',
    is_rider_account: true,
    lumerio_ad_popup_seen_ids: ALL_POPUP_IDS,
    ...(theme ? { app_theme: theme } : {}),
  });
  await page.goto('/');
  // A cold start loads the whole app, so this wait and the next get more than the default time.
  await expect(page).toHaveURL(/\/rider-mode\//, { timeout: 15_000 });
  const home = page.getByTestId('rider-mode');
  await expect(home.getByTestId('availability-card')).toBeVisible({ timeout: 15_000 });
  return home;
}

/** Flips the availability switch on and waits for the server's answer and the first location report. */
async function goAvailable(home: Locator, mock: MockControlClient): Promise<void> {
  // The switch toggles, so the rider must be offline first; tapping while in service would turn
  // the availability off.
  await expect(home.getByTestId('service-pill')).toHaveText('Desconectado');
  await home.getByTestId('availability-switch').click();
  await expect(home.getByTestId('service-pill')).toHaveText('En Servicio');
  // At least one report, not exactly one: the heartbeat may have added another by the time the
  // mock is asked.
  await expect.poll(async () => (await mock.riderLocationReports(ACCOUNT)).length).toBeGreaterThan(0);
  await expect(home.getByTestId('availability-card')).toContainText('Transmitiendo GPS y recibiendo ofertas');
}

function tab(page: Page, label: string): Locator {
  return page.getByTestId('rider-bottom-nav').getByRole('button', { name: label });
}

/** The offers screen, through a notification whose link names it (as a tapped offer push would open it). */
async function openOffersScreen(page: Page, mock: MockControlClient): Promise<Locator> {
  // Going through a notification leaves the notifications screen beneath the offers, so a test
  // that wants the home again has to go back twice.
  const created = await mock.notificationCreate(ACCOUNT, {
    type: 'fleet_offer',
    title: 'Nuevas ofertas cerca',
    message: 'Revisa las ofertas de reparto.',
    link: '/rider-offers',
  });
  await page.getByTestId('notifications-bell').click();
  await expect(page).toHaveURL(/\/notifications\//);
  // Chosen by the id the mock returned, so other notifications in the list do not matter.
  await topPage(page).locator(`[data-testid="notification-tile"][data-id="${created._id}"] .ntf-card__open`).click();
  await expect(page).toHaveURL(/\/rider-offers\//);
  const offers = page.getByTestId('rider-offers');
  await expect(offers.getByTestId('offers-list')).toBeVisible();
  return offers;
}

/** The order screen on top, showing the order. */
async function orderDetail(page: Page, orderNumber: string): Promise<Locator> {
  // The URL only tells which kind of screen is open; the number then confirms that it shows the
  // expected order.
  await expect(page).toHaveURL(/\/rider-order-detail\//);
  const detail = page.getByTestId('rider-order-detail');
  await expect(detail.getByTestId('order-number')).toHaveText(`#${orderNumber}`);
  return detail;
}

/** Goes available, takes the server's assignment of ofr-1001 on the home and opens it with "Gestionar y Entregar". */
async function openAssignedOrder(
  page: Page,
  context: BrowserContext,
  baseURL: string,
  mock: MockControlClient,
  start: RiderStart = {},
): Promise<Locator> {
  // The order matters: the rider has to be in service before the server assigns, and the button
  // exists only once the assignment has reached the home.
  const home = await openRiderHome(page, context, baseURL, start);
  await goAvailable(home, mock);
  await mock.riderAssignOrder(ACCOUNT, 'ofr-1001');
  await home.getByTestId('active-order').getByRole('button', { name: 'Gestionar y Entregar' }).click();
  return orderDetail(page, 'QX-1001');
}

/**
 * Waits until a map line is drawn across more than `min` pixels: Leaflet
 * leaves a line it cannot place (an unsized map) as "M0 0", and a straight
 * north-south leg has no width, so Playwright's visibility says nothing here.
 */
async function expectDrawn(line: Locator, min = 40): Promise<void> {
  await expect
    .poll(() =>
      line.evaluate((el) => {
        // The diagonal covers both odd cases: an unplaced "M0 0" measures 0, while a vertical leg
        // of 0 by 60 measures 60 and passes the default of 40. Short legs need a smaller `min`
        // from the caller.
        const box = (el as unknown as SVGGraphicsElement).getBBox();
        return Math.hypot(box.width, box.height);
      }),
    )
    .toBeGreaterThan(min);
}

/** Waits until the marker's centre lies inside the map's box. */
async function expectInside(map: Locator, marker: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const [outer, inner] = await Promise.all([map.boundingBox(), marker.boundingBox()]);
      // A box is null while its element is not visible; that counts as not yet inside, and the
      // poll tries again.
      if (!outer || !inner) return false;
      // Only the centre is tested, so a marker may stick out over the edge by half its size. The
      // edges themselves count as inside.
      const x = inner.x + inner.width / 2;
      const y = inner.y + inner.height / 2;
      return x >= outer.x && x <= outer.x + outer.width && y >= outer.y && y <= outer.y + outer.height;
    })
    .toBe(true);
}

/** Waits for a snackbar, running the clock on so the ones queued before it leave sooner. */
async function expectSnackbar(page: Page, text: string): Promise<void> {
  // Needs the installed clock. Each attempt moves the app on by half a second and then looks for
  // up to 250 ms, so a snackbar waiting behind others is reached without sitting out their full
  // time.
  await expect(async () => {
    await page.clock.runFor(500);
    await expect(page.locator('ion-toast').filter({ hasText: text })).toHaveCount(1, { timeout: 250 });
  }).toPass();
}

/** Taps the step button once it reads `text`, and waits for the stepper to reach `step`. */
async function runStep(detail: Locator, text: string, step: number): Promise<void> {
  // The same button serves every milestone and changes its text, so the text is checked before the
  // tap: tapping early would repeat or skip a step. Waiting for `data-step` lets the next call
  // start from a finished one.
  const button = detail.locator('.rod-step-button');
  await expect(button).toHaveText(text);
  await expect(button).toBeEnabled();
  await button.click();
  await expect(detail.getByTestId('stepper-card')).toHaveAttribute('data-step', String(step));
}

/** The "/admin/riders/me/orders/:id/<action>" calls the app sent, with their bodies. */
async function milestoneCalls(
  mock: MockControlClient,
  orderId: string,
): Promise<Array<{ action: string; body: unknown }>> {
  // The prefix is cut off to leave the action: ".../orders/dlv-1005/picked-up" gives "picked-up".
  // It ends in a slash so that no slash remains at the front.
  const prefix = `/api/admin/riders/me/orders/${orderId}/`;
  return (await mock.requests({ method: 'POST', path: prefix })).map((r) => ({
    action: r.path.slice(prefix.length),
    body: r.body,
  }));
}

test.describe('rider mode', () => {
  test('going available reports the location, lists the offers nearest first with live countdowns, and a new offer arrives without a pull', async ({
    page,
    context,
    baseURL,
    mock,
  }) => {
    const home = await openRiderHome(page, context, baseURL!);
    await expect(home.getByTestId('pause-card')).toBeVisible();
    await goAvailable(home, mock);
    // Only the first report is compared; it must carry the position and accuracy that
    // openRiderHome gave the browser.
    const [first] = await mock.riderLocationReports(ACCOUNT);
    expect(first).toMatchObject({ lat: RIDER_REFERENCE_POINT.lat, lng: RIDER_REFERENCE_POINT.lng, accuracy: 10 });
    await expect(home.getByTestId('quick-metrics')).toContainText('Activo');

    // The server lists them in another order (1001, 1003, 1004, 1005).
    const embedded = home.getByTestId('embedded-offer');
    // Given a list, the check covers count, order and text together, so exactly these four stores
    // must appear in this order.
    await expect(embedded.locator('.ist-offer__store')).toHaveText(SORTED_STORES);
    await expect(home.getByTestId('offers-section')).toContainText('Ofertas Disponibles (4)');

    const offers = await openOffersScreen(page, mock);
    const cards = offers.getByTestId('offer-card');
    // The same order as SORTED_STORES, now by number: 1005 moves ahead of 1003 and 1004.
    await expect(cards.locator('.ro-chip--number')).toHaveText(['#QX-1001', '#QX-1005', '#QX-1003', '#QX-1004']);
    await expect(cards.first().getByTestId('offer-distance')).toHaveText(/^0\.[34] km$/);
    // The offer without a point can't have a distance, so the label is absent instead of showing
    // zero.
    await expect(cards.last().getByTestId('offer-distance')).toHaveCount(0);
    const ample = cards.first().getByTestId('offer-countdown');
    await expect(ample).toHaveAttribute('data-urgency', 'ample');
    // Some seconds pass between the creation of the offer and this line, so both 29 and 30 minutes
    // are accepted.
    await expect(ample).toHaveText(/^(29|30):\d\d$/);
    await expect(offers.getByTestId('offers-count')).toHaveText('4');

    // Another rider's store publishes an offer 1.6 km away: it takes its place by distance. The clock
    // stands still meanwhile, so no revalidation can be what loads it: the socket event does.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // Taken after the pause, so a periodic fetch can't slip in between this count and the one
    // after the new offer.
    const fetchesBefore = (await mock.requests({ method: 'GET', path: '/api/shop/fleet-offers/me' })).length;
    const { offer, delivered } = await mock.riderPublishOffer({ expiresInMs: 70_000, deliveryFee: 11 });
    // Confirms that the event reached a connected client; otherwise a failure below could be
    // mistaken for one of the screen.
    expect(delivered).toBeGreaterThan(0);
    const fresh = cards.filter({ hasText: `#${String(offer.orderNumber)}` });
    await expect(cards).toHaveCount(5);
    await expect(cards.nth(1)).toContainText(`#${String(offer.orderNumber)}`);
    await expect(offers.getByTestId('offers-count')).toHaveText('5');
    // One event, one fetch: the list was reloaded once and not once for each screen that shows
    // offers.
    expect((await mock.requests({ method: 'GET', path: '/api/shop/fleet-offers/me' })).length).toBe(fetchesBefore + 1);
    const countdown = fresh.getByTestId('offer-countdown');
    await expect(countdown).toHaveAttribute('data-urgency', 'soon');
    // 70 seconds read 01:10 at most, and the pattern leaves room down to 01:00 for the delay
    // before the pause.
    await expect(countdown).toHaveText(/^01:(0\d|10)$/);

    // The clock runs the countdowns: under a minute, then expired with "Aceptar" off and the map still on.
    await page.clock.runFor(12_000);
    await expect(countdown).toHaveAttribute('data-urgency', 'urgent');
    await expect(countdown).toHaveText(/^00:5\d$/);
    await expect(fresh.getByRole('button', { name: 'Aceptar' })).toBeEnabled();
    // In all 72 seconds have run, two more than the offer had.
    await page.clock.runFor(60_000);
    await expect(countdown).toHaveText('Expirada');
    await expect(countdown).toHaveAttribute('data-urgency', 'expired');
    await expect(fresh).toHaveAttribute('data-expired', 'true');
    await expect(fresh.getByRole('button', { name: 'Aceptar' })).toBeDisabled();
    await expect(fresh.getByRole('button', { name: 'Ver Ruta en Mapa' })).toBeEnabled();
    // The first offer has close to half an hour, so the expiry must stay with the one card.
    await expect(cards.first()).toHaveAttribute('data-expired', 'false');
  });

  test('the route preview draws both legs and accepts; the cash delivery walks to delivered and shows in the history and today’s earnings', async ({
    page,
    context,
    baseURL,
    mock,
  }) => {
    const home = await openRiderHome(page, context, baseURL!);
    await goAvailable(home, mock);
    const card = home.getByTestId('embedded-offer').filter({ hasText: 'Juguería Frutal' });
    await expect(card).toContainText('Contraentrega');
    await card.getByRole('button', { name: 'Ver Ruta en Mapa' }).click();

    const sheet = page.getByTestId('offer-route-preview');
    await expect(sheet).toBeVisible();
    // The legs are measured once loading has ended, so that what is counted is the finished route.
    await expect(sheet.getByTestId('offer-preview-loading')).toHaveCount(0);
    for (const leg of ['to-store', 'to-customer']) {
      const line = sheet.getByTestId(`offer-preview-${leg}`);
      await expectDrawn(line);
      // Two points would be just a straight line between the ends; more than two show that a route
      // with bends was drawn.
      expect(Number(await line.getAttribute('data-points'))).toBeGreaterThan(2);
    }
    await expect(sheet.getByTestId('offer-preview-Distancia')).not.toHaveText('0.0 km');
    await expect(sheet.getByTestId('offer-preview-Tiempo Est.')).toHaveText(/^\d+ min \(\d\d:\d\d\)$/);
    await expect(sheet.getByTestId('offer-preview-Ganancia')).toHaveText('S/ 9.00');
    await sheet.getByRole('button', { name: 'Aceptar (S/ 9.00)' }).click();
    await expect(sheet).toHaveCount(0);

    const detail = await orderDetail(page, 'QX-1005');
    // The tap must send a single acceptance, although the preview closes and another screen opens.
    expect((await mock.requests({ method: 'POST', path: '/api/shop/fleet-offers/ofr-1005/accept' })).length).toBe(1);
    await expect(detail.getByTestId('cod-card')).toContainText('Debes cobrar S/ 48.00 al entregar');
    await expect(detail.getByTestId('stepper-card')).toHaveAttribute('data-step', '1');

    await runStep(detail, '📍 Ya llegué a la Tienda (Recojo)', 2);
    await runStep(detail, '📦 Ya recogí el pedido • En camino al Cliente', 3);
    await expect(detail.locator('.rod-step-button')).toHaveText('📍 Llegué donde el Cliente');
    // A plain tap instead of runStep: what shows the arrival is the button's next text, and the
    // stepper is not asked about it.
    await detail.locator('.rod-step-button').click();
    const confirm = detail.locator('.rod-step-button');
    await expect(confirm).toHaveText('Confirmar y Entregar Pedido');
    await confirm.click();

    const dialog = page.getByTestId('confirm-delivery-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Esperado: S/ 48.00');
    const amount = dialog.getByRole('textbox', { name: 'Monto recibido' });
    // The dialog starts from the expected amount and has the focus, so a rider who got exactly
    // that can confirm at once.
    await expect(amount).toHaveValue('48.00');
    await expect(amount).toBeFocused();
    // A comma as the decimal sign, and a sum other than the expected one: the request must carry
    // 12.5 as a number, not the prefilled 48.
    await amount.fill('12,5');
    await dialog.getByRole('button', { name: 'Cobré y entregar' }).click();
    await expect(dialog).toHaveCount(0);
    // The profile reload after the delivery finds nothing in hand: the detail offers the next ride.
    await expect(detail.getByTestId('no-active-order')).toBeVisible();

    const calls = await milestoneCalls(mock, 'dlv-1005');
    // The list is exact and ordered: the collection is confirmed before the order is marked
    // delivered, and no milestone is sent twice.
    expect(calls.map((c) => c.action)).toEqual([
      'arrived-store',
      'picked-up',
      'arrived',
      'confirm-collection',
      'delivered',
    ]);
    expect(calls.find((c) => c.action === 'confirm-collection')?.body).toEqual({ amount: 12.5 });

    // The home stayed beneath the detail, so the `home` locator from the start works again after
    // going back.
    await detail.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/rider-mode\//);
    const metrics = home.getByTestId('quick-metrics');
    // The earnings are the delivery fee of 9.00, not the 48.00 to be collected or the 12.50
    // entered.
    await expect(metrics).toContainText('S/ 9.00');
    await expect(metrics).toContainText('1 pedidos');
    await expect(home.getByTestId('active-order')).toHaveCount(0);

    await tab(page, 'Historial').click();
    const history = home.getByTestId('rider-history-tab');
    await expect(history.getByTestId('history-earnings')).toContainText('S/ 9.00');
    await expect(history.getByTestId('history-earnings')).toContainText('1 entregas completadas hoy');
    const entry = history.getByTestId('history-entry');
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText('#QX-1005 - Juguería Frutal');
    await expect(entry).toContainText('Cliente: Miguel Torres Alva');
    await expect(entry).toContainText('💵 Cobrado en Efectivo');
    await expect(entry).toContainText('+ S/ 9.00');
  });

  test('long texts show whole: the preview’s arrival time, the offer card’s modality, every route chip of both embedded maps', async ({
    page,
    context,
    baseURL,
    mock,
  }) => {
    const home = await openRiderHome(page, context, baseURL!);
    await goAvailable(home, mock);
    const card = home.getByTestId('embedded-offer').filter({ hasText: 'Juguería Frutal' });
    await card.getByRole('button', { name: 'Ver Ruta en Mapa' }).click();
    const sheet = page.getByTestId('offer-route-preview');
    // The values take their final, longest form once loading is over; measuring earlier could pass
    // on a shorter text.
    await expect(sheet.getByTestId('offer-preview-loading')).toHaveCount(0);
    await expect(sheet.getByTestId('offer-preview-Tiempo Est.')).toHaveText(/^\d+ min \(\d\d:\d\d\)$/);
    await expectWholeTexts(sheet.locator('.orp-hud__value'));
    // Closed without accepting: the offer has to stay open, because it is taken from the home
    // further down.
    await sheet.locator('.orp-sheet__dismiss').click();
    await expect(sheet).toHaveCount(0);

    const offers = await openOffersScreen(page, mock);
    const scheduled = offers.getByTestId('offer-card').filter({ hasText: 'Programado' });
    // With its distance, once the first fix has come: the fullest header.
    await expect(scheduled.getByTestId('offer-distance')).toBeVisible();
    await expectWholeTexts(offers.locator('.ro-chip'));
    await expectWithinSides(scheduled.locator('.ro-chip'), scheduled);
    // Two steps back, first to the notifications and then to the home, since openOffersScreen came
    // that way.
    await offers.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/notifications\//);
    await topPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/rider-mode\//);

    await card.getByRole('button', { name: 'Aceptar Carrera' }).click();
    const detail = await orderDetail(page, 'QX-1005');
    // The detail's map comes first and null stands for the one on the home. That one is reached by
    // going back, so the second round navigates before it looks the map up.
    for (const map of [detail.getByTestId('rider-route-map'), null]) {
      const shown = map ?? home.getByTestId('active-order').getByTestId('rider-route-map');
      if (!map) {
        await detail.getByRole('button', { name: 'Volver' }).click();
        await expect(page).toHaveURL(/\/rider-mode\//);
      }
      const chips = shown.getByTestId('route-alternatives').getByRole('button');
      // Three alternatives side by side are what makes the row tight, so their number is fixed
      // before the widths are measured.
      await expect(chips).toHaveText(['Ruta 1', 'Ruta 2', 'Ruta 3']);
      await expectWholeTexts(chips);
      await expectWithinSides(chips, shown);
    }
  });

  test('the rider’s snackbars take the colours of their news, and the vehicle’s sits above the tab bar', async ({
    page,
    context,
    baseURL,
    mock,
  }) => {
    const GREEN = 'rgb(22, 163, 74)';
    /** The snackbar in its colour, then gone: the next one waits until it has left. */
    const seeIn = async (title: string, colour: string) => {
      await expectSnackbar(page, title);
      // The title is passed as the message, so a wrong colour is reported with the snackbar it
      // belongs to.
      expect(await snackbarColour(snackbar(page, title)), title).toBe(colour);
      // Calls the toast element's own `dismiss`, which saves waiting for its time to run out. The
      // next snackbar can then come up.
      await snackbar(page, title).evaluate((el) => (el as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
      await expect(snackbar(page, title)).toHaveCount(0);
    };
    const home = await openRiderHome(page, context, baseURL!);
    await goAvailable(home, mock);
    await home
      .getByTestId('embedded-offer')
      .filter({ hasText: 'Juguería Frutal' })
      .getByRole('button', { name: 'Aceptar Carrera' })
      .click();
    await seeIn('¡Pedido Aceptado!', GREEN);
    const detail = await orderDetail(page, 'QX-1005');
    await runStep(detail, '📍 Ya llegué a la Tienda (Recojo)', 2);
    await seeIn('Llegada a Tienda', 'rgb(234, 88, 12)');
    await runStep(detail, '📦 Ya recogí el pedido • En camino al Cliente', 3);
    await seeIn('¡Pedido Recogido!', 'rgb(226, 28, 71)');
    // The arrival at the customer is known by its snackbar here, so the button is tapped directly.
    await detail.locator('.rod-step-button').click();
    await seeIn('Llegada al Cliente', GREEN);
    await detail.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/rider-mode\//);

    await tab(page, 'Mi Perfil').click();
    await home.getByRole('button', { name: 'Guardar Datos de Vehículo' }).click();
    await expectSnackbar(page, 'Vehículo actualizado');
    // Left open, unlike the ones before it, because its position against the tab bar is measured
    // while it shows.
    const saved = snackbar(page, 'Vehículo actualizado');
    expect(await snackbarColour(saved)).toBe(GREEN);
    await expectSnackbarAbove(saved, page.getByTestId('rider-bottom-nav'));
  });

  test('an order given back with "Otro motivo" sends the rider’s words and leaves the detail with the offers', async ({
    page,
    context,
    baseURL,
    mock,
  }) => {
    const home = await openRiderHome(page, context, baseURL!);
    await goAvailable(home, mock);
    await home
      .getByTestId('embedded-offer')
      .filter({ hasText: 'Bodega Don Pepe' })
      .getByRole('button', { name: 'Aceptar Carrera' })
      .click();
    const detail = await orderDetail(page, 'QX-1001');
    // One milestone is done first, so the order is given back after the delivery has begun and not
    // straight after accepting.
    await runStep(detail, '📍 Ya llegué a la Tienda (Recojo)', 2);

    await detail.getByRole('button', { name: 'No puedo completar este pedido' }).click();
    const dialog = page.getByTestId('cancel-reason-dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('combobox').selectOption('Otro motivo');
    // The spaces around the words must be gone in what the server records, and the words replace
    // the label "Otro motivo" as the reason.
    await dialog.getByRole('textbox', { name: 'Detalla lo sucedido brevemente' }).fill('  Se pinchó la llanta  ');
    await dialog.getByRole('button', { name: 'Confirmar Cancelación' }).click();
    await expect(dialog).toHaveCount(0);

    await expect(detail.getByTestId('no-active-order')).toBeVisible();
    await expectSnackbar(page, 'Se buscará otro repartidor. Tu cancelación fue registrada.');
    const giveBacks = await mock.riderGiveBacks();
    // A list of one means the order was given back once. Other fields of the record are left open.
    expect(giveBacks).toEqual([
      expect.objectContaining({
        offerId: 'ofr-1001',
        orderId: 'dlv-1001',
        email: RIDER,
        reason: 'Se pinchó la llanta',
      }),
    ]);

    // The order given back is not offered to this rider again.
    await detail.getByRole('button', { name: 'Ver Ofertas' }).click();
    await expect(page).toHaveURL(/\/rider-offers\//);
    const offers = page.getByTestId('rider-offers');
    // Of the four offers three remain, still nearest first.
    await expect(offers.getByTestId('offer-card').locator('.ro-chip--number')).toHaveText([
      '#QX-1005',
      '#QX-1003',
      '#QX-1004',
    ]);
  });

  test('an order assigned on the server shows up in the home with its notice, and the offers go', async ({
    page,
    context,
    baseURL,
    mock,
  }) => {
    const home = await openRiderHome(page, context, baseURL!);
    await goAvailable(home, mock);
    await expect(home.getByTestId('offers-section')).toBeVisible();

    // Nothing is tapped: the mock assigns and pushes, and the home has to change by itself. A
    // count above zero says that the push found a connected client.
    const { delivered } = await mock.riderAssignOrder(ACCOUNT, 'ofr-1003');
    expect(delivered).toBeGreaterThan(0);
    await expect(home.getByTestId('status-line')).toHaveText(ASSIGNED_TEXT);
    const active = home.getByTestId('active-order');
    await expect(active).toContainText('PEDIDO EN CURSO: #QX-1003');
    await expect(active).toContainText('Recojo: Farmacia Salud Total');
    await expect(active).toContainText('Entrega: Av. La Molina 1120, La Molina');
    // One order at a time: no room for offers.
    await expect(home.getByTestId('offers-section')).toHaveCount(0);
    // This order asks for no cash on either screen; the detail below is checked for the same.
    await expect(home.getByTestId('cash-box')).toHaveCount(0);

    await active.getByRole('button', { name: 'Gestionar y Entregar' }).click();
    const detail = await orderDetail(page, 'QX-1003');
    await expect(detail.getByTestId('store-card')).toContainText('Farmacia Salud Total');
    await expect(detail.getByTestId('cod-card')).toHaveCount(0);
  });

  test('text typed in the vehicle form survives the 15 s revalidation while available; a tab switch drops it', async ({
    page,
    context,
    baseURL,
    mock,
  }) => {
    const home = await openRiderHome(page, context, baseURL!);
    await goAvailable(home, mock);
    await tab(page, 'Mi Perfil').click();
    const form = home.getByTestId('vehicle-form');
    const plate = form.getByRole('textbox', { name: 'Número de Placa' });
    const brand = form.getByRole('textbox', { name: 'Marca y Modelo / Color' });
    await expect(plate).toHaveValue('ABC-123');
    await expect(brand).toHaveValue('Rojo');
    // Neither value is saved, so the server keeps the old ones. That is what makes the return to
    // ABC-123 at the end meaningful.
    await plate.fill('XYZ-98');
    await brand.fill('Honda Wave 110 - Az');

    // The server's profile changes meanwhile, so the revalidation brings a new one.
    await mock.riderUpdate(ACCOUNT, { maxConcurrentOrders: 2 });
    const reads = async () => (await mock.requests({ method: 'GET', path: '/api/admin/riders/me' })).length;
    // Counted before the clock runs, so that the fetch made by those 15 seconds is the one waited
    // for.
    const before = await reads();
    await page.clock.runFor(15_000);
    await expect.poll(reads).toBeGreaterThan(before);
    // The fields already hold the typed text, so checking at once would pass before the new
    // profile reached the form. Drawing a few frames gives it the chance to overwrite them.
    await framesDrawn(page, 3);
    await expect(plate).toHaveValue('XYZ-98');
    await expect(brand).toHaveValue('Honda Wave 110 - Az');

    await tab(page, 'En Servicio').click();
    await tab(page, 'Mi Perfil').click();
    await expect(plate).toHaveValue('ABC-123');
    await expect(brand).toHaveValue('Rojo');
  });

  test('a refused location keeps the rider available without GPS and says why', async ({
    page,
    context,
    baseURL,
    mock,
  }) => {
    const home = await openRiderHome(page, context, baseURL!, { location: false });
    // The offers come after the refusal, and their answer leaves its line standing.
    await mock.fault({ method: 'GET', path: '/api/shop/fleet-offers/me', delayMs: 2_000, times: 1 });
    // goAvailable can't be used here: it waits for a location report, and none will come.
    await home.getByTestId('availability-switch').click();
    await expect(home.getByTestId('service-pill')).toHaveText('En Servicio');
    await expect(home.getByTestId('status-line')).toHaveText(PERMISSION_TEXT);
    await expect(
      page.getByText('El GPS es necesario para recibir pedidos cercanos y transmitir tu ruta.'),
    ).toBeVisible();
    await expect(home.getByTestId('embedded-offer')).toHaveCount(4);
    // The same check again after the offers have arrived, to show that their answer did not
    // replace the line.
    await expect(home.getByTestId('status-line')).toHaveText(PERMISSION_TEXT);
    await expect(home.getByTestId('availability-card')).toContainText('Disponible. GPS aún no está transmitiendo');
    await expect(home.getByTestId('quick-metrics')).toContainText('En pausa');
    expect(await mock.riderLocationReports(ACCOUNT)).toEqual([]);
    // The mock stored no report, and no request was sent either, so the app did not send an empty
    // or invalid position.
    expect(await mock.requests({ method: 'PATCH', path: '/api/admin/riders/me/location' })).toEqual([]);
  });

  test('a location permission revoked mid-delivery shows the pause on both screens; each resume button brings it back', async ({
    page,
    context,
    baseURL,
    mock,
  }) => {
    const detail = await openAssignedOrder(page, context, baseURL!, mock);
    const gps = detail.locator('.rod-gps-button');
    await expect(gps).toHaveText('GPS Activo (Transmitiendo)');
    const reports = async () => (await mock.riderLocationReports(ACCOUNT)).length;

    // The next report of the 10 s heartbeat finds no position to send.
    await context.clearPermissions();
    // Read after the permission is gone and before the clock runs, so any report from that
    // heartbeat would raise it.
    const before = await reports();
    // Running the clock by one interval fires the heartbeat at once instead of after ten seconds
    // of waiting.
    await page.clock.runFor(10_000);
    await expect(gps).toHaveText('Reanudar Transmisión GPS');
    expect(await reports()).toBe(before);

    await context.grantPermissions(['geolocation'], { origin: baseURL });
    await gps.click();
    await expect(gps).toHaveText('GPS Activo (Transmitiendo)');
    // Exactly one more: resuming sends a report at once, without waiting for the next heartbeat.
    await expect.poll(reports).toBe(before + 1);

    await detail.getByRole('button', { name: 'Volver' }).click();
    const home = page.getByTestId('rider-mode');
    const card = home.getByTestId('availability-card');
    await expect(card).toContainText('Transmitiendo GPS y recibiendo ofertas');
    // The second round revokes the permission while the home is on top, so its card must learn of
    // the pause as the detail did.
    await context.clearPermissions();
    await page.clock.runFor(10_000);
    await expect(card).toContainText('Disponible. GPS aún no está transmitiendo');
    await expect(home.getByTestId('quick-metrics')).toContainText('En pausa');

    await context.grantPermissions(['geolocation'], { origin: baseURL });
    await card.getByRole('button', { name: 'Reanudar Transmisión GPS' }).click();
    await expect(card).toContainText('Transmitiendo GPS y recibiendo ofertas');
    await expect(home.getByTestId('quick-metrics')).toContainText('Activo');
    // The resume button belongs to the pause and leaves with it.
    await expect(card.getByRole('button', { name: 'Reanudar Transmisión GPS' })).toHaveCount(0);
  });

  test('"Comprador" switches to the customer home for good', async ({ page, context, baseURL }) => {
    // Gives the browser history an entry below the app, so that leaving it can be seen as a URL.
    await page.goto('about:blank');
    const home = await openRiderHome(page, context, baseURL!);
    await home.getByRole('button', { name: 'Comprador' }).click();
    await expect(page).toHaveURL(/\/home\//);
    await expect(page.getByTestId('home-content')).toBeVisible();
    // openRiderHome lands on the rider home through this stored value, so the change is what makes
    // the switch outlast the session.
    expect(await storedValue(page, 'last_active_mode')).toBe('customer');
    // The whole stack was replaced: Back leaves the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('"Ingresar Código de Flota" opens the invitation screen without a code', async ({ page, context, baseURL }) => {
    // No code is entered on the way, so the screen opens with nothing to look up and has to say so
    // instead of loading.
    const home = await openRiderHome(page, context, baseURL!);
    await tab(page, 'Mi Flota').click();
    const fleet = home.getByTestId('rider-fleet-tab');
    await expect(fleet.getByTestId('work-mode-card')).toContainText('Repartidor Independiente');
    await fleet.getByRole('button', { name: 'Ingresar Código de Flota' }).click();
    await expect(page).toHaveURL(/\/fleet-invitation\//);
    const invitation = page.getByTestId('fleet-invitation');
    await expect(invitation).toContainText('Invitación no encontrada');
    await expect(invitation).toContainText('El enlace de invitación no contiene un código.');
  });

  test('the order detail’s map draws the route, the store and the rider as it opens, nothing pressed', async ({
    page,
    context,
    baseURL,
    mock,
  }) => {
    // Keeps the browser's own frames, because this test is about the order in which layout and the
    // first fit happen, and an installed clock would change that.
    const detail = await openAssignedOrder(page, context, baseURL!, mock, { clock: false });
    // The page grows from nothing as it slides in: the first fit must frame the box it has by then.
    // It takes in the customer too, so the 0.35 km to the store is short.
    const map = detail.getByTestId('rider-route-map');
    // The leg is only a few pixels long at this zoom; the default of 40 would not be reached.
    await expectDrawn(map.getByTestId('route-remaining'), 4);
    await expectInside(map, map.getByTestId('route-store'));
    // The remaining line alone could be drawn outside the view, so both ends, store and rider,
    // must lie within the box.
    await expectInside(map, map.getByTestId('route-rider'));
  });

  test('a milestone tapped offline says so and can be tapped again once back online', async ({
    page,
    context,
    baseURL,
    mock,
  }) => {
    const detail = await openAssignedOrder(page, context, baseURL!, mock);
    const button = detail.locator('.rod-step-button');
    await expect(button).toHaveText('📍 Ya llegué a la Tienda (Recojo)');

    // Cuts off the whole browser context; the mock's control calls do not go through the page and
    // still work.
    await context.setOffline(true);
    // runStep would wait for the stepper to move, and offline it must stay where it is.
    await button.click();
    const error = page.locator('ion-toast').filter({ hasText: 'Error' });
    await expect(error).toContainText(
      'La conexión tardó demasiado. Reintenta; el servidor evitará duplicar la acción.',
    );
    await expect(button).toBeEnabled();
    // Nothing reached the mock, so the step was not half done.
    expect(await milestoneCalls(mock, 'dlv-1001')).toEqual([]);

    await context.setOffline(false);
    await runStep(detail, '📍 Ya llegué a la Tienda (Recojo)', 2);
    // One request in all: the failed tap was not kept back and sent in addition to the second one.
    expect((await milestoneCalls(mock, 'dlv-1001')).map((c) => c.action)).toEqual(['arrived-store']);
  });

  test('the route map switches its tile layer, and opens full screen with a map of its own', async ({
    page,
    context,
    baseURL,
    mock,
  }) => {
    const home = await openRiderHome(page, context, baseURL!);
    await goAvailable(home, mock);
    await mock.riderAssignOrder(ACCOUNT, 'ofr-1001');
    const map = home.getByTestId('active-order').getByTestId('rider-route-map');
    // The layers follow one another from osm to dark to streets. The button is named after the
    // layer in use, so each tap below looks for a different name.
    await expect(map).toHaveAttribute('data-layer', 'osm');
    // The fit takes in the leg to the customer too: the 0.35 km to the store is short on this map.
    await expectDrawn(map.getByTestId('route-remaining'), 4);
    await expect.poll(async () => (await mock.tileRequests()).osm).toBeGreaterThan(0);
    // Tiles of a layer are fetched once it is chosen, so none of the dark ones may have been asked
    // for yet.
    expect((await mock.tileRequests()).dark).toBe(0);

    await map.getByRole('button', { name: 'Capa: OSM' }).click();
    await expect(map).toHaveAttribute('data-layer', 'dark');
    await expect.poll(async () => (await mock.tileRequests()).dark).toBeGreaterThan(0);
    await map.getByRole('button', { name: 'Capa: DARK' }).click();
    await expect(map).toHaveAttribute('data-layer', 'streets');
    await expect.poll(async () => (await mock.tileRequests()).streets).toBeGreaterThan(0);

    await map.getByRole('button', { name: 'Pantalla completa' }).click();
    const full = page.getByTestId('full-screen-route-map');
    await expect(full).toBeVisible();
    // The embedded map stands on streets by now while this one starts on osm: the two keep
    // separate layers, and closing this one must leave the other unchanged.
    await expect(full.getByTestId('rider-route-map')).toHaveAttribute('data-layer', 'osm');
    await full.getByRole('button', { name: 'Reducir' }).click();
    await expect(full).toHaveCount(0);
    await expect(map).toHaveAttribute('data-layer', 'streets');
  });
});

test.describe('screenshots', () => {
  /** Runs the clock on until every snackbar has gone, so none covers a screenshot. */
  async function snackbarsGone(page: Page): Promise<void> {
    // Both checks must hold in one attempt. If a queued snackbar turns up after the five frames,
    // the whole block starts again and runs the clock another second.
    await expect(async () => {
      await page.clock.runFor(1_000);
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 500 });
      // A queued one comes up right after the last one leaves.
      await framesDrawn(page, 5);
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 100 });
    }).toPass();
  }

  inEachTheme((theme) => {
    test(`every rider tab, the offers, the preview, the order detail, the cash dialog and the full-screen map (${theme})`, async ({
      page,
      context,
      baseURL,
      mock,
    }) => {
      // One long walk through all the rider screens, with many pictures, does not fit the usual
      // time for a test.
      test.setTimeout(90_000);
      const shot = (name: string) => screenshot(page, `rider-${name}-${theme}.png`);
      const home = await openRiderHome(page, context, baseURL!, { theme });
      // Taken before goAvailable, as the paused state can't be seen afterwards.
      await shot('in-service-paused');
      await goAvailable(home, mock);
      await expect(home.getByTestId('embedded-offer')).toHaveCount(4);
      await snackbarsGone(page);
      await shot('in-service-offers');
      // Each row gives the tab to tap, the content that proves it is open and the name of the
      // picture. Nothing has been delivered yet, hence the empty history.
      for (const [label, testId, name] of [
        ['Historial', 'rider-history-tab', 'history-empty'],
        ['Mi Flota', 'rider-fleet-tab', 'fleet'],
        ['Mi Perfil', 'rider-profile-tab', 'profile'],
      ] as const) {
        await tab(page, label).click();
        await expect(home.getByTestId(testId)).toBeVisible();
        await shot(name);
      }
      await home.getByRole('button', { name: 'Cerrar Sesión' }).scrollIntoViewIfNeeded();
      await framesDrawn(page);
      await shot('profile-bottom');
      await tab(page, 'En Servicio').click();

      // Two more offers: one orange, one red by the time left.
      await mock.riderPublishOffer({ expiresInMs: 100_000, cash: true });
      await mock.riderPublishOffer({ expiresInMs: 30_000 });
      const offers = await openOffersScreen(page, mock);
      // The four from the start and the two just published.
      await expect(offers.getByTestId('offer-card')).toHaveCount(6);
      await pageInPlace(page);
      await settled(page);
      await shot('offers');
      await offers
        .locator('ion-content')
        .evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      await framesDrawn(page);
      await shot('offers-bottom');
      // Back over the notifications to the home.
      await offers.locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/notifications\//);
      await topPage(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/rider-mode\//);

      await home
        .getByTestId('embedded-offer')
        .filter({ hasText: 'Juguería Frutal' })
        .getByRole('button', { name: 'Ver Ruta en Mapa' })
        .click();
      const sheet = page.getByTestId('offer-route-preview');
      // The line is awaited first, then the end of loading and the map at rest, so the picture
      // shows the route and not a map still moving.
      await expectDrawn(sheet.getByTestId('offer-preview-to-customer'));
      await expect(sheet.getByTestId('offer-preview-loading')).toHaveCount(0);
      await mapAtRest(sheet);
      await shot('route-preview');
      // The label carries the fee, so the pattern matches its start only; the bracket keeps other
      // buttons that begin with "Aceptar" out.
      await sheet.getByRole('button', { name: /^Aceptar \(/ }).click();

      const detail = await orderDetail(page, 'QX-1005');
      // Longer than the leg of ofr-1001, yet still short on the embedded map, so the limit lies
      // between 4 and the default.
      await expectDrawn(detail.getByTestId('rider-route-map').getByTestId('route-remaining'), 10);
      await snackbarsGone(page);
      await pageInPlace(page);
      await settled(page);
      await mapAtRest(detail.getByTestId('rider-route-map'));
      await shot('order-detail-top');
      await detail.getByTestId('customer-card').scrollIntoViewIfNeeded();
      await framesDrawn(page);
      await shot('order-detail-middle');
      await detail.getByTestId('action-buttons').scrollIntoViewIfNeeded();
      await framesDrawn(page);
      await shot('order-detail-bottom');

      await detail.getByRole('button', { name: 'Volver' }).click();
      await expect(page).toHaveURL(/\/rider-mode\//);
      await pageInPlace(page);
      await settled(page);
      const active = home.getByTestId('active-order');
      await expectDrawn(active.getByTestId('route-remaining'), 10);
      await mapAtRest(active.getByTestId('rider-route-map'));
      // The order is in hand and no milestone is done yet, which is the state the home card is
      // meant to show here.
      await shot('in-service-active');
      await active.getByRole('button', { name: 'Pantalla completa' }).click();
      const full = page.getByTestId('full-screen-route-map');
      // The full-screen map has more room than the embedded one, so the default length applies
      // again.
      await expectDrawn(full.getByTestId('route-remaining'));
      await mapAtRest(full);
      await shot('full-screen-map');
      await full.getByTestId('route-map-top-panel').locator('.rrm-top__main').click();
      await expect(full.getByTestId('route-steps')).toBeVisible();
      await shot('full-screen-map-steps');
      await full.getByRole('button', { name: 'Volver' }).click();
      // Waits for the full-screen map to go before the button beneath it is tapped.
      await expect(full).toHaveCount(0);

      await active.getByRole('button', { name: 'Gestionar y Entregar' }).click();
      // The same order opened a second time; its steps start from the beginning because the first
      // visit only took pictures.
      const again = await orderDetail(page, 'QX-1005');
      await runStep(again, '📍 Ya llegué a la Tienda (Recojo)', 2);
      await runStep(again, '📦 Ya recogí el pedido • En camino al Cliente', 3);
      await again.locator('.rod-step-button').click();
      await expect(again.locator('.rod-step-button')).toHaveText('Confirmar y Entregar Pedido');
      // Done before the dialog opens, because it runs the clock on and the snackbars of the last
      // steps would cover the picture.
      await snackbarsGone(page);
      await again.locator('.rod-step-button').click();
      const dialog = page.getByTestId('confirm-delivery-dialog');
      // Text that is no number is refused inside the dialog: it stays open with its alert and
      // nothing is delivered, so the corrected 48 below can still finish the order.
      await dialog.getByRole('textbox', { name: 'Monto recibido' }).fill('abc');
      await dialog.getByRole('button', { name: 'Cobré y entregar' }).click();
      await expect(dialog.getByRole('alert')).toHaveText('Ingresa un monto válido.');
      await shot('cash-dialog');
      await dialog.getByRole('textbox', { name: 'Monto recibido' }).fill('48');
      await dialog.getByRole('button', { name: 'Cobré y entregar' }).click();
      await expect(again.getByTestId('no-active-order')).toBeVisible();
      await snackbarsGone(page);
      await shot('order-detail-after-delivery');

      await again.getByRole('button', { name: 'Volver' }).click();
      await tab(page, 'Historial').click();
      // The entry of the delivery just made; the empty state was pictured earlier in the same run.
      await expect(home.getByTestId('history-entry')).toHaveCount(1);
      await shot('history');
    });
  });
});
