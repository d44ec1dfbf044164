/**
 * Placing the checkout's orders: one per store, in cash one request each or
 * in one card charge. A store that has its order leaves the cart at once, so
 * a retry after a partial failure sends only the others.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ObservableMap } from 'mobx';
import type { CartService } from '@/app/core/services/cart_service';
import { describeError } from '@/app/core/utils/log';
import { isJsonNumber, isJsonObject, pick, readAnyText, textOf, type JsonMap } from '@/app/data/json/read';
import { recordIdText } from '@/app/data/json/unwrap';
import type { CartItemModel } from '@/app/data/models/cart_item_model';
import type { CheckoutProvider } from '@/app/data/providers/checkout_provider';
import { MercadoPagoException, type MercadoPagoService } from '@/app/services/mercado_pago_service';
import { refusalMessage } from '@/app/services/payment_refusals';
import type { CardPaymentDetails } from './checkout_contract';
import type { CheckoutCoverage } from './checkout_coverage';
import { CheckoutTexts } from './checkout_texts';

/** One store's order, built before any request goes out. */
export interface PlannedOrder {
  storeId: string;
  lines: readonly CartItemModel[];
  payload: JsonMap;
}

/** The store an order names: its "store" (an id or a store record) or "storeId". */
function orderStoreId(order: JsonMap): string | undefined {
  const store = pick(order, ['store', 'storeId']);
  if (isJsonObject(store)) return recordIdText(store);
  return typeof store === 'string' || isJsonNumber(store) ? String(store) : undefined;
}

export class CheckoutOrders {
  /** Not empty: the success view, listing these orders. */
  createdOrders: readonly JsonMap[] = [];
  /** Not empty (and no created orders): the pending-payment view. */
  pendingOrders: readonly JsonMap[] = [];
  /** Orders already created in this checkout, by store id. */
  readonly placedOrders: ObservableMap<string, JsonMap> = observable.map({}, { deep: false });

  constructor(
    private readonly _cart: CartService,
    private readonly _provider: CheckoutProvider,
    private readonly _mp: MercadoPagoService,
    private readonly _coverage: CheckoutCoverage,
    private readonly _log: (message: string) => void,
  ) {
    makeObservable<CheckoutOrders, '_record'>(this, {
      createdOrders: observableRef,
      pendingOrders: observableRef,
      clearShown: action,
      _record: action,
    });
  }

  clearShown(): void {
    this.createdOrders = [];
    this.pendingOrders = [];
  }

  /**
   * Sends the cash orders one store at a time; the refusal to show when one
   * fails. Left the page meanwhile: the stores not sent yet stay in the cart.
   */
  async placeEach(plans: readonly PlannedOrder[], isClosed: () => boolean): Promise<string | undefined> {
    for (const plan of plans) {
      if (isClosed()) return undefined;
      let order: JsonMap;
      try {
        order = await this._provider.createOrder(plan.payload);
      } catch (error) {
        this._log(`Order of store ${plan.storeId} failed: ${describeError(error)}`);
        return refusalMessage(error) ?? CheckoutTexts.orderFailed;
      }
      this._record(plan, order);
    }
    runInAction(() => {
      this.createdOrders = [...this.placedOrders.values()];
    });
    return undefined;
  }

  /**
   * One card charge for every planned store; the backend creates their orders
   * in the same call. The refusal to show when the payment did not go through.
   */
  async payByCard(
    token: string,
    details: CardPaymentDetails,
    plans: readonly PlannedOrder[],
    charge: { email: string; total: number },
  ): Promise<string | undefined> {
    let answer: JsonMap;
    try {
      answer = await this._mp.processPayment(token, {
        docNumber: details.docNumber,
        docType: details.docType,
        installments: details.installments,
        issuerId: details.issuerId,
        email: charge.email,
        paymentMethodId: details.paymentMethodId,
        storeOrders: plans.map((plan) => plan.payload),
      });
    } catch (error) {
      this._log(`Card payment failed: ${describeError(error)}`);
      return error instanceof MercadoPagoException ? error.message : CheckoutTexts.cardFailed;
    }
    return this._readCardAnswer(answer, plans, charge.total);
  }

  /** The card charge's answer for the stores it covered; the refusal to show when it was not accepted. */
  private _readCardAnswer(answer: JsonMap, plans: readonly PlannedOrder[], total: number): string | undefined {
    const listed = pick(answer, 'orders');
    const orders = Array.isArray(listed) ? listed.map((order) => (isJsonObject(order) ? order : {})) : [];
    const status = (readAnyText(answer, 'paymentStatus') ?? '').trim().toLowerCase();
    const accepted = status === 'approved' || status === 'pending' || status === 'in_process';
    if (!accepted) return orders.length > 0 ? CheckoutTexts.notApprovedWithOrders : CheckoutTexts.notApproved;
    // Read before the paid lines leave the cart.
    const shown =
      orders.length > 0
        ? orders
        : [{ orderNumber: `MP-${textOf(pick(answer, 'paymentId')) ?? ''}`, total, _paymentStatus: status }];
    const earlier = [...this.placedOrders.values()];
    // One charge covered every store sent, so each of them counts as ordered.
    for (const plan of plans) {
      this._record(plan, shown.find((order) => orderStoreId(order) === plan.storeId) ?? shown[0]);
    }
    runInAction(() => {
      if (status === 'approved') this.createdOrders = [...earlier, ...shown];
      else this.pendingOrders = shown;
    });
    return undefined;
  }

  /** A store has its order: its sent lines leave the cart and its shipping card goes. */
  private _record(plan: PlannedOrder, order: JsonMap): void {
    this.placedOrders.set(plan.storeId, order);
    for (const line of plan.lines) this._cart.removeItem(line.key);
    this._coverage.forget(plan.storeId);
  }
}
