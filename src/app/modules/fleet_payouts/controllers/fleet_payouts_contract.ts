/*
 * Sets out the state the payouts screen reads and the two calls it makes, with both totals held in
 * cents.
 */
import type { FleetPayoutModel } from '@/app/data/models/fleet_model';

export type PayoutFilter = '' | 'pending' | 'paid';

/** What the payouts screen reads and calls. */
export interface FleetPayoutsContract {
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly statusFilter: PayoutFilter;
  readonly payouts: readonly FleetPayoutModel[];
  readonly totalPendingCents: number;
  readonly totalPaidCents: number;
  loadPayouts(): Promise<void>;
  setStatusFilter(value: PayoutFilter): void;
}
