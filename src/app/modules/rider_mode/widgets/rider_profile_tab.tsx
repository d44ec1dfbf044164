/**
 * "Mi Perfil": the rider's identity and figures, the fleet summary, the
 * vehicle form, the switch to buyer mode and sign-out. The identity parts
 * come from the rider profile the home hands in; the vehicle form keeps a
 * draft of its own (vehicle_form.ts).
 */
import { useEffect, useId, useMemo, type ChangeEvent } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  bicycle,
  carOutline,
  checkmarkCircle,
  chevronForward,
  gitNetworkOutline,
  idCardOutline,
  logOutOutline,
  saveOutline,
  shieldCheckmark,
  star,
  storefront,
  timerOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { RiderModel } from '@/app/data/models/rider_model';
import { VEHICLE_LABELS } from '../controllers/rider_rules';
import { RiderAccountActions } from './rider_account_actions';
import { RiderTabFrame, type RiderTabProps } from './rider_tab_frame';
import { identityLinesOf, punctualityText, ratingText } from './rider_tab_texts';
import { VehicleFormDraft } from './vehicle_form';
import './rider_profile_tab.css';

/**
 * All texts come from identityLinesOf, which has already chosen the fallbacks. A rider with just
 * an e-mail has it in contact and null in email, so it is not drawn twice. A null email or
 * document removes its element instead of leaving an empty one.
 */
function IdentityCard({ rider }: { rider: RiderModel }) {
  const lines = identityLinesOf(rider);
  return (
    <section className="rider-tab__card" data-testid="profile-identity">
      <div className="rider-tab__row">
        <span className="rp-avatar" data-testid="profile-initial" aria-hidden="true">
          {lines.initial}
        </span>
        <div className="rider-tab__grow">
          <p className="rp-name">{lines.name}</p>
          <p className="rider-tab__muted">{lines.contact}</p>
          {lines.email !== null && <p className="rider-tab__muted">{lines.email}</p>}
        </div>
      </div>
      <hr className="rider-tab__divider" />
      <div className="rider-tab__row rp-verified">
        <span className="rider-tab__badge">
          <IonIcon icon={shieldCheckmark} aria-hidden="true" />
          Conductor Verificado
        </span>
        <span className="rider-tab__grow" />
        {lines.document !== null && <span className="rider-tab__muted">{lines.document}</span>}
      </div>
    </section>
  );
}

/**
 * The label is both the visible caption and the end of the test id, so changing it changes how the
 * tile is looked up. The tone goes in as an inline colour because it differs from tile to tile.
 */
function MetricTile({ icon, tone, label, value }: { icon: string; tone: string; label: string; value: string }) {
  return (
    <div className="rider-tab__card rp-metric" data-testid={`metric-${label}`}>
      <IonIcon className="rp-metric__icon" icon={icon} style={{ color: tone }} aria-hidden="true" />
      <span className="rp-metric__value">{value}</span>
      <span className="rp-metric__label">{label}</span>
    </div>
  );
}

/**
 * The rating and punctuality pass through text helpers that round them, 4.66 to "4.7" and 97.6 to
 * "98%". The delivery count is shown as it is.
 */
function Metrics({ rider }: { rider: RiderModel }) {
  return (
    <div className="rp-metrics">
      <MetricTile icon={star} tone="#f59e0b" label="Calificación" value={ratingText(rider.rating)} />
      <MetricTile icon={checkmarkCircle} tone="#16a34a" label="Entregas" value={String(rider.totalDeliveries)} />
      <MetricTile icon={timerOutline} tone="#3b82f6" label="Puntualidad" value={punctualityText(rider.onTimeRate)} />
    </div>
  );
}

/**
 * Membership and name are separate questions: a rider known by fleet ids alone belongs to a fleet
 * but has no fleet name, and then the general title is used. Returning null drops the heading
 * along with the block.
 */
function FleetSummary({ rider }: { rider: RiderModel }) {
  if (!rider.belongsToFleet) return null;
  return (
    <>
      <h2 className="rider-tab__heading">Flota de Reparto</h2>
      <section className="rider-tab__card rider-tab__row" data-testid="profile-fleet">
        <span className="rider-tab__square rider-tab__square--red" aria-hidden="true">
          <IonIcon icon={gitNetworkOutline} />
        </span>
        <div className="rider-tab__grow">
          <p className="rider-tab__title">{rider.primaryFleetName ?? 'Flota Vinculada'}</p>
          <p className="rider-tab__muted">Miembro Activo</p>
        </div>
        <span className="rider-tab__badge">Vinculado</span>
      </section>
    </>
  );
}

/**
 * An observer because it reads the draft's type label itself. The select is controlled, so the
 * shown option changes when chooseType leads to a new typeLabel, and that label has to be one of
 * VEHICLE_LABELS to match an option.
 */
