/**
 * "Repartidores" ("/fleet-roster"): the fleet's riders from the shared
 * controller, each with suspend or reactivate and remove. It loads nothing on
 * opening; a pull reloads. Each row is busy on its own while its action runs.
 */
import { useCallback } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { pause, peopleOutline, personRemoveOutline, play } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { showDialog, useController } from '@/app/kit';
import type { RosterRiderModel } from '@/app/data/models/fleet_model';
import { PullToRefresh, Spinner } from '@/app/shared/widgets/refresher';
import { FleetOwnerController } from '../controllers/fleet_owner_controller';
import type { FleetOwnerContract } from '../controllers/fleet_owner_contract';
import './fleet_screen.css';
import './fleet_roster_view.css';

export const ROSTER_EMPTY_TITLE = 'Aún no tienes repartidores en tu flota.';
export const ROSTER_EMPTY_TEXT = 'Invita a tu primer repartidor para empezar a recibir pedidos.';

/** The dialogs insert the name unchanged, even an empty one. */
export function suspendConfirmText(rider: RosterRiderModel): string {
  return `¿Suspender a ${rider.name}? Dejará de recibir ofertas de la flota hasta que lo reactives.`;
}

/**
 * An empty name leaves two spaces, as in "¿Remover a  de la flota?". The rule about an active
 * order is only announced in the text; nothing in this view checks it.
 */
export function removeConfirmText(rider: RosterRiderModel): string {
  return `¿Remover a ${rider.name} de la flota? Esta acción no se puede deshacer. Si tiene un pedido activo no podrá ser removido.`;
}

/**
 * Array.from splits by code point, so a name that starts with an emoji yields the whole character,
 * where indexing the string would yield half of a surrogate pair. "ñandú" gives "Ñ", and an empty
 * name has no first element and gives "?".
 */
function riderInitial(rider: RosterRiderModel): string {
  const first = Array.from(rider.name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

function riderContact(rider: RosterRiderModel): string {
  if (rider.phone !== '') return rider.phone;
  if (rider.email !== '') return rider.email;
  return '—';
}

/**
 * Holds on to the rider that was tapped, so the action goes to the person named in the dialog even
 * if the roster changes while it is open.
 */
async function _confirmSuspend(controller: FleetOwnerContract, rider: RosterRiderModel): Promise<void> {
  const chosen = await showDialog({
    title: 'Suspender rider',
    message: suspendConfirmText(rider),
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Suspender', role: 'confirm', fill: 'accent', value: true },
    ],
  });
  // Only the confirm button carries the value true, so "Cancelar" or any other result does
  // nothing. The call is not awaited; the row shows its progress through isRiderBusy.
  if (chosen === true) void controller.suspendRider(rider);
}

/**
 * Same flow as suspending: nothing reaches the controller until the dialog resolves to true.
 */
async function _confirmRemove(controller: FleetOwnerContract, rider: RosterRiderModel): Promise<void> {
  const chosen = await showDialog({
    title: 'Remover rider',
    message: removeConfirmText(rider),
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Remover', role: 'destructive', fill: 'danger', value: true },
    ],
  });
  if (chosen === true) void controller.removeRider(rider);
}

/**
 * Knows two states only, so a status such as "pending", which is not active, reads "Suspendido".
 */
function _statusPill({ active }: { active: boolean }) {
  return (
    <span className={`fleet-roster-pill${active ? '' : ' fleet-roster-pill--suspended'}`} data-testid="rider-status">
      {active ? 'Activo' : 'Suspendido'}
    </span>
  );
}

function _actionButton({
  busy,
  icon,
  label,
  onAction,
  danger = false,
}: {
  /**
   * The busy state of the row, not of this button. Both buttons receive the same value, so
   * removing is blocked while a reactivation runs, and the other way round.
   */
  busy: boolean;
  icon: string;
  label: string;
  onAction: () => void;
  /**
   * Changes the styling only; the confirmation comes from the handler passed in onAction.
   */
  danger?: boolean;
}) {
  return (
    <button
      type="button"
      className={`fleet-roster-action${danger ? ' fleet-roster-action--danger' : ''}`}
      disabled={busy}
      aria-busy={busy}
      onClick={onAction}
    >
      {busy ? <Spinner className="fleet-roster-action__spinner" /> : <IonIcon icon={icon} aria-hidden="true" />}
      {label}
    </button>
  );
}

