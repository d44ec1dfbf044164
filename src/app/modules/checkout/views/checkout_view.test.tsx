// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { makeAutoObservable, observable, runInAction, toJS } from 'mobx';
import { Get } from '@/app/kit';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { kvStore, setKvStore } from '@/app/core/platform/storage';
import type { JsonMap } from '@/app/data/json/read';
import type { CartItemModel } from '@/app/data/models/cart_item_model';
import { CustomerAddressModel, type CustomerAddressFields } from '@/app/data/models/customer_address_model';
import { MercadoPagoService } from '@/app/services/mercado_pago_service';
import { mockApi, startMockServer } from '@/test/msw';
import {
  CheckoutStoreValidation,
  type BillingDocType,
  type CardPaymentDetails,
  type CheckoutContract,
  type CheckoutPaymentMethod,
  type CheckoutStoreValidationFields,
  type ShippingModality,
} from '../controllers/checkout_contract';
import { CheckoutController } from '../controllers/checkout_controller';
import { CheckoutView } from './checkout_view';
import type * as Log from '@/app/core/utils/log';

// Every line given to the app's log functions, whatever the build.
const logged = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock('@/app/core/utils/log', async (importOriginal) => {
  // The real module is spread first, so its other exports keep working and just the two writers
  // are replaced.
  const actual = await importOriginal<typeof Log>();
  return {
    ...actual,
    debugLog: (message: string) => {
      logged.lines.push(message);
    },
    consoleLog: (message: string) => {
      logged.lines.push(message);
    },
  };
});

/**
 * The service registered in beforeEach takes its base URL from this mock's origin, so card
 * look-ups and token requests are answered here and recorded in gateway.calls.
 */
const gateway = mockApi('http://gateway.test');
startMockServer(gateway.handler);

/** The screen's controller as the view sees it, observable like the real one; actions only record their calls. */
class FakeCheckoutController implements CheckoutContract {
  /**
   * These defaults describe an empty checkout: no address, no stores, no orders, and the card as
   * payment method. Tests that need the cash path must set paymentMethod themselves.
   */
  selectedAddressId = '';
  paymentMethod: CheckoutPaymentMethod = 'mercadopago';
  notes = '';
  billingDocType: BillingDocType = 'none';
  billingDocNumber = '';
  billingName = '';
  isSubmitting = false;
  isValidating = false;
  mpMinimumAmount = 10;
  addressLocationWarning = false;
  error: string | undefined = undefined;
  createdOrders: readonly JsonMap[] = [];
  pendingOrders: readonly JsonMap[] = [];
  /**
   * With deep: false the map keeps each value by reference. Replacing an entry notifies observers,
   * but changing a field inside a stored value does not, so tests set a whole new validation.
   */
  readonly storeValidations = observable.map<string, CheckoutStoreValidation>({}, { deep: false });
  readonly selectedModality = observable.map<string, ShippingModality>();
  readonly billingEnabled = observable.map<string, boolean>();
  readonly paymentSettings = observable.map<string, JsonMap>({}, { deep: false });
  readonly placedOrders = observable.map<string, JsonMap>({}, { deep: false });
  addresses: readonly CustomerAddressModel[] = [];
  selectedAddress: CustomerAddressModel | null = null;
  validItems: readonly CartItemModel[] = [];
  /**
   * What follows are plain fields with nothing computed between them. A test must set each flag or
   * amount it relies on: setting total to 50, for example, does not turn meetsMpMinimum on.
   */
  hasValidStores = false;
  validSubtotal = 0;
  totalDeliveryFee = 0;
  total = 0;
  mpAvailable = false;
  codAvailable = false;
  noSharedPaymentMethod = false;
  anyStoreBillingEnabled = false;
  meetsMpMinimum = false;
  /**
   * Fixed wording for a minimum of 10.00 and a total of 0, hence the missing 10.00. It does not
   * follow later changes to total or mpMinimumAmount.
   */
  mpMinimumMessage =
    'Mercado Pago requiere una compra mínima de S/ 10.00. Agrega S/ 10.00 o elige contraentrega si está disponible.';
  reachesBoletaDniLimit = false;

  /**
   * Actions are mocks without effect. A click is recorded, but the state stays as it was until the
   * test changes it, which keeps "the view called this" apart from "the view shows that".
   */
  validateStores = vi.fn(async () => {});
  selectAddress = vi.fn();
  selectModality = vi.fn();
  openAddressManager = vi.fn(async () => {});
  submitCheckout = vi.fn(async () => {});
  /**
   * Resolves to true so that the card form may go on by default; the refusal test overrides it.
   * The controller is rebuilt before each test, so the override does not leak.
   */
  checkCardPayment = vi.fn(async () => true);
  submitWithMercadoPago = vi.fn(async (_token: string, _details: CardPaymentDetails) => {});
  goHome = vi.fn();

