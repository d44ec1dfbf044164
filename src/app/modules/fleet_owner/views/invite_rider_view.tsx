/**
 * "Invitar repartidor" ("/invite-rider"): the form that invites a rider by
 * phone or e-mail and the pending invitations with their code, a copy of the
 * link and "Reenviar". The typed texts live in the shared controller, so they
 * survive leaving the screen while the dashboard is open.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { callOutline, copyOutline, mailOutline, refresh, send } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import { formatOrderDate } from '@/app/core/utils/time_format';
import type { FleetInviteModel } from '@/app/data/models/fleet_model';
import type { TextFieldController } from '@/app/shared/text_field_controller';
import { Spinner } from '@/app/shared/widgets/refresher';
import { FleetOwnerController } from '../controllers/fleet_owner_controller';
import type { FleetOwnerContract } from '../controllers/fleet_owner_contract';
import './fleet_screen.css';
import './invite_rider_view.css';

/**
 * Exported so that the test compares the card with the very text the screen shows.
 */
export const NO_PENDING_INVITATIONS = 'No tienes invitaciones pendientes.';

/** "Vence: 08 mar 2025", or nothing for an invitation without expiry. */
export function inviteExpiryText(invite: FleetInviteModel): string {
  // The empty string keeps the expiry element in the card with no text, so callers need no null
  // check of their own.
  return invite.expiresAt ? `Vence: ${formatOrderDate(invite.expiresAt)}` : '';
}

interface InputDecoration {
  readonly label: string;
  /**
   * Icon data from ionicons, handed to IonIcon as it is.
   */
  readonly icon: string;
  /**
   * Shown as the placeholder, so it disappears once there is text and is not sent as a value.
   */
  readonly hint: string;
}

/**
 * Reads field.text inside its own observer, so typing redraws this input and not the whole form.
 * The leading underscore works as a JSX tag; a name starting with a lowercase letter would be
 * taken for an HTML element.
 */
const _inputField = observer(function _inputField({
  id,
  field,
  decoration,
  type,
  autoComplete,
}: {
  /**
   * Links the label to the input, so it has to be unique on the page.
   */
  id: string;
  field: TextFieldController;
  decoration: InputDecoration;
  /**
   * Used both as the input type and as inputMode, which picks the on-screen keyboard. A new value
   * must be valid for both attributes.
   */
  type: 'tel' | 'email';
  autoComplete: string;
}) {
  // A controlled input: what it shows is field.text, and typing goes to field.onTyped. Text set
  // from the controller, such as clearing after a send, therefore appears here too. Capitalising,
  // correcting and spell checking are off because they would alter or underline addresses and
  // numbers.
  return (
    <div className="invite-rider-field">
      <label className="invite-rider-field__label" htmlFor={id}>
        {decoration.label}
      </label>
      <div className="invite-rider-field__box">
        <IonIcon icon={decoration.icon} className="invite-rider-field__icon" aria-hidden="true" />
        <input
          id={id}
          className="invite-rider-field__input"
          type={type}
          inputMode={type}
          autoComplete={autoComplete}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          placeholder={decoration.hint}
          value={field.text}
          onChange={(event) => field.onTyped(event.target.value)}
        />
      </div>
    </div>
  );
});

/**
 * Has no click handler. As a submit button it triggers the form's onSubmit, the same path that
 * Enter in a field takes.
 */
const _SendButton = observer(function _SendButton({ controller }: { controller: FleetOwnerContract }) {
  // One read drives the disabled state, aria-busy and the choice of spinner or icon, so the three
  // cannot disagree.
  const sending = controller.isSendingInvitation;
  return (
    <button
      type="submit"
      className="invite-rider-send"
      disabled={sending}
      aria-busy={sending}
      data-testid="invite-rider-send"
    >
      {sending ? <Spinner className="invite-rider-send__spinner" /> : <IonIcon icon={send} aria-hidden="true" />}
      Enviar invitación
    </button>
  );
});

/**
 * A plain component, not an observer: it passes the field controllers down and leaves reading
 * their texts to the inputs. An observable value read directly here would not redraw the form by
 * itself when it changes. noValidate turns off the browser's own check, which could otherwise stop
 * a malformed e-mail before onSubmit runs.
 */
