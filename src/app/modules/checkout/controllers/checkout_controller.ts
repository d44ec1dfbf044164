/**
 * The checkout ("/checkout"): one address, a shipping modality per store, one
 * payment method and an optional billing document for the whole cart, then
 * one order per store, paid in cash on delivery or by card through the
 * gateway. Orders already created are remembered so a retry never creates a
 * store's order twice.
 *
 * The sections own their state: the coverage check (`CheckoutCoverage`), the
 * billing document (`CheckoutBilling`) and the orders (`CheckoutOrders`); the
 * controller holds the choices, composes them and gives the screen one face.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { ObservableMap } from 'mobx';
import { Controller, Get, Nav } from '@/app/kit';
import { AuthService } from '@/app/core/services/auth_service';
import { CartService } from '@/app/core/services/cart_service';
import { toCents } from '@/app/core/utils/cents';
import { debugLog, describeError } from '@/app/core/utils/log';
import { isJsonNumber, type JsonMap } from '@/app/data/json/read';
import type { CartItemModel } from '@/app/data/models/cart_item_model';
import type { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import { CheckoutProvider } from '@/app/data/providers/checkout_provider';
import { MercadoPagoService } from '@/app/services/mercado_pago_service';
import type {
  BillingDocType,
  CardPaymentDetails,
  CheckoutContract,
  CheckoutPaymentMethod,
  CheckoutStoreValidation,
  ShippingModality,
} from './checkout_contract';
import { CheckoutBilling } from './checkout_billing';
import { CheckoutCoverage } from './checkout_coverage';
import { CheckoutOrders, type PlannedOrder } from './checkout_orders';
import {
  cashOnDeliveryAvailable,
  groupByStore,
  linesCents,
  orderPayload,
  storeAllowsMercadoPago,
  storeDeliveryFeeCents,
} from './checkout_rules';
import { BOLETA_DNI_LIMIT_CENTS, CheckoutTexts, DEFAULT_MP_MINIMUM, mpMinimumText } from './checkout_texts';

/**
 * Also handed to the coverage and order sections in the constructor, so whatever they log through
 * it carries this same prefix.
 */
function log(message: string): void {
  debugLog(`[CheckoutController] ${message}`);
}

/** Services the controller uses; each defaults to the registered one. */
export interface CheckoutDeps {
  cart?: CartService;
  auth?: AuthService;
  provider?: CheckoutProvider;
  mercadoPago?: MercadoPagoService;
}

export class CheckoutController extends Controller implements CheckoutContract {
  /**
   * Only the starting choice: once a validation is applied, `_fixPaymentMethod` may switch it to
   * what the stores accept.
   */
  paymentMethod: CheckoutPaymentMethod = 'mercadopago';
  notes = '';
  /**
   * One lock for the cash, card-check and card-payment methods. While it is up, the address and
   * modality choices are ignored too, so they cannot change under an order being placed.
   */
  isSubmitting = false;
  /**
   * Held in currency units, not cents, and converted with `toCents` wherever it is compared. The
   * default stays in force when the configuration fails to load or holds no positive number.
   */
  mpMinimumAmount = DEFAULT_MP_MINIMUM;
  /**
   * The message to show, with undefined meaning none. A new validation or submission clears it,
   * and a refusal fills it.
   */
  error: string | undefined = undefined;

  private readonly _cart: CartService;
  private readonly _auth: AuthService;
  private readonly _provider: CheckoutProvider;
  private readonly _coverage: CheckoutCoverage;
  private readonly _billing = new CheckoutBilling();
  private readonly _orders: CheckoutOrders;

  constructor(deps: CheckoutDeps = {}) {
    super();
    this._cart = deps.cart ?? Get.find(CartService);
    this._auth = deps.auth ?? Get.find(AuthService);
    this._provider = deps.provider ?? Get.find(CheckoutProvider);
    // Must be built before the orders section, which receives this same instance.
    this._coverage = new CheckoutCoverage(this._cart, this._auth, this._provider, log);
    this._orders = new CheckoutOrders(
      this._cart,
      this._provider,
      deps.mercadoPago ?? Get.find(MercadoPagoService),
      this._coverage,
      log,
    );
    // Getters missing from this list, such as `hasValidStores` or `meetsMpMinimum`, still react
    // inside an observer through the observables they read, but they are recalculated on each read
    // instead of cached.
    makeObservable(this, {
      paymentMethod: observable,
      notes: observable,
      isSubmitting: observable,
      mpMinimumAmount: observable,
      error: observable,
      validItems: computed,
      validSubtotal: computed,
      totalDeliveryFee: computed,
      total: computed,
      mpAvailable: computed,
      codAvailable: computed,
      selectAddress: action,
      selectModality: action,
    });
  }