  constructor() {
    // The false entries leave those members untouched. The maps are already observable, and MobX
    // would otherwise wrap the mock functions as actions, hiding the mock that toHaveBeenCalled
    // needs.
    makeAutoObservable(this, {
      storeValidations: false,
      selectedModality: false,
      billingEnabled: false,
      paymentSettings: false,
      placedOrders: false,
      validateStores: false,
      selectAddress: false,
      selectModality: false,
      openAddressManager: false,
      submitCheckout: false,
      checkCardPayment: false,
      submitWithMercadoPago: false,
      goHome: false,
    });
  }

  /**
   * Being a method, it becomes a MobX action, so several fields change in one batch and the view
   * does not render a half-applied state. Call it directly before render; afterwards use the set
   * helper, which adds act.
   */
  set(fields: Partial<FakeCheckoutController>): void {
    Object.assign(this, fields);
  }
}

let controller: FakeCheckoutController;
let kvBackend: MemoryKvBackend;

// Everything shared is rebuilt here: logs, gateway calls and answers, storage, controller and
// service. Nested beforeEach blocks run after this one and so work on the new controller.
beforeEach(async () => {
  logged.lines = [];
  // Emptied in place, because the mock server keeps recording into this same array.
  gateway.calls.length = 0;
  // The default gateway knows one card prefix, 450995, the first six digits of CARD.number.
  // Another prefix gets an empty list, and an unexpected path gets a 404.
  gateway.handle((call) => {
    if (call.path === '/payment_methods/installments') {
      return {
        body:
          call.query.get('bin') === '450995'
            ? [{ payment_method_id: 'visa', payment_type_id: 'credit_card', issuer: { id: 310 }, payer_costs: [] }]
            : [],
      };
    }
    if (call.path === '/card_tokens') return { status: 201, body: { id: 'tok_approved' } };
    return { status: 404, body: {} };
  });
  // Kept in a variable so that the leak test can look at what reached the backend, not just at
  // what the store holds in memory.
  kvBackend = new MemoryKvBackend();
  // The store must be installed before kvStore() is called on the next line, so that init runs on
  // this instance.
  setKvStore(new KvStore(kvBackend));
  await kvStore().init();
  // jsdom keeps both browser storages between the tests of a file, so they are cleared by hand.
  localStorage.clear();
  sessionStorage.clear();
  controller = new FakeCheckoutController();
  // The fake is registered under the real controller class as its key, which is how it takes the
  // real one's place when the view is rendered.
  Get.put<CheckoutContract>(CheckoutController, controller);
  Get.put(MercadoPagoService, new MercadoPagoService({ baseUrl: gateway.origin, publicKey: 'TEST-KEY' }));
});

// Unmounting comes first, so components go away while their controller and service are still
// registered.
afterEach(() => {
  cleanup();
  Get.reset();
});

/**
 * For changes after render: act flushes the React updates, so the next assertion already sees the
 * new screen.
 */
const set = (fields: Partial<FakeCheckoutController>) => act(() => controller.set(fields));
/**
 * For writes to the observable maps, which controller.set does not cover. runInAction groups
 * several entries into one change.
 */
const update = (change: () => void) => act(() => runInAction(change));
/**
 * Queries are limited to the region with this title, so equal labels elsewhere on the page do not
 * clash. getByRole throws when the region is absent or appears twice.
 */
const section = (title: string) => within(screen.getByRole('region', { name: title }));
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });
const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * The overrides are spread last, so a test can blank a default, as with label: '' or districtName:
 * ''.
 */
const saved = (id: string, fields: CustomerAddressFields = {}) =>
  new CustomerAddressModel({
    id,
    label: `Casa ${id}`,
    fullAddress: `Av. Larco ${id}`,
    districtName: 'Miraflores',
    provinceName: 'Lima',
    ...fields,
  });
/**
 * Status has no default because it decides what a store card shows; each caller must name it.
 */
const validation = (fields: Partial<CheckoutStoreValidationFields> & Pick<CheckoutStoreValidationFields, 'status'>) =>
  new CheckoutStoreValidation({ storeName: 'Tienda', ...fields });
const storeCard = (name: string) => within(screen.getByRole('article', { name }));

