/*
 * Runs the fleet owner's screens and the invited rider's screens end to end, against a mock
 * backend whose requests are recorded and whose answers can be replaced. The helpers restore a
 * session, wait for the first screen and return a locator for the page on top; each move to
 * another screen gives a new locator, so the tests carry the latest one forward. Several tests
 * count the requests a screen sends, and clear the log first where earlier ones would blur the
 * count. The last group takes screenshots in each theme, with the ordinary fixtures and with very
 * long texts.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { ALL_POPUP_IDS, inEachTheme, screenshot, storedValue, type Theme, topPage } from './support/app';
import { framesDrawn } from './support/frames';
import { expectSnackbarAbove, snackbar, snackbarColour } from './support/layout';
import { expect, test } from './support/mock';
import { restoreSession, seedStorage } from './support/session';

const OWNER = 'dueno@demo.pe';
const RIDER = 'rider@demo.pe';
const PASSWORD = 'secret123';

/** The snackbar with its text, then closed: the next one waits in line until it goes. */
async function seeSnackbar(page: Page, title: string, text: string | RegExp): Promise<void> {
  // `evaluate` waits for the promise of `dismiss()`, and the count then confirms that the element
  // has left the page. A later check therefore cannot match this snackbar by mistake.
  const shown = snackbar(page, title);
  await expect(shown).toContainText(text);
  await shown.evaluate((el) => (el as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  await expect(shown).toHaveCount(0);
}

/**
 * `ion-content` scrolls an element inside its own shadow root, so its method is called instead of
 * scrolling the page. Zero milliseconds means no animation, and a screenshot taken next finds the
 * content at rest.
 */
async function scrollContentToBottom(view: Locator): Promise<void> {
  await view
    .locator('ion-content')
    .evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

/** "dd MMM yyyy" of an instant on the device's calendar (the config's Lima), with the app's month names. */
function dayOf(epochMillis: number): string {
  const months = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
  // Only numbers are taken from `Intl`; the month's name comes from the list, since the
  // abbreviations of a locale can differ from the app's. For example, 2026-03-05T02:00Z is 21:00
  // of the 4th in Lima: the parts are 04, 3 and 2026, index 2 of the list is "mar", and the result
  // is "04 mar 2026".
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'America/Lima',
    day: '2-digit',
    month: 'numeric',
    year: 'numeric',
  }).formatToParts(epochMillis);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${months[Number(part('month')) - 1]} ${part('year')}`;
}

// ----------------------------------------------------------------- the owner

/** The fleet owner's cold start on the dashboard; resolves once its figures show. */
async function openDashboard(page: Page, baseURL: string, theme?: Theme, pending = 'S/ 9.50'): Promise<Locator> {
  // `app_theme` is left out altogether when no theme is given, instead of being stored as
  // undefined. `pending` defaults to the total of the ordinary fixtures; a test that replaces the
  // payouts must pass its own, or the wait at the end runs out.
  await restoreSession(page, baseURL, OWNER, {
    last_active_mode: 'fleet_owner',
    lumerio_ad_popup_seen_ids: ALL_POPUP_IDS,
    ...(theme ? { app_theme: theme } : {}),
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/fleet-owner-dashboard/, { timeout: 15_000 });
  const dashboard = topPage(page);
  await expect(dashboard.getByTestId('fleet-dash-list')).toBeVisible({ timeout: 15_000 });
  // The pending total comes last.
  await expect(dashboard.getByTestId('fleet-dash-stat-pending')).toContainText(pending);
  return dashboard;
}

/** A tile of the dashboard's menu, by its title. */
async function openFromMenu(page: Page, dashboard: Locator, title: string, url: RegExp): Promise<Locator> {
  // The title is matched at the start of the button's name, which may go on after it. It goes into
  // the pattern unescaped, so a title with characters such as "(" or "?" would need escaping
  // first.
  await dashboard
    .getByRole('navigation', { name: 'Gestión de la flota' })
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .click();
  await expect(page).toHaveURL(url);
  return topPage(page);
}

async function goBack(page: Page, view: Locator, url: RegExp): Promise<Locator> {
  // Looked up inside the given view, because Ionic keeps the earlier pages of the stack in the DOM
  // and a search of the whole page could find several back buttons. The locator returned is for
  // the page that is on top after the move.
  await view.locator('ion-back-button').click();
  await expect(page).toHaveURL(url);
  return topPage(page);
}

function riderCard(roster: Locator, name: string): Locator {
  // `hasText` matches any part of the card's text, so a first name is enough as long as no other
  // card contains it.
  return roster.getByTestId('rider-card').filter({ hasText: name });
}

async function grantClipboard(context: BrowserContext, baseURL: string): Promise<void> {
  // Granted for the app's origin only. The test reads the clipboard back in the page, which the
  // browser refuses without the read permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
}

// ----------------------------------------------------------------- the rider

/** A signed-in rider in customer mode opens an invitation link; resolves on the invitation screen. */
async function openInvitationLink(page: Page, baseURL: string, code: string, theme?: Theme): Promise<Locator> {
  // The account is a rider's but the stored mode is the customer's, so a test can tell whether
  // answering the invitation changes the mode.
  await restoreSession(page, baseURL, RIDER, {
    last_active_mode: 'customer',
    is_rider_account: true,
    lumerio_ad_popup_seen_ids: ALL_POPUP_IDS,
    ...(theme ? { app_theme: theme } : {}),
  });
  // Encoded so that the whole code arrives as one query value: a raw "&" or "#" would end it
  // early.
  await page.goto(`/unirse-flota?code=${encodeURIComponent(code)}`);
  await expect(page).toHaveURL(/\/fleet-invitation/, { timeout: 15_000 });
  return topPage(page);
}

async function expectInvitationCard(screen: Locator, fleet: string, responsible: string): Promise<void> {
  const card = screen.getByTestId('fleet-invitation-card');
  await expect(card).toBeVisible();
  // With an array, `toHaveText` requires exactly these rows in this order. A row's label and value
  // are separate texts with nothing between them, so the fleet "Flota Norte" reads "FlotaFlota
  // Norte".
  await expect(card.locator('.fleet-invitation-info')).toHaveText([`Flota${fleet}`, `Responsable${responsible}`]);
}

// ------------------------------------------------------------------- tests

test.describe('fleet owner', () => {
  test('the dashboard figures, then an invitation whose link is copied and which is resent', async ({
    page,
    context,
    baseURL,
    mock,
  }) => {
    await grantClipboard(context, baseURL!);
    const dashboard = await openDashboard(page, baseURL!);
    await expect(dashboard.getByTestId('fleet-dash-header')).toContainText('Flota Rápida Lima');
    await expect(dashboard.getByTestId('fleet-dash-status')).toHaveText('Activa · 1240 entregas');
    await expect(dashboard.getByRole('switch', { name: 'Auto-asignación por distancia' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // Jorge and Ana (Pedro is suspended); two in progress plus one waiting at the store; the one pending payout.
    await expect(dashboard.getByTestId('fleet-dash-stat-riders')).toHaveText(/^2\s*Riders activos$/);
    // Anchored at both ends, so that 13 would not pass for 3. The `\s*` allows for whatever space
    // the markup leaves between the figure and its label.
    await expect(dashboard.getByTestId('fleet-dash-stat-orders')).toHaveText(/^3\s*Pedidos en curso$/);
    await expect(dashboard.getByTestId('fleet-dash-stat-pending')).toHaveText(/^S\/ 9\.50\s*Saldo pendiente$/);

    const invite = await openFromMenu(page, dashboard, 'Invitar repartidor', /\/invite-rider/);
    await expect(invite.getByTestId('invite-rider-pending-header')).toHaveText('Invitaciones pendientes (2)');
    // A locator is looked up again at each use, so `cards` follows the list as invitations are
    // added and `first()` means the newest one at that moment.
    const cards = invite.getByTestId('invite-card');
    // The newest first; the older one was sent before invitations expired.
    await expect(cards.locator('.invite-rider-invite__target')).toHaveText(['rider@demo.pe', '986555777']);
    await expect(cards.getByTestId('invite-code')).toHaveText(['Código: RAPIDA02', 'Código: RAPIDA01']);
    // An invitation without an expiry keeps the element but leaves it empty.
    await expect(cards.nth(1).getByTestId('invite-expiry')).toHaveText('');

    await invite.getByLabel('Teléfono').fill('986444555');
    // Taken before the tap, as the earliest moment at which the server can have created the
    // invitation.
    const sentAt = Date.now();
    await invite.getByRole('button', { name: 'Enviar invitación' }).click();
    await seeSnackbar(page, 'Invitación enviada', /Código \d{6}\. Compártelo con tu repartidor\./);
    await expect(invite.getByTestId('invite-rider-pending-header')).toHaveText('Invitaciones pendientes (3)');
    // The field is emptied after a successful send, ready for the next rider.
    await expect(invite.getByLabel('Teléfono')).toHaveValue('');
    const sent = cards.first();
    await expect(sent.locator('.invite-rider-invite__target')).toHaveText('986444555');
    // The code is made by the server, so the test reads it from the card and uses it below for the
    // link and for the comparison after the resend.
    const code = ((await sent.getByTestId('invite-code').textContent()) ?? '').replace('Código: ', '');
    expect(code).toMatch(/^\d{6}$/);
    // Seven days on, on the device's calendar.
    const week = 7 * 86_400_000;
    // The server's clock was read somewhere between the two instants. They usually fall on the
    // same day and the set holds one text; if midnight in Lima passes in between, either day is
    // accepted.
    const days = new Set([dayOf(sentAt + week), dayOf(Date.now() + week)]);
    expect([...days]).toContain(((await sent.getByTestId('invite-expiry').textContent()) ?? '').replace('Vence: ', ''));

    await sent.getByRole('button', { name: 'Copiar enlace de invitación' }).click();
    await seeSnackbar(page, 'Enlace copiado', 'Compártelo con tu repartidor para que se una a la flota.');
    // Read back from the clipboard itself, since the snackbar alone would not show what was
    // copied. The link carries the code just read from the card.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/unirse-flota?code=${code}`);

    // "Reenviar" stays disabled while its request runs: one request, a new code.
    await mock.fault({ method: 'POST', path: '/api/admin/fleets/me/riders/invitations/*', delayMs: 800, times: 1 });
    // Drops the requests made so far, so that the count further down covers the resend alone.
    await mock.clearRequests();
    const resend = sent.getByRole('button', { name: 'Reenviar' });
    await resend.click();
    // The button must be seen disabled before the second tap. That tap is a dispatched event
    // because `click()` would wait for the button to be enabled again, and would then rightly
    // start a second request.
    await expect(resend).toBeDisabled();
    // A second tap while it runs.
    await resend.dispatchEvent('click');
    await expect(resend).toBeEnabled();
    // This check retries until the code has changed, while `textContent()` below reads only once.
    // Without the wait, the old code could be read as the new one.
    await expect(sent.getByTestId('invite-code')).not.toHaveText(`Código: ${code}`);
    const newCode = ((await sent.getByTestId('invite-code').textContent()) ?? '').replace('Código: ', '');
    expect(newCode).toMatch(/^\d{6}$/);
    await seeSnackbar(page, 'Invitación reenviada', `Nuevo código ${newCode}. Vence en 7 días.`);
    // Two taps, one POST. The path given here is the common beginning; the request itself goes on
    // with the invitation's own part.
    expect(await mock.requests({ method: 'POST', path: '/api/admin/fleets/me/riders/invitations/' })).toHaveLength(1);
    // The other cards are untouched.
    await expect(cards.getByTestId('invite-code')).toHaveText([
      `Código: ${newCode}`,
      'Código: RAPIDA02',
      'Código: RAPIDA01',
    ]);
  });

  // Playwright sets up the fixtures that a test names in its arguments, so `mock` is listed
  // although the body makes no use of it.
  test('a refused clipboard says so instead of "Enlace copiado"', async ({ page, baseURL, mock: _mock }) => {
    const dashboard = await openDashboard(page, baseURL!);
    const invite = await openFromMenu(page, dashboard, 'Invitar repartidor', /\/invite-rider/);
    // Done after the screen is open, because a new page load would bring a fresh
    // `navigator.clipboard`. The property defined on the object itself hides the browser's method
    // and rejects the way a denied permission does.
    await page.evaluate(() => {
      Object.defineProperty(navigator.clipboard, 'writeText', {
        value: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      });
    });
    await invite
      .getByTestId('invite-card')
      .first()
      .getByRole('button', { name: 'Copiar enlace de invitación' })
      .click();
    await seeSnackbar(page, 'Error', 'No se pudo copiar el enlace.');
    // Nothing else was waiting in line behind it.
    await framesDrawn(page, 10);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('suspend, reactivate, and a removal refused with the server message', async ({ page, baseURL, mock }) => {
    const dashboard = await openDashboard(page, baseURL!);
    const roster = await openFromMenu(page, dashboard, 'Repartidores', /\/fleet-roster/);
    // One status per card, in the order of the cards. Each check below lists all three, so a
    // change to the wrong rider would show as well.
    const statuses = roster.getByTestId('rider-card').getByTestId('rider-status');
    await expect(roster.getByTestId('rider-card').locator('h3')).toHaveText([
      'Jorge Quispe Mamani',
      'Ana Torres Vílchez',
      'Pedro Salazar Núñez',
    ]);
    await expect(statuses).toHaveText(['Activo', 'Activo', 'Suspendido']);

    // A cancelled confirmation changes nothing.
    const alert = page.locator('ion-alert');
    await riderCard(roster, 'Ana').getByRole('button', { name: 'Suspender' }).click();
    await expect(alert).toContainText(
      '¿Suspender a Ana Torres Vílchez? Dejará de recibir ofertas de la flota hasta que lo reactives.',
    );
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    // The alert has to be gone before the next one opens, or the following steps could act on the
    // one that is closing.
    await expect(alert).toHaveCount(0);
    await expect(statuses).toHaveText(['Activo', 'Activo', 'Suspendido']);

    await riderCard(roster, 'Ana').getByRole('button', { name: 'Suspender' }).click();
    // The card and the alert both have a button called "Suspender"; the search inside the alert
    // picks the one that confirms.
    await alert.getByRole('button', { name: 'Suspender' }).click();
    await seeSnackbar(page, 'Rider suspendido', 'Ana Torres Vílchez ya no recibirá ofertas de la flota.');
    await expect(statuses).toHaveText(['Activo', 'Suspendido', 'Suspendido']);
    // The button's name follows the status, and being enabled shows that the request has ended.
    await expect(riderCard(roster, 'Ana').getByRole('button', { name: 'Reactivar' })).toBeEnabled();

    // Reactivating asks nothing.
    await riderCard(roster, 'Pedro').getByRole('button', { name: 'Reactivar' }).click();
    await seeSnackbar(page, 'Rider reactivado', 'Pedro Salazar Núñez volvió a la flota.');
    await expect(statuses).toHaveText(['Activo', 'Suspendido', 'Activo']);

    // Jorge carries an order: the server refuses, and its words reach the owner.
    await riderCard(roster, 'Jorge').getByRole('button', { name: 'Remover' }).click();
    await expect(alert).toContainText('¿Remover a Jorge Quispe Mamani de la flota? Esta acción no se puede deshacer.');
    await alert.getByRole('button', { name: 'Remover' }).click();
    await seeSnackbar(page, 'Error', 'El rider tiene un pedido activo y no puede ser removido de la flota.');
    // After a refusal the card stays and its button works again, so the owner can retry once the
    // order is delivered.
    await expect(riderCard(roster, 'Jorge').getByRole('button', { name: 'Remover' })).toBeEnabled();
    await expect(roster.getByTestId('rider-card')).toHaveCount(3);
    // One DELETE went out: the refusal came from the server and the app did not repeat the request
    // by itself.
    const removals = await mock.requests({ method: 'DELETE', path: '/api/admin/fleets/me/riders/fr-jorge' });
    expect(removals).toHaveLength(1);

    // The dashboard shares the roster: Jorge and Pedro are the active ones now.
    const back = await goBack(page, roster, /\/fleet-owner-dashboard/);
    // Two active at the start, less the one suspended, plus the one reactivated, gives two again.
    await expect(back.getByTestId('fleet-dash-stat-riders')).toHaveText(/^2\s*Riders activos$/);
  });

  test('the fleet’s snackbars: notices in ink, errors in crimson, auto-assignment in a translucent accent, none over the save button', async ({
    page,
    baseURL,
    mock,
  }) => {
    /** The snackbar's colour, then the snackbar closed: the next one waits in line until it goes. */
    const colourOf = async (title: string, text: string | RegExp): Promise<string> => {
      // The colour is read while the snackbar is open; `seeSnackbar` then closes it. Swapping the
      // two steps would leave no element to measure.
      await expect(snackbar(page, title)).toContainText(text);
      const colour = await snackbarColour(snackbar(page, title));
      await seeSnackbar(page, title, text);
      return colour;
    };
    let dashboard = await openDashboard(page, baseURL!);
    await dashboard.getByRole('switch', { name: 'Auto-asignación por distancia' }).click();
    // The colour is compared as the browser computes it; the last figure is the opacity that makes
    // this one translucent.
    expect(await colourOf('Auto-asignación activada', /rider libre más cercano/)).toBe('rgba(226, 28, 71, 0.9)');

    const profile = await openFromMenu(page, dashboard, 'Perfil de flota', /\/fleet-profile/);
    // An empty name makes the form refuse the save and show its own notice.
    await profile.getByLabel('Nombre de la flota').fill('');
    await scrollContentToBottom(profile);
    const save = profile.getByRole('button', { name: 'Guardar cambios' });
    await save.click();
    const missing = snackbar(page, 'Faltan datos');
    // Measured before `colourOf` runs, since that helper closes the snackbar. The content was
    // scrolled to the bottom first, to bring the save button into view.
    await expectSnackbarAbove(missing, save);
    expect(await colourOf('Faltan datos', 'Nombre de flota, responsable y teléfono son obligatorios.')).toBe(
      'rgba(0, 0, 0, 0.87)',
    );
    // The name is put back so that the form accepts the save and the request reaches the faulted
    // path.
    await profile.getByLabel('Nombre de la flota').fill('Flota Rápida Lima');
    await mock.fault({
      method: 'PATCH',
      path: '/api/admin/fleets/me/profile',
      status: 500,
      body: { message: 'Servicio no disponible' },
      times: 1,
    });
    await save.click();
    // The text shown is the `message` of the failed answer, not a wording of the app's own.
    expect(await colourOf('Error', 'Servicio no disponible')).toBe('rgb(200, 22, 64)');
    dashboard = await goBack(page, profile, /\/fleet-owner-dashboard/);

    // The fault serves a single request, so it is set on the dashboard right before the move: the
    // next read of this path has to be the one made by the payouts screen.
    await mock.fault({
      method: 'GET',
      path: '/api/admin/fleets/flt-rapida/payouts',
      status: 403,
      body: { message: 'Sin acceso a los pagos' },
      times: 1,
    });
    await openFromMenu(page, dashboard, 'Pagos y liquidaciones', /\/fleet-payouts/);
    expect(await colourOf('Error', 'Sin acceso a los pagos')).toBe('rgb(200, 22, 64)');
  });

  test('the fleet orders split into "Activos" and "Historial"', async ({ page, baseURL, mock }) => {
    const dashboard = await openDashboard(page, baseURL!);
    // Cleared after the dashboard has loaded, because its own read of the orders would otherwise
    // spoil the count of zero at the end.
    await mock.clearRequests();
    const orders = await openFromMenu(page, dashboard, 'Pedidos de la flota', /\/fleet-orders/);
    const tabs = orders.getByRole('tablist');
    const cards = orders.getByTestId('fleet-order-card');
    await expect(tabs.getByRole('tab', { name: 'Activos' })).toHaveAttribute('aria-selected', 'true');
    // The array fixes the whole content of the tab. Together with the list under "Historial" it
    // shows six orders, none of them in both tabs.
    await expect(cards.locator('.fleet-orders-card__title')).toHaveText([
      'Pedido QX-1002',
      'Pedido QX-0990',
      'Pedido QX-0975',
    ]);
    // Waiting at the store for its rider is still in progress.
    await expect(cards.getByTestId('fleet-order-status')).toHaveText([
      'Confirmado',
      'Confirmado',
      'Listo para Recoger',
    ]);

    await tabs.getByRole('tab', { name: 'Historial' }).click();
    // The switch is confirmed before the cards are read; the same `cards` locator then finds the
    // orders of the other tab.
    await expect(tabs.getByRole('tab', { name: 'Historial' })).toHaveAttribute('aria-selected', 'true');
    await expect(cards.locator('.fleet-orders-card__title')).toHaveText([
      'Pedido QX-0960',
      'Pedido QX-0951',
      'Pedido QX-0950',
    ]);
    // "ready" has no label of its own: it reads as sent, and it is history.
    await expect(cards.getByTestId('fleet-order-status')).toHaveText(['ready', 'Cancelado', 'Entregado']);
    // Both tabs show what the dashboard loaded: the screen asks for nothing.
    expect(await mock.requests({ path: '/api/shop/fleets/me/orders' })).toHaveLength(0);
  });

  test('payout filters list pending or paid payouts under the same totals', async ({ page, baseURL, mock }) => {
    const dashboard = await openDashboard(page, baseURL!);
    // The dashboard has already asked for the payouts. Without this, its request would come first
    // in the list compared at the end.
    await mock.clearRequests();
    const payouts = await openFromMenu(page, dashboard, 'Pagos y liquidaciones', /\/fleet-payouts/);
    const cards = payouts.getByTestId('fleet-payout-card');
    // The search is limited to the filter group, so that the same words elsewhere on the screen
    // cannot match.
    const chip = (name: string) => payouts.getByRole('group', { name: 'Filtrar pagos' }).getByRole('button', { name });
    // The totals cover all payouts, not just those listed, so they must read the same under each
    // filter.
    const expectTotals = async () => {
      await expect(payouts.getByTestId('fleet-payouts-total-pending')).toContainText('S/ 9.50');
      await expect(payouts.getByTestId('fleet-payouts-total-paid')).toContainText('S/ 24.50');
    };

    // One pending payout and three paid ones; the filters below split the same four.
    await expect(cards).toHaveCount(4);
    await expect(chip('Todos')).toHaveAttribute('aria-pressed', 'true');
    await expectTotals();

    await chip('Pendientes').click();
    await expect(chip('Pendientes')).toHaveAttribute('aria-pressed', 'true');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('Pedido #dlv-0950');
    await expect(cards.first()).toContainText('Pendiente');
    await expect(cards.first()).toContainText('S/ 9.50');
    // A pending payout has no payment line at all, as nothing has been transferred yet.
    await expect(cards.getByTestId('fleet-payout-payment')).toHaveCount(0);
    await expectTotals();

    await chip('Pagados').click();
    await expect(cards.locator('.fleet-payouts-card__order')).toHaveText([
      'Pedido #dlv-0940',
      'Pedido #dlv-0930',
      'Pedido #dlv-0920',
    ]);
    // An unlisted method ("cash") reads as sent; an empty reference is left out.
    await expect(cards.getByTestId('fleet-payout-payment')).toHaveText([
      /^Transferencia · Ref\. OP-20931 · \d{2} [a-z]{3} \d{4}$/,
      /^Yape · Ref\. YP-55120 · \d{2} [a-z]{3} \d{4}$/,
      /^cash · \d{2} [a-z]{3} \d{4}$/,
    ]);
    await expect(cards.first()).toContainText(/Semana \d{1,2} · \d{4}/);
    await expectTotals();

    await chip('Todos').click();
    await expect(cards).toHaveCount(4);
    const asked = await mock.requests({ method: 'GET', path: '/api/admin/fleets/flt-rapida/payouts' });
    expect(asked.map((r) => r.query.status ?? null)).toEqual([null, 'pending', 'paid', null]);
  });
});

