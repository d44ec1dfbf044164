import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAutoObservable, runInAction } from 'mobx';
import { AxiosError, AxiosHeaders } from 'axios';
import { Get, setNavDriver, unscopedBindingContext, type NavDriver } from '@/app/kit';
import { settings } from '@/app/core/config/settings';
import { ApiClient } from '@/app/core/network/api_client';
import { AuthService } from '@/app/core/services/auth_service';
import { CartService } from '@/app/core/services/cart_service';
import type { JsonMap } from '@/app/data/json/read';
import { CartItemModel } from '@/app/data/models/cart_item_model';
import { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import { CustomerUserModel } from '@/app/data/models/customer_user_model';
import { CheckoutProvider, type ShippingQuoteItem } from '@/app/data/providers/checkout_provider';
import {
  MercadoPagoException,
  MercadoPagoService,
  type ProcessPaymentInput,
} from '@/app/services/mercado_pago_service';
import { deferred, type Deferred } from '@/test/deferred';
import { CheckoutBinding } from '../bindings/checkout_binding';
import type { CardPaymentDetails, CheckoutPaymentMethod } from './checkout_contract';
import { CheckoutController } from './checkout_controller';
import { CheckoutTexts, mpMinimumText } from './checkout_texts';

// ---------------------------------------------------------------------------
// World: two local stores around Lima, a national store shipping to "1501",
// an out-of-zone store; one address with a map point, one without.

const MIRAFLORES = {
  label: 'Casa',
  fullAddress: 'Av. Larco 123',
  departmentName: 'Lima',
  provinceCode: '1501',
  provinceName: 'Lima',
  districtCode: '150122',
  districtName: 'Miraflores',
};
/**
 * The latitude doubles as this address's identity in the fake geofence, which compares it to tell
 * a1 from other points. Another address with the same latitude would get a1's answers.
 */
const A1 = new CustomerAddressModel({ id: 'a1', ...MIRAFLORES, latitude: -12.12, longitude: -77.03, isDefault: true });
/**
 * Leaving out both coordinates is what makes this the address without a map point. It keeps the
 * Lima codes, so a store that ships by destination can still reach it.
 */
const A2 = new CustomerAddressModel({ id: 'a2', ...MIRAFLORES, fullAddress: 'Jr. Sin Punto 9' });
const USER = new CustomerUserModel({ id: 'u1', fullName: 'Ana Quispe', email: 'ana@correo.pe', addresses: [A1, A2] });

/**
 * Card on and no delivery block, so a store with these settings does not offer cash on delivery.
 */
const MP_ON = { online: { mercadopago: { enabled: true } } };
/**
 * Builds on the card settings, so a store using this takes both methods. Without an argument the
 * maxAmount key is left out altogether instead of being present as undefined, which stands for
 * cash without a cap.
 */
const COD = (maxAmount?: number): JsonMap => ({
  ...MP_ON,
  delivery: { cashOnDelivery: { enabled: true, ...(maxAmount === undefined ? {} : { maxAmount }) } },
});

/**
 * An Error in any of these fields makes the matching request reject. An absent field gives that
 * request's own fallback, such as an empty map or a billing flag of false.
 */
interface StoreWorld {
  logistics: JsonMap | Error;
  /** By address id; absent means out of range. */
  geofence?: Partial<Record<string, JsonMap | Error>>;
  quote?: JsonMap | Error;
  billing?: boolean | Error;
  payment?: JsonMap | Error;
}

/**
 * A function and not a constant, because tests overwrite nested settings of a store. Each call
 * builds new store entries, so such a change ends with its test. The destination of n1 is the
 * number 1501 while x1 uses text, which also covers reading a numeric code.
 */
function world(): Record<string, StoreWorld> {
  return {
    s1: {
      logistics: {},
      geofence: { a1: { inRange: true, deliveryCost: 5, geofence: { name: 'Miraflores' }, estimatedMinutes: 35.7 } },
      billing: true,
      payment: COD(),
    },
    s2: {
      logistics: {},
      geofence: { a1: { inRange: true, deliveryCost: 4 } },
      payment: COD(300),
    },
    n1: {
      logistics: {
        shippingDestinations: [{ ubigeoCode: 1501 }],
        shippingModalities: {
          contraentrega: { enabled: true, extraCost: 8 },
          envioPrepago: { enabled: true },
          recojoEnTienda: { enabled: true },
        },
      },
      quote: { cost: 12, zonaNombre: 'Lima Metropolitana', estimatedDays: 2 },
      payment: MP_ON,
    },
    x1: { logistics: { shippingDestinations: [{ ubigeoCode: '0401' }] }, payment: MP_ON },
  };
}

/** A request log and the answers of `world`; a test may hold any answer back. */
class FakeProvider {
  /**
   * The initializer calls the module function of the same name, so each new provider starts from
   * its own set of stores.
   */
  world = world();
  readonly log: string[] = [];
  readonly orders: JsonMap[] = [];
  readonly quotes: Array<{ storeId: string; items: readonly ShippingQuoteItem[]; provinciaDestino: string }> = [];
  minimum: unknown = 10;
  /**
   * The empty answer leaves the signed-in user of the fake session as it was. That matters to
   * tests that assign currentUser themselves and then trigger a profile reload.
   */
  profile: JsonMap = {};
  /** Held answers, by "kind storeId"; the request waits until the test settles it. */
  readonly holds = new Map<string, Deferred<void>>();
  /**
   * Runs when the order request is made, before any hold is waited for. Replacing it while an
   * order is held therefore changes later orders but not the held one.
   */
  orderAnswer: (payload: JsonMap) => JsonMap | Error = (payload) => ({
    _id: `o-${String(payload['store'])}`,
    orderNumber: `ORD-${String(payload['store'])}`,
  });

  /**
   * A hold is used up by the next request with that key. To hold two requests of one kind, the
   * first must have been made before the second hold is set, otherwise the second gate replaces
   * the first in the map and the first stops nothing.
   */
  hold(key: string): Deferred<void> {
    const gate = deferred<void>();
    this.holds.set(key, gate);
    return gate;
  }

  /**
   * The common path of the fake requests: log, wait, then throw or return. The key is logged
   * before the wait, so the log shows the order of asking and not the order of answering. The
   * value was already read by the caller, so editing the world during a hold does not alter that
   * answer.
   */
  private async answer<T>(key: string, value: T | Error | undefined, fallback: T): Promise<T> {
    this.log.push(key);
    const gate = this.holds.get(key);
    if (gate) {
      // Removed before waiting, so a later request with the same key passes freely or meets a
      // newer gate.
      this.holds.delete(key);
      await gate.promise;
    } else {
      await Promise.resolve();
    }
    if (value instanceof Error) throw value;
    // The fallback replaces undefined and null but keeps false and 0, so a store set to billing
    // false answers with its own value.
    return value ?? fallback;
  }

  getMercadoPagoConfig(): Promise<JsonMap> {
    return this.answer('config', { minimumAmount: this.minimum }, {});
  }
  getCustomerProfile(): Promise<JsonMap> {
    return this.answer('profile', this.profile, {});
  }
  getLogisticsConfig(storeId: string): Promise<JsonMap> {
    return this.answer(`logistics ${storeId}`, this.world[storeId]?.logistics, {});
  }
  /**
   * Points other than a1's become "other", an id no store lists, so they end in the out-of-range
   * fallback. With a1, s1 answers in range at a cost of 5, while n1 has no geofence entry and is
   * out of range too.
   */
  checkGeofence(args: { storeId: string; lat: number; lng: number; districtCode?: string }): Promise<JsonMap> {
    const addressId = args.lat === A1.latitude ? 'a1' : 'other';
    return this.answer(`geofence ${args.storeId}`, this.world[args.storeId]?.geofence?.[addressId], { inRange: false });
  }
  calculatePrepaidShipping(args: {
    storeId: string;
    items: readonly ShippingQuoteItem[];
    provinciaDestino: string;
  }): Promise<JsonMap> {
    this.quotes.push(args);
    return this.answer(`quote ${args.storeId}`, this.world[args.storeId]?.quote, {});
  }
  getStoreBillingEnabled(storeId: string): Promise<boolean> {
    return this.answer(`billing ${storeId}`, this.world[storeId]?.billing, false);
  }
  getStorePaymentSettings(storeId: string): Promise<JsonMap> {
    return this.answer(`payment ${storeId}`, this.world[storeId]?.payment, {});
  }
  /**
   * The payload is recorded before the answer is known, so the list also holds orders that were
   * refused. Tests that count attempts after a failure have to empty it first.
   */
  async createOrder(payload: JsonMap): Promise<JsonMap> {
    const storeId = String(payload['store']);
    this.orders.push(payload);
    const answer = await this.answer(`order ${storeId}`, this.orderAnswer(payload), {});
    return answer;
  }
}

/**
 * Builds the error shape Axios gives for a response with a failing status, with the server's body
 * under response.data, where the order failure texts are taken from. A plain Error in its place
 * stands for a request that got no response.
 */
function httpError(status: number, body: unknown): AxiosError {
  const error = new AxiosError('Request failed', 'ERR_BAD_RESPONSE');
  error.response = { status, statusText: '', data: body, headers: {}, config: { headers: new AxiosHeaders() } };
  return error;
}

/**
 * Store name and logo derive from the store id, which is why s1 is expected as "Tienda s1" with
 * "s1.png". The price is per unit: a price of 40 and a quantity of 2 make a line of 80.
 */
function line(storeId: string, productId: string, unitPrice: number, quantity = 1): CartItemModel {
  return new CartItemModel({
    key: `${productId}::base`,
    productId,
    storeId,
    storeName: `Tienda ${storeId}`,
    storeLogo: `${storeId}.png`,
    productName: `Producto ${productId}`,
    unitPrice,
    quantity,
    availableStock: 99,
    trackInventory: false,
    variantType: 'none',
    customizations: [],
  });
}

/**
 * Observable, with the two getters as computed values, so assigning a new currentUser changes the
 * addresses the controller derives from it. The signed-in flag is fixed when the object is made
 * and does not follow a later change of user.
 */
function fakeAuth(user: CustomerUserModel | null = USER) {
  return makeAutoObservable({
    isLoggedIn: user !== null,
    currentUser: user,
    sessionGeneration: 1,
    get addresses(): readonly CustomerAddressModel[] {
      return this.currentUser?.addresses ?? [];
    },
    get defaultAddress(): CustomerAddressModel | null {
      return this.currentUser?.defaultAddress ?? null;
    },
  });
}

/**
 * Records the call before waiting at the gate, so a held payment already counts as sent. Unlike
 * the provider, it reads its answer after the wait, so a change made while a payment is held takes
 * effect on that payment.
 */
class FakeGateway {
  answer: JsonMap | Error = { paymentStatus: 'approved', orders: [] };
  gate: Deferred<void> | null = null;
  readonly calls: Array<{ token: string; input: ProcessPaymentInput }> = [];
  async processPayment(token: string, input: ProcessPaymentInput): Promise<JsonMap> {
    this.calls.push({ token, input });
    if (this.gate) await this.gate.promise;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

const CARD: CardPaymentDetails = {
  paymentMethodId: 'visa',
  installments: 1,
  issuerId: '310',
  docType: 'DNI',
  docNumber: '44556677',
};

/** Lets every pending promise chain run. */
async function flush(): Promise<void> {
  // Each zero-delay timer gives the promise callbacks queued so far a chance to run, and thirty
  // rounds let chains of several requests finish. It needs real timers: under fake ones the first
  // wait would not end by itself. A held request stays pending through it.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

let provider: FakeProvider;
let cart: CartService;
let auth: ReturnType<typeof fakeAuth>;
let gateway: FakeGateway;
let nav: string[];
/**
 * While this is set, navigating to a page does not finish until the test resolves it, as when the
 * customer is still on the address book.
 */
let addressBook: Deferred<void> | null;

// The console is silenced here because the code under test may log. The navigation driver writes
// its calls as plain text such as "to /addresses", so a test can compare the whole route history
// with one array.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  provider = new FakeProvider();
  cart = new CartService();
  auth = fakeAuth();
  gateway = new FakeGateway();
  nav = [];
  addressBook = null;
  const driver: NavDriver = {
    to: async (path) => {
      nav.push(`to ${path}`);
      if (addressBook) await addressBook.promise;
    },
    off: (path, arg) => nav.push(`off ${path} ${JSON.stringify(arg)}`),
    offAll: (path) => nav.push(`offAll ${path}`),
    back: () => nav.push('back'),
    current: () => '/checkout',
  };
  setNavDriver(driver);
});
// The driver and the Get registry are global, so without this reset a registration made in one
// test would be found by the next. Restoring the mocks also gives the console and the debug
// setting back.
afterEach(() => {
  setNavDriver(null);
  Get.reset();
  vi.restoreAllMocks();
});

/**
 * Replaces the whole cart and does not ask for a new validation. Tests that fill again after the
 * start rely on this: the store results and fees of the earlier cart stay in force while the lines
 * change.
 */
function fill(...lines: CartItemModel[]): void {
  runInAction(() => cart.items.replace(lines));
}

/**
 * Takes the shared fakes as they are at the moment of the call, so a test that swaps the session
 * must do so before building the controller.
 */
function controller(): CheckoutController {
  return new CheckoutController({
    cart,
    auth: auth as unknown as AuthService,
    provider: provider as unknown as CheckoutProvider,
    mercadoPago: gateway as unknown as MercadoPagoService,
  });
}

/** A controller that has run its start and its first validation. */
async function started(): Promise<CheckoutController> {
  const c = controller();
  // The cart has to be filled before this point, since the stores to validate come from its lines.
  // The flush that follows lets requests still pending settle, so tests begin with a finished
  // validation unless they hold one back.
  await c._initializeCheckout();
  await flush();
  return c;
}

/**
 * Writes the field directly, as the screen does, with no check of availability. The end of a
 * validation can replace the choice, so tests that need a given method set it after the start, and
 * those about the replacement set it before.
 */
function choose(c: CheckoutController, method: CheckoutPaymentMethod): void {
  runInAction(() => {
    c.paymentMethod = method;
  });
}

/**
 * The standard cart: 80 from s1 and 30 from s2, with local fees of 5 and 4, hence 110 in goods and
 * 119 in total. A function, so each use gets new line objects.
 */
const TWO_LOCAL = () => [line('s1', 'p1', 40, 2), line('s2', 'p2', 30)];

// ---------------------------------------------------------------------------

describe('start', () => {
  it('sends a signed-out visitor to the sign-in page and asks nothing', async () => {
    // Replaced before the controller is built, because the controller receives the session in its
    // constructor.
    auth = fakeAuth(null);
    fill(...TWO_LOCAL());
    await controller()._initializeCheckout();
    expect(nav).toEqual(['off /login {"redirect":"/checkout"}']);
    expect(provider.log).toEqual([]);
  });

  it('takes the minimum, reloads the profile and validates from the default address', async () => {
    provider.minimum = 25;
    // The reload answers with the same customer in JSON form, so the later check on the id shows
    // that the user survives being read back from a profile.
    provider.profile = USER.toJson();
    fill(...TWO_LOCAL());
    const c = await started();
    expect(c.mpMinimumAmount).toBe(25);
    expect(c.selectedAddressId).toBe('a1');
    expect(c.addressLocationWarning).toBe(false);
    expect(auth.currentUser?.id).toBe('u1');
    // Fixes the order of the start: the gateway minimum, then the profile, then the stores. The
    // addresses come with the profile, so validating earlier could use outdated ones. The estimate
    // of 35.7 minutes is cut to 35 and not rounded to 36.
    expect(provider.log.slice(0, 3)).toEqual(['config', 'profile', 'logistics s1']);
    expect([...c.storeValidations.keys()]).toEqual(['s1', 's2']);
    expect(c.storeValidations.get('s1')).toMatchObject({
      storeName: 'Tienda s1',
      storeLogo: 's1.png',
      status: 'in_local',
      modalities: ['contraentrega'],
      deliveryCost: 5,
      zoneName: 'Miraflores',
      estimatedMinutes: 35,
    });
    expect(c.storeValidations.get('s2')?.zoneName).toBe('');
    expect(c.isValidating).toBe(false);
  });

  // Only a positive number replaces the default of 10. Zero, a negative, a missing value and the
  // text "25" all fall back to it, so a bad configuration cannot remove the minimum.
  it.each<[unknown, number]>([
    [0, 10],
    [-5, 10],
    [undefined, 10],
    ['25', 10],
    [25, 25],
  ])('a gateway minimum of %j gives %d', async (minimum, expected) => {
    provider.minimum = minimum;
    const c = await started();
    expect(c.mpMinimumAmount).toBe(expected);
  });

  it('validates nothing for a customer without addresses', async () => {
    auth = fakeAuth(new CustomerUserModel({ id: 'u1' }));
    fill(...TWO_LOCAL());
    const c = await started();
    // Without an address there is nowhere to check coverage for, so no store request follows the
    // profile, and the lines in the cart count towards no total.
    expect(provider.log).toEqual(['config', 'profile']);
    expect([c.validItems.length, c.validSubtotal, c.totalDeliveryFee, c.total]).toEqual([0, 0, 0, 0]);
  });
});

describe('store validation', () => {
  it('decides local, national and out of zone, and keeps going past a store that fails', async () => {
    // A rejected logistics request marks this store alone as an error; the three others in the
    // cart still get their results.
    provider.world['e1'] = { logistics: new Error('500') };
    fill(line('s1', 'p1', 20), line('n1', 'p3', 50, 2), line('x1', 'p4', 9), line('e1', 'p5', 7));
    const c = await started();
    expect(Object.fromEntries([...c.storeValidations].map(([id, v]) => [id, [v.status, v.message]]))).toEqual({
      s1: ['in_local', undefined],
      n1: ['in_national', undefined],
      x1: ['out_of_zone', CheckoutTexts.outOfZone],
      e1: ['error', CheckoutTexts.coverageError],
    });
    expect(c.storeValidations.get('n1')).toMatchObject({
      modalities: ['contraentrega', 'prepaid_weight_zone', 'store_pickup'],
      extraCost: 8,
      prepaidCost: 12,
      prepaidZoneName: 'Lima Metropolitana',
      freeShipping: false,
    });
    // The quote is asked with the six-digit district code 150122, although the field is named
    // after the province. One request carries the store's lines with their quantities.
    expect(provider.quotes).toEqual([
      { storeId: 'n1', items: [{ productId: 'p3', variantId: null, quantity: 2 }], provinciaDestino: '150122' },
    ]);
    expect(c.validItems.map((item) => item.productId)).toEqual(['p1', 'p3']);
    expect(Object.fromEntries(c.selectedModality)).toEqual({ s1: 'contraentrega', n1: 'contraentrega' });
    // 20 + 100, local fee 5, national extra cost 8
    expect([c.validSubtotal, c.totalDeliveryFee, c.total]).toEqual([120, 13, 133]);
  });

  it('keeps a geofence in range local although the store offers no modality', async () => {
    // An empty modalities map would rule a store out under the national checks. Being inside the
    // geofence is decided first and is enough by itself.
    provider.world['s1'].logistics = { shippingModalities: {} };
    fill(line('s1', 'p1', 20));
    const c = await started();
    expect(c.storeValidations.get('s1')?.status).toBe('in_local');
  });

  it('goes national by destinations alone for an address without a map point', async () => {
    auth = fakeAuth(new CustomerUserModel({ id: 'u1', addresses: [A2] }));
    fill(line('s1', 'p1', 20), line('n1', 'p3', 50));
    const c = await started();
    expect(c.addressLocationWarning).toBe(true);
    // With no coordinates there is nothing to send to the geofence, so the request is skipped.
    // That leaves the destinations: s1 lists none and drops out, n1 lists 1501 and stays.
    expect(provider.log.filter((entry) => entry.startsWith('geofence'))).toEqual([]);
    expect(c.storeValidations.get('s1')?.status).toBe('out_of_zone');
    expect(c.storeValidations.get('n1')?.status).toBe('in_national');
  });

  // The rows separate two kinds of failure. A geofence or quote that fails costs the store just
  // that option and the other checks go on, while logistics data of the wrong type turns the whole
  // store into an error. Well-formed data with no enabled modality is neither: the store is out of
  // zone.
  it.each<[string, Partial<StoreWorld>, string, readonly string[]]>([
    [
      'a failed geofence check falls back to the national checks',
      { geofence: { a1: new Error('timeout') } },
      'in_national',
      ['contraentrega', 'prepaid_weight_zone', 'store_pickup'],
    ],
    [
      'a failed quote drops the prepaid modality',
      { quote: new Error('500') },
      'in_national',
      ['contraentrega', 'store_pickup'],
    ],
    [
      'a quote whose cost is text drops the prepaid modality',
      { quote: { cost: '12' } },
      'in_national',
      ['contraentrega', 'store_pickup'],
    ],
    [
      'a destination code of another type is a failure',
      { logistics: { shippingDestinations: [{ ubigeoCode: { code: '1501' } }] } },
      'error',
      [],
    ],
    [
      'modalities that are not a map are a failure',
      { logistics: { shippingDestinations: [{ ubigeoCode: '1501' }], shippingModalities: [] } },
      'error',
      [],
    ],
    [
      'no enabled modality',
      {
        logistics: {
          shippingDestinations: [{ ubigeoCode: '1501' }],
          shippingModalities: { aConvenir: { enabled: false } },
        },
      },
      'out_of_zone',
      [],
    ],
  ])('%s', async (_name, changes, status, modalities) => {
    // The assignment is shallow, so a row that gives logistics replaces the whole block,
    // destinations included. That is why such rows repeat the destination code.
    Object.assign(provider.world['n1'], changes);
    fill(line('n1', 'p3', 50));
    const c = await started();
    expect(c.storeValidations.get('n1')).toMatchObject({ status, modalities });
  });

  it('prices to-agree and prepaid: the quote when prepaid is the default, nothing once it fails', async () => {
    // With to-agree and prepaid both on offer, prepaid is marked by default and the fee is its
    // quote of 12. In the second run the quote fails, prepaid is withdrawn, the mark moves to
    // to-agree, and the fee falls to 0.
    provider.world['n1'].logistics = {
      shippingDestinations: [{ ubigeoCode: '1501' }],
      shippingModalities: { aConvenir: { enabled: true }, envioPrepago: { enabled: true } },
    };
    fill(line('n1', 'p3', 50));
    const c = await started();
    expect(c.selectedModality.get('n1')).toBe('prepaid_weight_zone');
    expect(c.totalDeliveryFee).toBe(12);

    provider.world['n1'].quote = new Error('500');
    await c.validateStores();
    expect(c.storeValidations.get('n1')?.modalities).toEqual(['a_convenir']);
    expect(c.selectedModality.get('n1')).toBe('a_convenir');
    expect(c.totalDeliveryFee).toBe(0);
  });

  it('adds each modality the customer picks into the fee', async () => {
    fill(line('n1', 'p3', 50));
    const c = await started();
    // The fee follows the marked modality and does not accumulate: 8 for cash on delivery, then 12
    // for the prepaid quote, then 0 for pickup.
    expect(c.totalDeliveryFee).toBe(8);
    c.selectModality('n1', 'prepaid_weight_zone');
    expect(c.totalDeliveryFee).toBe(12);
    c.selectModality('n1', 'store_pickup');
    expect(c.totalDeliveryFee).toBe(0);
  });

  it('resets the chosen modalities when another address is chosen', async () => {
    fill(line('n1', 'p3', 50));
    const c = await started();
    c.selectModality('n1', 'store_pickup');
    // The second address also lies in n1's destinations, so pickup would still be on offer there.
    // The return to the default therefore comes from the change of address and not from a modality
    // that disappeared.
    c.selectAddress('a2');
    await flush();
    expect(c.selectedModality.get('n1')).toBe('contraentrega');
  });

  it('reads billing and payment settings to their defaults when they fail', async () => {
    provider.world['s1'].billing = new Error('500');
    provider.world['s1'].payment = new Error('500');
    fill(line('s1', 'p1', 20));
    const c = await started();
    expect(c.billingEnabled.get('s1')).toBe(false);
    expect(c.paymentSettings.get('s1')).toEqual({});
    // Empty payment settings do not mean the same for both methods: the card counts as available
    // until a store turns it off, while cash needs an explicit yes.
    expect([c.mpAvailable, c.codAvailable]).toEqual([true, false]);
  });
});

describe('overlapping validations', () => {
  it('shows only the latest run, for the address selected when it ends', async () => {
    fill(line('s1', 'p1', 20));
    const c = await started();
    // Set before the address changes so that the second run is the one stopped. The next hold uses
    // the same key and catches the third run, which lets the test finish the two in reverse order.
    const late = provider.hold('logistics s1');
    c.selectAddress('a2'); // run 2, held
    const second = provider.hold('logistics s1');
    c.selectAddress('a1'); // run 3, held too
    expect(c.isValidating).toBe(true);

    second.resolve(); // the latest run ends first
    await flush();
    expect(c.isValidating).toBe(false);
    expect(c.storeValidations.get('s1')?.status).toBe('in_local');

    // The older run answers for a2, where s1 is out of zone. If its result were accepted, the
    // screen would show a1 as chosen together with the coverage of a2.
    late.resolve(); // the older run, for a2, answers last
    await flush();
    expect(c.storeValidations.get('s1')?.status).toBe('in_local');
    expect(c.isValidating).toBe(false);
  });

  it('keeps the spinner until the latest run ends and skips the fix-up of an older one', async () => {
    fill(line('s1', 'p1', 4));
    const c = await started();
    expect(c.paymentMethod).toBe('cash_on_delivery'); // 4 + 5 is under the minimum
    // Puts back a method that the first validation had already replaced, so the test can see which
    // later run replaces it again.
    choose(c, 'mercadopago');
    const older = provider.hold('payment s1');
    c.selectAddress('a2');
    // The older run must reach its payment request and take the first gate before the second hold
    // is set under the same key. Payment is the last request for a store, so the run is then one
    // answer away from its end.
    await flush();
    const newer = provider.hold('payment s1');
    c.selectAddress('a1');
    older.resolve();
    await flush();
    expect(c.isValidating).toBe(true);
    expect(c.paymentMethod).toBe('mercadopago');
    newer.resolve();
    await flush();
    expect(c.isValidating).toBe(false);
    expect(c.paymentMethod).toBe('cash_on_delivery');
  });
});

// The local fee of 5 counts towards the minimum of 10: a price of 3 makes 8 and moves the customer
// to cash, while a price of 5 makes exactly 10 and keeps the card. When neither method can be used
// the choice stays as it was, since there is nothing better to switch to.
describe('payment method fix-up', () => {
  it.each<[string, CheckoutPaymentMethod, JsonMap, number, CheckoutPaymentMethod]>([
    ['card under the minimum with cash available', 'mercadopago', COD(), 3, 'cash_on_delivery'],
    ['card at the minimum stays', 'mercadopago', COD(), 5, 'mercadopago'],
    ['cash no longer available while the card is', 'cash_on_delivery', MP_ON, 50, 'mercadopago'],
    ['cash available stays', 'cash_on_delivery', COD(), 50, 'cash_on_delivery'],
    [
      'card unavailable, cash available',
      'mercadopago',
      { ...COD(), online: { mercadopago: { enabled: false } } },
      50,
      'cash_on_delivery',
    ],
    [
      'neither available keeps cash',
      'cash_on_delivery',
      { online: { mercadopago: { enabled: false } } },
      50,
      'cash_on_delivery',
    ],
    [
      'neither available keeps the card',
      'mercadopago',
      { online: { mercadopago: { enabled: false } } },
      3,
      'mercadopago',
    ],
  ])('%s', async (_name, start, payment, price, expected) => {
    provider.world['s1'].payment = payment;
    fill(line('s1', 'p1', price)); // the local fee adds 5
    const c = controller();
    // Chosen before the start, so the first validation is the one that may correct it.
    choose(c, start);
    await c._initializeCheckout();
    await flush();
    expect(c.paymentMethod).toBe(expected);
  });

  // In cents the sum is 330 + 330 + 330 + 10 = 1000, exactly the minimum. Adding the same prices
  // as decimal numbers can land slightly beside 10 and refuse a cart that qualifies. The fee is
  // set to 0 so the lines alone decide.
  it('reaches the minimum in cents: three lines of 3.30 and one of 0.10 with no fee', async () => {
    provider.world['s1'].geofence = { a1: { inRange: true, deliveryCost: 0 } };
    fill(line('s1', 'p1', 3.3), line('s1', 'p2', 3.3), line('s1', 'p3', 3.3), line('s1', 'p4', 0.1));
    const c = await started();
    expect(c.total).toBe(10);
    expect(c.meetsMpMinimum).toBe(true);
    expect(c.paymentMethod).toBe('mercadopago');
    expect(await c.checkCardPayment()).toBe(true);
  });

  // Both arguments are cents: 1000 less 850 leaves 150, worded as S/ 1.50 still to add.
  it('words the minimum notice from cents', () => {
    expect(mpMinimumText(1000, 850)).toBe(
      'Mercado Pago requiere una compra mínima de S/ 10.00. Agrega S/ 1.50 o elige contraentrega si está disponible.',
    );
  });
});

describe('submit checks', () => {
  /** A validated two-store checkout in cash; each row breaks one thing. */
  async function ready(): Promise<CheckoutController> {
    // The checkout is valid and in cash before a row breaks it, so a refusal comes from the submit
    // checks and not from the validation.
    fill(...TWO_LOCAL());
    const c = await started();
    choose(c, 'cash_on_delivery');
    return c;
  }

  // Several rows break two things at once to fix which message wins: the minimum comes before a
  // missing modality, and that before a bad RUC. In the cap row s2 allows 300 in cash; its lines
  // of 297 and its fee of 4 make 301, so the fee counts as well.
  it.each<[string, (c: CheckoutController) => void, string]>([
    [
      'no address',
      (c) =>
        runInAction(() => {
          // The chosen id is still a1 here, but the user no longer has that address, so the check
          // has to look the address up and not just test that an id is set.
          auth.currentUser = new CustomerUserModel({ id: 'u1', addresses: [] });
          c.selectModality('s1', 'a_convenir');
        }),
      CheckoutTexts.noAddress,
    ],
    ['no valid store', () => fill(line('x1', 'p9', 10)), CheckoutTexts.noValidStores],
    [
      'card under the minimum comes before a missing modality',
      (c) => {
        // The fees of both validated stores still count: 0.50 + 5 + 4.
        fill(line('s1', 'p1', 0.5));
        c.selectedModality.delete('s1');
        choose(c, 'mercadopago');
      },
      mpMinimumText(1000, 950),
    ],
    [
      'a missing modality comes before a bad RUC',
      (c) =>
        runInAction(() => {
          c.selectedModality.delete('s2');
          c.billingDocType = '01';
          c.billingDocNumber = '123';
        }),
      CheckoutTexts.missingModality,
    ],
    ['the card takes its own form', (c) => choose(c, 'mercadopago'), CheckoutTexts.useCardForm],
    [
      'no store takes the card',
      (c) => {
        // The card is chosen after the validation, so nothing switches it back to cash. With the
        // card turned off in both stores, this message replaces the one that points to the card
        // form.
        choose(c, 'mercadopago');
        runInAction(() => {
          c.paymentSettings.set('s1', { online: { mercadopago: { enabled: false } } });
          c.paymentSettings.set('s2', { online: { mercadopago: { enabled: false } } });
        });
      },
      CheckoutTexts.noStoreTakesCard,
    ],
    [
      'cash over a cap by one sol',
      () => fill(line('s1', 'p1', 40, 2), line('s2', 'p2', 297)),
      CheckoutTexts.codUnavailable,
    ],
    [
      'a RUC of ten digits',
      (c) =>
        runInAction(() => {
          c.billingDocType = '01';
          c.billingDocNumber = '2012345678';
        }),
      CheckoutTexts.invalidRuc,
    ],
    [
      'a RUC of eleven characters with a letter',
      (c) =>
        runInAction(() => {
          c.billingDocType = '01';
          c.billingDocNumber = '2012345678A';
        }),
      CheckoutTexts.invalidRuc,
    ],
    [
      'a boleta of 700.00 without DNI',
      (c) => {
        // The results of both stores remain, so the total is 691 + 5 + 4 = 700, exactly the limit.
        // The two blanks in the number count as no DNI.
        fill(line('s1', 'p1', 691));
        runInAction(() => {
          c.billingDocType = '03';
          c.billingDocNumber = '  ';
        });
      },
      CheckoutTexts.boletaNeedsDni,
    ],
  ])('%s', async (_name, breakIt, text) => {
    const c = await ready();
    breakIt(c);
    await c.submitCheckout();
    expect(c.error).toBe(text);
    // A refusal has to come before the first order request, and the button must be released so the
    // customer can correct the problem and try again.
    expect(provider.orders).toEqual([]);
    expect(c.isSubmitting).toBe(false);
  });

  it.each<[string, (c: CheckoutController) => void, JsonMap | undefined]>([
    [
      'a boleta of 699.99 without DNI',
      (c) => {
        // One cent below the limit: 690.99 + 9 = 699.99, so a boleta may go without a DNI. The
        // empty number and name are then sent as null and not as empty text.
        fill(line('s1', 'p1', 690.99));
        runInAction(() => {
          c.billingDocType = '03';
        });
      },
      { docType: '03', docNumber: null, name: null },
    ],
    [
      'a RUC of eleven digits with blanks around it',
      (c) =>
        runInAction(() => {
          c.billingDocType = '01';
          // The blanks are ignored by the check and also removed from what is sent.
          c.billingDocNumber = ' 20123456789 ';
          c.billingName = 'ACME S.A.C.';
        }),
      { docType: '01', docNumber: '20123456789', name: 'ACME S.A.C.' },
    ],
  ])('accepts %s', async (_name, change, billing) => {
    const c = await ready();
    change(c);
    await c.submitCheckout();
    expect(c.error).toBeUndefined();
    expect(provider.orders[0]['billingRequest']).toEqual(billing);
  });

  it('asks for billing only from the stores that issue documents', async () => {
    const c = await ready();
    runInAction(() => {
      c.billingDocType = '03';
      c.billingDocNumber = '44556677';
    });
    await c.submitCheckout();
    // For s2, which has no billing, the key is missing from the payload altogether; a null value
    // would fail this check.
    expect(provider.orders.map((order) => 'billingRequest' in order)).toEqual([true, false]);
  });
});

describe('cash on delivery', () => {
  it('creates one order per store and shows them', async () => {
    // The two s1 lines are not next to each other in the cart, yet they belong in one order,
    // placed where the store first appears.
    fill(...TWO_LOCAL(), line('s1', 'p3', 10));
    const c = await started();
    choose(c, 'cash_on_delivery');
    runInAction(() => {
      c.notes = '  Tocar el timbre ';
    });
    await c.submitCheckout();
    expect(provider.orders.map((order) => [order['store'], (order['items'] as JsonMap[]).length])).toEqual([
      ['s1', 2],
      ['s2', 1],
    ]);
    expect(provider.orders[0]).toMatchObject({
      paymentMethod: 'cash_on_delivery',
      notes: 'Tocar el timbre',
      deliveryType: 'local_delivery',
      deliveryFee: 5,
      customer: { addressId: 'a1', name: 'Ana Quispe' },
    });
    expect(c.createdOrders.map((order) => order['orderNumber'])).toEqual(['ORD-s1', 'ORD-s2']);
    expect(cart.items).toHaveLength(0);
  });

  it('keeps the lines of out-of-zone stores after a success', async () => {
    fill(line('s1', 'p1', 20), line('x1', 'p9', 9), line('s2', 'p2', 30));
    const c = await started();
    choose(c, 'cash_on_delivery');
    await c.submitCheckout();
    expect(c.createdOrders).toHaveLength(2);
    // The line of x1 was not part of any order, so emptying the whole cart after the success would
    // lose it.
    expect(cart.items.map((item) => item.productId)).toEqual(['p9']);
  });

  // The order of s1 already exists when s2 fails. Its lines and its store card must go at once, or
  // a retry would order it a second time. What remains is 30 + 4 = 34. The finished order is kept
  // aside and not shown until the retry succeeds, when the success view lists both.
  it('after a partial failure sends only the missing store, then lists every order', async () => {
    fill(...TWO_LOCAL());
    const c = await started();
    choose(c, 'cash_on_delivery');
    provider.orderAnswer = (payload) =>
      payload['store'] === 's2' ? httpError(400, { message: 'Stock insuficiente' }) : { orderNumber: 'ORD-s1' };
    await c.submitCheckout();
    expect(c.error).toBe('Stock insuficiente');
    expect(c.createdOrders).toEqual([]);
    expect(cart.items.map((item) => item.storeId)).toEqual(['s2']);
    expect([...c.placedOrders.keys()]).toEqual(['s1']);
    expect([...c.storeValidations.keys()]).toEqual(['s2']);
    expect(c.total).toBe(34);

    provider.orderAnswer = () => ({ orderNumber: 'ORD-s2' });
    // Empties the record of the first attempt, so the next check sees the retry alone.
    provider.orders.length = 0;
    await c.submitCheckout();
    expect(provider.orders.map((order) => order['store'])).toEqual(['s2']);
    expect(c.error).toBeUndefined();
    expect(c.createdOrders.map((order) => order['orderNumber'])).toEqual(['ORD-s1', 'ORD-s2']);
    expect(cart.items).toHaveLength(0);
  });

  // The server's message is shown when it has content, and a number is turned into text. Blank
  // text, a body that is not a map, and no response at all give the general message. The line
  // stays in the cart in each case.
  it.each<[string, Error, string]>([
    ['a blank message', httpError(400, { message: '   ' }), CheckoutTexts.orderFailed],
    ['a list body', httpError(500, ['x']), CheckoutTexts.orderFailed],
    ['no answer', new Error('Network Error'), CheckoutTexts.orderFailed],
    ['a numeric message', httpError(400, { message: 42 }), '42'],
  ])('explains a failure with %s', async (_name, failure, text) => {
    fill(line('s1', 'p1', 20));
    const c = await started();
    choose(c, 'cash_on_delivery');
    provider.orderAnswer = () => failure;
    await c.submitCheckout();
    expect(c.error).toBe(text);
    expect(cart.items).toHaveLength(1);
  });

  it('creates each order once when the button is tapped twice', async () => {
    fill(...TWO_LOCAL());
    const c = await started();
    choose(c, 'cash_on_delivery');
    const gate = provider.hold('order s1');
    const first = c.submitCheckout();
    const second = c.submitCheckout();
    // Checked with no await in between: the flag has to be set before the first call gives up
    // control, or a second tap in the same moment would start another set of orders.
    expect(c.isSubmitting).toBe(true);
    await second;
    gate.resolve();
    await first;
    expect(provider.orders.map((order) => order['store'])).toEqual(['s1', 's2']);
    expect(c.isSubmitting).toBe(false);
  });

  it('builds every payload before the first request and ignores choices made meanwhile', async () => {
    fill(line('n1', 'p3', 50), line('s1', 'p1', 20));
    // Cash must be allowed by both stores for the submission to go through, and n1 takes just the
    // card by default.
    provider.world['n1'].payment = COD();
    const c = await started();
    runInAction(() => {
      c.paymentMethod = 'cash_on_delivery';
      // Cash needs every store local; the national one is paid on delivery by its own rule.
      c.storeValidations.set('n1', c.storeValidations.get('s1')!);
    });
    const gate = provider.hold('order n1');
    const submitting = c.submitCheckout();
    // These calls come while the first order is held. The address and modality calls are ignored
    // because a submission runs. The notes field is written directly and does change, yet the
    // second order goes out with null notes, because its payload was built beforehand.
    c.selectAddress('a2');
    c.selectModality('s1', 'store_pickup');
    runInAction(() => {
      c.notes = 'changed';
    });
    gate.resolve();
    await submitting;
    expect(c.selectedAddressId).toBe('a1');
    expect(
      provider.orders.map((order) => [(order['customer'] as JsonMap)['addressId'], order['shippingModality']]),
    ).toEqual([
      ['a1', 'contraentrega'],
      ['a1', 'contraentrega'],
    ]);
    expect(provider.orders[1]['notes']).toBeNull();
    // The one entry is from the start. A second would mean that choosing an address during the
    // submission had set off a validation.
    expect(provider.log.filter((entry) => entry === 'logistics s1')).toHaveLength(1);
  });

  it('waits for a running validation and decides with the new address', async () => {
    fill(...TWO_LOCAL());
    const c = await started();
    choose(c, 'cash_on_delivery');
    const gate = provider.hold('logistics s1');
    c.selectAddress('a2'); // no map point and no destinations: nothing reaches it
    const submitting = c.submitCheckout();
    // The submission takes the button at once, even though it first waits for the stores' answers.
    expect(c.isSubmitting).toBe(true);
    gate.resolve();
    await submitting;
    // With a1's cards still on screen the orders would have gone to a2.
    expect(c.error).toBe(CheckoutTexts.noValidStores);
    expect(provider.orders).toEqual([]);
  });
});

describe('card payment', () => {
  // The card is chosen after the start, so it stays chosen even where a validation would have
  // moved the customer to cash.
  async function cardReady(...lines: CartItemModel[]): Promise<CheckoutController> {
    fill(...(lines.length > 0 ? lines : TWO_LOCAL()));
    const c = await started();
    choose(c, 'mercadopago');
    return c;
  }

  it('charges once through the gateway with every store order in the card form', async () => {
    const c = await cardReady();
    // The status is compared without regard to blanks or capitals. The entry "x" is not a map and
    // becomes an empty order, so the success view still lists two.
    gateway.answer = { paymentStatus: ' APPROVED ', orders: [{ orderNumber: 'A' }, 'x'], paymentId: 9 };
    await c.submitWithMercadoPago('tok_1', CARD);
    expect(gateway.calls).toHaveLength(1);
    const { token, input } = gateway.calls[0];
    expect(token).toBe('tok_1');
    expect(input).toMatchObject({
      docNumber: '44556677',
      docType: 'DNI',
      installments: 1,
      issuerId: '310',
      email: 'ana@correo.pe',
      paymentMethodId: 'visa',
    });
    expect(input.storeOrders.map((order) => Object.keys(order).slice(0, 3))).toEqual([
      ['store', 'user', 'customer'],
      ['store', 'user', 'customer'],
    ]);
    // The gateway call covers the payment for both stores, so the keys that describe how a single
    // cash order is paid must be absent from these payloads.
    expect(input.storeOrders.some((order) => 'paymentMethod' in order || 'voucherUrl' in order)).toBe(false);
    expect(c.createdOrders).toEqual([{ orderNumber: 'A' }, {}]);
    expect(cart.items).toHaveLength(0);
  });

  // A token takes time to arrive, and the customer may change the method meanwhile. The method is
  // read again at that point, and the late token is dropped without touching the cart.
  it('charges nothing when the customer chose cash before the token arrived', async () => {
    const c = await cardReady();
    choose(c, 'cash_on_delivery');
    await c.submitWithMercadoPago('tok_late', CARD);
    expect(gateway.calls).toHaveLength(0);
    expect(c.isSubmitting).toBe(false);
    expect(cart.items).toHaveLength(2);
  });

  it('shows one substitute order when an approved answer lists none', async () => {
    const c = await cardReady();
    // The substitute number is "MP-" and the payment id. Its total of 119 is the amount from
    // before the paid lines leave the cart; read afterwards it would no longer match the charge.
    gateway.answer = { paymentStatus: 'approved', orders: [], paymentId: 123 };
    await c.submitWithMercadoPago('tok', CARD);
    // 80 + 30 and the fees 5 + 4
    expect(c.createdOrders).toEqual([{ orderNumber: 'MP-123', total: 119, _paymentStatus: 'approved' }]);
    expect(cart.items).toHaveLength(0);
  });

  it.each(['pending', 'in_process'])(
    'a %s payment shows the pending view and clears the paid stores',
    async (status) => {
      const c = await cardReady(line('s1', 'p1', 20), line('x1', 'p9', 9));
      gateway.answer = { paymentStatus: status };
      await c.submitWithMercadoPago('tok', CARD);
      // No payment id came back, so the number stays at "MP-". The total is 20 + 5 = 25, as the
      // out-of-zone line of 9 was not charged and remains in the cart.
      expect(c.pendingOrders).toEqual([{ orderNumber: 'MP-', total: 25, _paymentStatus: status }]);
      expect(c.createdOrders).toEqual([]);
      expect(cart.items.map((item) => item.storeId)).toEqual(['x1']);
    },
  );

  // A refused payment can still come with orders listed, and then the customer gets a different
  // text. An answer with no status counts as not approved, so a missing field does not pass for a
  // success.
  it.each<[string, JsonMap, string]>([
    ['with orders listed', { paymentStatus: 'rejected', orders: [{}, {}] }, CheckoutTexts.notApprovedWithOrders],
    ['without orders', { paymentStatus: 'rejected' }, CheckoutTexts.notApproved],
    ['without a status', {}, CheckoutTexts.notApproved],
  ])('keeps the cart when the payment is not approved, %s', async (_name, answer, text) => {
    const c = await cardReady();
    gateway.answer = answer;
    await c.submitWithMercadoPago('tok', CARD);
    expect(c.error).toBe(text);
    expect(cart.items).toHaveLength(2);
  });

  // The gateway service's own exception carries wording meant for the customer and is shown as it
  // is. Other errors have technical messages, such as "socket hang up", and are replaced by a
  // general text.
  it.each<[string, Error, string]>([
    ['a gateway refusal', new MercadoPagoException('Fondos insuficientes'), 'Fondos insuficientes'],
    ['anything else', new Error('socket hang up'), CheckoutTexts.cardFailed],
  ])('reports %s', async (_name, failure, text) => {
    const c = await cardReady();
    gateway.answer = failure;
    await c.submitWithMercadoPago('tok', CARD);
    expect(c.error).toBe(text);
    expect(c.isSubmitting).toBe(false);
    expect(cart.items).toHaveLength(2);
  });

  it('refuses the card where no store accepts it, before and after tokenizing', async () => {
    provider.world['s1'].payment = { online: { mercadopago: { enabled: false } } };
    const c = await cardReady(line('s1', 'p1', 20));
    // The same conditions are tested twice, by the guard before a token is requested and again
    // when the token arrives, since the checkout may change between the two.
    expect(await c.checkCardPayment()).toBe(false);
    expect(c.error).toBe(CheckoutTexts.noStoreTakesCard);
    await c.submitWithMercadoPago('tok', CARD);
    expect(c.error).toBe(CheckoutTexts.noStoreTakesCard);
    expect(gateway.calls).toEqual([]);
  });

  it('asks for a modality before the card is tokenized', async () => {
    const c = await cardReady(line('n1', 'p3', 50));
    // Removed by hand, because the validation had already marked a default for this store.
    runInAction(() => c.selectedModality.delete('n1'));
    expect(await c.checkCardPayment()).toBe(false);
    expect(c.error).toBe(CheckoutTexts.missingModality);
    await c.submitWithMercadoPago('tok', CARD);
    expect(c.error).toBe(CheckoutTexts.missingModality);
    expect(gateway.calls).toEqual([]);
  });

  // The cart or the user changes after the validation, so these rows test the payment call itself.
  // In the last one the price of 2 and the fee of 5 make 7.00, reported as 700 cents against the
  // minimum of 1000.
  it.each<[string, () => void, string]>([
    [
      'no address',
      () => runInAction(() => (auth.currentUser = new CustomerUserModel({ id: 'u1' }))),
      CheckoutTexts.noAddress,
    ],
    ['no valid line', () => fill(line('x1', 'p9', 50)), CheckoutTexts.noValidStoresCard],
    ['under the minimum', () => fill(line('s1', 'p1', 2)), mpMinimumText(1000, 700)],
  ])('refuses with %s', async (_name, breakIt, text) => {
    const c = await cardReady(line('s1', 'p1', 20));
    breakIt();
    await c.submitWithMercadoPago('tok', CARD);
    expect(c.error).toBe(text);
    expect(gateway.calls).toEqual([]);
  });

  it('ignores a second attempt while the first runs, and clears old outcomes on a new one', async () => {
    const c = await cardReady();
    gateway.gate = deferred<void>();
    gateway.answer = { paymentStatus: 'rejected' };
    const first = c.submitWithMercadoPago('tok_1', CARD);
    // Lets the first payment reach the gateway and stop at the gate before the guard and the
    // second token are tried.
    await flush();
    expect(await c.checkCardPayment()).toBe(false);
    await c.submitWithMercadoPago('tok_2', CARD);
    gateway.gate.resolve();
    await first;
    expect(gateway.calls.map((call) => call.token)).toEqual(['tok_1']);
    expect(c.error).toBe(CheckoutTexts.notApproved);

    // Without removing the gate first the third payment would still pass, since it is resolved,
    // but clearing it makes plain that nothing is held any more. The earlier refusal must be gone
    // from the banner once this attempt succeeds.
    gateway.gate = null;
    gateway.answer = { paymentStatus: 'approved', orders: [{ orderNumber: 'A' }] };
    await c.submitWithMercadoPago('tok_3', CARD);
    expect(c.error).toBeUndefined();
    expect(c.createdOrders).toEqual([{ orderNumber: 'A' }]);
  });

  it('lists the cash orders of an earlier partial failure with the card orders', async () => {
    const c = await cardReady();
    choose(c, 'cash_on_delivery');
    // The cash attempt places s1 and fails for s2, which leaves s2 alone to be paid by card. The
    // final list has to join the order kept from the first attempt with the one the gateway
    // returns.
    provider.orderAnswer = (payload) =>
      payload['store'] === 's2' ? new Error('Network Error') : { orderNumber: 'ORD-s1' };
    await c.submitCheckout();
    choose(c, 'mercadopago');
    runInAction(() => cart.items.push(line('s2', 'p5', 20)));
    gateway.answer = { paymentStatus: 'approved', orders: [{ orderNumber: 'ORD-s2', store: 's2' }] };
    await c.submitWithMercadoPago('tok', CARD);
    expect(gateway.calls[0].input.storeOrders.map((order) => order['store'])).toEqual(['s2']);
    expect(c.createdOrders.map((order) => order['orderNumber'])).toEqual(['ORD-s1', 'ORD-s2']);
  });
});

describe('while submitting', () => {
  it('leaves the address, the modalities and the address book alone', async () => {
    fill(...TWO_LOCAL());
    const c = await started();
    choose(c, 'cash_on_delivery');
    const gate = provider.hold('order s1');
    const submitting = c.submitCheckout();
    c.selectAddress('a2');
    c.selectModality('s1', 'store_pickup');
    await c.openAddressManager();
    expect([c.selectedAddressId, c.selectedModality.get('s1')]).toEqual(['a1', 'contraentrega']);
    // An empty route history shows that the address book was not opened at all, not merely that
    // its result was ignored.
    expect(nav).toEqual([]);
    gate.resolve();
    await submitting;
  });
});

describe('back from the address book', () => {
  async function visit(c: CheckoutController, after: readonly CustomerAddressModel[]): Promise<void> {
    addressBook = deferred<void>();
    // Not awaited here, so the saved addresses change while the address book is open, as they
    // would when the customer edits them there. Resolving the gate afterwards is the return to the
    // checkout.
    const visiting = c.openAddressManager();
    runInAction(() => {
      auth.currentUser = new CustomerUserModel({ id: 'u1', addresses: after });
    });
    addressBook.resolve();
    await visiting;
  }

  it('revalidates the chosen address and does not choose a new one', async () => {
    fill(line('s1', 'p1', 20));
    const c = await started();
    const before = provider.log.length;
    // The new address is marked as default on purpose: the checkout keeps the customer's choice as
    // long as it still exists, and a new default does not take over.
    const added = new CustomerAddressModel({ id: 'a3', ...MIRAFLORES, isDefault: true });
    await visit(c, [A1, added]);
    expect(nav).toEqual(['to /addresses']);
    expect(c.selectedAddressId).toBe('a1');
    // Coming back reloads the profile first and then checks the store again, even though the
    // chosen address is the same, because its details may have been edited.
    expect(provider.log.slice(before)).toEqual(['profile', 'logistics s1', 'geofence s1', 'billing s1', 'payment s1']);
  });

  it('falls back to the default address when the chosen one was deleted', async () => {
    fill(line('s1', 'p1', 20));
    const c = await started();
    // The remaining address carries no default mark, yet it is the one taken up. It has no map
    // point, so the warning appears and s1, which delivers locally, is out of zone.
    await visit(c, [A2]);
    expect(c.selectedAddressId).toBe('a2');
    expect(c.addressLocationWarning).toBe(true);
    expect(c.storeValidations.get('s1')?.status).toBe('out_of_zone');
  });

  it('clears the store cards when no address is left', async () => {
    fill(line('s1', 'p1', 20));
    const c = await started();
    await visit(c, []);
    expect(c.selectedAddressId).toBe('');
    // The four maps are emptied together; a leftover entry would keep a store card or fee on
    // screen for an address that no longer exists.
    expect([c.storeValidations.size, c.selectedModality.size, c.billingEnabled.size, c.paymentSettings.size]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(c.isValidating).toBe(false);
  });

  // No new validation starts when there is no address, so none replaces the one still held. Its
  // late answer must be discarded all the same, or the cleared store cards would come back.
  it('drops a validation that was still running for the deleted address', async () => {
    fill(line('s1', 'p1', 20));
    const c = await started();
    const gate = provider.hold('logistics s1');
    c.selectAddress('a2');
    await visit(c, []);
    gate.resolve();
    await flush();
    expect(c.storeValidations.size).toBe(0);
  });
});

describe('logs', () => {
  it('never carry a card value, a token or a request body', async () => {
    // Debug mode is switched on so that logging tied to it is included in the check.
    vi.spyOn(settings, 'isDebug', 'get').mockReturnValue(true);
    const lines: string[] = [];
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      // Takes over the silenced console methods and captures the other levels as well.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => lines.push(args.map(String).join(' ')));
    }
    fill(...TWO_LOCAL());
    const c = await started();
    // Both payments are made to fail, so the lines written while handling errors are searched too.
    // The quoted "items" key stands for a request body printed as JSON.
    gateway.answer = new Error('socket hang up');
    await c.submitWithMercadoPago('tok_secret', { ...CARD, docNumber: '44556677' });
    choose(c, 'cash_on_delivery');
    provider.orderAnswer = () => httpError(400, { message: 'x' });
    await c.submitCheckout();
    // Without this check the test would also pass if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0);
    const text = lines.join('\n');
    for (const secret of ['tok_secret', '44556677', 'Ana Quispe', 'Av. Larco', '"items"'])
      expect(text).not.toContain(secret);
  });
});

describe('binding', () => {
  it('registers the provider at once unless registered, and the controller on first lookup', () => {
    Get.put(ApiClient, new ApiClient({ baseUrl: 'http://api.test/api' }));
    Get.put(CartService, cart);
    Get.put(AuthService, auth as unknown as AuthService);
    Get.put(MercadoPagoService, gateway as unknown as MercadoPagoService);
    // Registered before the binding runs, to show that the binding keeps an instance it finds and
    // does not replace it.
    const existing = new CheckoutProvider();
    Get.put(CheckoutProvider, existing);
    const ctx = unscopedBindingContext('/checkout', undefined);
    CheckoutBinding(ctx);
    expect(Get.find(CheckoutProvider)).toBe(existing);
    // The binding must not build the controller by itself, as building it is left to the first
    // lookup.
    expect(Get.isPrepared(CheckoutController, ctx.tag)).toBe(false);
    // Removes the provider so the second run of the binding meets an empty slot and has to fill
    // it.
    Get.delete(CheckoutProvider, { force: true });
    CheckoutBinding(unscopedBindingContext('/checkout', undefined));
    expect(Get.isPrepared(CheckoutProvider)).toBe(true);
  });
});