const VehicleTypeSelect = observer(function VehicleTypeSelect({ draft }: { draft: VehicleFormDraft }) {
  // A generated id ties label and select together without a fixed id that could clash with another
  // element on the page.
  const id = useId();
  return (
    <div className="rp-field">
      <label className="rp-field__label" htmlFor={id}>
        Tipo de Vehículo
      </label>
      <div className="rp-field__box">
        <IonIcon className="rp-field__icon" icon={bicycle} aria-hidden="true" />
        <select
          id={id}
          className="rp-field__input rp-field__select"
          value={draft.typeLabel}
          onChange={(event: ChangeEvent<HTMLSelectElement>) => draft.chooseType(event.target.value)}
        >
          {VEHICLE_LABELS.map((label) => (
            <option key={label} value={label}>
              {label}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
});

/**
 * Knows nothing of the draft: it receives a plain string and reports the complete new text on
 * every change. The input is controlled, so what is typed stays visible only if the caller stores
 * it and passes it back as value.
 */
function TextField({
  label,
  hint,
  icon,
  value,
  onChange,
}: {
  label: string;
  hint: string;
  icon: string;
  value: string;
  onChange: (text: string) => void;
}) {
  const id = useId();
  return (
    <div className="rp-field">
      <label className="rp-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="rp-field__box">
        <IonIcon className="rp-field__icon" icon={icon} aria-hidden="true" />
        <input
          id={id}
          className="rp-field__input"
          type="text"
          autoComplete="off"
          placeholder={hint}
          value={value}
          onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
        />
      </div>
    </div>
  );
}

/**
 * Reads draft.plate and draft.brand while rendering, which is why it must be an observer:
 * TextField is not one and depends on this component to redraw it with the new text. The effects
 * run after the first render too, so the draft is refilled once on mount.
 */
const VehicleForm = observer(function VehicleForm({ controller, visible }: Omit<RiderTabProps, 'rider'>) {
  // One draft for as long as the controller stays the same. This is what lets typed text outlive a
  // new profile or status line; creating the draft on each render would empty the fields on every
  // redraw.
  const draft = useMemo(() => new VehicleFormDraft(controller), [controller]);
  // The arrow passes on whatever follow() returns, so a function returned there becomes the
  // effect's cleanup, run when the draft is replaced or the tab unmounts. Adding braces without a
  // return would lose that cleanup.
  useEffect(() => draft.follow(), [draft]);
  // Leaving the tab and coming back drops unsaved text; refilling on the way out
  // too means the tab never shows the old text for a frame when it comes back.
  useEffect(() => draft.refill(), [visible, draft]);
  return (
    <section className="rider-tab__card rp-vehicle" data-testid="vehicle-form">
      <VehicleTypeSelect draft={draft} />
      <TextField
        label="Número de Placa"
        hint="Ej: 1234-5B"
        icon={idCardOutline}
        value={draft.plate}
        onChange={(text) => draft.setPlate(text)}
      />
      <TextField
        label="Marca y Modelo / Color"
        hint="Ej: Honda Wave 110 - Rojo"
        icon={carOutline}
        value={draft.brand}
        onChange={(text) => draft.setBrand(text)}
      />
      <button type="button" className="rp-save" onClick={() => void draft.save()}>
        <IonIcon icon={saveOutline} aria-hidden="true" />
        Guardar Datos de Vehículo
      </button>
    </section>
  );
});

/**
 * Observes the actions object, so the buttons react when a sign-out starts even though the host
 * does not redraw. Without buyer access the divider goes together with the entry, leaving sign-out
 * alone in the card.
 */
const AccountEntries = observer(function AccountEntries({ actions }: { actions: RiderAccountActions }) {
  // Read once per render, so the disabled state, the busy attribute and the spinner always agree.
  // Disabling the button is also what stops a second tap while the first sign-out is running.
  const signingOut = actions.isSigningOut;
  return (
    <section className="rider-tab__card rp-entries">
      {actions.canShopAsBuyer && (
        <>
          <button type="button" className="rp-entry" onClick={() => actions.switchToBuyer()}>
            <IonIcon className="rp-entry__icon" icon={storefront} aria-hidden="true" />
            <span className="rider-tab__grow rp-entry__text">Cambiar a Modo Comprador</span>
            <IonIcon className="rp-entry__chevron" icon={chevronForward} aria-hidden="true" />
          </button>
          <hr className="rider-tab__divider rp-entries__divider" />
        </>
      )}
      <button
        type="button"
        className="rp-entry rp-entry--danger"
        disabled={signingOut}
        aria-busy={signingOut}
        onClick={() => void actions.signOut()}
      >
        {signingOut ? (
          <IonSpinner name="crescent" className="rp-entry__spinner" />
        ) : (
          <IonIcon className="rp-entry__icon" icon={logOutOutline} aria-hidden="true" />
        )}
        <span className="rider-tab__grow rp-entry__text">Cerrar Sesión</span>
      </button>
    </section>
  );
});

/**
 * Not an observer itself: identity, metrics and fleet summary change when the host passes a new
 * rider, while the form and the account entries track their own state. The visible flag matters to
 * the form alone, which uses it to drop unsaved text.
 */
export function RiderProfileTab({ controller, rider, visible }: RiderTabProps) {
  // This object carries the running sign-out as isSigningOut, so it has to outlive redraws. A new
  // one on each render would start with no sign-out in progress and enable the button again
  // halfway through.
  const actions = useMemo(() => new RiderAccountActions({ riderService: controller.riderService }), [controller]);
  return (
    <RiderTabFrame className="rider-profile-tab" testId="rider-profile-tab">
      <IdentityCard rider={rider} />
      <h2 className="rider-tab__heading">Métricas de Rendimiento</h2>
      <Metrics rider={rider} />
      <FleetSummary rider={rider} />
      <h2 className="rider-tab__heading">Datos del Transporte</h2>
      <VehicleForm controller={controller} visible={visible} />
      <AccountEntries actions={actions} />
    </RiderTabFrame>
  );
}
