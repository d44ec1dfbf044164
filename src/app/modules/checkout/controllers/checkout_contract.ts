/**
 * What the checkout screen reads and calls on its controller. The screen, the
 * card form's host and their tests depend on this shape only, so a fake can
 * stand in for the controller.
 *
 * Amounts are soles (numbers) summed from integer cents, so they compare and
 * print exactly; show them through `formatCurrency`.
 */
import { formatMoney } from '@/app/data/json/money';
import type { JsonMap } from '@/app/data/json/read';
import type { CartItemModel } from '@/app/data/models/cart_item_model';
import type { CustomerAddressModel } from '@/app/data/models/customer_address_model';

/** "mercadopago": card through the payment gateway; "cash_on_delivery": cash to the rider. */
export type CheckoutPaymentMethod = 'mercadopago' | 'cash_on_delivery';

/** "none", "03" (boleta) or "01" (factura). */
export type BillingDocType = 'none' | '03' | '01';

export type StoreCoverageStatus = 'in_local' | 'in_national' | 'out_of_zone' | 'error';

export type ShippingModality = 'contraentrega' | 'a_convenir' | 'prepaid_weight_zone' | 'store_pickup';

export interface CheckoutStoreValidationFields {
  storeName: string;
  storeLogo?: string;
  status: StoreCoverageStatus;
  modalities?: readonly ShippingModality[];
  deliveryCost?: number;
  message?: string;
  zoneName?: string;
  estimatedMinutes?: number;
  extraCost?: number;
  prepaidCost?: number;
  prepaidZoneName?: string;
  freeShipping?: boolean;
}

/** What one store can do for the chosen address; immutable. */
export class CheckoutStoreValidation {
  /** The store's name on its first cart line; "Tienda" when the cart has none. */
  readonly storeName: string;
  readonly storeLogo: string | undefined;
  readonly status: StoreCoverageStatus;
  /** Offered modalities in their fixed order; empty for "out_of_zone" and "error". */
  readonly modalities: readonly ShippingModality[];
  /** Local delivery cost; 0 unless "in_local". */
  readonly deliveryCost: number;
  /** Why the store cannot serve the address ("out_of_zone" and "error" only). */
  readonly message: string | undefined;
  /** Local zone name ("in_local" only; "" when the answer names none). */
  readonly zoneName: string | undefined;
  /** Local delivery estimate ("in_local" only). */
  readonly estimatedMinutes: number | undefined;
  /** National cash-on-delivery extra cost; 0 unless "in_national". */
  readonly extraCost: number;
  readonly prepaidCost: number | undefined;
  readonly prepaidZoneName: string | undefined;
  readonly freeShipping: boolean;

  constructor(fields: CheckoutStoreValidationFields) {
    this.storeName = fields.storeName;
    this.storeLogo = fields.storeLogo;
    this.status = fields.status;
    this.modalities = Object.freeze([...(fields.modalities ?? [])]);
    this.deliveryCost = fields.deliveryCost ?? 0;
    this.message = fields.message;
    this.zoneName = fields.zoneName;
    this.estimatedMinutes = fields.estimatedMinutes;
    this.extraCost = fields.extraCost ?? 0;
    this.prepaidCost = fields.prepaidCost;
    this.prepaidZoneName = fields.prepaidZoneName;
    this.freeShipping = fields.freeShipping ?? false;
    Object.freeze(this);
  }

  /** "in_local" or "in_national": the store's lines can be ordered. */
  get isShippable(): boolean {
    return this.status === 'in_local' || this.status === 'in_national';
  }
}

/** The card details the card form hands over with its token (besides the token). */
export interface CardPaymentDetails {
  /** The gateway's payment method id (the card brand; "visa" without a BIN answer). */
  paymentMethodId: string;
  installments: number;
  /** Possibly empty. */
  issuerId: string;
  docType: string;
  docNumber: string;
}

/**
 * The one check the card form awaits after its own field checks and before it
 * asks for a card token (while a store validation runs it waits for it).
 * False means "do not tokenize": the reason is already in the screen's error
 * banner (`CheckoutContract.error`), or a payment is already running.
 */
export type CardPaymentGuard = () => Promise<boolean>;