describe('the body', () => {
  it('lists the banner, the warning, the five sections and the summary, in that order', () => {
    controller.set({
      error: 'Selecciona una direccion de entrega.',
      addressLocationWarning: true,
      anyStoreBillingEnabled: true,
    });
    render(<CheckoutView />);
    expect(screen.getByText('Finalizar Compra')).toBeTruthy();
    // Sections are identified by their aria-label. The banner and the location warning have none,
    // so their test id stands in and the order of both kinds can be compared in one list.
    const blocks = [...screen.getByTestId('checkout-sections').children].map(
      (block) => block.getAttribute('aria-label') ?? block.getAttribute('data-testid'),
    );
    expect(blocks).toEqual([
      'checkout-error',
      'checkout-location-warning',
      'Dirección de Entrega',
      'Modalidad de Envío por Tienda',
      'Método de Pago',
      'Notas del Pedido',
      'Comprobante de Pago',
      'Resumen del Pedido',
    ]);
    expect(screen.getByRole('alert').textContent).toBe('Selecciona una direccion de entrega.');
    const badges = [...document.querySelectorAll('.co-section__badge')].map((badge) => badge.textContent);
    // Five numbers for eight blocks: the banner, the warning and the summary carry no badge.
    expect(badges).toEqual(['1', '2', '3', '4', '5']);
  });

  it('drops section 5 without renumbering the others, and shows no banner or warning unset', () => {
    render(<CheckoutView />);
    expect(screen.queryByRole('region', { name: 'Comprobante de Pago' })).toBeNull();
    expect(screen.queryByTestId('checkout-error')).toBeNull();
    expect(screen.queryByTestId('checkout-location-warning')).toBeNull();
    const badges = [...document.querySelectorAll('.co-section__badge')].map((badge) => badge.textContent);
    expect(badges).toEqual(['1', '2', '3', '4']);
  });

  it('switches to the success view when orders are created, before a pending list', () => {
    render(<CheckoutView />);
    set({ pendingOrders: [{ orderNumber: 'P-1' }] });
    expect(screen.getByTestId('checkout-pending')).toBeTruthy();
    expect(screen.queryByTestId('checkout-sections')).toBeNull();
    // pendingOrders is still filled from the step before, so both lists have entries here and the
    // created orders must win.
    set({ createdOrders: [{ orderNumber: 'C-1' }] });
    expect(screen.getByTestId('checkout-success')).toBeTruthy();
    expect(screen.queryByTestId('checkout-pending')).toBeNull();
  });

  it('shows backend messages as text', () => {
    controller.set({ error: '<img src=x onerror="alert(1)">Pago <b>rechazado</b>' });
    render(<CheckoutView />);
    // Had the message been parsed as HTML, the tags would be missing from textContent and the
    // query on the next line would find elements.
    expect(screen.getByRole('alert').textContent).toBe('<img src=x onerror="alert(1)">Pago <b>rechazado</b>');
    expect(screen.getByRole('alert').querySelector('img, b')).toBeNull();
  });
});

