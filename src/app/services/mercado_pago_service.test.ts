/*
 * Checks a card payment client against two mock HTTP servers, one in the place of the payment
 * gateway and one in the place of the shop's own backend. A typical test gets its service from
 * setup(), installs a handler on one server, calls the service, then reads the recorded requests,
 * the result or the service's state. The recorded calls, the handlers and the captured log lines
 * are module state shared by the tests, so they are reset before each one. A handler has to be
 * installed before the call it answers, since the default answer is a 404. Expected failures go
 * through refusal(), which hands the error back for several checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/app/core/config/settings';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import type { JsonMap } from '@/app/data/json/read';
import { mockApi, startMockServer, type Handler } from '@/test/msw';
import {
  MercadoPagoException,
  MercadoPagoService,
  PROCESS_CONNECTION_ERROR,
  PROCESS_FALLBACK_ERROR,
  TOKENIZE_FALLBACK_ERROR,
  TOKENIZE_UNREADABLE_ERROR,
  buildFormData,
  type CardTokenInput,
  type ProcessPaymentInput,
} from './mercado_pago_service';

/**
 * Separate origins show which side a request went to: card lookups and tokens must turn up in
 * gateway.calls, payments and orders in api.calls.
 */
const gateway = mockApi('http://gateway.test');
const api = mockApi('http://api.test');
startMockServer(gateway.handler, api.handler);

const PUBLIC_KEY = 'TEST-00000000-0000-4000-8000-000000000000';

/**
 * Written the way a person types it: grouped digits, a lower-case name, a two-digit year. The
 * token test expects 4509953566233704, ANA QUISPE and 2030 from it, so a change here has to be
 * carried into that raw body and into CARD_VALUES.
 */
const CARD: CardTokenInput = {
  cardNumber: '4509 9535 6623 3704',
  cardholderName: 'ana quispe',
  expirationMonth: '11',
  expirationYear: '30',
  identificationNumber: '44556677',
  identificationType: 'DNI',
  securityCode: '123',
};
/** Every value of the card that must never reach a log line. */
const CARD_VALUES = ['4509953566233704', '4509 9535 6623 3704', '6623', '3704', 'ANA QUISPE', 'ana quispe', '44556677'];

/**
 * The blanks around the values are part of the test data: ' 310 ' must leave as the number 310 and
 * ' DNI ' as 'DNI'. Tests vary it by spreading it into a new object, so the shared one stays
 * unchanged.
 */
const PAYMENT: ProcessPaymentInput = {
  docNumber: ' 44556677 ',
  docType: ' DNI ',
  installments: 3,
  issuerId: ' 310 ',
  email: ' ana@correo.pe ',
  paymentMethodId: 'visa',
  storeOrders: [{ store: 's1', items: [] }],
};

/** What a captive portal serves in place of an answer. */
const CAPTIVE_PAGE = '<!DOCTYPE html><html><body>Conéctate a la red WiFi</body></html>';

let logged: string[];

beforeEach(() => {
  // The call lists outlive a single test; without this, calls[0] could be a request of an earlier
  // test. Setting the length empties the same array in place.
  gateway.calls.length = 0;
  api.calls.length = 0;
  // Replaces the handler left by the previous test, so a test that installs none meets a refusal
  // instead of someone else's answer.
  gateway.handle(() => ({ status: 404, body: {} }));
  api.handle(() => ({ status: 404, body: {} }));
  // Every log line of every level, for the scans below.
  vi.spyOn(settings, 'isDebug', 'get').mockReturnValue(true);
  logged = [];
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Arguments that are not text are written out as JSON, so a card value nested inside a
      // logged object is found by the text scans too.
      logged.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
    });
  }
});
// Gives back the real console methods and the real isDebug getter; otherwise the silenced console
// would outlast the test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The store is seeded with a user token and guest values, so there is something to leak when a
 * test asserts that gateway requests carry none of it. The service's init() is not called here,
 * which leaves gateway.calls empty until the test makes its own request.
 */
