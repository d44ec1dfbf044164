/**
 * "Historial": today's earnings and the deliveries this rider closed on this
 * device, newest first, as the controller keeps them.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, receiptOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { textOf } from '@/app/data/json/read';
import type { DeliveryRecord } from '../controllers/rider_rules';
import { RiderTabFrame, type RiderTabProps } from './rider_tab_frame';
import { historyRowOf } from './rider_tab_texts';
import './rider_history_tab.css';
import { formatMoney } from '@/app/data/json/money';

/**
 * An observer of its own, so a change of the day's figures redraws this card without the host's
 * help. Both figures come ready from the controller: with fees of 5 and 10 closed today it shows
 * S/ 15.00 and 2 deliveries.
 */
const EarningsCard = observer(function EarningsCard({ controller }: Pick<RiderTabProps, 'controller'>) {
  return (
    <section className="rh-earnings" data-testid="history-earnings">
      <p className="rh-earnings__caption">GANANCIAS DEL DÍA</p>
      <p className="rh-earnings__amount">{formatMoney(controller.todayEarnings)}</p>
      <span className="rh-earnings__chip">{controller.todayDeliveries} entregas completadas hoy</span>
    </section>
  );
});

/**
 * A record can come back from the device with fields missing or of the wrong type, so the card
 * draws from the row historyRowOf builds and never from the record itself. A fee stored as the
 * text "9.00", for example, arrives here as 0.
 */
function HistoryCard({ record }: { record: DeliveryRecord }) {
  const row = historyRowOf(record);
  return (
    <article className="rider-tab__card rider-tab__row rh-entry" data-testid="history-entry">
      <span className="rider-tab__square" aria-hidden="true">
        <IonIcon icon={checkmark} />
      </span>
      <div className="rider-tab__grow">
        <p className="rider-tab__title">
          #{row.orderNumber} - {row.storeName}
        </p>
        <p className="rider-tab__muted">Cliente: {row.customerName}</p>
        {row.isCod ? (
          <p className="rh-entry__payment rh-entry__payment--cash">💵 Cobrado en Efectivo</p>
        ) : (
          <p className="rh-entry__payment rh-entry__payment--online">💳 Pago Online</p>
        )}
      </div>
      <span className="rh-entry__fee">+ {formatMoney(row.deliveryFee)}</span>
    </article>
  );
}

function EmptyHistory() {
  return (
    <div className="rider-tab__card rh-empty" data-testid="history-empty">
      <IonIcon className="rh-empty__icon" icon={receiptOutline} aria-hidden="true" />
      <p className="rider-tab__title">No hay entregas registradas aún</p>
      <p className="rider-tab__muted">
        Acepta y completa pedidos desde la pestaña En Servicio para acumular ganancias.
      </p>
    </div>
  );
}

/**
 * Draws the records in the order the controller keeps them, with no sorting here. A new delivery
 * on top shifts the others, so "old:0" becomes "old:1" and that card is mounted anew; the cards
 * hold no state, so nothing is lost.
 */
const HistoryList = observer(function HistoryList({ controller }: Pick<RiderTabProps, 'controller'>) {
  const history = controller.deliveryHistory;
  // Reading the length inside the observer is also what swaps the empty card for the list when the
  // first delivery is recorded.
  if (history.length === 0) return <EmptyHistory />;
  return (
    <>
      {history.map((record, index) => (
        // One record per order id; the place keeps the key unique for a record read back without one.
        <HistoryCard key={`${textOf(record['orderId']) ?? ''}:${index}`} record={record} />
      ))}
    </>
  );
});

/**
 * Uses the controller alone; the rider and visible props are left aside. The earnings card and the
 * list each track what they read, so both follow a delivery closed while the tab is open.
 */
export const RiderHistoryTab = observer(function RiderHistoryTab({ controller }: RiderTabProps) {
  return (
    <RiderTabFrame className="rider-history-tab" testId="rider-history-tab">
      <EarningsCard controller={controller} />
      <h2 className="rider-tab__heading">Registro de Entregas Recientes</h2>
      <HistoryList controller={controller} />
    </RiderTabFrame>
  );
});