describe('the result views', () => {
  // Each row gives a case name, the order, the expected title and the expected total. Numbers are
  // formatted, so 0.1 + 0.2 (0.30000000000000004) reads 0.30, while the text '45.5' stays
  // unpadded. The title falls back from orderNumber to _id, and missing values leave the label
  // with nothing after it.
  it.each<[string, JsonMap, string, string]>([
    [
      'a numeric total through the money format',
      { orderNumber: 'A-1', total: 0.1 + 0.2 },
      'Pedido #A-1',
      'Total: S/ 0.30',
    ],
    ['a whole total with two decimals', { orderNumber: 7, total: 45 }, 'Pedido #7', 'Total: S/ 45.00'],
    ['a text total as it is', { _id: 'ord9', total: '45.5' }, 'Pedido #ord9', 'Total: S/ 45.5'],
    ['no number, no id, no total', {}, 'Pedido #', 'Total: S/ '],
    [
      'a hostile number as text',
      { orderNumber: '<script>x</script>', total: 1 },
      'Pedido #<script>x</script>',
      'Total: S/ 1.00',
    ],
  ])('success: %s', (_, order, title, total) => {
    controller.set({ createdOrders: [order] });
    render(<CheckoutView />);
    const card = within(screen.getByTestId('checkout-order'));
    expect(card.getByRole('heading').textContent).toBe(title);
    expect(screen.getByTestId('checkout-order').querySelector('.co-order__total')?.textContent).toBe(total);
    expect(screen.getByTestId('checkout-order').querySelector('script')).toBeNull();
  });

  it('success lists every order in order, with its texts and the way home', () => {
    controller.set({
      createdOrders: [
        { orderNumber: 'A-1', total: 12.5 },
        { orderNumber: 'B-2', total: 3 },
      ],
    });
    render(<CheckoutView />);
    expect(screen.getByText('¡Pedido registrado con éxito!')).toBeTruthy();
    expect(screen.getByText('Tu orden ya fue enviada a los comercios para su preparación.')).toBeTruthy();
    // textContent joins child elements without a space, which is why the number runs straight into
    // "Total".
    expect(screen.getAllByTestId('checkout-order').map((card) => card.textContent)).toEqual([
      'Pedido #A-1Total: S/ 12.50',
      'Pedido #B-2Total: S/ 3.00',
    ]);
    fireEvent.click(button('Volver al Inicio'));
    expect(controller.goHome).toHaveBeenCalledTimes(1);
  });

  it('pending shows its warning texts, the orders and the way home', () => {
    controller.set({ pendingOrders: [{ orderNumber: 'MP-77', total: 20.1 }] });
    render(<CheckoutView />);
    expect(screen.getByText('Pago pendiente de confirmación')).toBeTruthy();
    expect(
      screen.getByText(
        'Mercado Pago está verificando la transacción. No realices un nuevo pago hasta que se confirme.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('checkout-order').textContent).toBe('Pedido #MP-77Total: S/ 20.10');
    fireEvent.click(button('Volver al Inicio'));
    expect(controller.goHome).toHaveBeenCalledTimes(1);
  });
});

describe('section 1, the address', () => {
  it('without addresses: the text and the link to the address book', () => {
    render(<CheckoutView />);
    const address = section('Dirección de Entrega');
    expect(address.getByText('No tienes direcciones registradas. Agrega una para verificar la entrega.')).toBeTruthy();
    expect(address.queryAllByRole('radio')).toHaveLength(0);
    fireEvent.click(address.getByRole('button', { name: 'Gestionar o agregar dirección' }));
    expect(controller.openAddressManager).toHaveBeenCalledTimes(1);
  });

  it('one tile per address, the selected one marked; a tap selects', () => {
    // The second address lacks a label and a district. Its tile is then named 'Dirección' and
    // drops the locality line altogether, although the province is still 'Lima'.
    controller.set({
      addresses: [saved('a1'), saved('a2', { label: '', districtName: '' })],
      selectedAddressId: 'a1',
    });
    render(<CheckoutView />);
    expect(radio('Casa a1').getAttribute('aria-checked')).toBe('true');
    expect(within(radio('Casa a1')).getByText('Miraflores, Lima')).toBeTruthy();
    const unnamed = radio('Dirección');
    expect(unnamed.getAttribute('aria-checked')).toBe('false');
    expect(unnamed.textContent).toBe('DirecciónAv. Larco a2');
    fireEvent.click(unnamed);
    expect(controller.selectAddress).toHaveBeenCalledWith('a2');

    // The tap above was merely recorded by the mock, so the mark moves when selectedAddressId
    // changes and not by the click itself.
    set({ selectedAddressId: 'a2' });
    expect(radio('Dirección').getAttribute('aria-checked')).toBe('true');
    expect(radio('Casa a1').getAttribute('aria-checked')).toBe('false');
  });

  it('marks none before the default address is chosen', () => {
    // The address id and selectedAddressId are both '' here. A bare equality check would mark this
    // tile, so an empty selection has to count as no selection.
    controller.set({ addresses: [saved('', { label: 'Casa' })] });
    render(<CheckoutView />);
    expect(radio('Casa').getAttribute('aria-checked')).toBe('false');
  });

  it('the location warning opens the address book', () => {
    controller.set({ addressLocationWarning: true });
    render(<CheckoutView />);
    const warning = within(screen.getByTestId('checkout-location-warning'));
    expect(warning.getByText('Falta la ubicación precisa en el mapa')).toBeTruthy();
    fireEvent.click(warning.getByRole('button', { name: 'Actualizar pin en el mapa' }));
    expect(controller.openAddressManager).toHaveBeenCalledTimes(1);
  });
});

describe('section 2, shipping per store', () => {
  it('shows the spinner while validating, and the header only without stores', () => {
    controller.set({ isValidating: true });
    render(<CheckoutView />);
    expect(section('Modalidad de Envío por Tienda').getByText('Comprobando cobertura de entrega...')).toBeTruthy();
    set({ isValidating: false });
    // With no validations left, the section keeps its header but renders no body element at all.
    expect(screen.getByTestId('checkout-modality-section').querySelector('.co-section__body')).toBeNull();
  });

  it('one card per store in the map order, with the status of each', () => {
    // An observable map iterates in insertion order, so the order of these calls is the card order
    // expected below.
    update(() => {
      controller.storeValidations.set(
        's1',
        validation({
          storeName: 'Bodega Azul',
          status: 'in_local',
          zoneName: 'Miraflores',
          deliveryCost: 5,
          estimatedMinutes: 35,
        }),
      );
      // The counterpart of the first store: an empty zone name gives 'Delivery Local Directo', and
      // 0 minutes leaves out the time estimate.
      controller.storeValidations.set(
        's2',
        validation({
          storeName: 'Panadería Sol',
          status: 'in_local',
          zoneName: '',
          deliveryCost: 4.5,
          estimatedMinutes: 0,
        }),
      );
      controller.storeValidations.set(
        'n1',
        validation({
          storeName: 'Moda Norte',
          status: 'in_national',
          modalities: ['contraentrega', 'store_pickup'],
          extraCost: 8,
        }),
      );
      controller.storeValidations.set(
        'x1',
        validation({ storeName: 'Lejana', status: 'out_of_zone', message: 'Esta tienda no realiza envíos a tu zona.' }),
      );
      controller.storeValidations.set(
        'e1',
        validation({ storeName: 'Caída', status: 'error', message: 'Error al verificar cobertura.' }),
      );
    });
    render(<CheckoutView />);
    expect(screen.getAllByTestId('checkout-store').map((card) => card.getAttribute('aria-label'))).toEqual([
      'Bodega Azul',
      'Panadería Sol',
      'Moda Norte',
      'Lejana',
      'Caída',
    ]);
    const status = (name: string) => storeCard(name).getByTestId('checkout-store-status');
    expect([status('Bodega Azul').textContent, status('Moda Norte').textContent, status('Lejana').textContent]).toEqual(
      ['Cobertura Local', 'Envío Nacional', 'Sin cobertura'],
    );
    // A failed coverage check shares its status label with an out-of-zone store; what tells them
    // apart is the message.
    expect(status('Caída').textContent).toBe('Sin cobertura');

    expect(storeCard('Bodega Azul').getByTestId('checkout-local-delivery').textContent).toBe(
      'Delivery Local - MirafloresCosto: S/ 5.00~35 min aprox.',
    );
    expect(storeCard('Panadería Sol').getByTestId('checkout-local-delivery').textContent).toBe(
      'Delivery Local DirectoCosto: S/ 4.50',
    );
    // Local delivery leaves nothing to choose, so the card offers no modality options.
    expect(storeCard('Bodega Azul').queryAllByRole('radio')).toHaveLength(0);
    expect(storeCard('Lejana').getByTestId('checkout-store-refusal').textContent).toBe(
      'Esta tienda no realiza envíos a tu zona.',
    );
    expect(screen.getByRole('article', { name: 'Lejana' }).className).toContain('co-store--blocked');
    expect(screen.getByRole('article', { name: 'Bodega Azul' }).className).not.toContain('co-store--blocked');
  });

  it("marks a national store's modality and passes a tap on", () => {
    update(() => {
      controller.storeValidations.set(
        'n1',
        validation({
          storeName: 'Moda Norte',
          status: 'in_national',
          modalities: ['contraentrega', 'store_pickup'],
          extraCost: 8,
        }),
      );
      // Deliberately the second modality offered, so the test would notice a view that marks the
      // first one regardless of the map.
      controller.selectedModality.set('n1', 'store_pickup');
    });
    render(<CheckoutView />);
    const card = storeCard('Moda Norte');
    expect(card.getByText('Selecciona la modalidad de entrega:')).toBeTruthy();
    // Options follow the order of the modalities list, and the extra cost of 8 appears on the
    // contraentrega option alone.
    expect(
      card
        .getAllByRole('radio')
        .map((option) => [option.getAttribute('aria-label'), option.getAttribute('aria-checked')]),
    ).toEqual([
      ['Contraentrega (+ S/ 8.00)', 'false'],
      ['Recojo en Tienda', 'true'],
    ]);
    fireEvent.click(card.getByRole('radio', { name: 'Contraentrega (+ S/ 8.00)' }));
    expect(controller.selectModality).toHaveBeenCalledWith('n1', 'contraentrega');
    // selectModality is a mock, so the test writes the choice to the map itself to see the mark
    // move.
    update(() => controller.selectedModality.set('n1', 'contraentrega'));
    expect(card.getByRole('radio', { name: 'Contraentrega (+ S/ 8.00)' }).getAttribute('aria-checked')).toBe('true');
  });

  it('a national store without modalities shows its header only', () => {
    // No modalities are given, yet the store is covered: neither the prompt nor a refusal may
    // appear.
    update(() => controller.storeValidations.set('n1', validation({ storeName: 'Moda Norte', status: 'in_national' })));
    render(<CheckoutView />);
    expect(storeCard('Moda Norte').queryByText('Selecciona la modalidad de entrega:')).toBeNull();
    expect(storeCard('Moda Norte').queryByTestId('checkout-store-refusal')).toBeNull();
  });
});

describe('section 3, the payment method', () => {
  it('offers what the stores allow; a tap sets the method and nothing else', () => {
    controller.set({ mpAvailable: true, codAvailable: true });
    render(<CheckoutView />);
    const payment = section('Método de Pago');
    expect(payment.getAllByRole('radio').map((option) => option.getAttribute('aria-label'))).toEqual([
      'Mercado Pago',
      'Contraentrega',
    ]);
    expect(radio('Mercado Pago').getAttribute('aria-checked')).toBe('true');
    // The view assigns paymentMethod directly instead of calling an action, so the fake's state
    // really changes here, unlike with addresses and modalities.
    fireEvent.click(radio('Contraentrega'));
    expect(controller.paymentMethod).toBe('cash_on_delivery');
    expect(radio('Contraentrega').getAttribute('aria-checked')).toBe('true');
    expect(controller.submitCheckout).not.toHaveBeenCalled();
  });

  it('without a shared method: the warning, no option, and the block still follows the method', () => {
    // codAvailable stays false while the method is cash. The cash box depends on the chosen
    // method, not on whether that method is on offer.
    controller.set({ noSharedPaymentMethod: true, paymentMethod: 'cash_on_delivery', total: 25 });
    render(<CheckoutView />);
    const payment = section('Método de Pago');
    expect(payment.getByRole('alert').textContent).toBe(
      'Las tiendas de tu carrito no comparten un método de pago en común. Ajusta los productos de tu carrito o cambia de dirección.',
    );
    expect(payment.queryAllByRole('radio')).toHaveLength(0);
    expect(payment.getByTestId('checkout-cash-box').textContent).toBe(
      'Pago en EfectivoMonto exacto a preparar: S/ 25.00Ten el efectivo listo para el repartidor al recibir tu pedido.',
    );
  });

  it('below the gateway minimum: the notice and no card form', () => {
    controller.set({ mpAvailable: true, meetsMpMinimum: false });
    render(<CheckoutView />);
    // Compared with the controller's own field: the view has to show the text unchanged and must
    // not build one itself.
    expect(screen.getByTestId('checkout-mp-minimum').textContent).toBe(controller.mpMinimumMessage);
    expect(screen.queryByTestId('card-payment-form')).toBeNull();
  });

  it('shows the card form only while a store takes the card', () => {
    controller.set({ mpAvailable: true, meetsMpMinimum: true, total: 10 });
    render(<CheckoutView />);
    expect(screen.getByTestId('card-payment-form')).toBeTruthy();
    expect(screen.queryByTestId('checkout-mp-minimum')).toBeNull();
    // From here each condition is switched alone. Losing mpAvailable removes the form, restoring
    // it brings the form back, and choosing cash removes it although the card is still available.
    set({ mpAvailable: false });
    expect(screen.queryByTestId('card-payment-form')).toBeNull();
    set({ mpAvailable: true });
    expect(screen.getByTestId('card-payment-form')).toBeTruthy();
    set({ paymentMethod: 'cash_on_delivery' });
    expect(screen.queryByTestId('card-payment-form')).toBeNull();
  });
});

const CARD = {
  number: '4509 9535 6623 3704',
  expiry: '11/30',
  cvv: '739',
  holder: 'rosa quintana',
};
/**
 * The forms in which a card value could surface: with and without spaces, the expiry without its
 * slash, the holder in capitals. The leak test does a plain substring search, so other fixtures it
 * uses must not contain these strings by chance.
 */
const CARD_VALUES = [
  '4509953566233704',
  '4509 9535 6623 3704',
  '11/30',
  '1130',
  '739',
  'rosa quintana',
  'ROSA QUINTANA',
];

/**
 * Fills in and submits the card form. It needs a rendered view with mpAvailable and meetsMpMinimum
 * set, otherwise the labels are not found.
 */
async function payByCard() {
  // Waiting one zero-delay timer inside act lets pending promises settle and their state updates
  // reach the screen.
  const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  fireEvent.change(screen.getByLabelText('Número de tarjeta'), { target: { value: CARD.number } });
  // The look-up by card number gets time to answer before the other fields are filled and the form
  // is sent.
  await flush();
  fireEvent.change(screen.getByLabelText('Vencimiento'), { target: { value: CARD.expiry } });
  fireEvent.change(screen.getByLabelText('CVV'), { target: { value: CARD.cvv } });
  fireEvent.change(screen.getByLabelText('Nombre del titular'), { target: { value: CARD.holder } });
  fireEvent.change(screen.getByLabelText('Nro. documento'), { target: { value: '44556677' } });
  fireEvent.click(button('Pagar con tarjeta'));
  // The guard, the token request and the hand-over to the controller follow one another
  // asynchronously, so two turns are allowed for them.
  await flush();
  await flush();
}

describe('the card payment', () => {
  beforeEach(() => {
    controller.set({ mpAvailable: true, meetsMpMinimum: true, total: 50 });
  });

  it("passes the screen's check as the form's guard, and the token to the card payment", async () => {
    render(<CheckoutView />);
    await payByCard();
    expect(controller.checkCardPayment).toHaveBeenCalledTimes(1);
    // The token, 'visa' and the issuer come from the gateway's answers, the numeric id 310
    // arriving as the text '310'. An empty payer_costs list ends up as 1 instalment, and DNI is
    // used without the test choosing a document type.
    expect(controller.submitWithMercadoPago).toHaveBeenCalledWith('tok_approved', {
      paymentMethodId: 'visa',
      installments: 1,
      issuerId: '310',
      docType: 'DNI',
      docNumber: '44556677',
    });
  });

  it('tokenizes nothing when the screen refuses', async () => {
    controller.checkCardPayment.mockResolvedValue(false);
    render(<CheckoutView />);
    await payByCard();
    // The guard must run before the token request: after a refusal, the card data has not left the
    // form.
    expect(gateway.callsTo('/card_tokens')).toHaveLength(0);
    expect(controller.submitWithMercadoPago).not.toHaveBeenCalled();
  });

  it('leaves no card value in a log line, the storage, the URL or the screen state', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const consoleLines: string[] = [];
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      // Arguments that are not strings are serialised, so a card value inside a logged object
      // would be found as well.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        consoleLines.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
      });
    }
    // A refused token, an unknown BIN and a failed look-up first, so every log line of the way is written.
    let refuse = true;
    // Replaces the default answers. The look-up always fails, the first token request gets a 400
    // with a cause, and the next one succeeds because refuse is flipped on the way.
    gateway.handle((call) => {
      if (call.path === '/payment_methods/installments') return { status: 500, body: { message: 'bin down' } };
      if (call.path !== '/card_tokens') return { status: 404, body: {} };
      if (refuse) {
        refuse = false;
        return { status: 400, body: { cause: [{ description: 'Tarjeta rechazada' }] } };
      }
      return { status: 201, body: { id: 'tok_approved' } };
    });
    const view = render(<CheckoutView />);
    await payByCard();
    expect(screen.getByTestId('card-form-error').textContent).toBe('Tarjeta rechazada');
    // The second attempt clicks again without retyping, so it relies on the form keeping its
    // fields after a refusal.
    fireEvent.click(button('Pagar con tarjeta'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(controller.submitWithMercadoPago).toHaveBeenCalledTimes(1);
    // The card did reach the gateway, in the body only.
    const tokenCall = gateway.callsTo('/card_tokens')[1];
    // Without this positive check the search below could pass simply because the card number was
    // never sent.
    expect(tokenCall.rawBody).toContain('4509953566233704');
    view.unmount();
    // Saving after the unmount, and before the snapshot, means that anything the screen left in
    // the store is included in the search.
    await kvStore().save();

    // Guards against an empty pass: if the log mock had captured nothing, finding no card value in
    // it would prove nothing.
    expect(logged.lines.length).toBeGreaterThan(0);
    // Each place is flattened to text under a name. JSON.stringify drops functions, so the
    // controller's entry says nothing about its mocks' arguments; handedOver covers the submit
    // call separately.
    const places: Record<string, string> = {
      logs: logged.lines.join('\n'),
      console: consoleLines.join('\n'),
      kv: JSON.stringify({
        memory: kvStore()
          .keys()
          .map((key) => [key, kvStore().read(key)]),
        device: kvBackend.snapshot(),
      }),
      localStorage: JSON.stringify({ ...localStorage }),
      sessionStorage: JSON.stringify({ ...sessionStorage }),
      cookie: document.cookie,
      url: `${window.location.href} ${JSON.stringify(window.history.state)}`,
      tokenQuery: gateway
        .callsTo('/card_tokens')
        .map((call) => call.query.toString())
        .join('&'),
      controller: JSON.stringify(toJS(controller)),
      handedOver: JSON.stringify(controller.submitWithMercadoPago.mock.calls),
    };
    for (const [place, text] of Object.entries(places)) {
      // Comparing an object instead of a bare boolean makes a failure name the place where the
      // value turned up.
      for (const value of CARD_VALUES) expect({ place, found: text.includes(value) }).toEqual({ place, found: false });
    }
  });
});

