/**
 * The checkout's delivery address and its coverage check: for the chosen
 * address, what each store of the cart can do (local, national, out of zone),
 * its default modality, its billing flag and its payment settings. Only the
 * newest run's results land.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { ObservableMap } from 'mobx';
import { Latest, type Ticket } from '@/app/kit';
import type { AuthService } from '@/app/core/services/auth_service';
import type { CartService } from '@/app/core/services/cart_service';
import { describeError } from '@/app/core/utils/log';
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
  type JsonMap,
} from '@/app/data/json/read';
import type { CartItemModel } from '@/app/data/models/cart_item_model';
import type { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import { CustomerUserModel } from '@/app/data/models/customer_user_model';
import type { CheckoutProvider } from '@/app/data/providers/checkout_provider';
import { CheckoutStoreValidation } from './checkout_contract';
import type { ShippingModality } from './checkout_contract';
import { defaultModality, isUbigeoMatch } from './checkout_rules';
import { CheckoutTexts } from './checkout_texts';

/** "Tienda" names a store the cart holds no line of. */
const FALLBACK_STORE_NAME = 'Tienda';

/** Logistics keys and the modalities they stand for, in their fixed order. */
const MODALITY_KEYS: ReadonlyArray<readonly [string, ShippingModality]> = [
  ['contraentrega', 'contraentrega'],
  ['aConvenir', 'a_convenir'],
  ['envioPrepago', 'prepaid_weight_zone'],
  ['recojoEnTienda', 'store_pickup'],
];

/** A destination's "ubigeoCode" as text: a text or a number; "" when absent. */
function ubigeoCodeOf(entry: JsonMap): string {
  const value = pick(entry, 'ubigeoCode');
  if (value === undefined) return '';
  if (typeof value === 'string' || isJsonNumber(value)) return String(value);
  throw new JsonTypeError('ubigeoCode', 'a text or a number', value);
}

/** What a validation run tells the checkout around its own work. */
export interface CoverageRun {
  /** The run goes out (there is an address and a cart). */
  started(): void;
  /** The run's results are in place. */
  applied(): void;
}

export class CheckoutCoverage {
  /** Id of the chosen delivery address ("" when none). */
  selectedAddressId = '';
  isValidating = false;
  /** The chosen address has no map point: no store can deliver locally. */
  addressLocationWarning = false;
  readonly storeValidations: ObservableMap<string, CheckoutStoreValidation> = observable.map({}, { deep: false });
  readonly selectedModality: ObservableMap<string, ShippingModality> = observable.map({}, { deep: false });
  readonly billingEnabled: ObservableMap<string, boolean> = observable.map({}, { deep: false });
  readonly paymentSettings: ObservableMap<string, JsonMap> = observable.map({}, { deep: false });

  private readonly _runs = new Latest();
  private _latestRun: Promise<void> | undefined;

  constructor(
    private readonly _cart: CartService,
    private readonly _auth: AuthService,
    private readonly _provider: CheckoutProvider,
    private readonly _log: (message: string) => void,
  ) {
    makeObservable<CheckoutCoverage, '_apply'>(this, {
      selectedAddressId: observable,
      addresses: computed,
      selectedAddress: computed,
      select: action,
      keepChosenAddress: action,
      isValidating: observable,
      addressLocationWarning: observable,
      forget: action,
      reset: action,
      _apply: action,
    });
  }

  /** The signed-in customer's saved addresses, in stored order. */
  get addresses(): readonly CustomerAddressModel[] {
    return this._auth.addresses;
  }

  get selectedAddress(): CustomerAddressModel | null {
    return this.addresses.find((address) => address.id === this.selectedAddressId) ?? null;
  }

  select(addressId: string): void {
    this.selectedAddressId = addressId;
    this.updateLocationWarning(this.selectedAddress);
  }