  // ---------------------------------------------------------------------------
  // The sections' state, under the names the screen reads

  get selectedAddressId(): string {
    return this._coverage.selectedAddressId;
  }

  get isValidating(): boolean {
    return this._coverage.isValidating;
  }

  get addressLocationWarning(): boolean {
    return this._coverage.addressLocationWarning;
  }

  get storeValidations(): ObservableMap<string, CheckoutStoreValidation> {
    return this._coverage.storeValidations;
  }

  /**
   * Hands out the section's live map, not a copy, so a change made through it reaches the fee and
   * the order payloads.
   */
  get selectedModality(): ObservableMap<string, ShippingModality> {
    return this._coverage.selectedModality;
  }

  get billingEnabled(): ObservableMap<string, boolean> {
    return this._coverage.billingEnabled;
  }

  get paymentSettings(): ObservableMap<string, JsonMap> {
    return this._coverage.paymentSettings;
  }

  get billingDocType(): BillingDocType {
    return this._billing.docType;
  }

  set billingDocType(value: BillingDocType) {
    this._billing.docType = value;
  }

  get billingDocNumber(): string {
    return this._billing.docNumber;
  }

  set billingDocNumber(value: string) {
    this._billing.docNumber = value;
  }

  get billingName(): string {
    return this._billing.name;
  }

  set billingName(value: string) {
    this._billing.name = value;
  }

  get createdOrders(): readonly JsonMap[] {
    return this._orders.createdOrders;
  }

  get pendingOrders(): readonly JsonMap[] {
    return this._orders.pendingOrders;
  }

  get placedOrders(): ReadonlyMap<string, JsonMap> {
    return this._orders.placedOrders;
  }

  override onInit(): void {
    void this._initializeCheckout();
  }

  override onClose(): void {
    this._coverage.close();
  }

  // ---------------------------------------------------------------------------
  // Derived values

  get addresses(): readonly CustomerAddressModel[] {
    return this._coverage.addresses;
  }

  get selectedAddress(): CustomerAddressModel | null {
    return this._coverage.selectedAddress;
  }

  /**
   * A store with no validation yet gives undefined here, which is not true, so its lines are left
   * out just like those of a store that cannot ship. Until a validation brings results, the list
   * is empty and the subtotal covers no lines.
   */
  get validItems(): readonly CartItemModel[] {
    return this._cart.items.filter((line) => this.storeValidations.get(line.storeId)?.isShippable === true);
  }

  get hasValidStores(): boolean {
    return this.validItems.length > 0;
  }

  private get _validSubtotalCents(): number {
    return linesCents(this.validItems);
  }

  /**
   * Walks the validations rather than the cart lines. A store whose modality is not chosen yet is
   * passed on with undefined, and `storeDeliveryFeeCents` settles what it adds.
   */
  private get _deliveryFeeCents(): number {
    let sum = 0;
    for (const [storeId, validation] of this.storeValidations) {
      sum += storeDeliveryFeeCents(validation, this.selectedModality.get(storeId));
    }
    return sum;
  }

  /**
   * Sums stay in whole cents and are divided by 100 only in the public getters, which avoids
   * piling up decimal rounding errors. For example, 1990 + 500 gives 2490 cents, read as 24.9.
   */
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

  /**
   * The minimum itself is accepted: with a minimum of 500 cents, a total of 500 passes and 499
   * does not. Delivery fees count towards the total compared.
   */
  get meetsMpMinimum(): boolean {
    return this._totalCents >= toCents(this.mpMinimumAmount);
  }

  get mpMinimumMessage(): string {
    return mpMinimumText(toCents(this.mpMinimumAmount), this._totalCents);
  }

  /**
   * True from the limit itself upwards, delivery included. Both refusal checks hand it to the
   * billing section.
   */
  get reachesBoletaDniLimit(): boolean {
    return this._totalCents >= BOLETA_DNI_LIMIT_CENTS;
  }

  /** The stores of the valid lines, in order of first appearance. */
  private _shippableStoreIds(): string[] {
    // A Set keeps insertion order, so lines from stores A, B, A give [A, B].
    return [...new Set(this.validItems.map((line) => line.storeId))];
  }

  private _storeAllowsMercadoPago(storeId: string): boolean {
    return storeAllowsMercadoPago(this.paymentSettings.get(storeId));
  }

  /**
   * One store that takes cards is enough. With no shippable store the answer is false, because
   * `some` on an empty list is false.
   */
  get mpAvailable(): boolean {
    return this._shippableStoreIds().some((storeId) => this._storeAllowsMercadoPago(storeId));
  }

