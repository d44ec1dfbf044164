/**
 * "Pagos y liquidaciones" ("/fleet-payouts"): the payouts of the owner's fleet
 * with the server's pending and paid totals and a filter by status. Every
 * opening has its own controller, so it starts afresh on "Todos". Only the
 * latest load applies its answer and ends `isLoading`: a filter tapped while
 * another answer is on its way must not show the other filter's lines.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller, Get, Latest, showSnackbar } from '@/app/kit';
import { answeredFailure } from '@/app/core/network/http_failure';
import { FleetOwnerService } from '@/app/core/services/fleet_owner_service';
import { toCents } from '@/app/core/utils/cents';
import { debugLog, describeError } from '@/app/core/utils/log';
import { formatOrderDate, formatOrderDateTime } from '@/app/core/utils/time_format';
import type { FleetPayoutModel } from '@/app/data/models/fleet_model';
import { FleetProvider } from '@/app/data/providers/fleet_provider';
import { fleetFailureMessage } from '@/app/modules/fleet_owner/controllers/fleet_feedback';
import type { FleetPayoutsContract, PayoutFilter } from './fleet_payouts_contract';

export const PAYOUTS_LOAD_ERROR = 'No pudimos cargar los pagos.';
export const PAYOUTS_EMPTY = 'No hay pagos en esta vista.';

/** The chips in display order; the empty value asks for every status. */
export const PAYOUT_FILTERS: ReadonlyArray<{ readonly value: PayoutFilter; readonly label: string }> = [
  { value: '', label: 'Todos' },
  { value: 'pending', label: 'Pendientes' },
  { value: 'paid', label: 'Pagados' },
];

// The payouts' own short table: other methods (even "cash") read as sent.
const METHOD_LABELS: Readonly<Record<string, string>> = {
  transfer: 'Transferencia',
  yape: 'Yape',
  plin: 'Plin',
};

export function payoutMethodLabel(method: string): string {
  return Object.hasOwn(METHOD_LABELS, method) ? METHOD_LABELS[method] : method;
}

/** "Pedido #" and the order id, cut to its last 8 characters. */
export function payoutOrderText(payout: FleetPayoutModel): string {
  const id = payout.orderId;
  return `Pedido #${id.length > 8 ? id.slice(-8) : id}`;
}

export function payoutWeekText(payout: FleetPayoutModel): string {
  return `Semana ${payout.periodWeek} · ${payout.periodYear}`;
}

/** The pill: anything but "pending" reads as paid. */
export function payoutStatusText(payout: FleetPayoutModel): string {
  return payout.status === 'pending' ? 'Pendiente' : 'Pagado';
}

/** How a settled payout was paid; null for a pending one (no row), '' when nothing is known. */
export function payoutPaymentLine(payout: FleetPayoutModel): string | null {
  if (payout.isPending) return null;
  const parts: string[] = [];
  if (payout.paymentMethod !== '') parts.push(payoutMethodLabel(payout.paymentMethod));
  if (payout.paymentReference !== '') parts.push(`Ref. ${payout.paymentReference}`);
  if (payout.paidAt) parts.push(formatOrderDate(payout.paidAt));
  return parts.join(' · ');
}

export function payoutCreatedText(payout: FleetPayoutModel): string {
  return payout.createdAt ? formatOrderDateTime(payout.createdAt) : '';
}

/** The snackbar line for a failure that came with an answer; null for one without (time-out, no network, a bug). */
export function payoutsFailureMessage(error: unknown): string | null {
  return answeredFailure(error) ? fleetFailureMessage(error, PAYOUTS_LOAD_ERROR) : null;
}

export class FleetPayoutsController extends Controller implements FleetPayoutsContract {
  private readonly _provider: FleetProvider;
  private readonly _ownerService: FleetOwnerService;

  isLoading = true;
  /** The last load failed, or there is no fleet to ask for. */
  hasError = false;
  statusFilter: PayoutFilter = '';
  payouts: readonly FleetPayoutModel[] = [];
  /** The server's totals of the last successful load, in whole cents. */
  totalPendingCents = 0;
  totalPaidCents = 0;

  /** The latest started load: only it applies its answer and ends `isLoading`. */
  private readonly _loads = new Latest();

  constructor() {
    super();
    this._provider = Get.find(FleetProvider);
    this._ownerService = Get.find(FleetOwnerService);
    makeObservable(this, {
      isLoading: observable,
      hasError: observable,
      statusFilter: observable,
      payouts: observableRef,
      totalPendingCents: observable,
      totalPaidCents: observable,
      totalPending: computed,
      totalPaid: computed,
      setStatusFilter: action,
    });
  }

  override onInit(): void {
    void this.loadPayouts();
  }

  override onClose(): void {
    // Drops the answer of a load still on its way.
    this._loads.close();
  }

  /** In soles, for display. */
  get totalPending(): number {
    return this.totalPendingCents / 100;
  }

  get totalPaid(): number {
    return this.totalPaidCents / 100;
  }

  private get _fleetId(): string | null {
    const id = this._ownerService.fleet?.id;
    return id ? id : null;
  }

  /** Also the pull to refresh and "Reintentar"; never fails. */
  async loadPayouts(): Promise<void> {
    if (this.isClosed) return;
    const load = this._loads.next();

    // The fleet is looked up only while none is held (an unforced refresh runs once per session).
    if (this._fleetId === null) await this._ownerService.refresh();
    if (!load.isLatest) return;
    const fleetId = this._fleetId;
    if (fleetId === null) {
      runInAction(() => {
        this.isLoading = false;
        this.hasError = true;
      });
      return;
    }

    const filter = this.statusFilter;
    runInAction(() => {
      this.isLoading = true;
      this.hasError = false;
    });
    try {
      const result = await this._provider.getPayouts(fleetId, filter === '' ? null : filter);
      // A sign-out (or another owner) in between: the answer is not this fleet's any more.
      if (!load.isLatest || this._fleetId !== fleetId) return;
      runInAction(() => {
        this.payouts = result.items;
        this.totalPendingCents = toCents(result.totalPending);
        this.totalPaidCents = toCents(result.totalPaid);
      });
    } catch (error) {
      if (!load.isLatest) return;
      debugLog(`[FleetPayouts] Error cargando pagos: ${describeError(error)}`);
      runInAction(() => {
        this.hasError = true;
      });
      const message = payoutsFailureMessage(error);
      if (message !== null) showSnackbar('Error', message, { tone: 'crimson', position: 'bottom' });
    } finally {
      if (load.isLatest) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }

  setStatusFilter(value: PayoutFilter): void {
    if (value === this.statusFilter) return;
    this.statusFilter = value;
    void this.loadPayouts();
  }
}
