/*
 * Drives a shop in a browser from the cart to the end of the checkout and compares three records
 * of each run: what the page shows, what the mock backend received and which lines are left in the
 * stored cart. Apart from the guest test, which shops through the pages, carts are built by `line`
 * from the price tables and seeded before the app loads. The checkout Locator is then passed to
 * small helpers that fill the card form, pick a payment option and read order cards. Refusals,
 * failures and minimums are set on the mock before the step that meets them. Expected amounts are
 * literals derived from the tables, so changing a price or fee means changing them too.
 */
import type { Locator, Page } from '@playwright/test';
import type { PaymentOutcome } from '../mock-backend/src/control_client';
import {
  ALL_POPUP_IDS,
  inEachTheme,
  openHomeAsGuest,
  screenshot,
  scrollToTop,
  type Theme,
  topPage,
} from './support/app';
import { cartLine, storedCart } from './support/cart';
import { expect, test } from './support/mock';
import { restoreSession } from './support/session';
import { collectDomWarnings } from './support/console';

const CUSTOMER = 'cliente@demo.pe';
const PASSWORD = 'secret123';

const APPROVED_CARD = '4509 9535 6623 3704';
/**
 * Both spellings are needed: the bare digits are typed and looked for in request bodies, while the
 * spaced form is what the field and the card face show after formatting.
 */
const CARD_DIGITS = APPROVED_CARD.replace(/ /g, '');
/**
 * Differs from the name used on the billing documents, so finding it in a request body can only
 * mean that the card form's value travelled there.
 */
const HOLDER = 'LUCIA PRUEBA TARJETA';

// ----------------------------------------------------------------- the cart

const STORES = {
  'store-14': { name: 'Pastelería Miel y Canela', slug: 'pasteleria-miel-y-canela', minimum: 20, fee: 5 },
  'store-15': { name: 'Farmacia El Olivar', slug: 'farmacia-el-olivar', minimum: 0, fee: 0 },
  'store-16': { name: 'Telares del Sur', slug: 'telares-del-sur', minimum: 0, fee: 0 },
  'store-17': { name: 'Huellitas del Sur', slug: 'huellitas-del-sur', minimum: 0, fee: 6 },
  'store-18': { name: 'Electro Barranco', slug: 'electro-barranco', minimum: 0, fee: 5 },
} as const;
/**
 * Ties the product table to the store table: a product that names a store absent from `STORES`
 * fails type checking.
 */
type StoreId = keyof typeof STORES;

/**
 * Prices matter to the last cent. The four pharmacy items cost 3.30 three times and 0.10 once,
 * 10.00 on paper, but adding them as binary floats gives 9.999999999999998. The tests that expect
 * S/ 10.00 and accept a minimum of exactly 10 therefore also exercise how the app handles cents.
 */
const PRODUCTS: Record<string, { storeId: StoreId; name: string; price: number; drawing: string }> = {
  'prod-201': { storeId: 'store-14', name: 'Alfajores de Maicena (caja x 6)', price: 14, drawing: 'prod-053-1' },
  'prod-202': { storeId: 'store-14', name: 'Porción de Cheesecake de Fresa', price: 11.5, drawing: 'prod-052-1' },
  'prod-203': { storeId: 'store-15', name: 'Alcohol Medicinal 250 ml', price: 3.3, drawing: 'prod-018-1' },
  'prod-204': { storeId: 'store-15', name: 'Agua Oxigenada 120 ml', price: 3.3, drawing: 'prod-022-1' },
  'prod-205': { storeId: 'store-15', name: 'Gasas Estériles (10 unidades)', price: 3.3, drawing: 'prod-021-1' },
  'prod-206': { storeId: 'store-15', name: 'Pastilla de Menta (unidad)', price: 0.1, drawing: 'prod-023-1' },
  'prod-208': { storeId: 'store-16', name: 'Chalina de Alpaca', price: 89, drawing: 'prod-056-1' },
  'prod-210': { storeId: 'store-17', name: 'Croquetas para Gato 3 kg', price: 45, drawing: 'prod-048-1' },
  'prod-212': { storeId: 'store-18', name: 'Cable USB-C de 1 m', price: 15.9, drawing: 'prod-037-1' },
};

/** A cart line as the app keeps it, the way the product page adds it. */
function line(productId: string, quantity = 1): Record<string, unknown> {
  // The index type is plain `string`, so a mistyped id compiles; it then throws on the next line
  // when `storeId` is read from undefined. For the shared constants below that happens while the
  // module loads, before a test runs.
  const product = PRODUCTS[productId]!;
  const store = STORES[product.storeId];
  return cartLine({
    productId,
    storeId: product.storeId,
    storeName: store.name,
    storeSlug: store.slug,
    storeMinOrderAmount: store.minimum,
    storeDeliveryFee: store.fee,
    productName: product.name,
    drawing: product.drawing,
    unitPrice: product.price,
    quantity,
  });
}