  /**
   * Unlike the card rule, this one is given each store's own subtotal, without its delivery fee,
   * next to that store's validation and settings.
   */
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

  /**
   * The first condition keeps an empty or not yet validated cart from being reported as a payment
   * problem, since both methods read as unavailable when no store is valid.
   */
  get noSharedPaymentMethod(): boolean {
    return this.hasValidStores && !this.mpAvailable && !this.codAvailable;
  }

  get anyStoreBillingEnabled(): boolean {
    return [...this.billingEnabled.values()].some((enabled) => enabled);
  }

  // ---------------------------------------------------------------------------
  // Start

  async _initializeCheckout(): Promise<void> {
    // Without a session nothing is loaded. The redirect parameter carries the checkout path to the
    // login screen.
    if (!this._auth.isLoggedIn) {
      Nav.off('/login', { redirect: '/checkout' });
      return;
    }
    // A failure here is only logged, so the checkout still opens with the default minimum.
    try {
      const config = await this._provider.getMercadoPagoConfig();
      const minimum = config['minimumAmount'];
      // Zero, negative and non-numeric values are ignored, so a bad configuration cannot switch
      // the minimum off.
      if (isJsonNumber(minimum) && minimum > 0) {
        runInAction(() => {
          this.mpMinimumAmount = minimum;
        });
      }
    } catch (error) {
      log(`Gateway configuration not loaded: ${describeError(error)}`);
    }
    // The screen may have been closed during the wait, so this is checked after each await before
    // going on.
    if (this.isClosed) return;
    await this._coverage.reloadProfile();
    if (this.isClosed) return;
    const address = this._auth.defaultAddress;
    // With no default address no validation starts here; it waits for the customer to pick or add
    // one.
    if (!address) return;
    this._coverage.select(address.id);
    void this.validateStores();
  }

  // ---------------------------------------------------------------------------
  // Validation

  validateStores(): Promise<void> {
    // The two callbacks tie the coverage check to this controller: a message from earlier choices
    // goes when a run starts, and the payment method is corrected once results are in, since
    // availability depends on them.
    return this._coverage.validate({
      started: () => {
        this.error = undefined;
      },
      applied: () => runInAction(() => this._fixPaymentMethod()),
    });
  }

  /** Keeps the payment method within what the stores offer. */
  private _fixPaymentMethod(): void {
    // Cash is left only when it is unavailable and cards are possible. Card gives way to cash when
    // no store takes it or the total is under the minimum, provided cash is available. If a
    // 300-cent total against a 500-cent minimum moved the choice to cash, it stays on cash after
    // the total grows, as long as cash is still offered. With neither method available, nothing
    // changes.
    if (this.paymentMethod === 'cash_on_delivery') {
      if (!this.codAvailable && this.mpAvailable) this.paymentMethod = 'mercadopago';
      return;
    }
    if (!(this.mpAvailable && this.meetsMpMinimum) && this.codAvailable) this.paymentMethod = 'cash_on_delivery';
  }

  // ---------------------------------------------------------------------------
  // Choices

  selectAddress(addressId: string): void {
    if (this.isSubmitting) return;
    // The selection has to come before the validation, which checks coverage for the chosen
    // address.
    this._coverage.select(addressId);
    void this.validateStores();
  }

  selectModality(storeId: string, modality: ShippingModality): void {
    if (this.isSubmitting) return;
    // Only the map changes: fee and total are recomputed from it, with no new coverage check. The
    // card minimum is tested again at submission, so a cheaper modality cannot slip under it.
    this._coverage.selectedModality.set(storeId, modality);
  }

  async openAddressManager(): Promise<void> {
    if (this.isSubmitting) return;
    await Nav.to('/addresses');
    // Closing and submitting are both tested again after each wait, because either can happen
    // meanwhile and a reload must not disturb an order in progress.
    if (this.isClosed || this.isSubmitting) return;
    await this._coverage.reloadProfile();
    if (this.isClosed || this.isSubmitting) return;
    // Stores are validated again only when the coverage section answers true after settling the
    // selection against the reloaded addresses.
    if (this._coverage.keepChosenAddress()) await this.validateStores();
  }

  goHome(): void {
    Nav.offAll('/home');
  }

  // ---------------------------------------------------------------------------
  // Submission

  private _setSubmitting(value: boolean): void {
    runInAction(() => {
      this.isSubmitting = value;
    });
  }

  private _missingModality(): boolean {
    // A blank or whitespace-only modality counts as missing. With no shippable store this returns
    // false, which is why the refusals test for valid stores first.
    return this._shippableStoreIds().some((storeId) => {
      const modality = this.selectedModality.get(storeId);
      return modality === undefined || modality.trim() === '';
    });
  }

