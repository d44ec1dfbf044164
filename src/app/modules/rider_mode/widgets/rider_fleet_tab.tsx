/**
 * "Mi Flota": the rider's fleet memberships (or the work mode without one),
 * the way to join a fleet with an invitation code, and the usual pickup
 * points. Everything comes from the rider profile the home hands in.
 */
import { useMemo } from 'react';
import { IonIcon } from '@ionic/react';
import { bicycle, busOutline, personAdd, qrCodeOutline, storefront } from 'ionicons/icons';
import type { RiderFleetModel, RiderModel } from '@/app/data/models/rider_model';
import { RiderAccountActions } from './rider_account_actions';
import { RiderTabFrame, type RiderTabProps } from './rider_tab_frame';
import { fleetIdText, isActiveMembership, workModeOf } from './rider_tab_texts';
import './rider_fleet_tab.css';

/**
 * One call to isActiveMembership feeds both the data-active attribute and the badge, so the
 * styling hook and the visible word agree. A membership that is not active still gets a full card,
 * with the orange badge in place of the plain one.
 */
function FleetCard({ fleet }: { fleet: RiderFleetModel }) {
  const active = isActiveMembership(fleet);
  return (
    <article className="rider-tab__card rf-fleet" data-active={active} data-testid="fleet-card">
      <div className="rider-tab__row">
        <span className="rider-tab__square" aria-hidden="true">
          <IonIcon icon={busOutline} />
        </span>
        <div className="rider-tab__grow">
          <p className="rider-tab__title">{fleet.name}</p>
          <p className="rider-tab__muted">{fleetIdText(fleet)}</p>
        </div>
        {active ? (
          <span className="rider-tab__badge">Miembro Activo</span>
        ) : (
          <span className="rider-tab__badge rider-tab__badge--orange">En Revisión</span>
        )}
      </div>
      <p className="rider-tab__muted rf-fleet__note">
        Perteneces formalmente a esta flota. Recibes pedidos asignados directamente por el supervisor y ofertas del
        pool.
      </p>
    </article>
  );
}

/**
 * The two views exclude each other: a rider with at least one fleet record gets the fleet cards,
 * and an empty list falls through to the work mode card. The number in the heading is the length
 * of the whole list, so memberships still under review are counted too.
 */
function Memberships({ rider }: { rider: RiderModel }) {
  if (rider.fleets.length > 0) {
    // The index is part of the key because React needs sibling keys to differ: two records with
    // the fleet id f1 become "f1:0" and "f1:1" instead of colliding.
    return (
      <>
        <h2 className="rider-tab__heading">Mis Flotas de Reparto ({rider.fleets.length})</h2>
        {rider.fleets.map((fleet, index) => (
          <FleetCard key={`${fleet.fleetId}:${index}`} fleet={fleet} />
        ))}
      </>
    );
  }
  // Reached with an empty fleet list. Title and text come from the same workModeOf result, so they
  // describe the same mode.
  const mode = workModeOf(rider);
  return (
    <article className="rider-tab__card" data-testid="work-mode-card">
      <div className="rider-tab__row">
        <span className="rider-tab__square rider-tab__square--blue" aria-hidden="true">
          <IonIcon icon={bicycle} />
        </span>
        <div className="rider-tab__grow">
          <p className="rf-caption">MODALIDAD DE TRABAJO</p>
          <p className="rider-tab__title">{mode.title}</p>
        </div>
        <span className="rider-tab__badge">Activo</span>
      </div>
      <p className="rider-tab__muted rf-fleet__note">{mode.text}</p>
    </article>
  );
}

/**
 * Holds no state and reads nothing from the rider, so it shows with or without a fleet. The button
 * hands over to the actions object, and typing the code happens outside this card.
 */
function InvitationCard({ actions }: { actions: RiderAccountActions }) {
  return (
    <article className="rider-tab__card rf-invite" data-testid="fleet-invitation-card">
      <div className="rider-tab__row">
        <IonIcon className="rf-invite__icon" icon={personAdd} aria-hidden="true" />
        <p className="rider-tab__title">¿Tienes un código de invitación?</p>
      </div>
      <p className="rider-tab__muted">
        Si un supervisor de flota te compartió un código de 6 dígitos, ingrésalo aquí para vincular tu cuenta
        inmediatamente.
      </p>
      <button type="button" className="rf-invite__button" onClick={() => actions.openFleetInvitation()}>
        <IonIcon icon={qrCodeOutline} aria-hidden="true" />
        Ingresar Código de Flota
      </button>
    </article>
  );
}

/**
 * Draws just the two strings it is given. The icon square is hidden from screen readers because
 * the title already carries the meaning.
 */
function StoreRow({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="rider-tab__row">
      <span className="rider-tab__square rider-tab__square--red" aria-hidden="true">
        <IonIcon icon={storefront} />
      </span>
      <div className="rider-tab__grow">
        <p className="rider-tab__title">{title}</p>
        <p className="rider-tab__muted">{subtitle}</p>
      </div>
    </div>
  );
}

/**
 * This is a plain component, not an observer, so the membership part changes when the host draws
 * it again with another rider. The two delivery point rows are constant texts, the same for every
 * rider.
 */
export function RiderFleetTab({ controller, rider }: RiderTabProps) {
  // The actions object is kept while the controller stays the same, so a redraw with a new profile
  // reuses it. Its rider service is read once, when the object is made, and a different controller
  // leads to a new one.
  const actions = useMemo(() => new RiderAccountActions({ riderService: controller.riderService }), [controller]);
  return (
    <RiderTabFrame className="rider-fleet-tab" testId="rider-fleet-tab">
      <Memberships rider={rider} />
      <InvitationCard actions={actions} />
      <h2 className="rider-tab__heading">Puntos Frecuentes de Entrega</h2>
      <div className="rider-tab__card">
        <StoreRow title="Tiendas Locales de la Zona" subtitle="Recojo prioritario de pedidos asignados" />
        <hr className="rider-tab__divider" />
        <StoreRow title="Bolsa Abierta de Envíos" subtitle="Ofertas abiertas transmitidas al radar" />
      </div>
    </RiderTabFrame>
  );
}
