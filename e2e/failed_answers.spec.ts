/*
 * Drives the app against a mock backend whose answers are broken on purpose, and checks that a
 * failed load reads as an error and not as an empty screen. A table of screens feeds one shared
 * test: an entry opens its screen and calls back just before the main request, the fault is set at
 * that moment, and clearing it lets the retry button succeed. The order chat has its own test,
 * because a half-typed message must survive both the failure and the retry. The last group cuts
 * the network between the splash and the next screen and requires that no error goes uncaught.
 */
import type { Locator, Page } from '@playwright/test';
import type { MockControlClient } from '../mock-backend/src/control_client';
import { ALL_POPUP_IDS, topPage } from './support/app';
import { expect, test } from './support/mock';
import { restoreSession } from './support/session';

const CUSTOMER = 'cliente@demo.pe';
const OWNER = 'dueno@demo.pe';

/** What a captive portal or a proxy serves in place of the backend's answer. */
const PORTAL_PAGE =
  '<!DOCTYPE html><html><head><title>WiFi</title></head><body><h1>Conéctate a la red</h1><form></form></body></html>';

/**
 * Resolves only once the home content shows, so a fault armed afterwards does not disturb the
 * start itself.
 */
async function customerHome(page: Page, baseURL: string): Promise<void> {
  await restoreSession(page, baseURL, CUSTOMER, { lumerio_ad_popup_seen_ids: ALL_POPUP_IDS });
  await page.goto('/');
  await expect(page.getByTestId('home-content')).toBeVisible({ timeout: 15_000 });
}

/** Answers every GET of the path with the portal's page until the faults are cleared. */
async function servePortal(mock: MockControlClient, path: string): Promise<void> {
  // The fault is used up by count, so the number is set well above what one test asks for. With a
  // single use, a second GET would succeed and the error could vanish before it is checked.
  await mock.fault({ method: 'GET', path, html: PORTAL_PAGE, times: 100 });
}

/**
 * One row of the table. `error`, `believable` and `loaded` are all looked up inside the locator
 * that `open` returns, not in the whole page.
 */
interface FailingScreen {
  name: string;
  /** The screen's main request. */
  path: string;
  /** Signs in and opens the screen; `arm` runs just before its main request can go out. */
  open(page: Page, baseURL: string, arm: () => Promise<void>): Promise<Locator>;
  error: string;
  /** What the screen would show, were the page read as an empty answer. */
  believable: (screen: Locator) => Locator;
  /**
   * Something that only a good answer can put on the screen; it proves that the retry really
   * loaded.
   */
  loaded: (screen: Locator) => Locator;
}