describe('section 4, the notes', () => {
  it('writes every change to the controller', () => {
    render(<CheckoutView />);
    const notes = section('Notas del Pedido').getByLabelText<HTMLTextAreaElement>(
      'Instrucciones para la entrega (opcional):',
    );
    expect(notes.placeholder).toBe('Ejemplo: Tocar el timbre blanco, dejar en recepción con vigilancia...');
    fireEvent.change(notes, { target: { value: 'Tocar dos veces' } });
    expect(controller.notes).toBe('Tocar dos veces');
    // The text is back in the field by way of the controller, which shows that the two stay in
    // step.
    expect(notes.value).toBe('Tocar dos veces');
  });
});

describe('section 5, the receipt', () => {
  beforeEach(() => {
    controller.set({ anyStoreBillingEnabled: true });
  });

  // A function and not a stored element, so each use queries the current screen. The radiogroup
  // keeps the search to the receipt types.
  const typeCard = (name: string) =>
    within(section('Comprobante de Pago').getByRole('radiogroup')).getByRole('radio', { name });

  it('marks the chosen type; any tap, the marked one too, empties the document and the name', () => {
    render(<CheckoutView />);
    expect(typeCard('Sin comprobante').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(typeCard('Boleta'));
    expect(controller.billingDocType).toBe('03');
    // The letter is dropped, giving 4455667788, and the rest is cut to eight digits: 44556677.
    fireEvent.change(screen.getByLabelText('DNI (8 dígitos)'), { target: { value: '4455a667788' } });
    fireEvent.change(screen.getByLabelText('Nombre Completo'), { target: { value: 'Rosa Q' } });
    expect([controller.billingDocNumber, controller.billingName]).toEqual(['44556677', 'Rosa Q']);
    expect(screen.getByLabelText<HTMLInputElement>('DNI (8 dígitos)').getAttribute('inputmode')).toBe('numeric');

    // Boleta is already chosen. Tapping it again must still clear both fields, so the handler may
    // not return early when the type is unchanged.
    fireEvent.click(typeCard('Boleta'));
    expect([controller.billingDocType, controller.billingDocNumber, controller.billingName]).toEqual(['03', '', '']);
    expect(screen.getByLabelText<HTMLInputElement>('DNI (8 dígitos)').value).toBe('');

    fireEvent.click(typeCard('Factura'));
    expect(controller.billingDocType).toBe('01');
    expect(screen.getByLabelText('RUC (11 dígitos)')).toBeTruthy();
    expect(screen.getByLabelText('Razón Social')).toBeTruthy();
    fireEvent.click(typeCard('Sin comprobante'));
    expect(screen.queryByLabelText('RUC (11 dígitos)')).toBeNull();
    expect(screen.queryByLabelText('DNI (8 dígitos)')).toBeNull();
  });

  it('the boleta note shows from S/ 700 with no DNI, and goes with the first digit', () => {
    // The note needs all three: type '03', the limit flag, and an empty document number. The flag
    // is set directly, as the fake does not derive it from total.
    controller.set({ billingDocType: '03', reachesBoletaDniLimit: true });
    render(<CheckoutView />);
    expect(screen.getByTestId('checkout-boleta-note').textContent).toBe(
      'Por importes de S/ 700 a más la SUNAT exige identificar al comprador con DNI.',
    );
    // One digit is enough to hide the note; it asks for a DNI and does not check its length.
    fireEvent.change(screen.getByLabelText('DNI (8 dígitos)'), { target: { value: '4' } });
    expect(screen.queryByTestId('checkout-boleta-note')).toBeNull();
    // The number is emptied again so that the limit flag is the one condition not met.
    set({ reachesBoletaDniLimit: false, billingDocNumber: '' });
    expect(screen.queryByTestId('checkout-boleta-note')).toBeNull();
  });

  it('the RUC note shows while the RUC is typed and not eleven digits', () => {
    controller.set({ billingDocType: '01' });
    render(<CheckoutView />);
    const ruc = screen.getByLabelText<HTMLInputElement>('RUC (11 dígitos)');
    expect(screen.queryByTestId('checkout-ruc-note')).toBeNull();
    // Ten digits, one short, bring up the note. The untouched empty field above showed none, so
    // empty does not count as wrong.
    fireEvent.change(ruc, { target: { value: '2012345678' } });
    expect(screen.getByTestId('checkout-ruc-note').textContent).toBe('El RUC debe tener exactamente 11 dígitos.');
    // Thirteen digits are cut to the first eleven, which makes the value complete and removes the
    // note.
    fireEvent.change(ruc, { target: { value: '2012345678901' } });
    expect(ruc.value).toBe('20123456789');
    expect(screen.queryByTestId('checkout-ruc-note')).toBeNull();
  });
});

describe('the summary', () => {
  it('shows the three amounts through the money format', () => {
    // The fake adds nothing up, so the three amounts are set by hand; what is tested is their
    // order and two-decimal format.
    controller.set({ validSubtotal: 9.9, totalDeliveryFee: 0.1, total: 10 });
    render(<CheckoutView />);
    const rows = [...screen.getByTestId('checkout-summary-rows').querySelectorAll('.co-summary__row')].map(
      (row) => row.textContent,
    );
    expect(rows).toEqual(['Subtotal productosS/ 9.90', 'Costo de envíoS/ 0.10', 'Total a pagarS/ 10.00']);
  });

  it('has the order button for cash only: busy while orders are created', () => {
    render(<CheckoutView />);
    const summary = section('Resumen del Pedido');
    // The default method is the card, which is paid with the button inside its own form, so the
    // summary has none.
    expect(summary.queryByRole('button')).toBeNull();
    set({ paymentMethod: 'cash_on_delivery' });
    fireEvent.click(summary.getByRole('button', { name: 'Confirmar Pedido' }));
    expect(controller.submitCheckout).toHaveBeenCalledTimes(1);
    set({ isSubmitting: true });
    const busy = summary.getByRole<HTMLButtonElement>('button', { name: 'Procesando pedido...' });
    expect(busy.disabled).toBe(true);
    // A disabled button ignores the click, so the count stays at 1 and a second tap cannot send
    // the order again.
    fireEvent.click(busy);
    expect(controller.submitCheckout).toHaveBeenCalledTimes(1);
  });
});