export interface CheckoutContract {
  // State. The five writable fields are the screen's to write (inside
  // `runInAction`, as MobX expects of observed state).
  /** Id of the chosen delivery address ("" when none). */
  readonly selectedAddressId: string;
  /** Written by the screen's payment options. */
  paymentMethod: CheckoutPaymentMethod;
  /** Written by the notes field. */
  notes: string;
  /** Written by the billing cards (which also empty the number and the name). */
  billingDocType: BillingDocType;
  /** Written by the DNI / RUC field. */
  billingDocNumber: string;
  /** Written by the name / company name field. */
  billingName: string;
  /** Orders are being created or a card payment runs: the order button is disabled. */
  readonly isSubmitting: boolean;
  /** The stores are being validated: section 2 shows its spinner. */
  readonly isValidating: boolean;
  readonly mpMinimumAmount: number;
  /** The chosen address has no map point: no store can deliver locally. */
  readonly addressLocationWarning: boolean;
  /** The error banner; none hides it. */
  readonly error: string | undefined;
  /** Not empty: the success view, listing these orders. */
  readonly createdOrders: readonly JsonMap[];
  /** Not empty (and no created orders): the pending-payment view. */
  readonly pendingOrders: readonly JsonMap[];
  /** One shipping card per entry, in the map's order. */
  readonly storeValidations: ReadonlyMap<string, CheckoutStoreValidation>;
  /** The marked modality of each store. */
  readonly selectedModality: ReadonlyMap<string, ShippingModality>;
  readonly billingEnabled: ReadonlyMap<string, boolean>;
  readonly paymentSettings: ReadonlyMap<string, JsonMap>;
  /**
   * Orders already created in this checkout, by store id. After a partial
   * failure these stores are out of the cart; a retry sends only the others.
   */
  readonly placedOrders: ReadonlyMap<string, JsonMap>;

  // Derived values.
  /** The signed-in customer's saved addresses, in stored order. */
  readonly addresses: readonly CustomerAddressModel[];
  readonly selectedAddress: CustomerAddressModel | null;
  readonly validItems: readonly CartItemModel[];
  readonly hasValidStores: boolean;
  readonly validSubtotal: number;
  readonly totalDeliveryFee: number;
  readonly total: number;
  readonly mpAvailable: boolean;
  readonly codAvailable: boolean;
  readonly noSharedPaymentMethod: boolean;
  /** Whether the billing section exists. */
  readonly anyStoreBillingEnabled: boolean;
  /** The total reaches the gateway minimum: the card form shows instead of the minimum notice. */
  readonly meetsMpMinimum: boolean;
  /** The minimum notice ("Mercado Pago requiere una compra mínima de S/ …") for the current total. */
  readonly mpMinimumMessage: string;
  /** The total is S/ 700 or more: a boleta needs a DNI. */
  readonly reachesBoletaDniLimit: boolean;

  // Actions.
  validateStores(): Promise<void>;
  /** Inert while submitting. */
  selectAddress(addressId: string): void;
  /** Inert while submitting. */
  selectModality(storeId: string, modality: ShippingModality): void;
  /** Opens the address book and revalidates on return; inert while submitting. */
  openAddressManager(): Promise<void>;
  /** "Confirmar Pedido". Returns at once while submitting. */
  submitCheckout(): Promise<void>;
  /** The card form's guard (see `CardPaymentGuard`); hand it on as `() => controller.checkCardPayment()`. */
  checkCardPayment(): Promise<boolean>;
  /** The card form's token callback; ignored while submitting. */
  submitWithMercadoPago(token: string, details: CardPaymentDetails): Promise<void>;
  /** "Volver al Inicio": replaces the whole stack with the home. */
  goHome(): void;
}

/** "Pedido #" and the order's "orderNumber", else its "_id", else nothing. */
export function orderTitle(order: JsonMap): string {
  const id = order['orderNumber'] ?? order['_id'];
  return `Pedido #${id === undefined || id === null ? '' : textOfId(id)}`;
}

function textOfId(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/**
 * "Total: " and the order's "total": a number through the money format
 * ("Total: S/ 12.50"), a text as it is after "S/ ", nothing when absent.
 */
export function orderTotalLine(order: JsonMap): string {
  const total = order['total'];
  if (typeof total === 'number' && Number.isFinite(total)) return `Total: ${formatMoney(total)}`;
  if (typeof total === 'string') return `Total: S/ ${total}`;
  return 'Total: S/ ';
}