const SCREENS: FailingScreen[] = [
  {
    name: 'the orders list',
    path: '/api/shop/orders',
    async open(page, baseURL, arm) {
      await customerHome(page, baseURL);
      await arm();
      await page.getByTestId('bottom-nav').getByRole('button', { name: 'Pedidos' }).click();
      await expect(page).toHaveURL(/\/orders\//);
      return topPage(page);
    },
    error: 'No se pudieron cargar tus pedidos. Intenta nuevamente.',
    believable: (screen) => screen.getByText('No tienes pedidos en curso'),
    loaded: (screen) => screen.getByTestId('order-card').first(),
  },
  {
    name: 'the chat inbox',
    path: '/api/shop/orders/chats',
    async open(page, baseURL, arm) {
      await customerHome(page, baseURL);
      await arm();
      await page.getByTestId('chat-fab').click();
      await expect(page).toHaveURL(/\/order-chat-inbox\//);
      return topPage(page);
    },
    error: 'No se pudieron cargar tus mensajes. Intenta nuevamente.',
    believable: (screen) => screen.getByText('No tienes mensajes'),
    loaded: (screen) => screen.getByTestId('chat-inbox-tile').first(),
  },
  {
    name: 'the fleet payouts',
    path: '/api/admin/fleets/flt-rapida/payouts',
    async open(page, baseURL, arm) {
      await restoreSession(page, baseURL, OWNER, {
        last_active_mode: 'fleet_owner',
        lumerio_ad_popup_seen_ids: ALL_POPUP_IDS,
      });
      await page.goto('/');
      const dashboard = topPage(page);
      // The dashboard reads the same payouts for its pending total.
      await expect(dashboard.getByTestId('fleet-dash-stat-pending')).toContainText('S/ 9.50', { timeout: 15_000 });
      // The dashboard and this screen read the same path. Armed any earlier, the fault would hit
      // the dashboard's own read and the total awaited above would not appear.
      await arm();
      await dashboard
        .getByRole('navigation', { name: 'Gestión de la flota' })
        .getByRole('button', { name: /^Pagos y liquidaciones/ })
        .click();
      await expect(page).toHaveURL(/\/fleet-payouts/);
      return topPage(page);
    },
    error: 'No pudimos cargar los pagos.',
    believable: (screen) => screen.getByText('No hay pagos en esta vista.'),
    loaded: (screen) => screen.getByTestId('fleet-payout-card').first(),
  },
  {
    name: 'the fleet invitation',
    path: '/api/admin/riders/me/invitations/123456',
    async open(page, baseURL, arm) {
      await restoreSession(page, baseURL, CUSTOMER, { lumerio_ad_popup_seen_ids: ALL_POPUP_IDS });
      // The link opens the screen straight from the page load, so the fault has to be in place
      // before `goto`.
      await arm();
      await page.goto('/unirse-flota?code=123456');
      await expect(page).toHaveURL(/\/fleet-invitation/, { timeout: 15_000 });
      return topPage(page);
    },
    error: 'No pudimos cargar la invitación. Revisa tu conexión e inténtalo nuevamente.',
    believable: (screen) => screen.getByRole('button', { name: 'Aceptar invitación' }),
    loaded: (screen) => screen.getByText('Flota Norte'),
  },
];

test.describe('a page served in place of the answer is a failed load', () => {
  for (const s of SCREENS) {
    test(`${s.name} shows its error and recovers with "Reintentar"`, async ({ page, baseURL, mock }) => {
      const screen = await s.open(page, baseURL!, () => servePortal(mock, s.path));
      await expect(screen.getByText(s.error)).toBeVisible();
      // Checked after the error is visible: a count of zero would also hold while the screen is
      // still loading, and would prove nothing.
      await expect(s.believable(screen)).toHaveCount(0);

      // Cleared before the tap, or the retry would get the portal's page again.
      await mock.clearFaults();
      await screen.getByRole('button', { name: 'Reintentar' }).click();
      await expect(s.loaded(screen)).toBeVisible();
      await expect(screen.getByText(s.error)).toHaveCount(0);
    });
  }
});

test('the order chat shows a thread that fails to load as an error, and keeps the message being typed', async ({
  page,
  baseURL,
  mock,
}) => {
  await customerHome(page, baseURL!);
  await page.getByTestId('chat-fab').click();
  const inbox = topPage(page);
  // The fault below names the path of ord-2002, so the tile picked by its "9+" has to be that
  // order's thread.
  const thread = inbox.getByTestId('chat-inbox-tile').filter({ hasText: '9+' }).first();
  await expect(thread).toBeVisible();
  // Late, so the message is typed while the thread is still loading.
  await mock.fault({
    method: 'GET',
    path: '/api/shop/orders/ord-2002/chat/buyer-store',
    status: 500,
    delayMs: 800,
    times: 100,
  });
  await thread.click();
  await expect(page).toHaveURL(/\/buyer-order-chat\//);
  const chat = topPage(page);
  const field = chat.getByPlaceholder('Escribe un mensaje...');
  await field.fill('¿Ya salió mi pedido?');

  await expect(chat.getByText('No se pudieron cargar los mensajes. Intenta nuevamente.')).toBeVisible();
  await expect(chat.getByText('Inicia la conversación')).toHaveCount(0);
  await expect(field).toHaveValue('¿Ya salió mi pedido?');

  await mock.clearFaults();
  await chat.getByRole('button', { name: 'Reintentar' }).click();
  await expect(chat.getByTestId('chat-message').first()).toBeVisible();
  await expect(field).toHaveValue('¿Ya salió mi pedido?');
});

/**
 * The function that the init script hangs on `window`. The DOM types do not know it, hence the
 * casts through `unknown`.
 */
interface IdleHold {
  __releaseIdleWork(): void;
}

/**
 * Holds the work the page leaves for idle time (the UI library fetches parts
 * of itself then) until released, so it surely meets the network gone.
 */
async function holdIdleWork(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this helper must be called before
  // `goto`.
  await page.addInitScript(() => {
    const held: IdleRequestCallback[] = [];
    let holding = true;
    // Taken before the replacement below, and bound because the browser's function throws when it
    // is called without `window` as its `this`.
    const schedule = window.requestIdleCallback.bind(window);
    window.requestIdleCallback = (callback, options) => {
      if (!holding) return schedule(callback, options);
      held.push(callback);
      return 0;
    };
    (window as unknown as IdleHold).__releaseIdleWork = () => {
      // Switched off first, so that work asking for more idle time goes straight to the browser.
      // `splice(0)` empties the list, which makes a second release do nothing.
      holding = false;
      for (const callback of held.splice(0)) schedule(callback);
    };
  });
}

test.describe('offline during a cold start', () => {
  const STARTS = [
    { who: 'a rider', email: 'rider@demo.pe', stored: { last_active_mode: 'rider', is_rider_account: true } },
    { who: 'a fleet owner', email: OWNER, stored: { last_active_mode: 'fleet_owner' } },
  ];
  for (const start of STARTS) {
    test(`${start.who}'s start raises no uncaught error`, async ({ page, context, baseURL }) => {
      const uncaught: string[] = [];
      page.on('pageerror', (error) => uncaught.push(error.message));
      const caught: string[] = [];
      page.on('console', (line) => {
        if (line.text().startsWith('[main] Code not loaded')) caught.push(line.text());
      });
      const pendingCode = new Set<string>();
      page.on('request', (request) => {
        if (request.url().includes('/assets/')) pendingCode.add(request.url());
      });
      // A request leaves the set whether it finished or failed; only those still under way remain.
      const settle = (request: { url(): string }) => pendingCode.delete(request.url());
      page.on('requestfinished', settle);
      page.on('requestfailed', settle);

      await holdIdleWork(page);
      await restoreSession(page, baseURL!, start.email, start.stored);
      await page.goto('/');
      await expect(page.getByTestId('splash')).toBeVisible({ timeout: 15_000 });
      // Offline comes before the release. The other way round, the held work could still fetch its
      // code and nothing would fail.
      await context.setOffline(true);
      await page.evaluate(() => (window as unknown as IdleHold).__releaseIdleWork());

      // The screen after the splash, or its code, cannot load: either way the page offers a retry.
      await expect(page.getByRole('button', { name: 'Reintentar' }).first()).toBeVisible({ timeout: 15_000 });
      // At least one load must have failed, handled or not; otherwise the empty `uncaught` list
      // below would prove nothing.
      await expect.poll(() => caught.length + uncaught.length).toBeGreaterThan(0);
      // Waits for the last code request to settle, so that a late failure is still counted.
      await expect.poll(() => pendingCode.size).toBe(0);
      expect(uncaught).toEqual([]);
    });
  }
});
