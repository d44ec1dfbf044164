/*
 * Tests how messages and notifications reach the customer and where a tap on them leads: order
 * chat, incoming banner, live snackbar, notification centre and push. A test acts on two sides,
 * driving the page as the customer while the mock control client posts messages, creates
 * notifications or reads what the server stored. Live tests first wait for the customer's socket,
 * because an event sent earlier would not reach the app. Push tests use a fake driver switched on
 * before the app loads. Many steps check the screen first and then poll the server, since the two
 * can change at different moments.
 */
import type { Locator, Page } from '@playwright/test';
import type { MockControlClient } from '../mock-backend/src/control_client';
import { NOTIFICATION_ROUTING_IDS } from '../mock-backend/src/fixtures/notifications';
import { USER_IDS } from '../mock-backend/src/fixtures/users';
import { ALL_POPUP_IDS, inEachTheme, pageInPlace, screenshot, type Theme, topPage } from './support/app';
import { framesDrawn, settled } from './support/frames';
import { expect, test } from './support/mock';
import { restoreSession } from './support/session';

/**
 * The restored session and the mock's account calls both build on this one address, so what the
 * mock sends belongs to the customer signed in on the page.
 */
const CUSTOMER = 'cliente@demo.pe';
const ACCOUNT = { email: CUSTOMER };
const IDS = NOTIFICATION_ROUTING_IDS.customer;

/** A 24×24 checkered PNG: small, but one the browser decodes, so the picker's shrinking really runs. */
const PHOTO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAALklEQVR4nGP4f4IBK3ok444V4VKPXXTUoJFiEKkacKkfNWhkGzT4UvaoQUPQIADg5H3ukyIrlgAAAABJRU5ErkJggg==',
  'base64',
);

/** Signed in as the demo customer on the home, with the popups seen. */
async function openHome(
  page: Page,
  baseURL: string,
  { theme, fakePush = false }: { theme?: Theme; fakePush?: boolean } = {},
): Promise<Locator> {
  if (fakePush) {
    // An init script runs before the page's own scripts, so the flag is there when the app starts.
    // It has to be added before the navigation below; later it would affect only the next load.
    await page.addInitScript(() => {
      (window as unknown as { __lumerioTest: unknown }).__lumerioTest = { fakePush: true };
    });
  }
  // Stored before the first load, like the flag. The theme key is left out entirely when no theme
  // is asked for.
  await restoreSession(page, baseURL, CUSTOMER, {
    lumerio_ad_popup_seen_ids: ALL_POPUP_IDS,
    ...(theme ? { app_theme: theme } : {}),
  });
  await page.goto('/');
  await expect(page.getByTestId('home-content')).toBeVisible({ timeout: 15_000 });
  return topPage(page);
}