test.describe('invited rider', () => {
  test('a signed-in rider opens the link, accepts, and lands on the offers over the rider home, in the mode it had', async ({
    page,
    baseURL,
    mock,
  }) => {
    const screen = await openInvitationLink(page, baseURL!, '123456');
    await expectInvitationCard(screen, 'Flota Norte', 'Ana');
    // Nothing is answered before the tap.
    expect(await mock.requests({ method: 'POST', path: '/api/admin/riders/me/invitations/' })).toHaveLength(0);

    await screen.getByRole('button', { name: 'Aceptar invitación' }).click();
    await expect(page).toHaveURL(/\/rider-offers/, { timeout: 10_000 });
    const accepts = await mock.requests({ method: 'POST', path: '/api/admin/riders/me/invitations/123456/accept' });
    // Exactly one accept: moving on to the offers must not send the answer again.
    expect(accepts).toHaveLength(1);
    // Accepting leads to rider screens, yet the stored mode stays the one set by
    // `openInvitationLink`.
    expect(await storedValue(page, 'last_active_mode')).toBe('customer');
    // The offers have a back arrow; Back reaches the rider home and its availability switch.
    await expect(topPage(page).locator('ion-back-button')).toBeVisible();
    // This is the browser's own Back. It finds the rider home because that page was placed beneath
    // the offers, although the rider never visited it.
    await page.goBack();
    await expect(page).toHaveURL(/\/rider-mode\//);
    await expect(topPage(page).getByTestId('service-pill')).toBeVisible();
  });

  test('a guest with the link signs in and reaches the invitation, then rejects it', async ({ page, mock }) => {
    // Only the popup ids are stored, with no session, so the link has to lead to the login first.
    await seedStorage(page, { lumerio_ad_popup_seen_ids: ALL_POPUP_IDS });
    await page.goto('/unirse-flota?code=123456');
    await expect(page).toHaveURL(/\/login/, { timeout: 15_000 });
    // The code is kept in storage while the guest signs in; that is how the invitation is found
    // again after the login.
    expect(await storedValue(page, 'pending_fleet_invitation_code')).toBe('123456');
    const login = topPage(page);
    await login.getByLabel('Correo electronico').fill(RIDER);
    // `exact` keeps the label from matching a longer one that contains the same word.
    await login.getByLabel('Contrasena', { exact: true }).fill(PASSWORD);
    await login.getByRole('button', { name: 'Entrar' }).click();

    await expect(page).toHaveURL(/\/fleet-invitation/, { timeout: 15_000 });
    const screen = topPage(page);
    await expectInvitationCard(screen, 'Flota Norte', 'Ana');
    // The stored code is used once. Were it left behind, a later sign-in could lead back to an
    // invitation that has already been dealt with.
    expect(await storedValue(page, 'pending_fleet_invitation_code')).toBeNull();

    await screen.getByRole('button', { name: 'Rechazar' }).click();
    await expect(page).toHaveURL(/\/home/, { timeout: 10_000 });
    // One rejection, sent to the code from the link, although the screen was reached by way of the
    // login.
    expect(
      await mock.requests({ method: 'POST', path: '/api/admin/riders/me/invitations/123456/reject' }),
    ).toHaveLength(1);
  });

  // Codes that lead to a card without an answer, with the card's test id and texts. A new row
  // becomes a test of its own through the loop below.
  const cards = [
    { code: 'VENCIDA1', card: 'fleet-invitation-expired', title: 'Invitación expirada', text: 'ya venció' },
    {
      code: 'RESPONDIDA1',
      card: 'fleet-invitation-alreadyResponded',
      title: 'Invitación ya respondida',
      text: 'ya fue aceptada o rechazada anteriormente',
    },
    {
      code: 'NOEXISTE9',
      card: 'fleet-invitation-notFound',
      title: 'Invitación no encontrada',
      text: 'No encontramos esta invitación. Verifica el enlace con el responsable de la flota.',
    },
    {
      // Refused on the device for its length, before any request.
      code: 'X'.repeat(5000),
      card: 'fleet-invitation-notFound',
      title: 'Invitación no encontrada',
      text: 'No encontramos esta invitación. Verifica el enlace con el responsable de la flota.',
    },
  ];
  for (const c of cards) {
    // Cutting at 12 characters keeps the title of the 5000-character code readable, while
    // "RESPONDIDA1", at 11, stays whole. Playwright refuses repeated titles in a file, so the
    // start of the code must tell apart the two rows that share a card.
    test(`a code like ${c.code.slice(0, 12)} shows "${c.title}"`, async ({ page, baseURL, mock }) => {
      const screen = await openInvitationLink(page, baseURL!, c.code);
      const card = screen.getByTestId(c.card);
      await expect(card.getByRole('heading')).toHaveText(c.title);
      await expect(card).toContainText(c.text);
      // These cards offer only the way to the shop; the answer button must not be there at all.
      await expect(screen.getByRole('button', { name: 'Aceptar invitación' })).toHaveCount(0);
      await card.getByRole('button', { name: 'Ir a la tienda' }).click();
      await expect(page).toHaveURL(/\/home/);
      // Neither looking at the card nor leaving it may send an answer.
      expect(await mock.requests({ method: 'POST', path: '/api/admin/riders/me/invitations/' })).toHaveLength(0);
    });
  }

  test('a hostile code reaches the server as one encoded path segment', async ({ page, baseURL, mock }) => {
    // The slashes and the question mark would change the address if they were pasted in as they
    // are: the path would climb two levels to /api/admin/riders/fleets/me and "x=1" would become a
    // query.
    const screen = await openInvitationLink(page, baseURL!, '../../fleets/me?x=1');
    await expect(screen.getByTestId('fleet-invitation-notFound')).toBeVisible();
    const lookups = await mock.requests({ method: 'GET', path: '/api/admin/riders/me/invitations/' });
    // "/" has become %2F, "?" %3F and "=" %3D, while the dots stay, as `encodeURIComponent` leaves
    // them alone. The array also requires that there was a single lookup.
    expect(lookups.map((r) => r.path)).toEqual(['/api/admin/riders/me/invitations/..%2F..%2Ffleets%2Fme%3Fx%3D1']);
  });

  // `reason` is the mock's word for the refusal, `answer` the button to tap and `kind` the ending
  // of the card's test id. The two rows cover accepting and rejecting once each.
  for (const [reason, answer, kind] of [
    ['expired', 'Aceptar invitación', 'expired'],
    ['responded', 'Rechazar', 'alreadyResponded'],
  ] as const) {
    test(`an answer refused as ${reason} turns the card into its state`, async ({ page, baseURL, mock }) => {
      // Set for the answer only, so the lookup still succeeds and the card with its buttons
      // appears first.
      await mock.invitationError(reason, { on: 'answer', code: '123456', times: 1 });
      const screen = await openInvitationLink(page, baseURL!, '123456');
      await expectInvitationCard(screen, 'Flota Norte', 'Ana');
      await screen.getByRole('button', { name: answer }).click();
      // The refusal replaces the card on the same screen, without a move to another page.
      await expect(screen.getByTestId(`fleet-invitation-${kind}`)).toBeVisible();
      await expect(screen.getByRole('button', { name: 'Ir a la tienda' })).toBeVisible();
    });
  }
});

// ------------------------------------------------------------- screenshots

test.describe('screenshots', () => {
  // The callback runs once per theme and declares the tests inside it. The theme is part of the
  // titles and of the file names, so the two sets stay apart.
  inEachTheme((theme) => {
    test(`every fleet owner screen (${theme})`, async ({ page, baseURL, mock: _mock }) => {
      let dashboard = await openDashboard(page, baseURL!, theme);
      await screenshot(page, `fleet-dashboard-${theme}.png`);

      const roster = await openFromMenu(page, dashboard, 'Repartidores', /\/fleet-roster/);
      // The count is awaited so that the picture shows the loaded cards and not the loading state.
      await expect(roster.getByTestId('rider-card')).toHaveCount(3);
      await screenshot(page, `fleet-roster-${theme}.png`);
      await riderCard(roster, 'Jorge').getByRole('button', { name: 'Remover' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await screenshot(page, `fleet-roster-confirm-${theme}.png`);
      // Cancelled and awaited: the roster stays as it was, and an open alert would cover the back
      // button.
      await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // `dashboard` is assigned anew after each return, so that the next menu tap goes to the page
      // now on top.
      dashboard = await goBack(page, roster, /\/fleet-owner-dashboard/);

      const invite = await openFromMenu(page, dashboard, 'Invitar repartidor', /\/invite-rider/);
      await expect(invite.getByTestId('invite-card')).toHaveCount(2);
      await screenshot(page, `fleet-invite-${theme}.png`);
      await scrollContentToBottom(invite);
      await screenshot(page, `fleet-invite-bottom-${theme}.png`);
      dashboard = await goBack(page, invite, /\/fleet-owner-dashboard/);

      const orders = await openFromMenu(page, dashboard, 'Pedidos de la flota', /\/fleet-orders/);
      await expect(orders.getByTestId('fleet-order-card')).toHaveCount(3);
      await screenshot(page, `fleet-orders-active-${theme}.png`);
      await orders.getByRole('tab', { name: 'Historial' }).click();
      // Both tabs hold three cards, so a count would pass before the switch had happened. The
      // first order of the history is what tells them apart.
      await expect(orders.getByTestId('fleet-order-card').first()).toContainText('QX-0960');
      await screenshot(page, `fleet-orders-history-${theme}.png`);
      dashboard = await goBack(page, orders, /\/fleet-owner-dashboard/);

      const payouts = await openFromMenu(page, dashboard, 'Pagos y liquidaciones', /\/fleet-payouts/);
      await expect(payouts.getByTestId('fleet-payout-card')).toHaveCount(4);
      await screenshot(page, `fleet-payouts-${theme}.png`);
      await scrollContentToBottom(payouts);
      await screenshot(page, `fleet-payouts-bottom-${theme}.png`);
      dashboard = await goBack(page, payouts, /\/fleet-owner-dashboard/);

      const profile = await openFromMenu(page, dashboard, 'Perfil de flota', /\/fleet-profile/);
      // Waits for the loaded value, as the form's fields can be on screen before their contents.
      await expect(profile.getByLabel('Nombre de la flota')).toHaveValue('Flota Rápida Lima');
      await screenshot(page, `fleet-profile-top-${theme}.png`);
      // Brings the start of the coverage section to the top of the view, for the part of the form
      // between the two other pictures.
      await profile.getByRole('region', { name: 'Cobertura' }).evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await screenshot(page, `fleet-profile-middle-${theme}.png`);
      await scrollContentToBottom(profile);
      await screenshot(page, `fleet-profile-bottom-${theme}.png`);
    });

    test(`long names, addresses and amounts (${theme})`, async ({ page, baseURL, mock }) => {
      // The answers the owner's screens read, with the longest texts a real fleet could have.
      const answers: Array<[string, unknown]> = [
        [
          '/api/admin/fleets/me',
          {
            _id: 'flt-rapida',
            name: 'Distribuidora de Envíos Rápidos del Sur Chico y Alrededores',
            ownerName: 'María de los Ángeles Fernández-Villanueva Castañeda',
            ownerPhone: '987777888',
            status: 'active',
            totalDeliveries: 123456,
            allowAutoClaim: true,
          },
        ],
        [
          '/api/admin/fleets/me/riders',
          [
            {
              fleetRiderId: 'fr-1',
              name: 'María de los Ángeles Fernández-Villanueva Castañeda',
              phone: '',
              email: 'maria.de.los.angeles.fernandez.villanueva@correo-empresarial.com.pe',
              status: 'active',
            },
            { fleetRiderId: 'fr-2', name: '', phone: '', email: '', status: 'suspended' },
          ],
        ],
        [
          '/api/admin/fleets/me/riders/invitations',
          [
            {
              _id: 'inv-1',
              targetPhone: '',
              targetEmail: 'maria.de.los.angeles.fernandez.villanueva@correo-empresarial.com.pe',
              code: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789',
              // Each time below is the evening before in Lima.
              expiresAt: '2027-01-01T03:59:00Z',
            },
          ],
        ],
        [
          '/api/shop/fleets/me/orders',
          [
            {
              _id: 'dlv-1',
              orderNumber: 'QX-000123456789-LIMA-SUR',
              status: 'available_for_pickup',
              total: 123456.78,
              customer: { name: 'María de los Ángeles Fernández-Villanueva Castañeda' },
              createdAt: '2026-12-25T03:07:00Z',
            },
          ],
        ],
        [
          '/api/admin/fleets/flt-rapida/payouts',
          {
            items: [
              {
                orderId: 'dlv-000123456789',
                amount: 123456.78,
                status: 'paid',
                paidAt: '2026-12-21T02:00:00Z',
                paymentMethod: 'transferencia_interbancaria_diferida',
                paymentReference: 'OP-2093100000000000000000000',
                periodYear: 2026,
                periodWeek: 52,
                createdAt: '2026-12-19T04:30:00Z',
              },
            ],
            totalPending: 123456.78,
            totalPaid: 9876543.21,
          },
        ],
      ];
      // All the answers are in place before the first page load, because the dashboard reads
      // several of these paths at once. Twenty uses leave room for reads repeated on each return
      // to it.
      for (const [path, data] of answers) {
        await mock.fault({ method: 'GET', path, status: 200, body: { data }, times: 20 });
      }
      // The replaced payouts have another pending total; with the default "S/ 9.50" the helper
      // would wait in vain.
      let dashboard = await openDashboard(page, baseURL!, theme, 'S/ 123456.78');
      await screenshot(page, `fleet-long-dashboard-${theme}.png`);
      const roster = await openFromMenu(page, dashboard, 'Repartidores', /\/fleet-roster/);
      // The second rider has no name, phone or email, and must still get a card.
      await expect(roster.getByTestId('rider-card')).toHaveCount(2);
      await screenshot(page, `fleet-long-roster-${theme}.png`);
      dashboard = await goBack(page, roster, /\/fleet-owner-dashboard/);
      const invite = await openFromMenu(page, dashboard, 'Invitar repartidor', /\/invite-rider/);
      // 2027-01-01T03:59Z less five hours is 22:59 on 31 December, so both the day and the year
      // differ from the ones sent.
      await expect(invite.getByTestId('invite-expiry')).toHaveText('Vence: 31 dic 2026');
      await scrollContentToBottom(invite);
      await screenshot(page, `fleet-long-invite-${theme}.png`);
      dashboard = await goBack(page, invite, /\/fleet-owner-dashboard/);
      const orders = await openFromMenu(page, dashboard, 'Pedidos de la flota', /\/fleet-orders/);
      // The order is found without changing tab: waiting for pickup belongs to the tab that is
      // open at first.
      await expect(orders.getByTestId('fleet-order-card')).toHaveCount(1);
      // 2026-12-25T03:07Z is 22:07 of the day before in Lima, written on the twelve-hour clock as
      // 10:07 p. m.
      await expect(orders.getByTestId('fleet-order-card')).toContainText('24 dic 2026, 10:07 p. m.');
      await screenshot(page, `fleet-long-orders-${theme}.png`);
      dashboard = await goBack(page, orders, /\/fleet-owner-dashboard/);
      const payouts = await openFromMenu(page, dashboard, 'Pagos y liquidaciones', /\/fleet-payouts/);
      await expect(payouts.getByTestId('fleet-payout-card')).toHaveCount(1);
      // Paid at 2026-12-21T02:00Z, which is 21:00 on the 20th in Lima; this line shows the day
      // without the time.
      await expect(payouts.getByTestId('fleet-payout-payment')).toContainText(' · 20 dic 2026');
      // Created at 2026-12-19T04:30Z, which is 23:30 on the 18th in Lima.
      await expect(payouts.getByTestId('fleet-payout-card')).toContainText('18 dic 2026, 11:30 p. m.');
      await screenshot(page, `fleet-long-payouts-${theme}.png`);
    });

    test(`the invitation answer states (${theme})`, async ({ page, baseURL, mock }) => {
      const screen = await openInvitationLink(page, baseURL!, '123456', theme);
      // The ready card must be complete before the picture, and before any answer is tapped.
      await expectInvitationCard(screen, 'Flota Norte', 'Ana');
      await screenshot(page, `fleet-invitation-ready-${theme}.png`);

      // The answer's error line over the card: a refusal without "expir" or "respondida" in it.
      await mock.fault({
        method: 'POST',
        path: '/api/admin/riders/me/invitations/123456/accept',
        status: 409,
        body: { message: 'Ya perteneces a esta flota.' },
        times: 1,
      });
      // The fault covers this tap only. The refusal leaves the card and its buttons in place,
      // which lets the same button be tapped again below.
      await screen.getByRole('button', { name: 'Aceptar invitación' }).click();
      await expect(screen.getByTestId('fleet-invitation-answer-error')).toHaveText('Ya perteneces a esta flota.');
      await screenshot(page, `fleet-invitation-answer-error-${theme}.png`);

      // The result stays a moment before the offers replace it.
      await mock.fault({ method: 'POST', path: '/api/admin/riders/me/invitations/123456/accept', delayMs: 1500 });
      // The fault now in force gives a delay and no status, so the mock's ordinary answer still
      // arrives and the accept succeeds. The delay holds the accepting state long enough to be
      // photographed.
      await screen.getByRole('button', { name: 'Aceptar invitación' }).click();
      await expect(screen.getByTestId('fleet-invitation-accepting')).toBeVisible();
      await screenshot(page, `fleet-invitation-accepting-${theme}.png`);
      // The move to the offers must be over before the loop opens another link, or it could pull
      // the page away from the card being photographed.
      await expect(page).toHaveURL(/\/rider-offers/, { timeout: 10_000 });

      for (const [code, kind] of [
        ['VENCIDA1', 'expired'],
        ['RESPONDIDA1', 'alreadyResponded'],
        ['NOEXISTE9', 'notFound'],
      ] as const) {
        // A full page load in the same session: the stored sign-in and theme carry over, so only
        // the code changes from one picture to the next.
        await page.goto(`/unirse-flota?code=${code}`);
        await expect(page).toHaveURL(/\/fleet-invitation/, { timeout: 15_000 });
        await expect(topPage(page).getByTestId(`fleet-invitation-${kind}`)).toBeVisible();
        await screenshot(page, `fleet-invitation-${kind}-${theme}.png`);
      }
    });
  });
});