async function setup(): Promise<{ service: MercadoPagoService; client: ApiClient }> {
  const store = new KvStore(
    new MemoryKvBackend({ access_token: 'eyUserToken', lumerio_guest_id: 'guest-1', guest_token: 'eyGuest' }),
  );
  await store.init();
  const client = new ApiClient({ baseUrl: api.baseUrl, store }).initSync();
  const service = new MercadoPagoService({ baseUrl: `${gateway.origin}/v1`, publicKey: PUBLIC_KEY, apiClient: client });
  return { service, client };
}

/**
 * Turns an expected rejection into a value, so one error can be checked for both its class and its
 * message.
 */
async function refusal(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if it were the
  // refusal under test.
  throw new Error('expected a failure');
}

describe('the gateway client', () => {
  it('sends only the public key: no credential, guest id or backend route of the API client', async () => {
    const { service, client } = await setup();
    gateway.handle(() => ({ body: [] }));
    api.handle(() => ({ body: { data: { paymentStatus: 'approved' } } }));

    // One gateway call and two backend calls, the last made directly on the API client. The same
    // stored token must appear on both backend requests and be absent from the lookup.
    await service.getCardInfo('450995');
    await service.processPayment('tok', PAYMENT);
    await client.get('/orders');

    const [lookup] = gateway.calls;
    expect(lookup.path).toBe('/v1/payment_methods/installments');
    expect(lookup.query.get('public_key')).toBe(PUBLIC_KEY);
    expect(lookup.headers['authorization']).toBeUndefined();
    expect(lookup.headers['x-guest-id']).toBeUndefined();
    // The backend side still carries its own credentials.
    expect(api.calls.map((call) => [call.path, call.headers['authorization']])).toEqual([
      ['/shop/payments/mp/process', 'Bearer eyUserToken'],
      ['/shop/orders', 'Bearer eyUserToken'],
    ]);
    // The API client's request logger never hears of gateway calls.
    expect(logged.filter((line) => line.includes('installments'))).toEqual([]);
  });

  it('starts without failing when the gateway cannot be reached, keeping an empty method list', async () => {
    const { client } = await setup();
    gateway.handle(() => ({ networkError: true }));
    // Only the client of setup() is used here; the service is built again, after the gateway has
    // been made unreachable.
    const service = new MercadoPagoService({
      baseUrl: `${gateway.origin}/v1`,
      publicKey: PUBLIC_KEY,
      apiClient: client,
    });
    await expect(service.init()).resolves.toBe(service);
    // init() resolves without reporting the outcome of the method request, so the test polls until
    // the mock has recorded it.
    await vi.waitFor(() => expect(gateway.calls).toHaveLength(1));
    expect(gateway.calls[0].path).toBe('/v1/payment_methods');
    expect(service.paymentMethods).toEqual([]);
  });
});

describe('payment methods', () => {
  // Of the four entries, pagoefectivo drops out for its type (ticket) and amex for its status
  // (inactive). Visa and debvisa stay, and debvisa, which has no name, reads as an empty one:
  // ['Visa', ''].
  it('keeps the active credit and debit methods in the gateway order', async () => {
    const { service } = await setup();
    gateway.handle(() => ({
      body: [
        { id: 'visa', name: 'Visa', status: 'active', payment_type_id: 'credit_card', min_allowed_amount: 1 },
        { id: 'pagoefectivo', name: 'PagoEfectivo', status: 'active', payment_type_id: 'ticket' },
        { id: 'amex', name: 'Amex', status: 'inactive', payment_type_id: 'credit_card' },
        { id: 'debvisa', status: 'active', payment_type_id: 'debit_card', secure_thumbnail: 'https://x/d.png' },
      ],
    }));
    await service.init();
    await vi.waitFor(() => expect(service.paymentMethods.map((m) => m.name)).toEqual(['Visa', '']));
  });

  // The text '9' in the second entry's max_allowed_amount costs the whole answer, the well-formed
  // visa entry included: there is no partial list.
  it('leaves the list as it was when a kept entry has a member of another type', async () => {
    const { service } = await setup();
    gateway.handle(() => ({
      body: [
        { id: 'visa', name: 'Visa', status: 'active', payment_type_id: 'credit_card' },
        { id: 'master', name: 'Master', status: 'active', payment_type_id: 'credit_card', max_allowed_amount: '9' },
      ],
    }));
    await service.init();
    await vi.waitFor(() => expect(gateway.calls).toHaveLength(1));
    // The list is empty before and after, so there is no change to poll for. The pause gives the
    // answer time to be read; without it the check could pass before the entries were even parsed.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(service.paymentMethods).toEqual([]);
  });
});