function _buildForm({ controller }: { controller: FleetOwnerContract }) {
  return (
    <form
      className="fleet-screen-card invite-rider-card invite-rider-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, dropping the
        // app's state in memory.
        event.preventDefault();
        // The controller validates, and ignores a second send while one runs.
        void controller.sendInvitation();
      }}
    >
      <h2 className="invite-rider-form__title">Envía una invitación</h2>
      <p className="invite-rider-form__help">
        Ingresa el teléfono o el email del repartidor. Recibirá un código para unirse a tu flota.
      </p>
      <_inputField
        id="invite-rider-phone"
        field={controller.invitePhoneController}
        decoration={{ label: 'Teléfono', icon: callOutline, hint: '999 888 777' }}
        type="tel"
        autoComplete="tel"
      />
      <_inputField
        id="invite-rider-email"
        field={controller.inviteEmailController}
        decoration={{ label: 'Email', icon: mailOutline, hint: 'repartidor@correo.com' }}
        type="email"
        autoComplete="email"
      />
      <_SendButton controller={controller} />
    </form>
  );
}

/**
 * Takes the number from the list itself, so it follows additions and removals and reads "(0)"
 * above the empty card.
 */
const _buildPendingHeader = observer(function _buildPendingHeader({ controller }: { controller: FleetOwnerContract }) {
  return (
    <h3 className="invite-rider-header" data-testid="invite-rider-pending-header">
      {`Invitaciones pendientes (${controller.invitations.length})`}
    </h3>
  );
});

function _buildNoPending() {
  return (
    <div className="fleet-screen-card invite-rider-card" data-testid="invite-rider-none">
      <p className="invite-rider-none">{NO_PENDING_INVITATIONS}</p>
    </div>
  );
}

// Observes its own resend state, so one card's request redraws only that card.
const _inviteCard = observer(function _inviteCard({
  controller,
  invite,
}: {
  controller: FleetOwnerContract;
  invite: FleetInviteModel;
}) {
  // Read during render so that MobX tracks it for this card. The state is asked per invitation,
  // which lets two cards be busy at the same time.
  const resending = controller.isResendingInvitation(invite);
  // Target and code are rendered as React text, so markup in them is shown literally. The copy
  // button holds just an icon and gets its accessible name from aria-label.
  return (
    <article className="fleet-screen-card invite-rider-card invite-rider-invite" data-testid="invite-card">
      <div className="invite-rider-invite__row">
        <IonIcon icon={mailOutline} className="invite-rider-invite__icon" aria-hidden="true" />
        <span className="invite-rider-invite__target">{invite.targetLabel}</span>
      </div>
      <div className="invite-rider-invite__row">
        <span className="invite-rider-invite__code" data-testid="invite-code">{`Código: ${invite.code}`}</span>
        <button
          type="button"
          className="invite-rider-copy"
          aria-label="Copiar enlace de invitación"
          title="Copiar enlace de invitación"
          onClick={() => void controller.copyInvitationLink(invite)}
        >
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="invite-rider-invite__row">
        <span className="invite-rider-invite__expiry" data-testid="invite-expiry">
          {inviteExpiryText(invite)}
        </span>
        <button
          type="button"
          className="invite-rider-resend"
          disabled={resending}
          aria-busy={resending}
          onClick={() => void controller.resendInvitation(invite)}
        >
          {resending ? (
            <Spinner className="invite-rider-resend__spinner" />
          ) : (
            <IonIcon icon={refresh} aria-hidden="true" />
          )}
          Reenviar
        </button>
      </div>
    </article>
  );
});

const _Body = observer(function _Body({ controller }: { controller: FleetOwnerContract }) {
  // The form is unmounted during a load, not hidden, so an input loses its focus if a load starts
  // while the screen is open.
  if (controller.isLoading) {
    return (
      <div className="fleet-screen-center" data-testid="invite-rider-loading" aria-busy="true">
        <Spinner className="fleet-screen-spinner" />
      </div>
    );
  }
  // Reading the list in this observer redraws the body when invitations are replaced. Their order
  // is kept as the controller gives it.
  const invitations = controller.invitations;
  // The key is the invitation's id, or its position when the id is empty: index 2 without an id
  // gets "#2". Cards thus keep their identity when a new invitation is put in front, except those
  // keyed by position.
  return (
    <div className="invite-rider-body" data-testid="invite-rider-body">
      <_buildForm controller={controller} />
      <_buildPendingHeader controller={controller} />
      {invitations.length === 0 ? (
        <_buildNoPending />
      ) : (
        invitations.map((invite, index) => (
          <_inviteCard key={invite.id !== '' ? invite.id : `#${index}`} controller={controller} invite={invite} />
        ))
      )}
    </div>
  );
});

/**
 * Finds the controller under its class but types it as the contract, so the view depends on the
 * contract's members alone and a fake can take its place. The controller must be registered before
 * this renders.
 */
export const InviteRiderView = observer(function InviteRiderView() {
  const controller = useController<FleetOwnerContract>(FleetOwnerController);
  return (
    <IonPage className="fleet-screen invite-rider-page" data-testid="invite-rider">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Invitar repartidor</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <_Body controller={controller} />
      </IonContent>
    </IonPage>
  );
});
