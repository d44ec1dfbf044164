/**
 * "Pagos y liquidaciones" ("/fleet-payouts"): a spinner or the error block
 * while nothing is listed, else the totals, the filter chips and one card per
 * payout. A reload with lines listed keeps them until its answer replaces
 * them. Every state lives in `FleetPayoutsController`.
 */
import { useCallback } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircleOutline, cashOutline, refresh, walletOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import { formatCurrency } from '@/app/core/services/cart_service';
import type { FleetPayoutModel } from '@/app/data/models/fleet_model';
import { PullToRefresh, Spinner } from '@/app/shared/widgets/refresher';
import {
  PAYOUTS_EMPTY,
  PAYOUTS_LOAD_ERROR,
  PAYOUT_FILTERS,
  FleetPayoutsController,
  payoutCreatedText,
  payoutOrderText,
  payoutPaymentLine,
  payoutStatusText,
  payoutWeekText,
} from '../controllers/fleet_payouts_controller';
import type { FleetPayoutsContract } from '../controllers/fleet_payouts_contract';
import './fleet_payouts_view.css';

/**
 * Takes whole cents and divides by 100 only for display. `tone` picks both the colour class and
 * the test id, so the two cards differ by it in the DOM.
 */
function _totalCard({
  tone,
  icon,
  label,
  cents,
}: {
  tone: 'pending' | 'paid';
  icon: string;
  label: string;
  cents: number;
}) {
  return (
    <div className={`fleet-payouts-total fleet-payouts-total--${tone}`} data-testid={`fleet-payouts-total-${tone}`}>
      <IonIcon icon={icon} className="fleet-payouts-total__icon" aria-hidden="true" />
      <span className="fleet-payouts-total__value">{formatCurrency(cents / 100)}</span>
      <span className="fleet-payouts-total__label">{label}</span>
    </div>
  );
}

/**
 * Reads both totals inside its own observer, so a new total redraws this block. They are the
 * server's figures and are not added up from the cards below, so they need not match the listed
 * lines.
 */
const _buildTotals = observer(function _buildTotals({ controller }: { controller: FleetPayoutsContract }) {
  return (
    <div className="fleet-payouts-totals">
      <_totalCard tone="pending" icon={walletOutline} label="Saldo pendiente" cents={controller.totalPendingCents} />
      <_totalCard tone="paid" icon={cashOutline} label="Total pagado" cents={controller.totalPaidCents} />
    </div>
  );
});

/**
 * The chips follow `statusFilter`, which the controller changes at once on a tap, so the pressed
 * chip moves before the new lines arrive. A tap on the chip already selected is forwarded too, but
 * the controller ignores it and starts no load.
 */
const _buildFilters = observer(function _buildFilters({ controller }: { controller: FleetPayoutsContract }) {
  return (
    <div className="fleet-payouts-filters" role="group" aria-label="Filtrar pagos">
      {PAYOUT_FILTERS.map((filter) => {
        const selected = controller.statusFilter === filter.value;
        return (
          <button
            key={filter.value}
            type="button"
            aria-pressed={selected}
            className={`fleet-payouts-chip${selected ? ' fleet-payouts-chip--selected' : ''}`}
            onClick={() => controller.setStatusFilter(filter.value)}
          >
            {filter.label}
          </button>
        );
      })}
    </div>
  );
});

/**
 * A plain component, not an observer: it draws the model it is given, and a new answer replaces
 * the whole `payouts` array instead of changing its models in place.
 */
function _payoutCard({ payout }: { payout: FleetPayoutModel }) {
  // Null and the empty string differ here: null (pending) leaves the row out, while a settled
  // payout with no method, reference or date still gets its row, with no text.
  const paymentLine = payoutPaymentLine(payout);
  // The same test as in `payoutStatusText`, so the pill's colour and its words agree: a status
  // other than "pending" is styled and labelled as paid.
  const pending = payout.status === 'pending';
  return (
    <article className="fleet-payouts-card" data-testid="fleet-payout-card">
      <div className="fleet-payouts-card__row">
        <span className="fleet-payouts-card__order">{payoutOrderText(payout)}</span>
        <span className={`fleet-payouts-pill fleet-payouts-pill--${pending ? 'pending' : 'paid'}`}>
          {payoutStatusText(payout)}
        </span>
      </div>
      <p className="fleet-payouts-card__muted">{payoutWeekText(payout)}</p>
      {paymentLine !== null && (
        <p className="fleet-payouts-card__muted" data-testid="fleet-payout-payment">
          {paymentLine}
        </p>
      )}
      <div className="fleet-payouts-card__row">
        <span className="fleet-payouts-card__muted">{payoutCreatedText(payout)}</span>
        <span className="fleet-payouts-card__amount">{formatCurrency(payout.amount)}</span>
      </div>
    </article>
  );
}