describe('getCardInfo', () => {
  // The issuer id is a number here and is expected back as the text '310'. Of the two thumbnails,
  // the https one is expected.
  const ENTRY: JsonMap = {
    payment_method_id: 'visa',
    payment_type_id: 'credit_card',
    issuer: { id: 310, name: 'Banco' },
    thumbnail: 'http://x/visa.gif',
    secure_thumbnail: 'https://x/visa.gif',
    payer_costs: [
      { installments: 1, recommended_message: '1 cuota de S/ 100.00', total_amount: 100 },
      { installments: 3, recommended_message: '3 cuotas de S/ 34.00', total_amount: 102 },
    ],
  };

  it('asks nothing for fewer than six digits and sends only the first six', async () => {
    const { service } = await setup();
    gateway.handle(() => ({ body: [ENTRY] }));
    // Five digits give null without any request; the next call passes all sixteen digits, and just
    // 450995 may leave as the bin.
    expect(await service.getCardInfo('45099')).toBeNull();
    expect(gateway.calls).toHaveLength(0);

    const info = await service.getCardInfo('4509953566233704');
    expect(gateway.calls[0].query.get('bin')).toBe('450995');
    expect(info).toMatchObject({
      paymentMethodId: 'visa',
      paymentTypeId: 'credit_card',
      issuerId: '310',
      thumbnail: 'https://x/visa.gif',
    });
    expect(info?.payerCosts.map((c) => [c.installments, c.recommendedMessage])).toEqual([
      [1, '1 cuota de S/ 100.00'],
      [3, '3 cuotas de S/ 34.00'],
    ]);
  });

  // A null row means the lookup reports nothing rather than throwing, be it an odd shape, a 400 or
  // no connection. One bad payer cost (1.5 installments, or a total of '9') voids the whole entry,
  // while members that are merely absent become empty text or an empty list.
  it.each<[string, Handler, unknown]>([
    ['an empty list', () => ({ body: [] }), null],
    ['a map', () => ({ body: { results: [ENTRY] } }), null],
    [
      'installments that are not integers',
      () => ({ body: [{ ...ENTRY, payer_costs: [{ installments: 1.5 }] }] }),
      null,
    ],
    [
      'a text total amount',
      () => ({ body: [{ ...ENTRY, payer_costs: [{ installments: 1, total_amount: '9' }] }] }),
      null,
    ],
    ['a refusal', () => ({ status: 400, body: { message: 'bad bin' } }), null],
    ['no answer at all', () => ({ networkError: true }), null],
    [
      'an entry without payer costs or thumbnails',
      () => ({ body: [{ payment_method_id: 'debmaster', payment_type_id: 'debit_card' }] }),
      { paymentMethodId: 'debmaster', paymentTypeId: 'debit_card', issuerId: '', thumbnail: '', payerCosts: [] },
    ],
  ])('%s', async (_name, handler, expected) => {
    const { service } = await setup();
    gateway.handle(handler);
    const info = await service.getCardInfo('450995');
    if (expected === null) expect(info).toBeNull();
    else expect({ ...info }).toEqual(expected);
  });
});

