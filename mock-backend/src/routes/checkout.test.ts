// The checkout's backend and the payment gateway stand-in, asked the way the
// checkout and the gateway service ask them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MockControlClient, type PaymentOutcome } from '../control_client';
import { CHECKOUT_PRODUCT_IDS as PRODUCTS, CHECKOUT_STORE_IDS as STORES } from '../fixtures/checkout_stores';
import { GATEWAY_PUBLIC_KEY, SAMPLE_CARDS, TOKEN_REFUSALS } from '../fixtures/payment_gateway';
import { USER_IDS } from '../fixtures/users';
import { bakeryOrder, CASA, card, cardOrder, cashOrder, customer, line, TRABAJO } from '../testing_checkout';
import { startTestServer, type ApiAnswer } from '../testing';

/**
 * Follows whatever startTestServer resolves to, so a change in that helper's return value reaches
 * these tests without a second declaration.
 */
type TestServer = Awaited<ReturnType<typeof startTestServer>>;
type Obj = Record<string, unknown>;

/**
 * The server and its control client live for the whole run, while the token is replaced before
 * every test. Tests therefore share one backend, and what one leaves behind is gone for the next
 * because of the reset in beforeEach.
 */
let server: TestServer;
let control: MockControlClient;
let token: string;

/**
 * Has no leading "?" or "&", so the caller puts in the one that its path needs.
 */
const KEY = `public_key=${GATEWAY_PUBLIC_KEY}`;

beforeAll(async () => {
  server = await startTestServer();
  control = new MockControlClient(server.url);
});

afterAll(async () => {
  await server.close();
});

// Several tests compare the whole list of tokens, orders or attempts, so they need the reset to
// start from a known state. The login comes after it, so the token belongs to the state the test
// will use.
beforeEach(async () => {
  await control.reset();
  token = (await server.login('cliente@demo.pe')).accessToken;
});

/**
 * Reads the token at the moment of the call, so it has to run inside a test and not while an
 * it.each table is being built. Gateway paths start with /mp instead of /api and carry the public
 * key, so they go through server.call directly.
 */
function api(method: string, path: string, body?: unknown): Promise<ApiAnswer> {
  return server.call(method, `/api${path}`, { token, body });
}

/**
 * A cast without a check: a body that has no data field gives undefined, and the assertion or
 * property read that follows then fails.
 */
const data = (answer: ApiAnswer) => (answer.body as { data: Obj }).data;

/**
 * Hands back the answer whatever its status, so the refusal tests can inspect it; newToken is the
 * variant that insists on success.
 */
function tokenize(body: Obj = card()): Promise<ApiAnswer> {
  return server.call('POST', `/mp/v1/card_tokens?${KEY}`, { body });
}

/**
 * Checks the 201 here so that a card refused at this step fails on its own status, and not later
 * as a payment with an undefined token.
 */
async function newToken(number: string = SAMPLE_CARDS.credit): Promise<string> {
  const answer = await tokenize(card({ card_number: number }));
  expect(answer.status).toBe(201);
  return (answer.body as { id: string }).id;
}

/**
 * One unit comes to 159.90 and two to 319.80, which puts the order on either side of the
 * pharmacy's cash cap of 300.
 */
const pharmacyOrder = (quantity: number) =>
  cashOrder(STORES.localPharmacy, [line(PRODUCTS.localPharmacy.tensiometro, quantity, 159.9)], { deliveryFee: 0 });
/**
 * The overrides are spread last, so a test can replace the delivery type and the fee as well as
 * add fields.
 */
const nationalOrder = (overrides: Obj = {}) =>
  cardOrder(STORES.national, [line(PRODUCTS.national.chalina, 1, 89)], {
    deliveryType: 'interprovincial',
    deliveryFee: 0,
    ...overrides,
  });

/**
 * One payment covers a list of orders, one per store. The defaults describe a visa card in a
 * single instalment, so a test paying with another card has to pass the matching payment_method_id
 * in formData, which is spread last and wins.
 */
function payment(tokenId: string, storeOrders: Obj[], formData: Obj = {}): Promise<ApiAnswer> {
  return api('POST', '/shop/payments/mp/process', {
    formData: { token: tokenId, payment_method_id: 'visa', installments: 1, issuer_id: 1032, payer: {}, ...formData },
    storeOrders,
  });
}