/**
 * Drawn below the totals and chips rather than instead of them, so an empty filter can be left by
 * tapping another chip.
 */
function _buildEmpty() {
  return (
    <p className="fleet-payouts-empty" data-testid="fleet-payouts-empty">
      {PAYOUTS_EMPTY}
    </p>
  );
}

/**
 * Shows the fixed text only; the message for an answered failure goes to the controller's
 * snackbar. "Reintentar" starts a load that clears `hasError` and raises `isLoading`, which swaps
 * this block for the spinner. With no fleet held, the block stays until the fleet lookup ends. The
 * promise can be dropped because `loadPayouts` handles a failed request itself.
 */
function _buildError({ controller }: { controller: FleetPayoutsContract }) {
  return (
    <div className="fleet-payouts-error" role="alert" data-testid="fleet-payouts-error">
      <IonIcon icon={alertCircleOutline} className="fleet-payouts-error__icon" aria-hidden="true" />
      <p>{PAYOUTS_LOAD_ERROR}</p>
      <button type="button" className="fleet-payouts-retry" onClick={() => void controller.loadPayouts()}>
        <IonIcon icon={refresh} aria-hidden="true" />
        Reintentar
      </button>
    </div>
  );
}

/**
 * Picks one of three states, and the order counts: loading is tested before the error, and both
 * only apply while nothing is listed. With lines on screen, a reload or a failure changes nothing
 * here.
 */
const _Body = observer(function _Body({ controller }: { controller: FleetPayoutsContract }) {
  const payouts = controller.payouts;
  // This also holds after a chip tap on an empty list: totals and chips give way to the spinner
  // until the load ends.
  if (controller.isLoading && payouts.length === 0) {
    return (
      <div className="fleet-payouts-center" data-testid="fleet-payouts-loading" aria-busy="true">
        <Spinner className="fleet-payouts-spinner" />
      </div>
    );
  }
  if (controller.hasError && payouts.length === 0) return <_buildError controller={controller} />;
  // Each card's key joins its index with the order id, so two payouts of the same order "a" get
  // "0:a" and "1:a" instead of clashing.
  return (
    <div className="fleet-payouts-body" data-testid="fleet-payouts-list">
      <_buildTotals controller={controller} />
      <_buildFilters controller={controller} />
      {payouts.length === 0 ? (
        <_buildEmpty />
      ) : (
        <div className="fleet-payouts-cards">
          {payouts.map((payout, index) => (
            <_payoutCard key={`${index}:${payout.orderId}`} payout={payout} />
          ))}
        </div>
      )}
    </div>
  );
});

export const FleetPayoutsView = observer(function FleetPayoutsView() {
  // Looked up by the controller class but typed as the contract, so whatever is registered under
  // that class and fulfils the contract can drive the page.
  const controller = useController<FleetPayoutsContract>(FleetPayoutsController);
  // Returns the load's promise to `PullToRefresh`, and stays the same function between renders as
  // long as the controller does.
  const onRefresh = useCallback(() => controller.loadPayouts(), [controller]);
  // The exact opposite of the two early returns in `_Body`; change them together. It keeps the
  // pull gesture away from the spinner and from the error block, which has its own retry button.
  const listShown = !(controller.payouts.length === 0 && (controller.isLoading || controller.hasError));

  return (
    <IonPage className="fleet-payouts-page" data-testid="fleet-payouts">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Pagos y liquidaciones</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="fleet-payouts-content">
        {listShown && <PullToRefresh onRefresh={onRefresh} className="fleet-payouts-refresher" />}
        <_Body controller={controller} />
      </IonContent>
    </IonPage>
  );
});
