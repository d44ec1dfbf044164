/**
 * The rider home's "En Servicio" tab: availability with its switch, today's
 * figures, the controller's status line, then the deliveries in hand (queue,
 * active order with its map, cash and actions) and the offers while there is
 * room for one more, or, with nothing in hand, the offers or the idle cards.
 *
 * Each section is its own observer over the values it shows, so a new offer
 * list or a heartbeat change redraws that section and not the whole tab; the
 * sections live in in_service_status, in_service_deliveries and
 * in_service_offers.
 */
import { IonContent } from '@ionic/react';
import type { RiderModel } from '@/app/data/models/rider_model';
import { PullToRefresh } from '@/app/shared/widgets/refresher';
import type { RiderModeController } from '../controllers/rider_mode_controller';
import { Deliveries } from './in_service_deliveries';
import { AvailabilityCard, QuickMetrics, StatusLine } from './in_service_status';
import './in_service_tab.css';

export interface InServiceTabProps {
  readonly controller: RiderModeController;
  readonly rider: RiderModel;
}

/** Everything shown is read from the controller; the loaded rider is the home's reason to show the tab. */
export function InServiceTab({ controller }: InServiceTabProps) {
  const pull = async () => {
    await controller.loadRider();
    if (controller.isAvailable) await controller.refreshOffers();
  };
  return (
    <IonContent className="ist-content" data-testid="in-service-tab">
      <PullToRefresh onRefresh={pull} className="ist-refresher" />
      <div className="ist-list">
        <AvailabilityCard controller={controller} />
        <QuickMetrics controller={controller} />
        <StatusLine controller={controller} />
        <Deliveries controller={controller} />
      </div>
    </IonContent>
  );
}
