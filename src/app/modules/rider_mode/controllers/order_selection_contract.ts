/** What the selection reads and calls on the rider controller. */
export interface OrderSelectionContract {
  readonly activeOrder: { readonly id: string } | null;
  /** Null until the rider's profile has been read. */
  readonly rider: object | null;
  /** The profile load is in flight. */
  readonly isLoading: boolean;
  selectActiveOrderById(orderId: string): Promise<void>;
}