/** The bakery's S/ 28.00 (plus S/ 5.00 delivery) and the pharmacy's S/ 10.00 (free delivery). */
const BAKERY_LINES = [line('prod-201', 2)];
/**
 * The arrow function is needed: `map` also passes the index, so handing it `line` directly would
 * set the quantities to 0, 1, 2 and 3 instead of the default 1.
 */
const PHARMACY_LINES = ['prod-203', 'prod-204', 'prod-205', 'prod-206'].map((id) => line(id));
/**
 * Bakery first, pharmacy second. The assertions on order attempts, charged stores and order cards
 * expect this sequence, so reordering the lines would break them.
 */
const TWO_LOCAL_STORES = [...BAKERY_LINES, ...PHARMACY_LINES];

async function storedProductIds(page: Page): Promise<string[]> {
  // Returns ids only, in stored order, so comparisons with `toEqual` notice a missing, extra or
  // moved line but not a changed quantity.
  return (await storedCart(page)).map((l) => l.productId);
}

// ------------------------------------------------------------- the checkout

/**
 * Signed in with the cart seeded, from the home's cart button through
 * "Continuar compra"; resolves once every store of the cart has its card.
 */
async function openCheckout(
  page: Page,
  baseURL: string,
  lines: Array<Record<string, unknown>>,
  theme?: Theme,
): Promise<Locator> {
  // Seeding comes before the first `goto`, so that the app finds the session, the cart and the
  // seen popups when it starts. The cart is stored as a JSON string, and the theme key is written
  // only when a theme is passed.
  await restoreSession(page, baseURL, CUSTOMER, {
    lumerio_ad_popup_seen_ids: ALL_POPUP_IDS,
    lumerio_cart: JSON.stringify(lines),
    ...(theme ? { app_theme: theme } : {}),
  });
  await page.goto('/');
  await expect(page.getByTestId('home-content')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('cart-button').click();
  await expect(page).toHaveURL(/\/cart\//);
  await topPage(page).getByRole('button', { name: 'Continuar compra' }).click();
  // Counts distinct stores, not lines: the five lines of `TWO_LOCAL_STORES` give 2, and the four
  // pharmacy lines alone give 1.
  return checkoutReady(page, new Set(lines.map((l) => l.storeId)).size);
}

async function checkoutReady(page: Page, stores: number): Promise<Locator> {
  // The URL is awaited before `topPage` is called, so the Locator is taken once the route has
  // changed and not while the cart or login page is still current.
  await expect(page).toHaveURL(/\/checkout\//);
  const checkout = topPage(page);
  await expect(checkout.getByTestId('checkout-store')).toHaveCount(stores);
  return checkout;
}

function storeCard(checkout: Locator, name: string): Locator {
  // `exact` asks for the whole accessible name. By default Playwright accepts a case-insensitive
  // substring, and two of the stores share the ending "del Sur".
  return checkout.getByRole('article', { name, exact: true });
}

function paymentOption(checkout: Locator, name: 'Mercado Pago' | 'Contraentrega'): Locator {
  // Limited to the payment group because the store cards have radios of their own for shipping.
  // The name is matched as a substring, so an option may carry more text than its name.
  return checkout.getByRole('radiogroup', { name: 'Método de Pago' }).getByRole('radio', { name });
}

async function expectSummary(checkout: Locator, [subtotal, delivery, total]: [string, string, string]): Promise<void> {
  // A string given to `toHaveText` must match the element's entire text, so an extra or missing
  // row fails as well as a wrong amount. Labels and amounts run together without separators, as in
  // "Subtotal productosS/ 28.00Costo de envíoS/ 5.00Total a pagarS/ 33.00".
  await expect(checkout.getByTestId('checkout-summary-rows')).toHaveText(
    `Subtotal productos${subtotal}Costo de envío${delivery}Total a pagar${total}`,
  );
}

/**
 * Leaves the form complete but not submitted. The checks along the way also prove the input
 * formatting: digits become groups of four and "1130" becomes "11/30". The holder can be replaced
 * because the mock's tokenization answer depends on it.
 */
async function fillCard(checkout: Locator, holder = HOLDER): Promise<Locator> {
  const form = checkout.getByTestId('card-payment-form');
  await form.getByLabel('Número de tarjeta').fill(CARD_DIGITS);
  await expect(form.getByLabel('Número de tarjeta')).toHaveValue(APPROVED_CARD);
  await form.getByLabel('Vencimiento').fill('1130');
  await expect(form.getByLabel('Vencimiento')).toHaveValue('11/30');
  await form.getByLabel('CVV').fill('123');
  await form.getByLabel('Nombre del titular').fill(holder);
  await form.getByLabel('Nro. documento').fill('45678912');
  // The BIN answer: the sample credit BIN has 1, 3 and 6 installments.
  await expect(form.getByLabel('Cuotas').locator('option')).toHaveCount(3);
  // By now the installment options have loaded, so a caller can select one or pay at once without
  // a wait of its own.
  return form;
}

function payButton(checkout: Locator): Locator {
  // Looks inside the card form, so it finds nothing while the form is not rendered. The regular
  // expression accepts further text around the words in the button's name.
  return checkout.getByTestId('card-payment-form').getByRole('button', { name: /Pagar con tarjeta/ });
}

/** "Pedido #…" and "Total: S/ …" of each order card, in order. */
async function orderCards(view: Locator): Promise<string[]> {
  // `allInnerTexts` does not wait; it returns whatever is rendered at that moment, even an empty
  // list. Callers must first wait for the view to be visible. Line breaks inside a card collapse
  // to one space, giving "Pedido #LM-5001 Total: S/ 33.00".
  return (await view.getByTestId('checkout-order').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/** The number the mock gave an order it created ("ord-5001" is "LM-5001"). */
function orderTitle(orderId: string | undefined): string {
  // An undefined id yields "Pedido #LM-" with no number, so a missing order shows up as a readable
  // mismatch in the comparison instead of an exception.
  return `Pedido #LM-${(orderId ?? '').replace(/^ord-/, '')}`;
}

/** Every request the page makes, with its body, and every console line. */
function watchTraffic(page: Page): { requests: Array<{ url: string; body: string }>; console: string[] } {
  // The same object is returned and keeps filling as the page works, so it must be created before
  // the first navigation and read after the last step of interest.
  const seen = { requests: [] as Array<{ url: string; body: string }>, console: [] as string[] };
  // `postData()` is null for a request without a body; the empty string lets later checks call
  // `includes` on each entry.
  page.on('request', (request) => seen.requests.push({ url: request.url(), body: request.postData() ?? '' }));
  page.on('console', (message) => seen.console.push(message.text()));
  return seen;
}

async function browserStorage(page: Page): Promise<string> {
  // The callback runs inside the page, where the storages exist. Local storage, session storage,
  // cookies and the address are joined into one string so that a single `not.toContain` covers all
  // four.
  return page.evaluate(() => {
    const dump = (s: Storage) => Array.from({ length: s.length }, (_, i) => `${s.key(i)}=${s.getItem(s.key(i)!)}`);
    return [...dump(localStorage), ...dump(sessionStorage), document.cookie, location.href].join('\n');
  });
}

// ------------------------------------------------------------------- tests

test.describe('cart to checkout', () => {
  test('a guest fills the cart on the product page, meets the minimum, signs in and orders in cash', async ({
    page,
    mock,
  }) => {
    await openHomeAsGuest(page);
    await page.getByTestId('bottom-nav').getByRole('button', { name: 'Buscar' }).click();
    const search = topPage(page);
    await search.getByRole('textbox', { name: 'Buscar productos o marcas' }).fill('Alfajores');
    await search.getByTestId('search-results').getByText('Alfajores de Maicena (caja x 6)').click();
    await expect(page).toHaveURL(/\/product-detail\//);
    await topPage(page).getByTestId('add-to-cart').click();
    await page.locator('ion-toast').last().getByRole('button', { name: 'Ver carrito' }).click();
    await expect(page).toHaveURL(/\/cart\//);

    const cart = topPage(page);
    const bakery = cart.getByRole('region', { name: 'Pastelería Miel y Canela' });
    // One box costs 14.00 and the store's minimum is 20.00, which leaves 6.00. The second unit
    // added below brings the subtotal to 28.00, past the minimum, so the notice must disappear
    // altogether.
    await expect(bakery.getByTestId('cart-store-minimum')).toHaveText(
      'Te faltan S/ 6.00 para llegar al minimo de compra.',
    );
    await bakery.getByRole('button', { name: 'Agregar una unidad' }).click();
    await expect(bakery.getByTestId('cart-line-quantity')).toHaveText('2');
    await expect(bakery.getByTestId('cart-store-minimum')).toHaveCount(0);
    await expect(bakery.getByTestId('cart-store-meta')).toHaveText('2 productos · S/ 28.00');
    await expect(cart.getByTestId('cart-subtotal')).toHaveText('S/ 28.00');

    await cart.getByRole('button', { name: 'Iniciar sesion para comprar' }).click();
    await expect(page).toHaveURL(/\/login\//);
    const login = topPage(page);
    await login.getByLabel('Correo electronico').fill(CUSTOMER);
    await login.getByLabel('Contrasena', { exact: true }).fill(PASSWORD);
    await login.getByRole('button', { name: 'Entrar' }).click();

    // The sign-in carries on to the checkout, from the default address.
    const checkout = await checkoutReady(page, 1);
    await expect(checkout.getByRole('radio', { name: 'Casa' })).toHaveAttribute('aria-checked', 'true');
    const card = storeCard(checkout, 'Pastelería Miel y Canela');
    await expect(card.getByTestId('checkout-store-status')).toHaveText('Cobertura Local');
    await expect(card.getByTestId('checkout-local-delivery')).toContainText('Delivery Local - Miraflores centro');
    await expect(card.getByTestId('checkout-local-delivery')).toContainText('Costo: S/ 5.00');
    // Two boxes at 14.00 plus the bakery's 5.00 fee. The same 33.00 must then appear in the cash
    // box and on the order card.
    await expectSummary(checkout, ['S/ 28.00', 'S/ 5.00', 'S/ 33.00']);

    await paymentOption(checkout, 'Contraentrega').click();
    await expect(checkout.getByTestId('checkout-cash-box')).toContainText('Monto exacto a preparar: S/ 33.00');
    await checkout.getByRole('button', { name: 'Confirmar Pedido' }).click();

    const success = checkout.getByTestId('checkout-success');
    // Waiting for the success view comes first because the reads that follow, of the mock's
    // attempts, the cards and the stored cart, take a single snapshot and do not retry.
    await expect(success).toBeVisible();
    const [attempt] = await mock.orderAttempts();
    expect(await orderCards(success)).toEqual([`${orderTitle(attempt?.orderId)} Total: S/ 33.00`]);
    expect(await storedProductIds(page)).toEqual([]);

    await success.getByRole('button', { name: 'Volver al Inicio' }).click();
    await expect(page).toHaveURL(/\/home\//);
  });
});

test.describe('cash on delivery', () => {
  test('two local stores give two "Pedido #" cards; the out-of-zone line stays in the cart', async ({
    page,
    baseURL,
    mock,
  }) => {
    // The third store adds a line of 45.00 with a 6.00 fee, but no coverage. Neither amount may
    // reach the summary: products are 28.00 + 10.00 = 38.00, delivery is 5.00 + 0.00, and the
    // total is 43.00.
    const checkout = await openCheckout(page, baseURL!, [...TWO_LOCAL_STORES, line('prod-210')]);
    const away = storeCard(checkout, 'Huellitas del Sur');
    await expect(away.getByTestId('checkout-store-status')).toHaveText('Sin cobertura');
    await expect(away.getByTestId('checkout-store-refusal')).toHaveText('Esta tienda no realiza envíos a tu zona.');
    // Three lines of 3.30 and one of 0.10 make 10.00 exactly.
    await expectSummary(checkout, ['S/ 38.00', 'S/ 5.00', 'S/ 43.00']);

    await paymentOption(checkout, 'Contraentrega').click();
    await expect(checkout.getByTestId('checkout-cash-box')).toContainText('Monto exacto a preparar: S/ 43.00');
    await checkout.getByPlaceholder(/Tocar el timbre blanco/).fill('Dejar en recepción');
    // Only the bakery issues documents: its order alone carries the boleta.
    const billing = checkout.getByTestId('checkout-billing-section');
    await billing.getByRole('radio', { name: 'Boleta' }).click();
    // Checks the input filter: dropping the letters leaves nine digits, 456789129, and the limit
    // of eight cuts off the final 9.
    await billing.getByLabel('DNI (8 dígitos)').fill('45678912xx9');
    await expect(billing.getByLabel('DNI (8 dígitos)')).toHaveValue('45678912');
    await billing.getByLabel('Nombre Completo').fill('Lucía Fernández Torres');
    await checkout.getByRole('button', { name: 'Confirmar Pedido' }).click();

    const success = checkout.getByTestId('checkout-success');
    await expect(success).toBeVisible();
    const attempts = await mock.orderAttempts();
    // One request per store that can be served, in cart order. The uncovered store must not appear
    // here, not even as a refused attempt.
    expect(attempts.map((a) => [a.storeId, a.status])).toEqual([
      ['store-14', 201],
      ['store-15', 201],
    ]);
    expect(await orderCards(success)).toEqual([
      `${orderTitle(attempts[0]!.orderId)} Total: S/ 33.00`,
      `${orderTitle(attempts[1]!.orderId)} Total: S/ 10.00`,
    ]);
    const [bakery, pharmacy] = attempts.map((a) => a.payload as Record<string, unknown>);
    for (const payload of [bakery, pharmacy]) {
      expect(payload).toMatchObject({
        paymentMethod: 'cash_on_delivery',
        deliveryType: 'local_delivery',
        shippingModality: 'contraentrega',
        notes: 'Dejar en recepción',
        customer: { addressId: 'addr-cliente-casa' },
      });
    }
    expect(bakery).toMatchObject({
      deliveryFee: 5,
      billingRequest: { docType: '03', docNumber: '45678912', name: 'Lucía Fernández Torres' },
    });
    expect(pharmacy).toMatchObject({ deliveryFee: 0 });
    expect(pharmacy).not.toHaveProperty('billingRequest');
    // Only lines whose order was created leave the cart, so the uncovered store's product is still
    // there for later.
    expect(await storedProductIds(page)).toEqual(['prod-210']);
  });

  test('a failed second order, then a retry that creates only the missing one', async ({ page, baseURL, mock }) => {
    // The failure applies to one attempt only: the second press succeeds without the mock being
    // reset, as the 500 followed by 201 below shows.
    await mock.failOrderFor('store-15', { message: 'La farmacia no pudo registrar tu pedido.' });
    const checkout = await openCheckout(page, baseURL!, TWO_LOCAL_STORES);
    await paymentOption(checkout, 'Contraentrega').click();
    const confirm = checkout.getByRole('button', { name: 'Confirmar Pedido' });
    await confirm.click();

    const banner = checkout.getByTestId('checkout-error');
    await expect(banner).toHaveText('La farmacia no pudo registrar tu pedido.');
    await expect(banner).toBeInViewport();
    // The bakery has its order: its lines and its card are gone, the pharmacy's wait.
    await expect(checkout.getByTestId('checkout-store')).toHaveCount(1);
    await expect(storeCard(checkout, 'Farmacia El Olivar')).toBeVisible();
    // With the bakery's order placed, its 28.00 and its 5.00 fee must both drop out; keeping
    // either would charge the customer twice on the retry.
    await expectSummary(checkout, ['S/ 10.00', 'S/ 0.00', 'S/ 10.00']);
    expect(await storedProductIds(page)).toEqual(['prod-203', 'prod-204', 'prod-205', 'prod-206']);
    await expect(checkout.getByTestId('checkout-success')).toHaveCount(0);

    await confirm.click();
    const success = checkout.getByTestId('checkout-success');
    await expect(success).toBeVisible();
    const attempts = await mock.orderAttempts();
    // Three attempts in total, with store-14 appearing once. A retry that resent the entire cart
    // would add a second bakery order here.
    expect(attempts.map((a) => [a.storeId, a.status])).toEqual([
      ['store-14', 201],
      ['store-15', 500],
      ['store-15', 201],
    ]);
    // The success view gathers orders from both presses. The second card uses index 2 because
    // index 1 is the failed attempt, which produced no order.
    expect(await orderCards(success)).toEqual([
      `${orderTitle(attempts[0]!.orderId)} Total: S/ 33.00`,
      `${orderTitle(attempts[2]!.orderId)} Total: S/ 10.00`,
    ]);
    expect(await storedProductIds(page)).toEqual([]);
  });
});

test.describe('card payment', () => {
  test('approved: one charge for both stores, and the card reaches the gateway alone', async ({
    page,
    baseURL,
    mock,
  }) => {
    // Both collectors start before the page is opened, so traffic, console lines and warnings from
    // the first load are included.
    const traffic = watchTraffic(page);
    const domWarnings = collectDomWarnings(page);
    const checkout = await openCheckout(page, baseURL!, TWO_LOCAL_STORES);
    await expect(paymentOption(checkout, 'Mercado Pago')).toHaveAttribute('aria-checked', 'true');
    const form = await fillCard(checkout);
    await expect(form.getByTestId('card-face-number')).toHaveText(APPROVED_CARD);
    // The CVV is a password field: inside a form, card managers can fill it and the browser has nothing to say.
    expect(domWarnings).toEqual([]);
    await form.getByLabel('Cuotas').selectOption('3');
    await payButton(checkout).click();

    const success = checkout.getByTestId('checkout-success');
    await expect(success).toBeVisible();
    // The rest element collects any further attempts; comparing it with an empty list proves there
    // was exactly one charge. The token list below is checked in the same way.
    const [payment, ...others] = await mock.paymentAttempts();
    expect(others).toEqual([]);
    const [token, ...moreTokens] = await mock.cardTokens();
    expect(moreTokens).toEqual([]);
    expect(token).toMatchObject({ firstSixDigits: '450995', lastFourDigits: '3704', used: true });
    // Links the two mock records: the charge must carry the id of the one token issued. The
    // installments go out as the number 3 although the select was given the string "3".
    expect(payment).toMatchObject({
      status: 200,
      paymentStatus: 'approved',
      formData: { token: token!.id, installments: 3, payment_method_id: 'visa' },
    });
    const storeOrders = payment!.storeOrders as Array<Record<string, unknown>>;
    expect(storeOrders.map((o) => [o['store'], o['deliveryFee']])).toEqual([
      ['store-14', 5],
      ['store-15', 0],
    ]);
    for (const order of storeOrders) expect(order).not.toHaveProperty('paymentMethod');
    expect(await orderCards(success)).toEqual([
      `${orderTitle(payment!.orderIds[0])} Total: S/ 33.00`,
      `${orderTitle(payment!.orderIds[1])} Total: S/ 10.00`,
    ]);
    // The card went by card path only: no orders of the cash path.
    expect(await mock.orderAttempts()).toEqual([]);
    expect(await storedProductIds(page)).toEqual([]);

    // The card's values went to the gateway's token call and nowhere else.
    const carriers = traffic.requests.filter((r) => r.body.includes(CARD_DIGITS) || r.body.includes(HOLDER));
    // Comparing the full list demands exactly one carrier, so a second request with the digits or
    // the holder fails even if it goes to the same path.
    expect(carriers.map((r) => new URL(r.url).pathname)).toEqual(['/mp/v1/card_tokens']);
    for (const { url } of traffic.requests) expect(url).not.toContain(CARD_DIGITS);
    const storage = await browserStorage(page);
    // The number is searched for with and without spaces, since a leak could come from the raw
    // value or from the formatted field.
    for (const value of [CARD_DIGITS, APPROVED_CARD, HOLDER, '11/30']) {
      expect(storage).not.toContain(value);
      expect(traffic.console.filter((l) => l.includes(value))).toEqual([]);
    }
  });

  // `listOrders` decides whether the payment answer names the orders it created; the pending view
  // has to cope with both.
  const pendingCases: Array<{ outcome: PaymentOutcome; listOrders: boolean; title: string }> = [
    { outcome: 'pending', listOrders: true, title: 'listed orders' },
    { outcome: 'in_process', listOrders: false, title: 'no order listed' },
  ];
  for (const { outcome, listOrders, title } of pendingCases) {
    test(`${String(outcome)} with ${title}: the pending view, and the paid lines leave the cart`, async ({
      page,
      baseURL,
      mock,
    }) => {
      await mock.setPaymentOutcome(outcome, { listOrders });
      const checkout = await openCheckout(page, baseURL!, TWO_LOCAL_STORES);
      await fillCard(checkout);
      await payButton(checkout).click();

      const pending = checkout.getByTestId('checkout-pending');
      await expect(pending.getByRole('heading', { name: 'Pago pendiente de confirmación' })).toBeVisible();
      await expect(pending).toContainText('No realices un nuevo pago hasta que se confirme.');
      const [payment] = await mock.paymentAttempts();
      expect(payment?.paymentStatus).toBe(outcome);
      // Without listed orders the view falls back to a single card titled with the payment id,
      // showing the whole charge: 33.00 + 10.00 = 43.00.
      expect(await orderCards(pending)).toEqual(
        listOrders
          ? [
              `${orderTitle(payment!.orderIds[0])} Total: S/ 33.00`,
              `${orderTitle(payment!.orderIds[1])} Total: S/ 10.00`,
            ]
          : [`Pedido #MP-${payment!.paymentId} Total: S/ 43.00`],
      );
      await expect(checkout.getByTestId('checkout-success')).toHaveCount(0);
      // The lines leave the cart although the payment is not approved yet, in keeping with the
      // notice not to pay again until it is confirmed.
      expect(await storedProductIds(page)).toEqual([]);
    });
  }

  // Three ways of not being charged: a plain rejection, a rejection that still lists orders, whose
  // message asks to check the status first, and an HTTP error whose own message is shown.
  const refusedCases: Array<{ outcome: PaymentOutcome; listOrders?: boolean; message: string }> = [
    { outcome: 'rejected', message: 'El pago no quedó aprobado. Intenta nuevamente.' },
    {
      outcome: 'rejected',
      listOrders: true,
      message: 'El pago no quedó aprobado. Revisa el estado antes de volver a intentar.',
    },
    {
      outcome: { httpStatus: 502, message: 'La pasarela no respondió. Intenta en unos minutos.' },
      message: 'La pasarela no respondió. Intenta en unos minutos.',
    },
  ];
  for (const [index, { outcome, listOrders, message }] of refusedCases.entries()) {
    test(`not charged (${index + 1}: ${message}): the cart stays, and paying again takes a new token`, async ({
      page,
      baseURL,
      mock,
    }) => {
      // When a case does not set `listOrders`, the option is left out entirely, so the mock's
      // default applies.
      await mock.setPaymentOutcome(outcome, listOrders === undefined ? {} : { listOrders });
      const checkout = await openCheckout(page, baseURL!, TWO_LOCAL_STORES);
      await fillCard(checkout);
      await payButton(checkout).click();

      const banner = checkout.getByTestId('checkout-error');
      await expect(banner).toHaveText(message);
      // The pay button is far below: the banner is brought into view.
      await expect(banner).toBeInViewport();
      await expect(checkout.getByTestId('checkout-success')).toHaveCount(0);
      await expect(checkout.getByTestId('checkout-pending')).toHaveCount(0);
      await expect(checkout.getByTestId('checkout-store')).toHaveCount(2);
      await expect(payButton(checkout)).toBeEnabled();
      expect(await storedProductIds(page)).toEqual(['prod-201', 'prod-203', 'prod-204', 'prod-205', 'prod-206']);
      if (index === 0) {
        await screenshot(page, 'checkout-payment-refused.png');
      }

      // The form kept its values; the spent token is not sent again.
      await mock.setPaymentOutcome('approved');
      await payButton(checkout).click();
      await expect(checkout.getByTestId('checkout-success')).toBeVisible();
      const payments = await mock.paymentAttempts();
      // A rejected payment is identified by its payment status. An HTTP failure has none, so `??`
      // falls back to the response code, giving [502, 'approved'] for the last case.
      expect(payments.map((p) => p.paymentStatus ?? p.status)).toEqual([
        typeof outcome === 'string' ? outcome : outcome.httpStatus,
        'approved',
      ]);
      const tokens = await mock.cardTokens();
      expect(tokens).toHaveLength(2);
      // Pairs payments with tokens by position: the first payment used the first token and the
      // second a new one. Reusing the spent token would break both this and the count of two.
      expect(payments.map((p) => (p.formData as { token: string }).token)).toEqual(tokens.map((t) => t.id));
      expect(await storedProductIds(page)).toEqual([]);
    });
  }

  test("a refused tokenization shows the gateway's words and charges nothing", async ({ page, baseURL, mock }) => {
    const checkout = await openCheckout(page, baseURL!, TWO_LOCAL_STORES);
    await fillCard(checkout);
    const form = checkout.getByTestId('card-payment-form');
    // The holder's name selects the mock's refusal. The first three expect different wordings from
    // the gateway; the last expects the form's own general text.
    const refusals: Array<[string, string]> = [
      ['RECHAZO MENSAJE', 'La tarjeta fue rechazada por el banco emisor.'],
      ['RECHAZO CAUSA', 'La fecha de vencimiento no corresponde a la tarjeta.'],
      ['RECHAZO TEXTO', 'Tarjeta bloqueada por seguridad.'],
      ['RECHAZO VACIO', 'Error al tokenizar la tarjeta'],
    ];
    for (const [holder, message] of refusals) {
      await form.getByLabel('Nombre del titular').fill(holder);
      await payButton(checkout).click();
      // Each case has a different message, so this wait cannot be satisfied by the error left from
      // the previous round.
      await expect(form.getByTestId('card-form-error')).toHaveText(message);
      await expect(payButton(checkout)).toBeEnabled();
      if (holder === 'RECHAZO MENSAJE') {
        await screenshot(page, 'card-form-refused-as-seen.png');
        await scrollToTop(form.getByTestId('card-face'));
        await screenshot(page, 'card-form-refused.png');
      }
    }
    // Refused at tokenization means nothing further happened: no token was issued and no payment
    // was attempted after four presses. The error belongs to the form, so the checkout's banner
    // stays absent.
    expect(await mock.cardTokens()).toEqual([]);
    expect(await mock.paymentAttempts()).toEqual([]);
    await expect(checkout.getByTestId('checkout-error')).toHaveCount(0);
    expect(await storedProductIds(page)).toEqual(['prod-201', 'prod-203', 'prod-204', 'prod-205', 'prod-206']);
  });

  // The two sides of the boundary for a 10.00 cart: a minimum equal to the total is met, while one
  // cent more is not and gives a shortfall of 10.01 - 10.00 = 0.01.
  const minimumCases: Array<{ minimum: number; notice: string | null }> = [
    { minimum: 10, notice: null },
    {
      minimum: 10.01,
      notice:
        'Mercado Pago requiere una compra mínima de S/ 10.01. Agrega S/ 0.01 o elige contraentrega si está disponible.',
    },
  ];
  for (const { minimum, notice } of minimumCases) {
    test(`S/ 10.00 of pharmacy lines against a gateway minimum of S/ ${minimum.toFixed(2)}`, async ({
      page,
      baseURL,
      mock,
    }) => {
      await mock.setPaymentMinimum(minimum);
      const checkout = await openCheckout(page, baseURL!, PHARMACY_LINES);
      await expectSummary(checkout, ['S/ 10.00', 'S/ 0.00', 'S/ 10.00']);
      const payment = checkout.getByTestId('checkout-payment-section');
      if (notice === null) {
        await expect(payment.getByTestId('card-payment-form')).toBeVisible();
        await expect(payment.getByTestId('checkout-mp-minimum')).toHaveCount(0);
      } else {
        // Below the minimum the checkout starts on cash; the card shows why it cannot be used.
        await expect(paymentOption(checkout, 'Contraentrega')).toHaveAttribute('aria-checked', 'true');
        // The option can still be selected below the minimum; doing so shows the reason in place
        // of the card form.
        await paymentOption(checkout, 'Mercado Pago').click();
        await expect(payment.getByTestId('checkout-mp-minimum')).toHaveText(notice);
        await expect(payment.getByTestId('card-payment-form')).toHaveCount(0);
      }
    });
  }
});

test.describe('screenshots', () => {
  inEachTheme((theme) => {
    test(`cart, every checkout section and the success view (${theme})`, async ({ page, baseURL, mock }) => {
      // One store below its minimum, two local, one national, one out of zone, one whose logistics fail.
      const lines = [line('prod-201'), ...PHARMACY_LINES, line('prod-208'), line('prod-210'), line('prod-212')];
      // Seeds and navigates here instead of calling `openCheckout`, which would go straight
      // through the cart; this test has to stop there for its pictures.
      await restoreSession(page, baseURL!, CUSTOMER, {
        lumerio_ad_popup_seen_ids: ALL_POPUP_IDS,
        lumerio_cart: JSON.stringify(lines),
        app_theme: theme,
      });
      await page.goto('/');
      await expect(page.getByTestId('home-content')).toBeVisible({ timeout: 15_000 });
      await page.getByTestId('cart-button').click();
      const cart = topPage(page);
      await expect(cart.getByTestId('cart-store')).toHaveCount(5);
      await screenshot(page, `cart-top-${theme}.png`);
      await scrollToTop(cart.getByTestId('cart-store').nth(1));
      await screenshot(page, `cart-middle-${theme}.png`);
      // The list leaves room under its last card for the floating bar.
      await cart
        .locator('ion-content')
        .evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      await screenshot(page, `cart-bottom-${theme}.png`);

      await cart.getByRole('button', { name: 'Continuar compra' }).click();
      const checkout = await checkoutReady(page, 5);
      await screenshot(page, `checkout-address-${theme}.png`);
      const stores = checkout.getByTestId('checkout-store');
      await scrollToTop(checkout.getByTestId('checkout-modality-section'));
      await screenshot(page, `checkout-shipping-local-${theme}.png`);
      await scrollToTop(storeCard(checkout, 'Telares del Sur'));
      await screenshot(page, `checkout-shipping-national-${theme}.png`);
      await storeCard(checkout, 'Telares del Sur').getByRole('radio', { name: 'Envío Prepago' }).click();
      await scrollToTop(stores.last());
      await screenshot(page, `checkout-shipping-refused-${theme}.png`);

      const form = await fillCard(checkout);
      await scrollToTop(checkout.getByTestId('checkout-payment-section'));
      await screenshot(page, `checkout-payment-card-${theme}.png`);
      await scrollToTop(form.getByLabel('Nombre del titular'));
      await screenshot(page, `checkout-payment-card-lower-${theme}.png`);

      await checkout.getByPlaceholder(/Tocar el timbre blanco/).fill('Tocar el timbre del 502');
      const billing = checkout.getByTestId('checkout-billing-section');
      await billing.getByRole('radio', { name: 'Factura' }).click();
      // Four of eleven digits on purpose, to picture an unfinished document. The form is switched
      // to Boleta before paying, so this half-typed number is not the active choice at submission.
      await billing.getByLabel('RUC (11 dígitos)').fill('2060');
      await scrollToTop(checkout.getByTestId('checkout-notes-section'));
      await screenshot(page, `checkout-notes-billing-${theme}.png`);
      await billing.getByRole('radio', { name: 'Boleta' }).click();
      await billing.getByLabel('Nombre Completo').fill('Lucía Fernández Torres');
      await scrollToTop(checkout.getByTestId('checkout-summary'));
      await screenshot(page, `checkout-summary-${theme}.png`);

      await payButton(checkout).click();
      const success = checkout.getByTestId('checkout-success');
      // The count is awaited before the picture so that all the cards are present. Three orders
      // come from five stores, because two cannot be served.
      await expect(success.getByTestId('checkout-order')).toHaveCount(3);
      await screenshot(page, `checkout-success-${theme}.png`);
      // One charge for the three stores that can be served; the other two wait in the cart.
      const [payment] = await mock.paymentAttempts();
      expect((payment!.storeOrders as Array<{ store: string }>).map((o) => o.store)).toEqual([
        'store-14',
        'store-15',
        'store-16',
      ]);
      // Both unserved stores keep their lines: one is out of zone and the other's logistics fail.
      expect(await storedProductIds(page)).toEqual(['prod-210', 'prod-212']);
    });

    test(`cash box and the pending view (${theme})`, async ({ page, baseURL, mock }) => {
      // Set before the checkout opens; it has no effect on the cash pictures and only matters when
      // the card payment is sent at the end.
      await mock.setPaymentOutcome('pending');
      const checkout = await openCheckout(page, baseURL!, TWO_LOCAL_STORES, theme);
      await paymentOption(checkout, 'Contraentrega').click();
      await scrollToTop(checkout.getByTestId('checkout-payment-section'));
      await screenshot(page, `checkout-payment-cash-${theme}.png`);
      await scrollToTop(checkout.getByTestId('checkout-summary'));
      await screenshot(page, `checkout-summary-cash-${theme}.png`);

      // Going back to the card option brings the form back after the cash pictures. It is filled
      // only now, so the test does not depend on values surviving a change of method.
      await paymentOption(checkout, 'Mercado Pago').click();
      await fillCard(checkout);
      await payButton(checkout).click();
      await expect(checkout.getByTestId('checkout-pending').getByTestId('checkout-order')).toHaveCount(2);
      await screenshot(page, `checkout-pending-${theme}.png`);
    });
  });
});