  /** The signed-in customer's record afresh (addresses included); kept in memory only. */
  async reloadProfile(): Promise<void> {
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
      this._log(`Profile not reloaded: ${describeError(error)}`);
    }
  }

  /**
   * Back from the address book: a chosen address deleted there gives way to
   * the default, or to none. True when an address is chosen.
   */
  keepChosenAddress(): boolean {
    if (this.selectedAddressId !== '' && this.selectedAddress === null) {
      const fallback = this._auth.defaultAddress;
      if (!fallback) {
        this.selectedAddressId = '';
        this.reset();
        return false;
      }
      this.selectedAddressId = fallback.id;
    }
    this.updateLocationWarning(this.selectedAddress);
    return this.selectedAddress !== null;
  }

  /** Stops every run: a closed checkout writes nothing more. */
  close(): void {
    this._runs.close();
  }

  updateLocationWarning(address: CustomerAddressModel | null): void {
    const lacksPoint = address !== null && (address.latitude === null || address.longitude === null);
    runInAction(() => {
      this.addressLocationWarning = lacksPoint;
    });
  }

  /** Checks every store of the cart for the chosen address; earlier runs stop counting. */
  validate(run: CoverageRun): Promise<void> {
    const ticket = this._runs.next();
    const address = this.selectedAddress;
    if (!address || this._cart.items.length === 0) {
      // Earlier runs are void now; none is left to end the spinner.
      runInAction(() => {
        this.isValidating = false;
      });
      return Promise.resolve();
    }
    const promise = this._run(ticket, address, run);
    this._latestRun = promise;
    return promise;
  }

  private async _run(ticket: Ticket, address: CustomerAddressModel, run: CoverageRun): Promise<void> {
    this.updateLocationWarning(address);
    runInAction(() => {
      this.isValidating = true;
      run.started();
    });
    const validations = new Map<string, CheckoutStoreValidation>();
    const modalities = new Map<string, ShippingModality>();
    const billing = new Map<string, boolean>();
    const settings = new Map<string, JsonMap>();
    try {
      const storeIds = [...new Set(this._cart.items.map((line) => line.storeId))];
      for (const storeId of storeIds) {
        if (!ticket.isLatest) return;
        const validation = await this.validateStore(storeId, address);
        validations.set(storeId, validation);
        const modality = defaultModality(validation);
        if (modality !== undefined) modalities.set(storeId, modality);
        billing.set(storeId, await this._billingFlag(storeId));
        settings.set(storeId, await this._paymentSettingsOf(storeId));
      }
      if (!ticket.isLatest || this.selectedAddressId !== address.id) return;
      this._apply(validations, modalities, billing, settings);
      run.applied();
    } finally {
      if (ticket.isLatest) {
        runInAction(() => {
          this.isValidating = false;
        });
      }
    }
  }

  /**
   * Lets the latest run end before a submission reads the maps, so no order
   * goes out with another address's coverage.
   */
  async settled(): Promise<void> {
    let awaited: Promise<void> | undefined;
    while (this.isValidating && this._latestRun && this._latestRun !== awaited) {
      awaited = this._latestRun;
      await awaited.catch(() => undefined);
    }
  }

  private _apply(
    validations: Map<string, CheckoutStoreValidation>,
    modalities: Map<string, ShippingModality>,
    billing: Map<string, boolean>,
    settings: Map<string, JsonMap>,
  ): void {
    this.storeValidations.replace(validations);
    this.selectedModality.replace(modalities);
    this.billingEnabled.replace(billing);
    this.paymentSettings.replace(settings);
  }

  /** No address any more: nothing checked, nothing running. */
  reset(): void {
    this._runs.invalidate();
    this.isValidating = false;
    this.addressLocationWarning = false;
    this.storeValidations.clear();
    this.selectedModality.clear();
    this.billingEnabled.clear();
    this.paymentSettings.clear();
  }

  /** A store has its order: its shipping card goes. */
  forget(storeId: string): void {
    this.storeValidations.delete(storeId);
    this.selectedModality.delete(storeId);
    this.billingEnabled.delete(storeId);
    this.paymentSettings.delete(storeId);
  }

  private async _billingFlag(storeId: string): Promise<boolean> {
    try {
      return await this._provider.getStoreBillingEnabled(storeId);
    } catch (error) {
      this._log(`Billing flag of ${storeId} not loaded: ${describeError(error)}`);
      return false;
    }
  }

  private async _paymentSettingsOf(storeId: string): Promise<JsonMap> {
    try {
      return await this._provider.getStorePaymentSettings(storeId);
    } catch (error) {
      this._log(`Payment settings of ${storeId} not loaded: ${describeError(error)}`);
      return {};
    }
  }

  async validateStore(storeId: string, address: CustomerAddressModel): Promise<CheckoutStoreValidation> {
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
          this._log(`Geofence check of ${storeId} failed: ${describeError(error)}`);
        }
      }

      const destinations = readList(config, 'shippingDestinations') ?? [];
      const covered = destinations.some((entry) => isJsonObject(entry) && isUbigeoMatch(ubigeoCodeOf(entry), address));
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
      this._log(`Coverage of ${storeId} not verified: ${describeError(error)}`);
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
        this._log(`Prepaid quote of ${storeId} unreadable`);
        return undefined;
      }
      return {
        prepaidCost: isJsonNumber(cost) ? cost : 0,
        prepaidZoneName: readAnyText(answer, 'zonaNombre'),
        freeShipping: isTrue(answer, 'freeShipping'),
      };
    } catch (error) {
      this._log(`Prepaid quote of ${storeId} failed: ${describeError(error)}`);
      return undefined;
    }
  }
}
