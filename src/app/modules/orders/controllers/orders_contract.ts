import type { OrderModel } from '@/app/data/models/order_model';

export interface LoadOrdersOptions {
  /** Keeps what is shown (no skeleton) while the load runs: the refresh on coming back from an order. */
  readonly quiet?: boolean;
}

/** What the orders screen reads and calls; `OrdersController` is the one the app uses. */
export interface OrdersContract {
  readonly requiresLogin: boolean;
  readonly isLoading: boolean;
  /** The first load of this sign-in state failed: nothing to show but the error block. */
  readonly loadFailed: boolean;
  readonly selectedTab: number;
  readonly filteredOrders: readonly OrderModel[];
  loadOrders(options?: LoadOrdersOptions): Promise<void>;
  changeTab(index: number): void;
  openOrder(order: OrderModel): void;
  signIn(): void;
  goShopping(): void;
}