describe('payment gateway stand-in', () => {
  it.each([
    ['GET', '/mp/v1/payment_methods'],
    ['GET', '/mp/v1/payment_methods/installments?bin=450995'],
    ['POST', '/mp/v1/card_tokens'],
  ])('refuses %s %s without the public key or with another one', async (method, path) => {
    // The instalments path already has a query, so the key is appended with "&" there and with "?"
    // on the other two paths.
    const join = path.includes('?') ? '&' : '?';
    // The empty suffix sends no key at all; the second one sends a key that is present but wrong.
    // Both must get the same 401 and message.
    for (const suffix of ['', `${join}public_key=TEST-other-key`]) {
      const answer = await server.call(method, `${path}${suffix}`, { body: method === 'POST' ? card() : undefined });
      expect(answer.status).toBe(401);
      expect((answer.body as Obj).message).toBe('La clave pública no es válida.');
    }
    // The POST row sends a full card, so this shows that the key is checked before a token is
    // stored.
    expect(await control.cardTokens()).toEqual([]);
  });

  it('lists card methods with an inactive and a non-card one, and serves their thumbnails', async () => {
    const methods = (await server.call('GET', `/mp/v1/payment_methods?${KEY}`)).body as Obj[];
    // arrayContaining accepts further methods and any order, so adding a method to the fixtures
    // does not break this test, while dropping or changing one of these four does.
    expect(methods.map((m) => [m.id, m.payment_type_id, m.status])).toEqual(
      expect.arrayContaining([
        ['visa', 'credit_card', 'active'],
        ['debvisa', 'debit_card', 'active'],
        ['diners', 'credit_card', 'deactive'],
        ['pagoefectivo_atm', 'atm', 'active'],
      ]),
    );
    const visa = methods.find((m) => m.id === 'visa')!;
    // The thumbnail address is fetched exactly as answered, with no key or base added, so it must
    // be absolute and readable without credentials.
    const image = await fetch(visa.secure_thumbnail as string);
    expect(image.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG. subarray(1, 4) takes
    // bytes 1 to 3, because its end is exclusive.
    expect(
      Buffer.from(await image.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  // The eight-digit BIN extends the six-digit one of the first row and must give the same plans.
  // The debit card has the single-payment plan alone, which a later payment test relies on when it
  // asks for 3 instalments.
  it.each([
    ['450995', 'visa', 'credit_card', [1, 3, 6]],
    ['45099535', 'visa', 'credit_card', [1, 3, 6]],
    ['400276', 'debvisa', 'debit_card', [1]],
  ])('answers the installments of BIN %s', async (bin, methodId, typeId, installments) => {
    const answer = (await server.call('GET', `/mp/v1/payment_methods/installments?bin=${bin}&${KEY}`)).body as Obj[];
    expect(answer).toHaveLength(1);
    const [entry] = answer as [Obj];
    expect(entry).toMatchObject({ payment_method_id: methodId, payment_type_id: typeId });
    expect(typeof (entry.issuer as Obj).id).toBe('number');
    const costs = entry.payer_costs as Obj[];
    expect(costs.map((c) => c.installments)).toEqual(installments);
    // No amount was sent, so a plan has its message but must lack the total_amount key altogether.
    // The next test sends an amount and gets the totals.
    expect(costs.every((c) => typeof c.recommended_message === 'string' && !('total_amount' in c))).toBe(true);
  });

  it('answers an unknown BIN with an empty list, prices the plans of an amount and refuses a bad BIN', async () => {
    // A well-formed BIN that matches no card is an empty list and not an error, unlike the
    // four-digit BIN at the end of this test, which is a 400.
    expect((await server.call('GET', `/mp/v1/payment_methods/installments?bin=999999&${KEY}`)).body).toEqual([]);
    const priced = (await server.call('GET', `/mp/v1/payment_methods/installments?bin=450995&amount=100&${KEY}`))
      .body as [{ payer_costs: Obj[] }];
    // The message shows the total divided by the number of instalments, rounded to cents: 100 / 3
    // gives 33,33 and 104.50 / 6 gives 17,42. The total is not rebuilt from the rounded share, so
    // three times 33,33 still reads 100,00. The six-instalment plan costs 4.50 more than the
    // amount.
    expect(priced[0].payer_costs.map((c) => [c.installments, c.total_amount, c.recommended_message])).toEqual([
      [1, 100, '1 cuota de S/ 100,00 (S/ 100,00)'],
      [3, 100, '3 cuotas de S/ 33,33 (S/ 100,00)'],
      [6, 104.5, '6 cuotas de S/ 17,42 (S/ 104,50)'],
    ]);
    expect((await server.call('GET', `/mp/v1/payment_methods/installments?bin=4509&${KEY}`)).status).toBe(400);
  });

  it('keeps only the BIN and the last four digits of a tokenized card, and logs no gateway body', async () => {
    const answer = await tokenize();
    expect(answer.status).toBe(201);
    const id = (answer.body as Obj).id as string;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // toEqual compares the whole record, so an extra stored field, such as the full number, would
    // fail here.
    expect(await control.cardTokens()).toEqual([
      {
        id,
        firstSixDigits: '450995',
        lastFourDigits: '3704',
        paymentMethodId: 'visa',
        used: false,
        createdAt: expect.any(String),
      },
    ]);
    // The call did send a card, yet its log entry must hold a null body and an empty raw body. The
    // method and path stay, so the call itself can still be traced.
    const logged = await control.requests({ path: '/mp/' });
    expect(logged.map((r) => [r.method, r.path, r.body, r.rawBody])).toEqual([
      ['POST', '/mp/v1/card_tokens', null, ''],
    ]);
    // Searches the entire log and token list as text, whatever field a value might sit in. The
    // fragment 953566 begins with the last two digits of the BIN and runs past it, so it finds a
    // partly cut number too. "123" is searched with its quotes, since the bare digits could turn
    // up inside an id or a timestamp.
    const everything = JSON.stringify([await control.requests(), await control.cardTokens()]);
    for (const secret of [SAMPLE_CARDS.credit, '953566', '"123"', 'LUCIA']) expect(everything).not.toContain(secret);
  });

  // Yields two rows for each fixture, one per way of triggering it. The first two cells fill the
  // test title and the third carries the fixture itself.
  it.each(TOKEN_REFUSALS.flatMap((r) => [[r.shape, 'holder name', r] as const, [r.shape, 'card number', r] as const]))(
    'refuses the %s fixture chosen by its %s',
    async (_shape, by, refusal) => {
      // The name is sent in lower case, so a fixture name written with capitals matches only if
      // the comparison ignores case. The row by number keeps the default holder, which shows that
      // either trigger is enough alone.
      const body =
        by === 'holder name'
          ? card({}, { name: refusal.holderName.toLowerCase() })
          : card({ card_number: refusal.cardNumber });
      const answer = await tokenize(body);
      expect(answer.status).toBe(refusal.status);
      expect(answer.body).toEqual(refusal.body);
      expect(await control.cardTokens()).toEqual([]);
    },
  );

  // Looks at the fixtures alone, without calling the server. The refusal test above compares
  // answers with these same bodies, so it would still pass if two shapes became alike; this one
  // keeps them distinct.
  it('gives the refusal bodies their shapes: a message, only a cause list, only a cause text, none', () => {
    const shapes = Object.fromEntries(TOKEN_REFUSALS.map((r) => [r.shape, r.body]));
    expect(typeof shapes.message?.message).toBe('string');
    expect(Object.keys(shapes.cause ?? {})).toEqual(['cause']);
    expect((shapes.cause?.cause as Obj[])[0]!.description).toEqual(expect.any(String));
    expect(typeof shapes.causeText?.cause).toBe('string');
    expect(shapes.empty).toBeUndefined();
  });

  // Each row spoils one field of a card that is otherwise accepted, so the message points at that
  // field. The first number has a Luhn sum of 81 where a multiple of ten is required; ending in 4
  // instead of 5 it would be 80. The expired year is computed from the current one, so the row
  // does not age.
  it.each([
    [
      'a number failing the Luhn check',
      card({ card_number: '4509953566233705' }),
      'El número de tarjeta no es válido.',
    ],
    ['month 13', card({ expiration_month: '13' }), 'El mes de vencimiento no es válido.'],
    ['a two-digit year', card({ expiration_year: '29' }), 'El año de vencimiento no es válido.'],
    [
      'a card expired last year',
      card({ expiration_year: String(new Date().getUTCFullYear() - 1) }),
      'La tarjeta está vencida.',
    ],
    ['a two-digit code', card({ security_code: '12' }), 'El código de seguridad no es válido.'],
    [
      'no holder document',
      card({}, { identification: { type: 'DNI', number: '' } }),
      'Falta el documento del titular.',
    ],
  ])('refuses a card with %s', async (_label, body, message) => {
    const answer = await tokenize(body);
    expect(answer.status).toBe(400);
    // The same text must appear as the message and as the description of the cause. toMatchObject
    // compares array lengths, so exactly one cause is allowed.
    expect(answer.body).toMatchObject({ message, cause: [{ description: message }] });
  });
});

describe('store coverage for the checkout', () => {
  // The same two points give different results from store to store. A point outside the zone is
  // still a 200 with inRange false, so callers must read the flag and not the status. The fields
  // listed in a row are the ones compared.
  it.each([
    [
      'the bakery',
      STORES.localBakery,
      CASA,
      { inRange: true, deliveryCost: 5, geofence: { name: 'Miraflores centro' } },
    ],
    ['the bakery', STORES.localBakery, TRABAJO, { inRange: false, geofence: null }],
    ['the pharmacy', STORES.localPharmacy, CASA, { inRange: true, deliveryCost: 0 }],
    ['the pharmacy', STORES.localPharmacy, TRABAJO, { inRange: true, estimatedMinutes: 25 }],
    ['the out-of-zone store', STORES.outOfZone, CASA, { inRange: false }],
    ['the national store', STORES.national, CASA, { inRange: false, distanceKm: null }],
  ])('checks the zone of %s for a point', async (_label, storeId, point, expected) => {
    const answer = await api('POST', `/admin/geofences/check/${storeId}`, point);
    expect(answer.status).toBe(200);
    expect(data(answer)).toMatchObject(expected);
  });

  // A latitude sent as text is refused and not converted, even though it reads as a number. The
  // unknown store is asked with a valid point, so its 404 can only concern the store.
  it('refuses a geofence check without numeric coordinates, and an unknown store', async () => {
    expect((await api('POST', `/admin/geofences/check/${STORES.localBakery}`, { lat: '-12.1', lng: -77 })).status).toBe(
      400,
    );
    expect((await api('POST', '/admin/geofences/check/store-99', CASA)).status).toBe(404);
  });

  it('gives the national store its destinations and modalities, and fails the logistics of the 500 store', async () => {
    // toEqual makes this the full configuration, disabled modality included. The later refusal of
    // an a_convenir payment at this store matches the aConvenir flag being off here.
    expect(data(await api('GET', `/admin/logistics/config/${STORES.national}`))).toEqual({
      storeId: STORES.national,
      shippingDestinations: [{ ubigeoCode: '1501', name: 'Lima' }],
      shippingModalities: {
        contraentrega: { enabled: true, extraCost: 8 },
        aConvenir: { enabled: false },
        envioPrepago: { enabled: true },
        recojoEnTienda: { enabled: true },
      },
    });
    const broken = await api('GET', `/admin/logistics/config/${STORES.logisticsError}`);
    expect(broken.status).toBe(500);
    expect((broken.body as Obj).message).toEqual(expect.any(String));
    const outOfZone = data(await api('GET', `/admin/logistics/config/${STORES.outOfZone}`));
    expect(outOfZone.shippingDestinations).toEqual([{ ubigeoCode: '0701', name: 'Callao' }]);
  });

  // The request carries no prices, so the backend has to value the items itself. Three chalinas at
  // 89 come to 267, which passes the 250 limit and ships free. Both the four-digit code 1501 and
  // six-digit codes starting with it are accepted as destinations.
  it.each([
    ['one unit to a Lima district', [[PRODUCTS.national.chalina, 1]], '150122', { cost: 12, freeShipping: false }],
    ['three units', [[PRODUCTS.national.cojin, 3]], '1501', { cost: 16, zonaNombre: 'Lima Metropolitana' }],
    ['an order of 250 or more', [[PRODUCTS.national.chalina, 3]], '150131', { cost: 0, freeShipping: true }],
  ])('quotes prepaid shipping for %s', async (_label, items, destination, expected) => {
    const answer = await api('POST', `/admin/logistics/calculate-prepaid-shipping/${STORES.national}`, {
      items: items.map(([productId, quantity]) => ({ productId, variantId: null, quantity })),
      provinciaDestino: destination,
    });
    expect(answer.status).toBe(200);
    expect(data(answer)).toMatchObject({ estimatedDays: 3, ...expected });
  });

  // Each call breaks one condition: the bakery quotes its own product but has no prepaid shipping,
  // the national store gets a destination other than its 1501, and then it gets a product of the
  // bakery.
  it('refuses a prepaid quote of a store without it, to a destination it does not serve, or of another store', async () => {
    const quote = (storeId: string, productId: string, destination: string) =>
      api('POST', `/admin/logistics/calculate-prepaid-shipping/${storeId}`, {
        items: [{ productId, variantId: null, quantity: 1 }],
        provinciaDestino: destination,
      });
    expect((await quote(STORES.localBakery, PRODUCTS.localBakery.alfajores, '150122')).status).toBe(400);
    expect((await quote(STORES.national, PRODUCTS.national.chalina, '0401')).status).toBe(400);
    expect((await quote(STORES.national, PRODUCTS.localBakery.alfajores, '150122')).status).toBe(400);
  });

  it('answers the billing flag and the payment settings of the stores', async () => {
    const billing = async (id: string) => data(await api('GET', `/shop/billing/stores/${id}/public`)).billingEnabled;
    expect([await billing(STORES.localBakery), await billing(STORES.localPharmacy)]).toEqual([true, false]);
    const settings = async (id: string) => data(await api('GET', `/admin/stores/${id}`)).paymentSettings;
    // The cash cap of 300 set here is the one that pharmacyOrder(2) exceeds in the order tests.
    expect(await settings(STORES.localPharmacy)).toEqual({
      online: { mercadopago: { enabled: true } },
      delivery: { cashOnDelivery: { enabled: true, maxAmount: 300 } },
    });
    expect(await settings(STORES.national)).toMatchObject({ delivery: { cashOnDelivery: { enabled: false } } });
    // A store without payment settings omits the field, so a reader must handle undefined and not
    // expect disabled flags.
    expect(await settings('store-01')).toBeUndefined();
  });

  it('answers the gateway configuration, whose minimum the control API sets', async () => {
    expect(data(await api('GET', '/shop/payments/mp/config'))).toMatchObject({
      publicKey: GATEWAY_PUBLIC_KEY,
      minimumAmount: 10,
    });
    await control.setPaymentMinimum(25);
    expect(data(await api('GET', '/shop/payments/mp/config')).minimumAmount).toBe(25);
    // Null removes the minimum from the answer and does not bring back the 10. The reset before
    // the next test does that, and the payment tests count on it.
    await control.setPaymentMinimum(null);
    expect(data(await api('GET', '/shop/payments/mp/config'))).not.toHaveProperty('minimumAmount');
  });
});

describe('order creation', () => {
  it('creates a cash order, records its payload and lists it among the customer orders', async () => {
    const payload = bakeryOrder({ notes: 'Tocar el timbre' });
    const answer = await api('POST', '/shop/orders', payload);
    expect(answer.status).toBe(201);
    const order = data(answer);
    // The total is the subtotal of 28 plus the fee of 5. With cash on delivery the amount to
    // collect is that same 33.
    expect(order).toMatchObject({
      orderNumber: expect.stringMatching(/^LM-\d+$/),
      status: 'pending',
      subtotal: 28,
      deliveryFee: 5,
      total: 33,
      paymentMethod: 'cash_on_delivery',
      collectAmount: 33,
      store: { _id: STORES.localBakery },
    });
    // The attempt holds the payload as it was sent, which lets a test check what a client posted
    // and not just the order built from it.
    expect(await control.orderAttempts()).toEqual([
      { at: expect.any(String), storeId: STORES.localBakery, payload, status: 201, orderId: order._id },
    ]);
    // The envelope's data is itself a page with its own data list, hence the second read. The new
    // order is expected first in it.
    const list = data(await api('GET', '/shop/orders?limit=50&page=1')).data as Obj[];
    expect(list[0]).toMatchObject({ _id: order._id, notes: 'Tocar el timbre' });
  });

  // Each function alters a valid payload in place, and its return value is ignored. A missing
  // modality and an empty one have different messages. A null message means that any text will do.
  it.each([
    ['without "shippingModality"', (p: Obj) => delete p.shippingModality, 'Falta "shippingModality" en el pedido'],
    ['without "voucherUrl"', (p: Obj) => delete p.voucherUrl, 'Falta "voucherUrl" en el pedido'],
    [
      'with an empty modality',
      (p: Obj) => (p.shippingModality = ''),
      'Falta la modalidad de envío ("shippingModality")',
    ],
    ['with no items', (p: Obj) => (p.items = []), '"items" debe ser una lista con productos'],
    [
      "with another store's product",
      (p: Obj) => (p.items = [line(PRODUCTS.national.chalina, 1, 89)]),
      `El producto "${PRODUCTS.national.chalina}" no pertenece a la tienda`,
    ],
    ['with a fractional quantity', (p: Obj) => (p.items = [line(PRODUCTS.localBakery.alfajores, 1.5, 14)]), null],
    ['for an address out of the zone', (p: Obj) => (p.customer = customer(TRABAJO)), null],
    ['paid by card', (p: Obj) => (p.paymentMethod = 'mercadopago'), null],
    [
      'with a factura RUC of 10 digits',
      (p: Obj) => (p.billingRequest = { docType: '01', docNumber: '2012345678', name: 'X' }),
      null,
    ],
  ])('refuses a payload %s with a 400 and its message', async (_label, spoil, message) => {
    const payload = bakeryOrder();
    spoil(payload);
    const answer = await api('POST', '/shop/orders', payload);
    expect(answer.status).toBe(400);
    expect((answer.body as Obj).message).toEqual(message ?? expect.any(String));
    // Refused orders are recorded as well, with the status they got.
    expect((await control.orderAttempts()).map((a) => a.status)).toEqual([400]);
    // A 400 must leave nothing behind, so no order of the bakery may show up in the customer's
    // list.
    expect(data(await api('GET', '/shop/orders?limit=50&page=1')).data as Obj[]).not.toContainEqual(
      expect.objectContaining({ store: expect.objectContaining({ _id: STORES.localBakery }) }),
    );
  });

  // Each payload is valid but for the rule named in its row. The billing row uses one unit,
  // 159.90, to stay under the cap of 300, so the missing billing is what stops it.
  it.each([
    [
      'a store without cash on delivery',
      cashOrder(STORES.national, [line(PRODUCTS.national.chalina, 1, 89)], {
        deliveryType: 'interprovincial',
        deliveryFee: 0,
      }),
      'Esta tienda no acepta pago contraentrega',
    ],
    [
      'an amount over the store cap',
      pharmacyOrder(2),
      'El pago contraentrega de esta tienda admite pedidos de hasta S/ 300.00',
    ],
    [
      'billing at a store that issues none',
      { ...pharmacyOrder(1), billingRequest: { docType: '03', docNumber: null, name: null } },
      'Esta tienda no emite comprobantes electrónicos',
    ],
  ])('refuses cash on delivery for %s', async (_label, payload, message) => {
    const answer = await api('POST', '/shop/orders', payload);
    expect([answer.status, (answer.body as Obj).message]).toEqual([400, message]);
  });

  // The 159.90 order is the accepted side of the cap. A boleta, type 03, goes through with a null
  // document number and must come back unchanged.
  it('takes cash up to the cap and a boleta where the store bills', async () => {
    expect((await api('POST', '/shop/orders', pharmacyOrder(1))).status).toBe(201);
    const boleta = bakeryOrder({ billingRequest: { docType: '03', docNumber: null, name: 'Lucía Fernández' } });
    expect(data(await api('POST', '/shop/orders', boleta)).billingRequest).toEqual(boleta.billingRequest);
  });

  // Both cases are 403 and not 401: the guest holds a token but may not order, and the customer's
  // token does not match the user written in the order.
  it('refuses a guest and an order in the name of another user', async () => {
    const guest = await server.call('POST', '/api/admin/auth/guest-token', { body: { deviceId: 'guest_checkout' } });
    const guestToken = (guest.body as { data: { accessToken: string } }).data.accessToken;
    expect((await server.call('POST', '/api/shop/orders', { token: guestToken, body: bakeryOrder() })).status).toBe(
      403,
    );
    expect((await api('POST', '/shop/orders', bakeryOrder({ user: USER_IDS.both }))).status).toBe(403);
  });

  it("fails one store's next order through the control API, then creates it", async () => {
    // The failure waits for the named store: the bakery's order in between passes without using it
    // up. It then hits one pharmacy order and is spent, so a retry succeeds.
    await control.failOrderFor(STORES.localPharmacy, { status: 500, message: 'Tienda sin conexión' });
    expect((await api('POST', '/shop/orders', bakeryOrder())).status).toBe(201);
    const failed = await api('POST', '/shop/orders', pharmacyOrder(1));
    expect([failed.status, (failed.body as Obj).message]).toEqual([500, 'Tienda sin conexión']);
    expect((await api('POST', '/shop/orders', pharmacyOrder(1))).status).toBe(201);
    expect((await control.orderAttempts()).map((a) => [a.storeId, a.status])).toEqual([
      [STORES.localBakery, 201],
      [STORES.localPharmacy, 500],
      [STORES.localPharmacy, 201],
    ]);
  });
});

describe('card payment process', () => {
  // A function, so that each payment gets newly built orders. The bakery's comes to 14 + 5 = 19
  // and the national one to 89 + 12 = 101.
  const twoStores = () => [
    cardOrder(STORES.localBakery, [line(PRODUCTS.localBakery.alfajores, 1, 14)]),
    nationalOrder({ shippingModality: 'prepaid_weight_zone', deliveryFee: 12 }),
  ];

  // The options say whether the answer lists the orders. Without them a rejected payment lists
  // none and the other outcomes list both; listOrders reverses either default.
  it.each<[string, PaymentOutcome, { listOrders?: boolean }, string, number]>([
    ['approved', 'approved', {}, 'pending', 2],
    ['pending', 'pending', {}, 'pending', 2],
    ['in process', 'in_process', {}, 'pending', 2],
    ['rejected', 'rejected', {}, 'cancelled', 0],
    ['rejected with its orders', 'rejected', { listOrders: true }, 'cancelled', 2],
    ['approved without orders', 'approved', { listOrders: false }, 'pending', 0],
  ])('answers a payment set %s', async (_label, outcome, options, orderStatus, orderCount) => {
    await control.setPaymentOutcome(outcome, options);
    const answer = await payment(await newToken(), twoStores());
    // A rejected payment is still a 200: the outcome is in paymentStatus, and HTTP errors are a
    // separate case tested below.
    expect(answer.status).toBe(200);
    const result = data(answer);
    expect(result).toMatchObject({ paymentId: expect.any(Number), paymentStatus: outcome });
    const orders = result.orders as Obj[];
    expect(orders).toHaveLength(orderCount);
    for (const order of orders) {
      expect(order).toMatchObject({ status: orderStatus, paymentMethod: 'mercadopago', paymentStatus: outcome });
    }
    expect(orders.map((o) => o.total)).toEqual(orderCount ? [19, 101] : []);
    // The recorded ids must match the answered orders in the same sequence, so the list is empty
    // when the answer shows no orders.
    const [attempt] = await control.paymentAttempts();
    expect(attempt).toMatchObject({ status: 200, paymentStatus: outcome, orderIds: orders.map((o) => o._id) });
  });

  it.each([
    ['with a message', { httpStatus: 402, message: 'Fondos insuficientes' }, { message: 'Fondos insuficientes' }],
    ['without a message', { httpStatus: 500 }, {}],
  ])('answers an HTTP error %s and creates no order', async (_label, outcome, body) => {
    await control.setPaymentOutcome(outcome);
    const answer = await payment(await newToken(), twoStores());
    // Without a message the body is an empty object, so a client must cope with an error that
    // brings no text.
    expect([answer.status, answer.body]).toEqual([outcome.httpStatus, body]);
    // expect.anything() matches all but null and undefined, so card orders in the list that have
    // no paymentId do not trip this check.
    expect(data(await api('GET', '/shop/orders?limit=50&page=1')).data as Obj[]).not.toContainEqual(
      expect.objectContaining({ paymentMethod: 'mercadopago', paymentId: expect.anything() }),
    );
  });

  it('gives a pickup code to the order collected at the store, and none to the one brought home', async () => {
    const pickup = nationalOrder({ deliveryType: 'store_pickup', shippingModality: 'store_pickup' });
    const answer = await payment(await newToken(), [twoStores()[0], pickup]);
    // Destructuring relies on the answer keeping the order of the request, with the bakery's home
    // delivery first and the pickup second.
    const [home, collected] = data(answer).orders as Obj[];
    expect(home).toMatchObject({ deliveryType: 'local_delivery' });
    expect(home).not.toHaveProperty('pickupCode');
    expect(collected).toMatchObject({ deliveryType: 'store_pickup', pickupCode: expect.stringMatching(/^\d{4}$/) });
  });

  // The first payment is rejected but processed, with a 200, and that alone uses up the token. A
  // new try therefore needs a new token, even with the same card.
  it('spends a token on its first payment, whatever the outcome', async () => {
    await control.setPaymentOutcome('rejected');
    const tokenId = await newToken();
    expect((await payment(tokenId, twoStores())).status).toBe(200);
    const again = await payment(tokenId, twoStores());
    expect(again.status).toBe(400);
    expect((again.body as Obj).message).toBe('El token de la tarjeta ya fue usado. Ingresa la tarjeta de nuevo.');
    expect((await control.cardTokens()).map((t) => t.used)).toEqual([true]);
  });

  // The payments are functions because the table is built before beforeAll has started the server,
  // and newToken needs it running. The unknown token has the right shape, 32 hexadecimal
  // characters, but was not issued. Two units at 3.30 make 6.60, under the minimum of 10.
  it.each([
    ['an unknown token', async () => payment('f'.repeat(32), twoStores()), 'El token de la tarjeta no es válido'],
    [
      "a method that is not the card's",
      async () => payment(await newToken(), twoStores(), { payment_method_id: 'master' }),
      'El medio de pago no corresponde a la tarjeta',
    ],
    [
      'installments the card does not have',
      async () =>
        payment(await newToken(SAMPLE_CARDS.debit), twoStores(), { payment_method_id: 'debvisa', installments: 3 }),
      'La tarjeta no admite 3 cuotas',
    ],
    [
      'a total under the minimum',
      async () =>
        payment(await newToken(), [
          cardOrder(STORES.localPharmacy, [line(PRODUCTS.localPharmacy.alcohol, 2, 3.3)], { deliveryFee: 0 }),
        ]),
      'El monto mínimo para pagar con Mercado Pago es S/ 10.00',
    ],
    [
      'two orders of one store',
      async () => payment(await newToken(), [twoStores()[0]!, twoStores()[0]!]),
      'Cada tienda va en un solo pedido',
    ],
    [
      'a modality the store does not offer',
      async () => payment(await newToken(), [nationalOrder({ shippingModality: 'a_convenir' })]),
      'La tienda no ofrece esa modalidad de envío',
    ],
  ])('refuses a payment with %s, and leaves the token unspent', async (_label, pay, message) => {
    const answer = await pay();
    expect([answer.status, (answer.body as Obj).message]).toEqual([400, message]);
    // A request refused by these checks must not cost the customer the token, in contrast to a
    // rejected payment, which does spend it.
    expect((await control.cardTokens()).every((t) => !t.used)).toBe(true);
  });

  // Added as plain doubles in this order, the prices give 9.999999999999998, which would fall
  // below the minimum of 10. The 200 and the exact subtotal of 10 therefore need amounts rounded
  // to cents before they are compared.
  it('reaches exactly the minimum with three lines of 3.30 and one of 0.10', async () => {
    const items = [
      line(PRODUCTS.localPharmacy.alcohol, 1, 3.3),
      line(PRODUCTS.localPharmacy.agua, 1, 3.3),
      line(PRODUCTS.localPharmacy.gasas, 1, 3.3),
      line(PRODUCTS.localPharmacy.pastilla, 1, 0.1),
    ];
    const answer = await payment(await newToken(), [cardOrder(STORES.localPharmacy, items, { deliveryFee: 0 })]);
    expect(answer.status).toBe(200);
    expect((data(answer).orders as Obj[])[0]).toMatchObject({ subtotal: 10, total: 10 });
  });
});
