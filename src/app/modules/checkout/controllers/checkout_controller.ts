/**
 * The checkout ("/checkout"): one address, a shipping modality per store, one
 * payment method and an optional billing document for the whole cart, then
 * one order per store, paid in cash on delivery or by card through the
 * gateway. Orders already created are remembered so a retry never creates a
 * store's order twice.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ObservableMap } from 'mobx';
import axios from 'axios';
import { Controller, Get, Nav } from '@/app/kit';
import { AuthService } from '@/app/core/services/auth_service';
import { CartService } from '@/app/core/services/cart_service';
import { formatCents, toCents } from '@/app/core/utils/cents';
import { debugLog, describeError } from '@/app/core/utils/log';
import {
  JsonTypeError,
  isJsonNumber,
  isJsonObject,
  isTrue,
  optionalObject,
  pick,
  readAnyText,
  readAnyTextOr,
  readBool,
  readList,
  readNumberOr,
  readObject,
  readTruncated,
  textOf,
  type JsonMap,
} from '@/app/data/json/read';
import { recordIdText } from '@/app/data/json/unwrap';
import type { CartItemModel } from '@/app/data/models/cart_item_model';
import type { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import { CustomerUserModel } from '@/app/data/models/customer_user_model';
import { CheckoutProvider } from '@/app/data/providers/checkout_provider';
import { MercadoPagoException, MercadoPagoService } from '@/app/services/mercado_pago_service';
import { CheckoutStoreValidation } from './checkout_api';
import type {
  BillingDocType,
  CardPaymentDetails,
  CheckoutControllerApi,
  CheckoutPaymentMethod,
  ShippingModality,
} from './checkout_api';
import {
  cashOnDeliveryAvailable,
  defaultModality,
  groupByStore,
  isUbigeoMatch,
  linesCents,
  orderPayload,
  storeAllowsCod,
  storeAllowsMercadoPago,
  storeCodMaxAmount,
  storeDeliveryFeeCents,
} from './checkout_rules';

/** The gateway minimum until the backend says otherwise. */
export const DEFAULT_MP_MINIMUM = 10.0;
/** From this total on a boleta names its buyer. */
export const BOLETA_DNI_LIMIT_CENTS = 70_000;

export const CheckoutTexts = {
  noAddress: 'Selecciona una direccion de entrega.',
  noValidStores: 'No hay productos disponibles para tu direccion actual.',
  noValidStoresCard: 'No hay productos disponibles para tu direccion.',
  missingModality: 'Selecciona una modalidad de envio para cada tienda valida.',
  useCardForm: 'Usa el formulario de tarjeta para pagar con MercadoPago.',
  noStoreTakesCard: 'Ninguna tienda del carrito acepta Mercado Pago.',
  codUnavailable:
    'Contraentrega solo aplica cuando todas las tiendas del pedido lo aceptan en delivery local y el monto no supera el tope de cada tienda.',
  invalidRuc: 'Para factura ingresa un RUC valido de 11 digitos.',
  boletaNeedsDni: 'Por importes mayores o iguales a S/ 700 la boleta requiere DNI.',
  orderFailed: 'No pudimos procesar tu pedido. Intenta nuevamente.',
  notApprovedWithOrders: 'El pago no quedó aprobado. Revisa el estado antes de volver a intentar.',
  notApproved: 'El pago no quedó aprobado. Intenta nuevamente.',
  cardFailed: 'Error al procesar el pago con MercadoPago. Intenta nuevamente.',
  outOfZone: 'Esta tienda no realiza envíos a tu zona.',
  noModalities: 'La tienda no tiene modalidades activas para tu zona.',
  coverageError: 'Error al verificar cobertura.',
} as const;

/** "Tienda" names a store the cart holds no line of. */
const FALLBACK_STORE_NAME = 'Tienda';