  /** Why "Confirmar Pedido" cannot go ahead, in the order the checks run. */
  _cashRefusal(): string | undefined {
    if (!this.selectedAddress) return CheckoutTexts.noAddress;
    if (!this.hasValidStores) return CheckoutTexts.noValidStores;
    if (this.paymentMethod === 'mercadopago' && !this.meetsMpMinimum) return this.mpMinimumMessage;
    if (this._missingModality()) return CheckoutTexts.missingModality;
    // Card never gets past this check: the cash path answers with a pointer to the card form, or
    // says that no store takes cards. So `submitCheckout` places orders only for the other method.
    if (this.paymentMethod === 'mercadopago') {
      return this.mpAvailable ? CheckoutTexts.useCardForm : CheckoutTexts.noStoreTakesCard;
    }
    if (this.paymentMethod === 'cash_on_delivery' && !this.codAvailable) return CheckoutTexts.codUnavailable;
    return this._billing.refusal(this.reachesBoletaDniLimit);
  }

  /** Why a card payment cannot go ahead; checked before tokenizing and again before charging. */
  _cardRefusal(): string | undefined {
    // The payment method is not looked at here; `submitWithMercadoPago` tests it separately before
    // calling this.
    if (!this.selectedAddress) return CheckoutTexts.noAddress;
    if (this.validItems.length === 0) return CheckoutTexts.noValidStoresCard;
    if (!this.meetsMpMinimum) return this.mpMinimumMessage;
    if (this._missingModality()) return CheckoutTexts.missingModality;
    if (!this.mpAvailable) return CheckoutTexts.noStoreTakesCard;
    return this._billing.refusal(this.reachesBoletaDniLimit);
  }

  /** Every store's order, built at once from one address and one set of choices. */
  private _planOrders(kind: 'cash' | 'card', address: CustomerAddressModel): PlannedOrder[] {
    const user = this._auth.currentUser;
    const billing = { docType: this._billing.docType, docNumber: this._billing.docNumber, name: this._billing.name };
    // Grouping starts from the valid lines, so a store that cannot ship gets no plan. Nothing here
    // awaits, so the plans all reflect the same moment.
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

  /** Runs the checks: the address to order for, or none once a refusal is shown. */
  private _passChecks(refusalOf: () => string | undefined): CustomerAddressModel | null {
    // A closed screen gives null without touching the message, and callers treat it like a
    // refusal: they stop.
    if (this.isClosed) return null;
    const refusal = refusalOf();
    runInAction(() => {
      this.error = refusal;
    });
    // Both refusal functions test the address first, so with no refusal it is present here.
    return refusal === undefined ? this.selectedAddress : null;
  }

  async submitCheckout(): Promise<void> {
    // The flag goes up before anything else: a second tap lands before the repaint.
    if (this.isSubmitting) return;
    this._setSubmitting(true);
    // Every early return below passes through the finally block, so the lock is released after a
    // refusal or an exception as well.
    try {
      runInAction(() => {
        this.error = undefined;
      });
      // Without a validation running, nothing yields before the payloads are built.
      if (this.isValidating) await this._coverage.settled();
      const address = this._passChecks(() => this._cashRefusal());
      if (!address) return;
      // The closing test is passed as a function so that it reads the current state whenever it is
      // called, not the value at the start.
      const refusal = await this._orders.placeEach(this._planOrders('cash', address), () => this.isClosed);
      if (refusal !== undefined) {
        runInAction(() => {
          this.error = refusal;
        });
      }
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
      if (this.isValidating) await this._coverage.settled();
      // True means the checks passed at this moment only. The lock is released on the way out,
      // which lets the later charge take it, and that call runs the same checks again.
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
      });
      // Clears what was shown from earlier orders before any check, so this happens even when the
      // attempt is then refused.
      this._orders.clearShown();
      if (this.isValidating) await this._coverage.settled();
      // A token that arrives after the customer chose cash charges nothing.
      if (this.paymentMethod !== 'mercadopago') return;
      // Cart, coverage or choices may have changed since `checkCardPayment` ran, so its answer is
      // not relied on.
      const address = this._passChecks(() => this._cardRefusal());
      if (!address) return;
      const plans = this._planOrders('card', address);
      // Plans and total are read with no await between them, so the amount and the orders come
      // from the same state. The total goes out in currency units, and a missing email becomes an
      // empty string.
      const refusal = await this._orders.payByCard(token, details, plans, {
        email: this._auth.currentUser?.email ?? '',
        total: this.total,
      });
      if (refusal !== undefined) {
        runInAction(() => {
          this.error = refusal;
        });
      }
    } finally {
      this._setSubmitting(false);
    }
  }
}
