/**
 * "Invitación a flota" ("/fleet-invitation"): one body per state of
 * `FleetInvitationController` — a spinner, the invitation card with its two
 * answers, a status card (expired, already answered, not found), the result
 * of an answer, or the error block. Server texts are rendered as text.
 */
import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkCircle,
  peopleOutline,
  personOutline,
  refresh,
  sparkles,
  unlinkOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import { DeliveryTruckIcon } from '@/app/shared/widgets/icons';
import { Spinner } from '@/app/shared/widgets/refresher';
import type { InvitationState } from '../controllers/fleet_invitation_contract';
import { FleetInvitationController } from '../controllers/fleet_invitation_controller';
import type { FleetInvitationContract } from '../controllers/fleet_invitation_contract';
import './fleet_invitation_view.css';

/**
 * Shown for "notFound" with a null error, which is what a 404 to an accept or reject leaves. A 404
 * while loading brings the controller's longer text instead.
 */
export const NOT_FOUND_DEFAULT_TEXT = 'No encontramos esta invitación. Verifica el enlace.';
/**
 * Fallback for an "error" state whose error is null; a failed load in the controller sets its own
 * text.
 */
export const ERROR_DEFAULT_TEXT = 'Algo salió mal.';

/** A stopwatch struck through (ionicons draws no timer-off). */
function TimerOffIcon() {
  // Drawn in currentColor, so the glyph takes its colour from the surrounding CSS, and hidden from
  // assistive technology because the card's title already says it.
  return (
    <svg
      className="fleet-invitation-status__glyph"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M9.5 2.5h5" />
      <path d="M12 2.5v2.5" />
      <path d="M18.4 7.6A8 8 0 0 1 7.2 19.4" />
      <path d="M5.2 17.6A8 8 0 0 1 15.5 5.8" />
      <path d="M12 9v3" />
      <path d="M3 3l18 18" />
    </svg>
  );
}

/**
 * The leading underscore matters: JSX takes a name starting with a lowercase letter for an HTML
 * tag, so a plain `infoRow` would not call this function.
 */
function _infoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="fleet-invitation-info">
      <span className="fleet-invitation-info__icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <div className="fleet-invitation-info__texts">
        <span className="fleet-invitation-info__label">{label}</span>
        <span className="fleet-invitation-info__value">{value}</span>
      </div>
    </div>
  );
}

/**
 * Undefined (no invitation loaded) and blank text both give a dash. Trimming serves only the test:
 * "  " becomes "—", while " Norte " is returned with its spaces.
 */
const orDash = (value: string | undefined) => (value === undefined || value.trim() === '' ? '—' : value);

/**
 * Needs its own observer: in the "ready" state `_Body` reads only `state`, and the controller prop
 * stays the same object. Without it, a new invitation or error set while the card is showing would
 * not redraw it.
 */
const _InvitationCard = observer(function _InvitationCard({ controller }: { controller: FleetInvitationContract }) {
  const invitation = controller.invitation;
  const error = controller.error;
  // The buttons have no disabled state. The controller leaves "ready" as soon as an answer starts,
  // which takes this card off the screen, and it ignores taps in any other state. After a failure
  // that returns to "ready", the card comes back with the error above its buttons.
  return (
    <div className="fleet-invitation-scroll" data-testid="fleet-invitation-card">
      <section className="fleet-invitation-card">
        <span className="fleet-invitation-card__disc" aria-hidden="true">
          <DeliveryTruckIcon size={40} />
        </span>
        <h2 className="fleet-invitation-card__title">¡Te invitaron a unirte a una flota!</h2>
        <div className="fleet-invitation-card__rows">
          <_infoRow icon={peopleOutline} label="Flota" value={orDash(invitation?.fleetName)} />
          <_infoRow icon={personOutline} label="Responsable" value={orDash(invitation?.responsible)} />
        </div>
        {error !== null && (
          <p className="fleet-invitation-card__error" role="alert" data-testid="fleet-invitation-answer-error">
            {error}
          </p>
        )}
        <button
          type="button"
          className="fleet-invitation-button fleet-invitation-button--primary"
          onClick={() => void controller.accept()}
        >
          Aceptar invitación
        </button>
        <button
          type="button"
          className="fleet-invitation-button fleet-invitation-button--outline"
          onClick={() => void controller.reject()}
        >
          Rechazar
        </button>
      </section>
    </div>
  );
});

/**
 * Each kind is also the end of the card's test id and of its CSS modifier class, so renaming a
 * state affects the style sheet and the tests too.
 */
type StatusKind = Extract<InvitationState, 'expired' | 'alreadyResponded' | 'notFound'>;

/**
 * Not an observer, since it reads nothing observable while rendering: `text` arrives already
 * resolved from `_Body`, and the controller is used only on a tap.
 */
function _StatusCard({
  kind,
  icon,
  title,
  text,
  controller,
}: {
  kind: StatusKind;
  icon: ReactNode;
  title: string;
  text: string;
  controller: FleetInvitationContract;
}) {
  return (
    <div className="fleet-invitation-scroll" data-testid={`fleet-invitation-${kind}`}>
      <section className={`fleet-invitation-card fleet-invitation-status fleet-invitation-status--${kind}`}>
        <span className="fleet-invitation-status__icon" aria-hidden="true">
          {icon}
        </span>
        <h2 className="fleet-invitation-card__title">{title}</h2>
        <p className="fleet-invitation-card__text">{text}</p>
        <button
          type="button"
          className="fleet-invitation-button fleet-invitation-button--primary"
          onClick={() => controller.goHome()}
        >
          Ir a la tienda
        </button>
      </section>
    </div>
  );
}