describe('createCardToken', () => {
  // The year '30' becomes '2030', and the spaces inside the card number go, not just those at its
  // ends.
  it('sends the card with its blanks removed, a four-digit year and the holder in capitals', async () => {
    const { service } = await setup();
    gateway.handle(() => ({ status: 201, body: { id: 'tok_1' } }));
    await expect(service.createCardToken(CARD)).resolves.toBe('tok_1');
    const [call] = gateway.calls;
    expect(call.path).toBe('/v1/card_tokens');
    expect(call.query.get('public_key')).toBe(PUBLIC_KEY);
    // Key order matters to the gateway's logs and to ours: compare the raw text.
    expect(call.rawBody).toBe(
      JSON.stringify({
        card_number: '4509953566233704',
        expiration_month: '11',
        expiration_year: '2030',
        security_code: '123',
        cardholder: { name: 'ANA QUISPE', identification: { type: 'DNI', number: '44556677' } },
      }),
    );
  });

  // The rows fix the order in which a text is chosen: a message that is not blank, then the cause
  // (its text, or the description of a listed one), then the fallback. So '  ' with cause 'c'
  // gives 'c'. A JSON answer whose id is the number 77 has its own text, unlike an HTML page,
  // which gets the fallback.
  it.each<[string, Handler, string]>([
    ['a message', () => ({ status: 400, body: { message: 'invalid card_number', cause: 'x' } }), 'invalid card_number'],
    [
      'a list of causes',
      () => ({ status: 400, body: { cause: [{ code: 'E301', description: 'Número de tarjeta inválido' }, {}] } }),
      'Número de tarjeta inválido',
    ],
    ['a text cause', () => ({ status: 400, body: { cause: 'card expired' } }), 'card expired'],
    ['a blank message and a cause', () => ({ status: 400, body: { message: '  ', cause: 'c' } }), 'c'],
    ['no body', () => ({ status: 500 }), TOKENIZE_FALLBACK_ERROR],
    ['no answer at all', () => ({ networkError: true }), TOKENIZE_FALLBACK_ERROR],
    ['a page in place of the answer', () => ({ status: 200, text: CAPTIVE_PAGE }), TOKENIZE_FALLBACK_ERROR],
    ['an answer without a token', () => ({ status: 201, body: { id: 77 } }), TOKENIZE_UNREADABLE_ERROR],
  ])('a refusal with %s shows its own text', async (_name, handler, text) => {
    const { service } = await setup();
    gateway.handle(handler);
    const error = await refusal(service.createCardToken(CARD));
    expect(error).toBeInstanceOf(MercadoPagoException);
    expect((error as Error).message).toBe(text);
  });

  it('writes no card value into any log line, also when refused', async () => {
    const { service } = await setup();
    // The refusal echoes the card number, so logging the gateway's answer would be caught as well
    // as logging the request.
    gateway.handle(() => ({ status: 400, body: { message: 'invalid', card_number: '4509953566233704' } }));
    await refusal(service.createCardToken(CARD));
    gateway.handle(() => ({ networkError: true }));
    await refusal(service.createCardToken(CARD));
    await service.getCardInfo('4509953566233704');
    // With no lines captured, the loop below would pass without checking anything.
    expect(logged.length).toBeGreaterThan(0);
    // The list holds the groups 6623 and 3704 as well, so part of a number is caught too. The
    // first six digits may appear, as they are sent in the lookup's query.
    for (const line of logged) for (const value of CARD_VALUES) expect(line).not.toContain(value);
    // The three-digit code itself is not in CARD_VALUES; the name of its field is searched for
    // instead.
    expect(logged.join('\n')).not.toContain('security_code');
  });
});