/** Resolves once the customer's "/notifications" socket is in its room, so a live event reaches the app. */
async function customerSocketUp(mock: MockControlClient): Promise<void> {
  // The namespace and the user must match on the same socket, so another user's connection, or
  // this user's connection elsewhere, does not count. Polling is needed because the socket
  // connects on its own time after the home is visible.
  await expect
    .poll(
      async () =>
        (await mock.socketState()).sockets.some(
          (s) => s.namespace === '/notifications' && s.userId === USER_IDS.customer,
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** The home as `openHome` gives it, once live events reach the app. */
async function openLiveHome(page: Page, baseURL: string, mock: MockControlClient, theme?: Theme): Promise<Locator> {
  const home = await openHome(page, baseURL, { theme });
  await customerSocketUp(mock);
  return home;
}

/**
 * Goes through the bottom bar to the orders and picks the card by its visible number: "ord-2002"
 * is shown as "#LM-2002". Returns the detail page once its content is visible.
 */
async function openOrderDetail(page: Page, orderId: string): Promise<Locator> {
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'Pedidos' }).click();
  await expect(page).toHaveURL(/\/orders\//);
  const card = topPage(page)
    .getByTestId('order-card')
    .filter({ hasText: `#LM-${orderId.replace(/^ord-/, '')}` });
  await card.click();
  await expect(page).toHaveURL(/\/order-detail\//);
  const detail = topPage(page);
  await expect(detail.getByTestId('order-page')).toBeVisible();
  return detail;
}

async function openCentre(page: Page): Promise<Locator> {
  await page.getByTestId('notifications-button').click();
  await expect(page).toHaveURL(/\/notifications\//);
  const centre = topPage(page);
  await expect(centre.getByTestId('notifications-list')).toBeVisible();
  return centre;
}

/**
 * Finds a tile by its notification id rather than its position, so the locator keeps pointing at
 * the same notification while others are removed, and matches nothing once that one is deleted.
 */
function tileOf(centre: Locator, id: string): Locator {
  return centre.locator(`[data-testid="notification-tile"][data-id="${id}"]`);
}

/** The chat screen on top, once its thread has loaded. */
async function chatOnTop(page: Page, peer: string): Promise<Locator> {
  // The address, the heading and the message list are checked in that order, so a caller can count
  // messages straight away. The peer is the name in the heading, which depends on the way in: the
  // store's own name from an order, "la tienda" from the inbox.
  await expect(page).toHaveURL(/\/buyer-order-chat\//);
  const chat = topPage(page);
  await expect(chat.getByRole('heading', { level: 1 })).toHaveText(`Chat con ${peer}`);
  await expect(chat.getByTestId('chat-messages')).toBeVisible();
  return chat;
}

/** Drags an element upwards with the mouse from its middle, as a finger would swipe it away. */
async function swipeUp(page: Page, target: Locator, distance: number): Promise<void> {
  // An element without a box is not rendered, so there is nothing to drag and the helper throws
  // instead of pressing at a wrong place.
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The move is split into steps so the page sees a drag and not a single jump: a distance of 60
  // arrives as six moves of 10 pixels.
  await page.mouse.move(x, y - distance, { steps: 6 });
  await page.mouse.up();
}

/** The live notification's snackbar at the top (Ionic's toast; its parts are in its shadow tree). */
function liveSnackbar(page: Page): Locator {
  return page.locator('ion-toast.kit-snackbar');
}

/** Drags a tile's card leftwards with the mouse, as a finger would swipe it, one drag per distance. */
async function swipeLeft(page: Page, tile: Locator, ...distances: number[]): Promise<void> {
  // Measured once, before the first drag. With several distances, each press lands on the same
  // screen point even if the card is still moving, which the test of two quick swipes relies on.
  const box = await tile.boundingBox();
  if (!box) throw new Error('tile not on screen');
  const y = box.y + box.height / 2;
  // Starts 30 pixels inside the right edge, which leaves room to drag left across the card.
  const x = box.x + box.width - 30;
  for (const distance of distances) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - distance, y, { steps: 12 });
    await page.mouse.up();
  }
}

// Fails at once with a clear cause when the mock backend does not answer, before a test waits for
// screens that cannot load.
test.beforeEach(async ({ mock }) => {
  expect(await mock.health()).toBe(true);
});

test.describe('order chat', () => {
  test('from the order page: the store chat sends a text and a photo, and the store’s reply arrives live', async ({
    page,
    baseURL,
    mock,
  }) => {
    await openHome(page, baseURL!);
    const detail = await openOrderDetail(page, 'ord-2002');
    // Taken before the tap, so the wait below accepts only a subscription made by opening this
    // chat, not an earlier one by the same user.
    const subscribedAfter = Date.now();
    await detail.getByRole('button', { name: 'Chat', exact: true }).click();
    const chat = await chatOnTop(page, 'Burger Barranco');
    // The store's reply further down is expected live, so the thread's subscription has to exist
    // on the server first.
    await mock.socketWaitForEvent('chat:subscribe', { userId: USER_IDS.customer, after: subscribedAfter });
    const rows = chat.getByTestId('chat-message');
    // The thread already has messages, so later counts are relative to this one: plus 1 for the
    // text, plus 2 with the photo, plus 3 with the reply.
    const before = await rows.count();
    expect(before).toBeGreaterThan(0);

    // A text, sent with the button: it lands on the right, and on the server.
    const field = chat.getByRole('textbox', { name: 'Escribe un mensaje...' });
    await field.fill('¿Pueden agregar más kétchup?');
    await chat.getByRole('button', { name: 'Enviar' }).click();
    const mine = rows.filter({ hasText: '¿Pueden agregar más kétchup?' });
    await expect(mine).toHaveCount(1);
    await expect(mine).toHaveAttribute('data-own', 'true');
    await expect(field).toHaveValue('');
    // The row on screen does not prove that the server has the text, so the stored thread is
    // polled until it does.
    await expect
      .poll(async () => (await mock.chatThread('ord-2002', 'buyer_store')).messages.map((m) => m.text))
      .toContain('¿Pueden agregar más kétchup?');

    // A photo from the gallery, through the browser's file chooser.
    await chat.getByRole('button', { name: 'Adjuntar' }).click();
    const sheet = page.getByTestId('chat-attachment-sheet');
    await expect(sheet).toBeVisible();
    // The listener is created before the tap and awaited after it; a chooser that opened in
    // between would otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: /Elegir foto/ }).click();
    await (await chooser).setFiles({ name: 'pedido.png', mimeType: 'image/png', buffer: PHOTO_PNG });
    // Waiting for the full count first makes sure that the last row is the photo and not the text
    // sent before it.
    await expect(rows).toHaveCount(before + 2);
    const photoRow = rows.last();
    await expect(photoRow).toHaveAttribute('data-own', 'true');
    await expect(photoRow.getByTestId('chat-photo')).toBeVisible();
    const stored = (await mock.chatThread('ord-2002', 'buyer_store')).messages;
    expect(stored[stored.length - 1]).toMatchObject({ attachment: expect.objectContaining({ type: 'image' }) });

    // The store answers: the reply shows on the left without a reload, and no banner covers the open chat.
    await mock.chatPostMessage({ orderId: 'ord-2002', channel: 'buyer_store', text: 'Claro, va con extra kétchup' });
    const reply = rows.filter({ hasText: 'Claro, va con extra kétchup' });
    await expect(reply).toHaveCount(1);
    await expect(reply).toHaveAttribute('data-own', 'false');
    // The exact total also rules out a duplicate, such as a message added once when sent and again
    // when its live event arrives.
    await expect(rows).toHaveCount(before + 3);
    await expect(page.getByTestId('chat-banner')).toHaveCount(0);
  });
});

test.describe('incoming chat', () => {
  test('on the home shows the banner and raises the chat badge; a tap on the banner opens the thread', async ({
    page,
    baseURL,
    mock,
  }) => {
    await openLiveHome(page, baseURL!, mock);
    const fab = page.getByTestId('chat-fab');
    // The badge starts from the server's unread total.
    await expect(fab).toHaveAttribute('aria-label', /^Mensajes \(\d+ sin leer\)$/);
    // Takes the first number out of the label: "Mensajes (3 sin leer)" gives 3, and after the
    // incoming message the badge must say 4. The check above guarantees that there are digits to
    // find.
    const unread = Number(/\d+/.exec((await fab.getAttribute('aria-label')) ?? '')?.[0]);

    const { delivered } = await mock.chatEmitIncoming({
      ...ACCOUNT,
      orderId: 'ord-2010',
      channel: 'buyer_store',
      text: 'Tu pedido ya salió de la tienda',
    });
    // Confirms that the event was delivered somewhere, so a banner that fails to appear points to
    // the app and not to the sending.
    expect(delivered).toBeGreaterThan(0);
    const banner = page.getByTestId('chat-banner');
    await expect(banner).toBeVisible();
    await expect(banner.getByTestId('chat-banner-sender')).toHaveText('La Sazón de Miraflores');
    await expect(banner.getByTestId('chat-banner-message')).toHaveText('Tu pedido ya salió de la tienda');
    await expect(fab).toHaveAttribute('aria-label', `Mensajes (${unread + 1} sin leer)`);
    await expect(fab).toHaveText(`${unread + 1} mensajes`);

    // The tap must both open the thread and remove the banner, so that it does not stay over the
    // chat it led to.
    await banner.click();
    const chat = await chatOnTop(page, 'La Sazón de Miraflores');
    await expect(chat.getByTestId('chat-composer')).toBeVisible();
    await expect(banner).toHaveCount(0);
  });

  test('the banner goes the moment its chat opens from the inbox, so no tap can open that chat twice', async ({
    page,
    baseURL,
    mock,
  }) => {
    await openLiveHome(page, baseURL!, mock);
    // The same text identifies the banner, the inbox tile and the message in the chat, which ties
    // all three to this one message.
    const text = 'Tu pedido está listo para salir';
    await mock.chatPostMessage({ orderId: 'ord-2010', channel: 'buyer_store', text });
    const banner = page.getByTestId('chat-banner');
    await expect(banner.getByTestId('chat-banner-message')).toHaveText(text);

    await page.getByTestId('chat-fab').click();
    await expect(page).toHaveURL(/\/order-chat-inbox\//);
    const inbox = topPage(page);
    await inbox.getByTestId('chat-inbox-tile').filter({ hasText: text }).click();
    // The inbox opens the same order's chat under the generic name, unlike the banner in the test
    // above, which brings the store's name along.
    const chat = await chatOnTop(page, 'la tienda');
    await expect(chat.getByTestId('chat-message').filter({ hasText: text })).toHaveCount(1);
    // Not at the end of its 6 s: gone as the chat showed, with nothing left to tap.
    await framesDrawn(page);
    // Looks exactly once. A retrying assertion would keep waiting and would also accept a banner
    // that left a little later, which is the very case this test excludes.
    expect(await banner.count()).toBe(0);

    // One copy of the chat: Back leads to the inbox.
    await chat.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/order-chat-inbox\//);
    await expect(topPage(page)).toHaveAttribute('data-testid', 'chat-inbox');
  });
});

test.describe('live notifications', () => {
  test('the snackbar shows the type’s colour and icon, and a tap on its body opens the order', async ({
    page,
    baseURL,
    mock,
  }) => {
    await openLiveHome(page, baseURL!, mock);
    // Created only after the socket is up, so it comes in as a live event. Its id is kept to look
    // up the read state at the end.
    const created = await mock.notificationCreate(ACCOUNT, {
      type: 'order_shipped',
      title: 'Tu pedido va en camino',
      message: 'La Sazón de Miraflores entregó tu pedido al repartidor.',
      orderId: 'ord-2010',
    });
    const snackbar = liveSnackbar(page);
    await expect(snackbar.locator('.toast-header')).toHaveText('Tu pedido va en camino');
    // "order_shipped" is indigo, slightly see-through, under white text, with its icon.
    const wrapper = snackbar.locator('.toast-wrapper');
    await expect(wrapper).toHaveCSS('background-color', 'rgba(99, 102, 241, 0.95)');
    await expect(wrapper).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(snackbar.locator('ion-icon.toast-icon')).toBeVisible();

    await snackbar.locator('.toast-message').click();
    await expect(page).toHaveURL(/\/order-detail\//);
    await expect(topPage(page).getByTestId('order-page')).toContainText('La Sazón de Miraflores • 2 productos');
    await expect(snackbar).toHaveCount(0);
    // Opening the order from the snackbar must also mark the notification as read. That reaches
    // the server separately from the navigation, so it is polled. While the id is not found the
    // value is undefined, which does not pass either.
    await expect
      .poll(async () => (await mock.notifications(ACCOUNT)).notifications.find((n) => n._id === created._id)?.isRead)
      .toBe(true);
  });
});

test.describe('notification centre', () => {
  test('lists the notifications, reads them all, deletes one by swipe and opens an order from another', async ({
    page,
    baseURL,
    mock,
  }) => {
    await openHome(page, baseURL!);
    // This snapshot is the baseline for the whole test: the badge, the number of tiles, their
    // order and the deleted id are all compared with it, so no fixture counts are written here.
    const stored = await mock.notifications(ACCOUNT);
    expect(stored.unread).toBeGreaterThan(0);
    await expect(page.getByTestId('notifications-button-badge')).toHaveText(String(stored.unread));

    const centre = await openCentre(page);
    const tiles = centre.getByTestId('notification-tile');
    // Waits until all tiles are there. The read of their ids just after takes whatever is present
    // at that moment, without waiting.
    await expect(tiles).toHaveCount(stored.notifications.length);
    // Newest first, as the server keeps them.
    expect(await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-id')))).toEqual(
      stored.notifications.map((n) => n._id),
    );
    await expect(centre.locator('[data-testid="notification-tile"][data-unread="true"]')).toHaveCount(stored.unread);

    await centre.getByRole('button', { name: 'Leer todas' }).click();
    await expect(centre.locator('[data-testid="notification-tile"][data-unread="true"]')).toHaveCount(0);
    await expect(centre.getByTestId('notification-unread-dot')).toHaveCount(0);
    // The button is offered only while something is unread, so it has to go along with the dots.
    await expect(centre.getByRole('button', { name: 'Leer todas' })).toHaveCount(0);
    await expect.poll(async () => (await mock.notifications(ACCOUNT)).unread).toBe(0);

    // A short drag springs back; a long one deletes the tile, here and on the server.
    const victim = tileOf(centre, stored.notifications[0]._id);
    // The two distances lie on either side of the point where a swipe deletes: 40 pixels must
    // leave the tile and the count alone, 250 must remove exactly one.
    await swipeLeft(page, victim, 40);
    await expect(victim).toBeVisible();
    await expect(tiles).toHaveCount(stored.notifications.length);
    await swipeLeft(page, victim, 250);
    await expect(victim).toHaveCount(0);
    await expect(tiles).toHaveCount(stored.notifications.length - 1);
    // The tile leaves the screen independently of the server's answer, so the deletion is
    // confirmed there too.
    await expect
      .poll(async () => (await mock.notifications(ACCOUNT)).notifications.map((n) => n._id))
      .not.toContain(stored.notifications[0]._id);

    // The swipe's release did not open anything; a tap on an order notification opens that order.
    await expect(page).toHaveURL(/\/notifications\//);
    await tileOf(centre, IDS.order).getByRole('button').first().click();
    await expect(page).toHaveURL(/\/order-detail\//);
    await expect(topPage(page).getByTestId('order-page')).toContainText('La Sazón de Miraflores • 2 productos');
  });

  test('a long swipe at once after a short one deletes the tile while its card still springs back', async ({
    page,
    baseURL,
    mock,
  }) => {
    await openHome(page, baseURL!);
    const stored = await mock.notifications(ACCOUNT);
    const centre = await openCentre(page);
    // The swipe helper measures the tile only once, so the page has to be at rest first; during
    // the page transition the measured point would be off.
    await pageInPlace(page);
    const victim = tileOf(centre, stored.notifications[1]._id);
    // The second press lands where the card was before it slid back.
    await swipeLeft(page, victim, 40, 250);
    // If the second press were lost while the card was sliding back, only the short drag would
    // count and the tile would stay.
    await expect(victim).toHaveCount(0);
    await expect
      .poll(async () => (await mock.notifications(ACCOUNT)).notifications.map((n) => n._id))
      .not.toContain(stored.notifications[1]._id);
  });

  test('a notification that links to the chat route without a thread shows "Pedido no válido"', async ({
    page,
    baseURL,
    mock,
  }) => {
    await openHome(page, baseURL!);
    // The link names the chat route but carries no order or channel, so there is no thread to
    // load. It is created before the centre opens, which makes it part of the list loaded there.
    const created = await mock.notificationCreate(ACCOUNT, {
      type: 'system',
      title: 'Revisa tu chat',
      message: 'Tienes un mensaje de la tienda.',
      link: '/buyer-order-chat',
    });
    const centre = await openCentre(page);
    await tileOf(centre, created._id).getByRole('button').first().click();
    await expect(page).toHaveURL(/\/buyer-order-chat\//);
    const chat = topPage(page);
    // The invalid state replaces the whole page: the test id sits on the page element itself, not
    // on something inside it.
    await expect(chat).toHaveAttribute('data-testid', 'order-chat-invalid');
    await expect(chat.getByRole('heading', { level: 1 })).toHaveText('Chat');
    await expect(chat.getByText('Pedido no válido')).toBeVisible();
    // Without a thread there is nowhere to send a message, so no input may be offered.
    await expect(chat.getByTestId('chat-composer')).toHaveCount(0);
  });
});

test.describe('push taps (fake driver)', () => {
  // Each entry pairs a push with the screen that must follow, and the loop below turns it into a
  // test of its own. A push either refers to a stored notification by id or brings its own data,
  // title and body. The push type is taken from the control client's own signature, so a change
  // there shows up here as a type error.
  const cases: Array<{
    name: string;
    push: Parameters<MockControlClient['pushSend']>[1];
    expectScreen: (page: Page) => Promise<void>;
  }> = [
    {
      name: 'a rider chat push opens that rider chat',
      push: { notificationId: IDS.chatRider },
      expectScreen: async (page) => {
        const chat = await chatOnTop(page, 'Diego');
        await expect(chat.getByTestId('chat-composer')).toBeVisible();
      },
    },
    {
      name: 'an order push opens the order',
      push: { notificationId: IDS.order },
      expectScreen: async (page) => {
        await expect(page).toHaveURL(/\/order-detail\//);
        await expect(topPage(page).getByTestId('order-page')).toContainText('La Sazón de Miraflores • 2 productos');
      },
    },
    {
      name: 'a push linking to the chat route without a thread shows "Pedido no válido"',
      push: { data: { type: 'system', link: '/buyer-order-chat' }, title: 'Chat', body: 'Abre tu chat' },
      expectScreen: async (page) => {
        await expect(page).toHaveURL(/\/buyer-order-chat\//);
        await expect(topPage(page).getByText('Pedido no válido')).toBeVisible();
      },
    },
  ];

  for (const { name, push, expectScreen } of cases) {
    test(name, async ({ page, baseURL, mock }) => {
      await openHome(page, baseURL!, { fakePush: true });
      // The driver object may not exist yet when this first runs, hence the optional access. A
      // push opened before the driver is ready might find no one listening for the tap.
      await page.waitForFunction(
        () => (window as unknown as { __lumerioFakePush?: { ready: boolean } }).__lumerioFakePush?.ready === true,
      );
      // The mock builds the message and the page opens it, so the tap carries the payload as the
      // server would send it. The message is passed as an argument because the function runs in
      // the browser and cannot see variables of the test.
      const { message } = await mock.pushSend(ACCOUNT, push);
      await page.evaluate((m) => {
        (window as unknown as { __lumerioFakePush: { open(m: unknown): void } }).__lumerioFakePush.open(m);
      }, message);
      await expectScreen(page);
    });
  }
});

test.describe('screenshots', () => {
  inEachTheme((theme) => {
    test(`chat, inbox, banner and centre in the ${theme} theme`, async ({ page, baseURL, mock }) => {
      await openLiveHome(page, baseURL!, mock, theme);
      // The theme comes from stored settings, so its class is checked before any picture is taken
      // under that theme's name.
      await expect(page.locator('html')).toHaveClass(new RegExp(`theme-${theme}`));

      await mock.chatEmitIncoming({
        ...ACCOUNT,
        orderId: 'ord-2023',
        channel: 'buyer_rider',
        text: 'Estoy a dos cuadras, ¿me esperas en la puerta?',
      });
      await expect(page.getByTestId('chat-banner')).toBeVisible();
      // The banner slides in; let it settle before the picture.
      await settled(page);
      await screenshot(page, `banner-${theme}.png`);

      // An upward swipe puts the banner away, so it covers none of the screens below.
      const banner = page.getByTestId('chat-banner');
      // The same drag length also puts the snackbar away further down. Staying on the home
      // afterwards shows that the release was not taken for a tap, which would have opened the
      // chat.
      await swipeUp(page, banner, 60);
      await expect(banner).toHaveCount(0);
      await expect(page).toHaveURL(/\/home\//);

      // A live notification in its type's colour; an upward swipe puts it away without opening it.
      await mock.notificationCreate(ACCOUNT, {
        type: 'fleet_offer',
        title: 'Nueva oferta de entrega',
        message: 'Un pedido cerca de ti busca repartidor.',
      });
      const snackbar = liveSnackbar(page);
      // It fades in inside its shadow tree, where the document's animations do not reach.
      await expect(snackbar.locator('.toast-wrapper')).toHaveCSS('opacity', '1');
      // Two waits are needed: the opacity check above covers the snackbar's own fade, and this one
      // covers what still moves in the document.
      await settled(page);
      await screenshot(page, `live-snackbar-${theme}.png`);
      await swipeUp(page, snackbar.locator('.toast-wrapper'), 60);
      await expect(snackbar).toHaveCount(0);
      await expect(page).toHaveURL(/\/home\//);

      await page.getByTestId('chat-fab').click();
      await expect(page).toHaveURL(/\/order-chat-inbox\//);
      const inbox = topPage(page);
      // A tile and an unread badge must both be there, so the picture shows a loaded inbox and not
      // an empty or half-filled one.
      await expect(inbox.getByTestId('chat-inbox-tile').first()).toBeVisible();
      await expect(inbox.getByTestId('chat-inbox-badge').first()).toBeVisible();
      await pageInPlace(page);
      await screenshot(page, `inbox-${theme}.png`);

      // Picks a chat by the capped badge text, which stands for more unread messages than the
      // badge spells out. The first match is enough if several tiles show it.
      await inbox.getByTestId('chat-inbox-tile').filter({ hasText: '9+' }).first().click();
      // The inbox does not know the store's name: its chats are with "la tienda".
      const chat = await chatOnTop(page, 'la tienda');
      // A photo is part of the picture, so its element has to be visible before the page is
      // captured.
      await expect(chat.getByTestId('chat-photo').first()).toBeVisible();
      await pageInPlace(page);
      await screenshot(page, `chat-${theme}.png`);

      await chat.getByRole('button', { name: 'Volver' }).click();
      await expect(page).toHaveURL(/\/order-chat-inbox\//);
      // The button for the notification centre is on the home, so the test steps back twice, from
      // the chat to the inbox and from there to the home, checking the address each time.
      await topPage(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/home\//);
      await openCentre(page);
      await pageInPlace(page);
      await screenshot(page, `centre-${theme}.png`);
    });
  });
});