/**
 * From "accepting" to "accepted" or "rejected" React keeps this same div and swaps its content, so
 * the change happens inside an existing live region and screen readers can announce it. No button
 * is needed: the controller replaces the stack 600 ms after an acceptance and 900 ms after a
 * rejection.
 */
function _ResultView({ state }: { state: 'accepting' | 'accepted' | 'rejected' }) {
  return (
    <div className="fleet-invitation-center" data-testid={`fleet-invitation-${state}`} aria-live="polite">
      {state === 'accepting' && (
        <>
          <Spinner className="fleet-invitation-spinner" />
          <p className="fleet-invitation-result__text">Procesando tu respuesta…</p>
        </>
      )}
      {state === 'accepted' && (
        <>
          <IonIcon icon={sparkles} className="fleet-invitation-result__icon" aria-hidden="true" />
          <p className="fleet-invitation-result__text">¡Bienvenido a la flota!</p>
        </>
      )}
      {state === 'rejected' && (
        <>
          <IonIcon
            icon={checkmarkCircle}
            className="fleet-invitation-result__icon fleet-invitation-result__icon--muted"
            aria-hidden="true"
          />
          <p className="fleet-invitation-result__text">Invitación rechazada.</p>
        </>
      )}
    </div>
  );
}

/**
 * The error comes in as a prop because this is not an observer; `_Body` does the tracked read. A
 * retry puts the controller back to "loading", which replaces this block with the spinner.
 */
function _ErrorView({ controller, error }: { controller: FleetInvitationContract; error: string | null }) {
  return (
    <div className="fleet-invitation-center" role="alert" data-testid="fleet-invitation-error">
      <IonIcon icon={alertCircleOutline} className="fleet-invitation-error__icon" aria-hidden="true" />
      <p className="fleet-invitation-error__text">{error ?? ERROR_DEFAULT_TEXT}</p>
      <button type="button" className="fleet-invitation-retry" onClick={() => void controller.retry()}>
        <IonIcon icon={refresh} aria-hidden="true" />
        Reintentar
      </button>
    </div>
  );
}

/**
 * MobX tracks what each render reads: `state` every time, and `error` only in the "notFound" and
 * "error" branches. Moving those reads into a child that is not an observer would lose their
 * updates.
 */
const _Body = observer(function _Body({ controller }: { controller: FleetInvitationContract }) {
  const state = controller.state;
  // There is no default branch, so a state added to `InvitationState` needs a case here or the
  // page has no body to show for it.
  switch (state) {
    case 'loading':
      return (
        <div className="fleet-invitation-center" data-testid="fleet-invitation-loading" aria-busy="true">
          <Spinner className="fleet-invitation-spinner" />
        </div>
      );
    case 'ready':
      return <_InvitationCard controller={controller} />;
    case 'expired':
      return (
        <_StatusCard
          kind="expired"
          icon={<TimerOffIcon />}
          title="Invitación expirada"
          text="Esta invitación ya venció. Pide al responsable de la flota que te envíe una nueva."
          controller={controller}
        />
      );
    case 'alreadyResponded':
      return (
        <_StatusCard
          kind="alreadyResponded"
          icon={<IonIcon icon={checkmarkCircle} />}
          title="Invitación ya respondida"
          text="Esta invitación ya fue aceptada o rechazada anteriormente."
          controller={controller}
        />
      );
    // The controller's error wins when present, so a link without a code and an unknown code read
    // differently on the same card.
    case 'notFound':
      return (
        <_StatusCard
          kind="notFound"
          icon={<IonIcon icon={unlinkOutline} />}
          title="Invitación no encontrada"
          text={controller.error ?? NOT_FOUND_DEFAULT_TEXT}
          controller={controller}
        />
      );
    // Grouping the three cases narrows `state` to exactly the values `_ResultView` accepts.
    case 'accepting':
    case 'accepted':
    case 'rejected':
      return <_ResultView state={state} />;
    case 'error':
      return <_ErrorView controller={controller} error={controller.error} />;
  }
});

/** The screen over a given controller (the real one, or a test's fake). */
export function FleetInvitationViewBody({ controller }: { controller: FleetInvitationContract }) {
  // The frame reads no observable, so the header and its back button stay in place while `_Body`
  // swaps underneath. Going back during the wait after an answer is covered by the controller's
  // onClose, which cancels the pending replacement.
  return (
    <IonPage className="fleet-invitation-page" data-testid="fleet-invitation">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Invitación a flota</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="fleet-invitation-content">
        <_Body controller={controller} />
      </IonContent>
    </IonPage>
  );
}

export function FleetInvitationView() {
  // Looked up by the concrete class but typed as the contract, so anything registered under that
  // key that fulfils the contract can drive the screen.
  const controller = useController<FleetInvitationContract>(FleetInvitationController);
  return <FleetInvitationViewBody controller={controller} />;
}