describe('processPayment', () => {
  // In the expected maps, undefined means that the key must be missing altogether. Installments of
  // 0 become 1, and an issuer of 'abc' or '0' leaves issuer_id out.
  it.each<[string, Partial<ProcessPaymentInput>, JsonMap]>([
    [
      'everything given',
      {},
      {
        token: 'tok',
        payment_method_id: 'visa',
        installments: 3,
        issuer_id: 310,
        payer: { email: 'ana@correo.pe', identification: { type: 'DNI', number: '44556677' } },
      },
    ],
    [
      'installments 0, no issuer, no e-mail',
      { installments: 0, issuerId: '', email: '  ' },
      {
        token: 'tok',
        payment_method_id: 'visa',
        installments: 1,
        payer: { identification: { type: 'DNI', number: '44556677' } },
      },
    ],
    ['a non-numeric issuer', { issuerId: 'abc' }, { issuer_id: undefined }],
    ['an issuer of 0', { issuerId: '0' }, { issuer_id: undefined }],
    ['document type "Otro"', { docType: 'Otro' }, { payer: { email: 'ana@correo.pe' } }],
    ['an empty document number', { docNumber: ' ' }, { payer: { email: 'ana@correo.pe' } }],
    ['nothing of the payer', { docNumber: '', email: '' }, { payer: {} }],
  ])('formData with %s', (_name, changes, expected) => {
    const formData = buildFormData('tok', { ...PAYMENT, ...changes });
    // Undefined members are taken out before the match and checked below by absence, since a key
    // present with an undefined value would not do.
    expect(formData).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
    for (const [key, value] of Object.entries(expected))
      if (value === undefined) expect(formData).not.toHaveProperty(key);
  });

  it('puts the keys in their order and posts the orders beside the form', async () => {
    const { service } = await setup();
    api.handle(() => ({ body: { data: { paymentStatus: 'approved', orders: [] } } }));
    await expect(service.processPayment('tok', PAYMENT)).resolves.toEqual({ paymentStatus: 'approved', orders: [] });
    const body = JSON.parse(api.calls[0].rawBody) as { formData: JsonMap; storeOrders: JsonMap[] };
    expect(Object.keys(body)).toEqual(['formData', 'storeOrders']);
    // Comparing the key lists checks their order, which toEqual on the objects themselves would
    // ignore.
    expect(Object.keys(body.formData)).toEqual(['token', 'payment_method_id', 'installments', 'issuer_id', 'payer']);
    expect(body.storeOrders).toEqual(PAYMENT.storeOrders);
  });

  // The answer is unwrapped only when data is a map, as in the test above. With data 'x' the whole
  // map comes back, data included, and a list gives an empty map.
  it.each<[string, unknown, JsonMap]>([
    ['a map without data', { paymentStatus: 'pending' }, { paymentStatus: 'pending' }],
    ['a list', [{ paymentStatus: 'approved' }], {}],
    [
      'a data member that is not a map',
      { data: 'x', paymentStatus: 'approved' },
      { data: 'x', paymentStatus: 'approved' },
    ],
  ])('reads an answer that is %s', async (_name, answer, expected) => {
    const { service } = await setup();
    api.handle(() => ({ body: answer }));
    await expect(service.processPayment('tok', PAYMENT)).resolves.toEqual(expected);
  });

  it('shows a refusal by its message and is no longer processing', async () => {
    const { service } = await setup();
    let seenProcessing: boolean | undefined;
    // The handler runs while the request is under way, the moment when isProcessing must be true.
    // Since seenProcessing starts undefined, the check below also fails if the handler never ran.
    api.handle(() => {
      seenProcessing = service.isProcessing;
      return { status: 402, body: { message: 'Fondos insuficientes' } };
    });
    const error = await refusal(service.processPayment('tok', PAYMENT));
    expect(seenProcessing).toBe(true);
    expect(error).toBeInstanceOf(MercadoPagoException);
    expect((error as Error).message).toBe('Fondos insuficientes');
    expect(service.error).toBe('Fondos insuficientes');
    expect(service.isProcessing).toBe(false);
  });

  // A status of 200 is not enough: an HTML page in place of JSON counts as a refusal, with the
  // same text as a bare 500.
  it.each<[string, Handler]>([
    ['a refusal without a message', () => ({ status: 500 })],
    ['a page in place of the answer', () => ({ status: 200, text: CAPTIVE_PAGE })],
  ])('falls back to its own text for %s', async (_name, handler) => {
    const { service } = await setup();
    api.handle(handler);
    const error = await refusal(service.processPayment('tok', PAYMENT));
    expect(error).toBeInstanceOf(MercadoPagoException);
    expect((error as Error).message).toBe(PROCESS_FALLBACK_ERROR);
    expect(service.error).toBe(PROCESS_FALLBACK_ERROR);
  });

  // The caller gets the original error while service.error holds the connection text.
  // createCardToken differs: there, a lost connection does become a MercadoPagoException.
  it('passes a failure without an answer on unchanged', async () => {
    const { service } = await setup();
    api.handle(() => ({ networkError: true }));
    const error = await refusal(service.processPayment('tok', PAYMENT));
    expect(error).not.toBeInstanceOf(MercadoPagoException);
    expect(service.error).toBe(PROCESS_CONNECTION_ERROR);
    expect(service.isProcessing).toBe(false);
  });

  // Both payments use the same service, so the error left by the 402 is still there when the
  // second one starts.
  it('clears the last error when a new payment starts', async () => {
    const { service } = await setup();
    api.handle(() => ({ status: 402, body: { message: 'no' } }));
    await refusal(service.processPayment('tok', PAYMENT));
    api.handle(() => ({ body: { paymentStatus: 'approved' } }));
    await service.processPayment('tok', PAYMENT);
    expect(service.error).toBeUndefined();
  });
});