// Observes its own row's busy state, so one row finishing redraws only that card.
const _riderCard = observer(function _riderCard({
  controller,
  rider,
}: {
  controller: FleetOwnerContract;
  rider: RosterRiderModel;
}) {
  // Has to be read here, inside the card's observer. Read in the list and passed down, it would
  // redraw the whole list on each change.
  const busy = controller.isRiderBusy(rider);
  // Only the exact status "active" offers "Suspender"; "suspended", "pending" and any other value
  // get "Reactivar". Suspending goes through a dialog, while reactivating calls the controller
  // directly.
  const suspendable = rider.status === 'active';
  return (
    <article className="fleet-screen-card fleet-roster-card" data-testid="rider-card">
      <div className="fleet-roster-card__top">
        <span className="fleet-roster-avatar" aria-hidden="true">
          {riderInitial(rider)}
        </span>
        <div className="fleet-roster-card__texts">
          <h3 className="fleet-roster-card__name">{rider.name !== '' ? rider.name : 'Rider'}</h3>
          <p className="fleet-roster-card__contact">{riderContact(rider)}</p>
        </div>
        <_statusPill active={rider.isActive} />
      </div>
      <div className="fleet-roster-card__actions">
        {suspendable ? (
          <_actionButton
            busy={busy}
            icon={pause}
            label="Suspender"
            onAction={() => void _confirmSuspend(controller, rider)}
          />
        ) : (
          <_actionButton
            busy={busy}
            icon={play}
            label="Reactivar"
            onAction={() => void controller.reactivateRider(rider)}
          />
        )}
        <_actionButton
          busy={busy}
          icon={personRemoveOutline}
          label="Remover"
          danger
          onAction={() => void _confirmRemove(controller, rider)}
        />
      </div>
    </article>
  );
});

function _buildEmpty() {
  return (
    <div className="fleet-screen-center" data-testid="roster-empty">
      <IonIcon icon={peopleOutline} className="fleet-roster-empty__icon" aria-hidden="true" />
      <p className="fleet-roster-empty__title">{ROSTER_EMPTY_TITLE}</p>
      <p className="fleet-roster-empty__text">{ROSTER_EMPTY_TEXT}</p>
    </div>
  );
}

const _Body = observer(function _Body({ controller }: { controller: FleetOwnerContract }) {
  // Checked before the roster, so an empty roster that is still loading does not claim there are
  // no riders. It also hides riders already present, which unmounts their cards.
  if (controller.isLoading) {
    return (
      <div className="fleet-screen-center" data-testid="roster-loading" aria-busy="true">
        <Spinner className="fleet-screen-spinner" />
      </div>
    );
  }
  if (controller.roster.length === 0) return <_buildEmpty />;
  // The index in each key keeps keys unique even if two riders share an id or have an empty one.
  // The price is that removing the first rider turns "1:b" into "0:b", and that card is mounted
  // afresh; cards keep no local state, so nothing is lost.
  return (
    <div className="fleet-roster-list" data-testid="roster-list">
      {controller.roster.map((rider, index) => (
        <_riderCard key={`${index}:${rider.fleetRiderId}`} controller={controller} rider={rider} />
      ))}
    </div>
  );
});

export const FleetRosterView = observer(function FleetRosterView() {
  const controller = useController<FleetOwnerContract>(FleetOwnerController);
  // Keeps the same function between renders for as long as the controller is the same. The arrow
  // calls refreshData as a method, which preserves its this, and passes its result back to the
  // refresher.
  const onRefresh = useCallback(() => controller.refreshData(), [controller]);
  // The empty state cannot be pulled.
  const listShown = !controller.isLoading && controller.roster.length > 0;

  // The header stays in all three states. The refresher is mounted only along with a non-empty
  // list, under the same two conditions by which the body picks the list.
  return (
    <IonPage className="fleet-screen fleet-roster-page" data-testid="fleet-roster">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Repartidores</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {listShown && <PullToRefresh onRefresh={onRefresh} />}
        <_Body controller={controller} />
      </IonContent>
    </IonPage>
  );
});