/** Logistics keys and the modalities they stand for, in their fixed order. */
const MODALITY_KEYS: ReadonlyArray<readonly [string, ShippingModality]> = [
  ['contraentrega', 'contraentrega'],
  ['aConvenir', 'a_convenir'],
  ['envioPrepago', 'prepaid_weight_zone'],
  ['recojoEnTienda', 'store_pickup'],
];

const RUC_PATTERN = /^\d{11}$/;

/** The minimum notice for a minimum and a total, both in cents. */
export function mpMinimumText(minimumCents: number, totalCents: number): string {
  return (
    `Mercado Pago requiere una compra mínima de ${formatCents(minimumCents)}. ` +
    `Agrega ${formatCents(minimumCents - totalCents)} o elige contraentrega si está disponible.`
  );
}

/** A destination's "ubigeoCode" as text: a text or a number; "" when absent. */
function ubigeoCodeOf(entry: JsonMap): string {
  const value = pick(entry, 'ubigeoCode');
  if (value === undefined) return '';
  if (typeof value === 'string' || isJsonNumber(value)) return String(value);
  throw new JsonTypeError('ubigeoCode', 'a text or a number', value);
}

/** A backend refusal's "message", when it is a non-blank scalar. */
function refusalMessage(error: unknown): string | undefined {
  if (!axios.isAxiosError(error)) return undefined;
  const body: unknown = error.response?.data;
  if (!isJsonObject(body)) return undefined;
  const message = body['message'];
  if (message === null || typeof message === 'object') return undefined;
  const text = textOf(message);
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

/** The store an order names: its "store" (an id or a store record) or "storeId". */
function orderStoreId(order: JsonMap): string | undefined {
  const store = pick(order, ['store', 'storeId']);
  if (isJsonObject(store)) return recordIdText(store);
  return typeof store === 'string' || isJsonNumber(store) ? String(store) : undefined;
}

function log(message: string): void {
  debugLog(`[CheckoutController] ${message}`);
}

/** One store's order, built before any request goes out. */
interface PlannedOrder {
  storeId: string;
  lines: readonly CartItemModel[];
  payload: JsonMap;
}

/** Services the controller uses; each defaults to the registered one. */
export interface CheckoutDeps {
  cart?: CartService;
  auth?: AuthService;
  provider?: CheckoutProvider;
  mercadoPago?: MercadoPagoService;
}

export class CheckoutController extends Controller implements CheckoutControllerApi {
  selectedAddressId = '';
  paymentMethod: CheckoutPaymentMethod = 'mercadopago';
  notes = '';
  billingDocType: BillingDocType = 'none';
  billingDocNumber = '';
  billingName = '';
  isSubmitting = false;
  isValidating = false;
  mpMinimumAmount = DEFAULT_MP_MINIMUM;
  addressLocationWarning = false;
  error: string | undefined = undefined;
  createdOrders: readonly JsonMap[] = [];
  pendingOrders: readonly JsonMap[] = [];
  readonly storeValidations: ObservableMap<string, CheckoutStoreValidation> = observable.map({}, { deep: false });
  readonly selectedModality: ObservableMap<string, ShippingModality> = observable.map({}, { deep: false });
  readonly billingEnabled: ObservableMap<string, boolean> = observable.map({}, { deep: false });
  readonly paymentSettings: ObservableMap<string, JsonMap> = observable.map({}, { deep: false });
  readonly placedOrders: ObservableMap<string, JsonMap> = observable.map({}, { deep: false });

  private readonly _cart: CartService;
  private readonly _auth: AuthService;
  private readonly _provider: CheckoutProvider;
  private readonly _mp: MercadoPagoService;

  /** Number of the latest validation run; only that run's results are applied. */
  private _validationRun = 0;
  private _latestValidation: Promise<void> | undefined;

  constructor(deps: CheckoutDeps = {}) {
    super();
    this._cart = deps.cart ?? Get.find(CartService);
    this._auth = deps.auth ?? Get.find(AuthService);
    this._provider = deps.provider ?? Get.find(CheckoutProvider);
    this._mp = deps.mercadoPago ?? Get.find(MercadoPagoService);
    makeObservable<CheckoutController, '_applyValidation' | '_clearStoreMaps' | '_recordPlaced'>(this, {
      selectedAddressId: observable,
      paymentMethod: observable,
      notes: observable,
      billingDocType: observable,
      billingDocNumber: observable,
      billingName: observable,
      isSubmitting: observable,
      isValidating: observable,
      mpMinimumAmount: observable,
      addressLocationWarning: observable,
      error: observable,
      createdOrders: observableRef,
      pendingOrders: observableRef,
      addresses: computed,
      selectedAddress: computed,
      validItems: computed,
      validSubtotal: computed,
      totalDeliveryFee: computed,
      total: computed,
      mpAvailable: computed,
      codAvailable: computed,
      selectAddress: action,
      selectModality: action,
      _applyValidation: action,
      _clearStoreMaps: action,
      _recordPlaced: action,
    });
  }

  override onInit(): void {
    void this._initializeCheckout();
  }

  // ---------------------------------------------------------------------------
  // Derived values

  get addresses(): readonly CustomerAddressModel[] {
    return this._auth.addresses;
  }

  get selectedAddress(): CustomerAddressModel | null {
    return this.addresses.find((address) => address.id === this.selectedAddressId) ?? null;
  }

  get validItems(): readonly CartItemModel[] {
    return this._cart.items.filter((line) => this.storeValidations.get(line.storeId)?.isShippable === true);
  }

  get hasValidStores(): boolean {
    return this.validItems.length > 0;
  }

  private get _validSubtotalCents(): number {
    return linesCents(this.validItems);
  }

  private get _deliveryFeeCents(): number {
    let sum = 0;
    for (const [storeId, validation] of this.storeValidations) {
      sum += storeDeliveryFeeCents(validation, this.selectedModality.get(storeId));
    }
    return sum;
  }

  private get _totalCents(): number {
    return this._validSubtotalCents + this._deliveryFeeCents;
  }

  get validSubtotal(): number {
    return this._validSubtotalCents / 100;
  }

  get totalDeliveryFee(): number {
    return this._deliveryFeeCents / 100;
  }

  get total(): number {
    return this._totalCents / 100;
  }

  get meetsMpMinimum(): boolean {
    return this._totalCents >= toCents(this.mpMinimumAmount);
  }

  get mpMinimumMessage(): string {
    return mpMinimumText(toCents(this.mpMinimumAmount), this._totalCents);
  }

  get reachesBoletaDniLimit(): boolean {
    return this._totalCents >= BOLETA_DNI_LIMIT_CENTS;
  }

  /** The stores of the valid lines, in order of first appearance. */
  _shippableStoreIds(): string[] {
    return [...new Set(this.validItems.map((line) => line.storeId))];
  }

  _storeAllowsMercadoPago(storeId: string): boolean {
    return storeAllowsMercadoPago(this.paymentSettings.get(storeId));
  }

  _storeAllowsCod(storeId: string): boolean {
    return storeAllowsCod(this.paymentSettings.get(storeId));
  }

  _storeCodMaxAmount(storeId: string): number {
    return storeCodMaxAmount(this.paymentSettings.get(storeId));
  }

  /** The store's valid lines, in soles. */
  _storeSubtotal(storeId: string): number {
    return linesCents(this.validItems.filter((line) => line.storeId === storeId)) / 100;
  }

  get mpAvailable(): boolean {
    return this._shippableStoreIds().some((storeId) => this._storeAllowsMercadoPago(storeId));
  }

  get codAvailable(): boolean {
    const valid = this.validItems;
    return cashOnDeliveryAvailable(
      this._shippableStoreIds().map((storeId) => ({
        validation: this.storeValidations.get(storeId),
        settings: this.paymentSettings.get(storeId),
        subtotalCents: linesCents(valid.filter((line) => line.storeId === storeId)),
      })),
    );
  }

  get noSharedPaymentMethod(): boolean {
    return this.hasValidStores && !this.mpAvailable && !this.codAvailable;
  }

  get anyStoreBillingEnabled(): boolean {
    return [...this.billingEnabled.values()].some((enabled) => enabled);
  }

  // ---------------------------------------------------------------------------
  // Start

  async _initializeCheckout(): Promise<void> {
    if (!this._auth.isLoggedIn) {
      Nav.off('/login', { redirect: '/checkout' });
      return;
    }
    try {
      const config = await this._provider.getMercadoPagoConfig();
      const minimum = config['minimumAmount'];
      if (isJsonNumber(minimum) && minimum > 0) {
        runInAction(() => {
          this.mpMinimumAmount = minimum;
        });
      }
    } catch (error) {
      log(`Gateway configuration not loaded: ${describeError(error)}`);
    }
    if (this.isClosed) return;
    await this._reloadProfile();
    if (this.isClosed) return;
    const address = this._auth.defaultAddress;
    if (!address) return;
    runInAction(() => {
      this.selectedAddressId = address.id;
    });
    this._updateAddressLocationWarning(address);
    void this.validateStores();
  }

  /** The signed-in customer's record afresh (addresses included); kept in memory only. */
  private async _reloadProfile(): Promise<void> {
    const generation = this._auth.sessionGeneration;
    try {
      const profile = await this._provider.getCustomerProfile();
      if (Object.keys(profile).length === 0) return;
      // Signed out (or in as someone else) meanwhile: the answer is not theirs.
      if (generation !== this._auth.sessionGeneration || !this._auth.isLoggedIn) return;
      const user = CustomerUserModel.fromJson(profile);
      runInAction(() => {
        this._auth.currentUser = user;
      });
    } catch (error) {
      log(`Profile not reloaded: ${describeError(error)}`);
    }
  }

  _updateAddressLocationWarning(address: CustomerAddressModel | null): void {
    const lacksPoint = address !== null && (address.latitude === null || address.longitude === null);
    runInAction(() => {
      this.addressLocationWarning = lacksPoint;
    });
  }

  // ---------------------------------------------------------------------------
  // Validation

  validateStores(): Promise<void> {
    const run = ++this._validationRun;
    const address = this.selectedAddress;
    if (!address || this._cart.items.length === 0) {
      // Earlier runs are void now; none is left to end the spinner.
      runInAction(() => {
        this.isValidating = false;
      });
      return Promise.resolve();
    }
    const promise = this._runValidation(run, address);
    this._latestValidation = promise;
    return promise;
  }

  private async _runValidation(run: number, address: CustomerAddressModel): Promise<void> {
    this._updateAddressLocationWarning(address);
    runInAction(() => {
      this.isValidating = true;
      this.error = undefined;
    });
    const validations = new Map<string, CheckoutStoreValidation>();
    const modalities = new Map<string, ShippingModality>();
    const billing = new Map<string, boolean>();
    const settings = new Map<string, JsonMap>();
    try {
      const storeIds = [...new Set(this._cart.items.map((line) => line.storeId))];
      for (const storeId of storeIds) {
        if (run !== this._validationRun || this.isClosed) return;
        const validation = await this._validateStore(storeId, address);
        validations.set(storeId, validation);
        const modality = defaultModality(validation);
        if (modality !== undefined) modalities.set(storeId, modality);
        billing.set(storeId, await this._billingFlag(storeId));
        settings.set(storeId, await this._paymentSettingsOf(storeId));
      }
      if (run !== this._validationRun || this.isClosed || this.selectedAddressId !== address.id) return;
      this._applyValidation(validations, modalities, billing, settings);
    } finally {
      if (run === this._validationRun) {
        runInAction(() => {
          this.isValidating = false;
        });
      }
    }
  }

  private _applyValidation(
    validations: Map<string, CheckoutStoreValidation>,
    modalities: Map<string, ShippingModality>,
    billing: Map<string, boolean>,
    settings: Map<string, JsonMap>,
  ): void {
    this.storeValidations.replace(validations);
    this.selectedModality.replace(modalities);
    this.billingEnabled.replace(billing);
    this.paymentSettings.replace(settings);
    this._fixPaymentMethod();
  }

  /** Keeps the payment method within what the stores offer. */
  private _fixPaymentMethod(): void {
    if (this.paymentMethod === 'cash_on_delivery') {
      if (!this.codAvailable && this.mpAvailable) this.paymentMethod = 'mercadopago';
      return;
    }
    if (!(this.mpAvailable && this.meetsMpMinimum) && this.codAvailable) this.paymentMethod = 'cash_on_delivery';
  }

  private async _billingFlag(storeId: string): Promise<boolean> {
    try {
      return await this._provider.getStoreBillingEnabled(storeId);
    } catch (error) {
      log(`Billing flag of ${storeId} not loaded: ${describeError(error)}`);
      return false;
    }
  }

  private async _paymentSettingsOf(storeId: string): Promise<JsonMap> {
    try {
      return await this._provider.getStorePaymentSettings(storeId);
    } catch (error) {
      log(`Payment settings of ${storeId} not loaded: ${describeError(error)}`);
      return {};
    }
  }

  _isUbigeoMatch(code: string, address: CustomerAddressModel): boolean {
    return isUbigeoMatch(code, address);
  }

  async _validateStore(storeId: string, address: CustomerAddressModel): Promise<CheckoutStoreValidation> {
    const lines = this._cart.items.filter((line) => line.storeId === storeId);
    const base = { storeName: lines[0]?.storeName ?? FALLBACK_STORE_NAME, storeLogo: lines[0]?.storeLogo };
    try {
      const config = await this._provider.getLogisticsConfig(storeId);

      if (address.latitude !== null && address.longitude !== null) {
        try {
          const geofence = await this._provider.checkGeofence({
            storeId,
            lat: address.latitude,
            lng: address.longitude,
            districtCode: address.districtCode,
          });
          if (geofence['inRange'] === true) {
            const zone = optionalObject(geofence, 'geofence');
            return new CheckoutStoreValidation({
              ...base,
              status: 'in_local',
              modalities: ['contraentrega'],
              deliveryCost: readNumberOr(geofence, 'deliveryCost', 0),
              zoneName: zone ? readAnyTextOr(zone, 'name', '') : '',
              estimatedMinutes: readTruncated(geofence, 'estimatedMinutes'),
            });
          }
        } catch (error) {
          // Not local then; the national checks decide.
          log(`Geofence check of ${storeId} failed: ${describeError(error)}`);
        }
      }

      const destinations = readList(config, 'shippingDestinations') ?? [];
      const covered = destinations.some(
        (entry) => isJsonObject(entry) && this._isUbigeoMatch(ubigeoCodeOf(entry), address),
      );
      if (!covered)
        return new CheckoutStoreValidation({ ...base, status: 'out_of_zone', message: CheckoutTexts.outOfZone });

      const offered = readObject(config, 'shippingModalities') ?? {};
      let modalities: ShippingModality[] = [];
      let extraCost = 0;
      for (const [key, modality] of MODALITY_KEYS) {
        const entry = readObject(offered, key);
        if (!entry) continue;
        if (key === 'contraentrega') extraCost = readNumberOr(entry, 'extraCost', 0);
        if (readBool(entry, 'enabled') === true) modalities.push(modality);
      }
      if (modalities.length === 0) {
        return new CheckoutStoreValidation({ ...base, status: 'out_of_zone', message: CheckoutTexts.noModalities });
      }

      let prepaidCost: number | undefined;
      let prepaidZoneName: string | undefined;
      let freeShipping = false;
      if (modalities.includes('prepaid_weight_zone')) {
        const quote = await this._prepaidQuote(storeId, lines, address);
        if (quote) {
          ({ prepaidCost, prepaidZoneName, freeShipping } = quote);
        } else {
          modalities = modalities.filter((modality) => modality !== 'prepaid_weight_zone');
        }
      }
      return new CheckoutStoreValidation({
        ...base,
        status: 'in_national',
        modalities,
        deliveryCost: 0,
        extraCost,
        prepaidCost,
        prepaidZoneName,
        freeShipping,
      });
    } catch (error) {
      log(`Coverage of ${storeId} not verified: ${describeError(error)}`);
      return new CheckoutStoreValidation({ ...base, status: 'error', message: CheckoutTexts.coverageError });
    }
  }

  /** The prepaid quote, or none when it cannot be had or read. */
  private async _prepaidQuote(
    storeId: string,
    lines: readonly CartItemModel[],
    address: CustomerAddressModel,
  ): Promise<{ prepaidCost: number; prepaidZoneName: string | undefined; freeShipping: boolean } | undefined> {
    try {
      const answer = await this._provider.calculatePrepaidShipping({
        storeId,
        items: lines.map((line) => ({
          productId: line.productId,
          variantId: line.variantId ?? null,
          quantity: line.quantity,
        })),
        provinciaDestino: address.districtCode !== '' ? address.districtCode : address.provinceCode,
      });
      const cost = pick(answer, 'cost');
      const days = pick(answer, 'estimatedDays');
      if ((cost !== undefined && !isJsonNumber(cost)) || (days !== undefined && !isJsonNumber(days))) {
        log(`Prepaid quote of ${storeId} unreadable`);
        return undefined;
      }
      return {
        prepaidCost: isJsonNumber(cost) ? cost : 0,
        prepaidZoneName: readAnyText(answer, 'zonaNombre'),
        freeShipping: isTrue(answer, 'freeShipping'),
      };
    } catch (error) {
      log(`Prepaid quote of ${storeId} failed: ${describeError(error)}`);
      return undefined;
    }
  }

  // ---------------------------------------------------------------------------
  // Choices

  selectAddress(addressId: string): void {
    if (this.isSubmitting) return;
    this.selectedAddressId = addressId;
    this._updateAddressLocationWarning(this.selectedAddress);
    void this.validateStores();
  }

  selectModality(storeId: string, modality: ShippingModality): void {
    if (this.isSubmitting) return;
    this.selectedModality.set(storeId, modality);
  }

  async openAddressManager(): Promise<void> {
    if (this.isSubmitting) return;
    await Nav.to('/addresses');
    if (this.isClosed || this.isSubmitting) return;
    await this._reloadProfile();
    if (this.isClosed || this.isSubmitting) return;

    if (this.selectedAddressId !== '' && this.selectedAddress === null) {
      // The chosen address was deleted in the address book.
      const fallback = this._auth.defaultAddress;
      if (fallback) {
        runInAction(() => {
          this.selectedAddressId = fallback.id;
        });
      } else {
        this._validationRun++;
        runInAction(() => {
          this.selectedAddressId = '';
          this.isValidating = false;
        });
        this._clearStoreMaps();
        this._updateAddressLocationWarning(null);
        return;
      }
    }
    const address = this.selectedAddress;
    this._updateAddressLocationWarning(address);
    if (address) await this.validateStores();
  }

  private _clearStoreMaps(): void {
    this.storeValidations.clear();
    this.selectedModality.clear();
    this.billingEnabled.clear();
    this.paymentSettings.clear();
  }

  goHome(): void {
    Nav.offAll('/home');
  }

  // ---------------------------------------------------------------------------
  // Submission

  /**
   * Lets the latest validation end before a submission reads the maps, so no
   * order goes out with another address's coverage. Callers hold their busy
   * flag meanwhile, which also keeps the address and modalities still.
   */
  private async _validationSettled(): Promise<void> {
    let awaited: Promise<void> | undefined;
    while (this.isValidating && this._latestValidation && this._latestValidation !== awaited) {
      awaited = this._latestValidation;
      await awaited.catch(() => undefined);
    }
  }

  private _setSubmitting(value: boolean): void {
    runInAction(() => {
      this.isSubmitting = value;
    });
  }

  private _missingModality(): boolean {
    return this._shippableStoreIds().some((storeId) => {
      const modality = this.selectedModality.get(storeId);
      return modality === undefined || modality.trim() === '';
    });
  }

  /** The factura and boleta checks shared by both paths. */
  private _billingRefusal(): string | undefined {
    if (this.billingDocType === '01' && !RUC_PATTERN.test(this.billingDocNumber.trim()))
      return CheckoutTexts.invalidRuc;
    if (this.billingDocType === '03' && this.reachesBoletaDniLimit && this.billingDocNumber.trim() === '') {
      return CheckoutTexts.boletaNeedsDni;
    }
    return undefined;
  }

  /** Why "Confirmar Pedido" cannot go ahead, in the order the checks run. */
  _cashRefusal(): string | undefined {
    if (!this.selectedAddress) return CheckoutTexts.noAddress;
    if (!this.hasValidStores) return CheckoutTexts.noValidStores;
    if (this.paymentMethod === 'mercadopago' && !this.meetsMpMinimum) return this.mpMinimumMessage;
    if (this._missingModality()) return CheckoutTexts.missingModality;
    if (this.paymentMethod === 'mercadopago') {
      return this.mpAvailable ? CheckoutTexts.useCardForm : CheckoutTexts.noStoreTakesCard;
    }
    if (this.paymentMethod === 'cash_on_delivery' && !this.codAvailable) return CheckoutTexts.codUnavailable;
    return this._billingRefusal();
  }

  /** Why a card payment cannot go ahead; checked before tokenizing and again before charging. */
  _cardRefusal(): string | undefined {
    if (!this.selectedAddress) return CheckoutTexts.noAddress;
    if (this.validItems.length === 0) return CheckoutTexts.noValidStoresCard;
    if (!this.meetsMpMinimum) return this.mpMinimumMessage;
    if (this._missingModality()) return CheckoutTexts.missingModality;
    if (!this.mpAvailable) return CheckoutTexts.noStoreTakesCard;
    return this._billingRefusal();
  }

  /** Every store's order, built at once from one address and one set of choices. */
  private _planOrders(kind: 'cash' | 'card', address: CustomerAddressModel): PlannedOrder[] {
    const user = this._auth.currentUser;
    const billing = { docType: this.billingDocType, docNumber: this.billingDocNumber, name: this.billingName };
    return groupByStore(this.validItems).map(({ storeId, lines }) => ({
      storeId,
      lines,
      payload: orderPayload({
        kind,
        storeId,
        lines,
        user,
        address,
        paymentMethod: this.paymentMethod,
        notes: this.notes,
        validation: this.storeValidations.get(storeId),
        modality: this.selectedModality.get(storeId),
        billing,
        storeBills: this.billingEnabled.get(storeId) === true,
      }),
    }));
  }

  /** A store has its order: its sent lines leave the cart and its shipping card goes. */
  private _recordPlaced(plan: PlannedOrder, order: JsonMap): void {
    this.placedOrders.set(plan.storeId, order);
    for (const line of plan.lines) this._cart.removeItem(line.key);
    this.storeValidations.delete(plan.storeId);
    this.selectedModality.delete(plan.storeId);
    this.billingEnabled.delete(plan.storeId);
    this.paymentSettings.delete(plan.storeId);
  }

  /** Runs the checks: the address to order for, or none once a refusal is shown. */
  private _passChecks(refusalOf: () => string | undefined): CustomerAddressModel | null {
    if (this.isClosed) return null;
    const refusal = refusalOf();
    runInAction(() => {
      this.error = refusal;
    });
    return refusal === undefined ? this.selectedAddress : null;
  }

  async submitCheckout(): Promise<void> {
    // The flag goes up before anything else: a second tap lands before the repaint.
    if (this.isSubmitting) return;
    this._setSubmitting(true);
    try {
      runInAction(() => {
        this.error = undefined;
      });
      // Without a validation running, nothing yields before the payloads are built.
      if (this.isValidating) await this._validationSettled();
      const address = this._passChecks(() => this._cashRefusal());
      if (!address) return;
      const plans = this._planOrders('cash', address);
      for (const plan of plans) {
        // Left the page: the stores not sent yet stay in the cart for later.
        if (this.isClosed) return;
        let order: JsonMap;
        try {
          order = await this._provider.createOrder(plan.payload);
        } catch (error) {
          log(`Order of store ${plan.storeId} failed: ${describeError(error)}`);
          runInAction(() => {
            this.error = refusalMessage(error) ?? CheckoutTexts.orderFailed;
          });
          return;
        }
        this._recordPlaced(plan, order);
      }
      runInAction(() => {
        this.createdOrders = [...this.placedOrders.values()];
      });
    } finally {
      this._setSubmitting(false);
    }
  }

  async checkCardPayment(): Promise<boolean> {
    if (this.isSubmitting) return false;
    this._setSubmitting(true);
    try {
      runInAction(() => {
        this.error = undefined;
      });
      if (this.isValidating) await this._validationSettled();
      return this._passChecks(() => this._cardRefusal()) !== null;
    } finally {
      this._setSubmitting(false);
    }
  }

  async submitWithMercadoPago(token: string, details: CardPaymentDetails): Promise<void> {
    if (this.isSubmitting) return;
    this._setSubmitting(true);
    try {
      runInAction(() => {
        this.error = undefined;
        this.createdOrders = [];
        this.pendingOrders = [];
      });
      if (this.isValidating) await this._validationSettled();
      // A token that arrives after the customer chose cash charges nothing.
      if (this.paymentMethod !== 'mercadopago') return;
      const address = this._passChecks(() => this._cardRefusal());
      if (!address) return;
      const plans = this._planOrders('card', address);
      try {
        const answer = await this._mp.processPayment(token, {
          docNumber: details.docNumber,
          docType: details.docType,
          installments: details.installments,
          issuerId: details.issuerId,
          email: this._auth.currentUser?.email ?? '',
          paymentMethodId: details.paymentMethodId,
          storeOrders: plans.map((plan) => plan.payload),
        });
        this._readCardAnswer(answer, plans);
      } catch (error) {
        log(`Card payment failed: ${describeError(error)}`);
        runInAction(() => {
          this.error = error instanceof MercadoPagoException ? error.message : CheckoutTexts.cardFailed;
        });
      }
    } finally {
      this._setSubmitting(false);
    }
  }

  private _readCardAnswer(answer: JsonMap, plans: readonly PlannedOrder[]): void {
    const listed = pick(answer, 'orders');
    const orders = Array.isArray(listed) ? listed.map((order) => (isJsonObject(order) ? order : {})) : [];
    const status = (readAnyText(answer, 'paymentStatus') ?? '').trim().toLowerCase();
    const accepted = status === 'approved' || status === 'pending' || status === 'in_process';
    if (!accepted) {
      runInAction(() => {
        this.error = orders.length > 0 ? CheckoutTexts.notApprovedWithOrders : CheckoutTexts.notApproved;
      });
      return;
    }
    // Read before the paid lines leave the cart.
    const shown =
      orders.length > 0
        ? orders
        : [{ orderNumber: `MP-${textOf(pick(answer, 'paymentId')) ?? ''}`, total: this.total, _paymentStatus: status }];
    const earlier = [...this.placedOrders.values()];
    // One charge covered every store sent, so each of them counts as ordered.
    for (const plan of plans) {
      this._recordPlaced(plan, shown.find((order) => orderStoreId(order) === plan.storeId) ?? shown[0]);
    }
    runInAction(() => {
      if (status === 'approved') this.createdOrders = [...earlier, ...shown];
      else this.pendingOrders = shown;
    });
  }
}
