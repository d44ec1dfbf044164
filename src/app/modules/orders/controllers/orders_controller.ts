/**
 * The customer's orders ("/orders"): one load of the latest 50, split into
 * the orders under way and the past ones. The list follows the sign-in state:
 * it empties when nobody is signed in and loads again at sign-in, and an
 * answer from before a sign-in change, or overtaken by a later load, is
 * dropped.
 */
import {
  action,
  compareShallow,
  computed,
  makeObservable,
  observable,
  observableRef,
  reaction,
  runInAction,
} from 'mobx';
import { Controller, Get, Latest, Nav } from '@/app/kit';
import { AuthService } from '@/app/core/services/auth_service';
import { sessionHooks, type RemoveStep } from '@/app/core/services/session_events';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { OrderModel } from '@/app/data/models/order_model';
import { OrdersProvider } from '@/app/data/providers/orders_provider';
import {
  paymentText,
  shippingIcon,
  shippingText,
  statusColor,
  statusIcon,
  statusText,
} from '@/app/shared/orders/order_status_labels';
import { ACTIVE_ORDER_STATUSES, FINAL_ORDER_STATUSES } from '@/app/shared/orders/order_status';
import type { LoadOrdersOptions, OrdersContract } from './orders_contract';

/** The error block's line when the first load fails. */
export const ORDERS_LOAD_ERROR = 'No se pudieron cargar tus pedidos. Intenta nuevamente.';

export const TAB_IN_PROGRESS = 0;
export const TAB_HISTORY = 1;

export class OrdersController extends Controller implements OrdersContract {
  // The labels every order screen shares, under the names the other screens call.
  static readonly statusText = statusText;
  static readonly statusColor = statusColor;
  static readonly statusIcon = statusIcon;
  static readonly shippingText = shippingText;
  static readonly shippingIcon = shippingIcon;
  static readonly paymentText = paymentText;

  private readonly _provider: OrdersProvider;
  private readonly _auth: AuthService;

  /** Newest first. */
  orders: readonly OrderModel[] = [];
  isLoading = true;
  selectedTab = TAB_IN_PROGRESS;
  /** Raised at every change of the sign-in state. */
  authEpoch = 0;
  loadFailed = false;

  /** A load of the current sign-in state has succeeded, so a failure keeps what it showed. */
  private _shown = false;
  /** Only the latest started load applies its answer and ends `isLoading`. */
  private readonly _loads = new Latest();
  /** A pushed page (order detail, sign-in) is open: a second tap does nothing. */
  private _opening = false;
  private _stopWatchingAuth: (() => void) | undefined;
  private _removeSessionSteps: RemoveStep[] = [];

  constructor() {
    super();
    this._provider = Get.find(OrdersProvider);
    this._auth = Get.find(AuthService);
    makeObservable<OrdersController, '_clear'>(this, {
      orders: observableRef,
      isLoading: observable,
      selectedTab: observable,
      loadFailed: observable,
      requiresLogin: computed,
      filteredOrders: computed,
      changeTab: action,
      _clear: action,
    });
  }

  override onInit(): void {
    // Sign-out removes this controller and its provider (the route may still be on the stack).
    this._removeSessionSteps = [
      sessionHooks.ended.fill('removeOrdersController', () => Get.delete(OrdersController, { force: true })),
      sessionHooks.ended.fill('removeOrdersProvider', () => Get.delete(OrdersProvider, { force: true })),
    ];
    // One watcher on both flags (a sign-in that flips both in one step counts once) and on the
    // user's id, so a sign-in as someone else without a sign-out in between also counts.
    this._stopWatchingAuth = reaction(
      () => [this._auth.isLoggedIn, this._auth.isGuest, this._auth.currentUser?.id],
      () => this._handleAuthChange(),
      { equals: compareShallow },
    );
    if (this.requiresLogin) {
      runInAction(() => {
        this.isLoading = false;
      });
    } else {
      void this.loadOrders();
    }
  }

  override onClose(): void {
    this._loads.close();
    this._stopWatchingAuth?.();
    this._stopWatchingAuth = undefined;
    for (const remove of this._removeSessionSteps) remove();
    this._removeSessionSteps = [];
  }

  get requiresLogin(): boolean {
    return !this._auth.isLoggedIn || this._auth.isGuest;
  }

  /** The selected tab's orders in list order; any tab other than 0 is the history. */
  get filteredOrders(): readonly OrderModel[] {
    const statuses = this.selectedTab === TAB_IN_PROGRESS ? ACTIVE_ORDER_STATUSES : FINAL_ORDER_STATUSES;
    return this.orders.filter((order) => statuses.has(order.status));
  }

  changeTab(index: number): void {
    this.selectedTab = index;
  }

  /** The first page of 50; also the pull to refresh and "Reintentar". */
  async loadOrders(options: LoadOrdersOptions = {}): Promise<void> {
    if (this.isClosed) return;
    const epoch = this.authEpoch;
    const ticket = this._loads.next();
    if (this.requiresLogin) {
      this._clear();
      return;
    }
    if (!options.quiet) {
      runInAction(() => {
        this.isLoading = true;
      });
    }
    const isCurrent = () => ticket.isLatest && epoch === this.authEpoch;
    try {
      const fetched = await this._provider.fetchOrders();
      if (!isCurrent() || this.requiresLogin) return;
      const newestFirst = [...fetched].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
      runInAction(() => {
        this.orders = newestFirst;
        this.loadFailed = false;
        this._shown = true;
      });
    } catch (error) {
      debugLog(`[OrdersController] Error: ${describeError(error)}`);
      if (!isCurrent() || this._shown) return;
      runInAction(() => {
        this.loadFailed = true;
      });
    } finally {
      if (isCurrent()) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }

  /** Opens the order's detail and refreshes the list on coming back, keeping it shown meanwhile. */
  openOrder(order: OrderModel): void {
    this._open(
      () => Nav.to('/order-detail', order.id),
      () => void this.loadOrders({ quiet: true }),
    );
  }

  /** The guest state's "Iniciar sesión"; the sign-in watcher loads once a user is in. */
  signIn(): void {
    this._open(() => Nav.to('/login', { redirect: '/orders' }));
  }

  /** "Ir a comprar": back to where the list was opened from. */
  goShopping(): void {
    Nav.back();
  }

  private _handleAuthChange(): void {
    this.authEpoch += 1;
    // The list, its error and what was shown belong to the previous sign-in state.
    this._clear();
    if (!this.requiresLogin) void this.loadOrders();
  }

  private _clear(): void {
    this.orders = [];
    this.isLoading = false;
    this.loadFailed = false;
    this._shown = false;
  }

  private _open(push: () => Promise<unknown>, onReturn?: () => void): void {
    if (this._opening) return;
    this._opening = true;
    // Settles once the pushed page has left the stack (or was replaced).
    push().then(
      () => {
        this._opening = false;
        if (!this.isClosed) onReturn?.();
      },
      (error: unknown) => {
        this._opening = false;
        debugLog(`[OrdersController] Could not open the page: ${describeError(error)}`);
      },
    );
  }
}
