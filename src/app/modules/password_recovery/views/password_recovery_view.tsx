/**
 * The password recovery screens: the request, the code, the new password and
 * the success screen, chosen by `PasswordRecoveryController`'s state. The code
 * and success screens are always drawn in the dark colours; the other two
 * follow the theme.
 */
import type { ReactNode } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  checkmarkCircle,
  eyeOffOutline,
  eyeOutline,
  key,
  lockClosedOutline,
  mailOutline,
  shieldOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import type { TextFieldController } from '@/app/shared/text_field_controller';
import { CodeCells } from '@/app/shared/widgets/code_cells/code_cells';
import { CredentialsForm } from '@/app/shared/widgets/credentials_form/credentials_form';
import { PasswordRecoveryController } from '../controllers/password_recovery_controller';
import './password_recovery_view.css';

type Props = { controller: PasswordRecoveryController };

const EMAIL_HINT = 'tu.correo@ejemplo.com';

/** The card of the e-mail and password fields: a form, for password managers. */
function _CardShell({ children }: { children: ReactNode }) {
  // `CredentialsForm` stops the native submit, so pressing Enter in a field does not reload the
  // page. The main buttons sit outside this card and call the controller directly.
  return <CredentialsForm className="recovery-card">{children}</CredentialsForm>;
}

/**
 * Shared by the request, code and password screens. It reads `errorText` in its own observer, so a
 * new message redraws this paragraph even under a parent that is not an observer. With null it
 * renders nothing and takes no space; the alert role makes screen readers announce the text when
 * it appears.
 */
const _ErrorText = observer(function _ErrorText({ controller }: Props) {
  const error = controller.errorText;
  if (error === null) return null;
  return (
    <p className="recovery-error" role="alert">
      {error}
    </p>
  );
});

/** A main button: disabled while any call runs, a ring in place of its label. */
const _PrimaryButton = observer(function _PrimaryButton({
  controller,
  label,
  onClick,
}: Props & { label: string; onClick: () => void }) {
  // `isLoading` is the controller's general flag, so the button is disabled during a call it did
  // not start itself, such as a resend of the code.
  const busy = controller.isLoading;
  // The explicit `aria-label` keeps the button's name while the spinner replaces the visible text;
  // without it, a busy button would have no name for screen readers or for lookups by role.
  return (
    <button
      type="button"
      className="recovery-button"
      aria-label={label}
      aria-busy={busy}
      disabled={busy}
      onClick={onClick}
    >
      {busy ? <IonSpinner name="crescent" className="recovery-button__spinner" /> : label}
    </button>
  );
});

/**
 * The Ionic back button acts on page navigation, not on the controller's step, so it leaves the
 * recovery page. The code screen draws its own arrow instead, because there "back" means the
 * previous step.
 */
function _StandardHeader({ title }: { title: string }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="recovery-toolbar">
        <IonButtons slot="start">
          <IonBackButton text="" />
        </IonButtons>
        <IonTitle className="recovery-toolbar__title">{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * The input is controlled: each keystroke goes to `field.onTyped` and the value comes back from
 * `field.text`. The observer is needed here because `_RequestScreen` is a plain component and
 * would not redraw on typing. The text is shown as typed, blanks included; trimming happens where
 * the address is used.
 */
const _EmailField = observer(function _EmailField({ controller }: Props) {
  const field = controller.emailField;
  return (
    <div className="recovery-field">
      <label className="recovery-field__label" htmlFor="recovery-email">
        Correo electronico
      </label>
      <div className="recovery-field__box">
        <IonIcon icon={mailOutline} className="recovery-field__icon" aria-hidden="true" />
        <input
          id="recovery-email"
          className="recovery-field__input"
          type="email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          placeholder={EMAIL_HINT}
          value={field.text}
          onChange={(event) => field.onTyped(event.target.value)}
        />
      </div>
    </div>
  );
});

/**
 * Needs no observer: it hands the controller down and reads no changing state itself. The promise
 * of `enviarCodigo` is dropped with `void`, since the outcome reaches the page through the
 * controller's error, loading flag and step.
 */
function _RequestScreen({ controller }: Props) {
  return (
    <>
      <_StandardHeader title="Recuperar contrasena" />
      <IonContent className="recovery-content">
        <main className="recovery-column">
          <h1 className="recovery-title">Olvidaste tu contrasena?</h1>
          <p className="recovery-subtitle">Ingresa tu correo para recibir un codigo de recuperacion.</p>
          <_CardShell>
            <_EmailField controller={controller} />
            <_ErrorText controller={controller} />
          </_CardShell>
        </main>
      </IonContent>
      <IonFooter className="recovery-footer ion-no-border">
        <_PrimaryButton controller={controller} label="Enviar codigo" onClick={() => void controller.enviarCodigo()} />
      </IonFooter>
    </>
  );
}

/**
 * An observer because it reads the address, the digits and the focus while rendering. The cells
 * hold no state of their own here: each edit or tap goes to the controller, which decides what is
 * kept and which cell is focused next. The resend button is deliberately a plain one without
 * `disabled`, so it stays usable while `_PrimaryButton` shows its ring for a running check.
 */
const _CodeScreen = observer(function _CodeScreen({ controller }: Props) {
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="recovery-toolbar">
          <IonButtons slot="start">
            <button
              type="button"
              className="recovery-back"
              aria-label="Volver"
              onClick={() => controller.volverAlPaso()}
            >
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="recovery-content">
        <main className="recovery-column recovery-column--centred">
          <div className="recovery-emblem" aria-hidden="true">
            <div className="recovery-emblem__box">
              <IonIcon icon={shieldOutline} className="recovery-emblem__shield" />
              <IonIcon icon={key} className="recovery-emblem__key" />
            </div>
          </div>
          <h1 className="recovery-title">Revisa tu correo</h1>
          <p className="recovery-subtitle">
            {`Enviamos un codigo a ${controller.emailField.text.trim()}. Ingresa los 6 digitos para verificar tu identidad.`}
          </p>
          <CodeCells
            rule="recovery"
            label="Codigo de recuperacion"
            className="recovery-code"
            cells={controller.codeDigits}
            focus={controller.codeFocus}
            onChange={(index, text) => controller.onCodeChanged(index, text)}
            onTap={(index) => controller.onCodeTap(index)}
          />
          <_ErrorText controller={controller} />
          <button type="button" className="recovery-resend" onClick={() => void controller.reenviarCodigo()}>
            Reenviar codigo
          </button>
          <_PrimaryButton
            controller={controller}
            label="Verificar y continuar"
            onClick={() => void controller.verificarCodigo()}
          />
        </main>
      </IonContent>
    </>
  );
});

/**
 * What one password input needs. `id` ties the label and the eye button to the input, so the two
 * fields on the screen must use different ones. `hidden` comes from the controller, one flag per
 * field, and `onToggle` must flip that same flag; the component keeps no copy.
 */
interface PasswordFieldProps {
  id: string;
  label: string;
  hint: string;
  field: TextFieldController;
  hidden: boolean;
  onToggle: () => void;
}

/**
 * The `field` object stays the same while its text changes, so the observer is what redraws the
 * input on typing. The eye button names the action, not the state: a hidden password offers
 * "Mostrar contraseña" and the open eye. It has to be `type="button"`, because it sits inside the
 * form and would otherwise submit it.
 */
const _PasswordField = observer(function _PasswordField({
  id,
  label,
  hint,
  field,
  hidden,
  onToggle,
}: PasswordFieldProps) {
  return (
    <div className="recovery-field">
      <label className="recovery-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="recovery-field__box">
        <IonIcon icon={lockClosedOutline} className="recovery-field__icon" aria-hidden="true" />
        <input
          id={id}
          className="recovery-field__input"
          type={hidden ? 'password' : 'text'}
          autoComplete="new-password"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          placeholder={hint}
          value={field.text}
          onChange={(event) => field.onTyped(event.target.value)}
        />
        <button
          type="button"
          className="recovery-field__eye"
          aria-label={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
          aria-controls={id}
          onClick={onToggle}
        >
          <IonIcon icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
});

/** Redrawn on every change of the new password. */
const _StrengthMeter = observer(function _StrengthMeter({ controller }: Props) {
  const label = controller.fortalezaTexto;
  // The bar uses a fraction from 0 to 1, while `aria-valuenow` below uses the score from 0 to 4.
  // With three points the fraction is 0.75, the width '75%' and the announced text 'Media'. An
  // empty password gives a width of 0% but still has a label.
  const progress = controller.fortalezaProgreso;
  return (
    <div className="recovery-strength">
      <div className="recovery-strength__row">
        <span>Fortaleza de contrasena</span>
        <strong className="recovery-strength__label">{label}</strong>
      </div>
      <div
        className="recovery-strength__track"
        role="meter"
        aria-label="Fortaleza de contrasena"
        aria-valuemin={0}
        aria-valuemax={4}
        aria-valuenow={controller.fortalezaPassword}
        aria-valuetext={label}
      >
        <div className="recovery-strength__bar" style={{ width: `${progress * 100}%` }} />
      </div>
      <p className="recovery-tip">Tip: usa letras, numeros y simbolos para mayor seguridad.</p>
    </div>
  );
});

/**
 * The first input in the card is never seen or focused: it gives password managers the account
 * name next to the two `new-password` fields. It is `readOnly` because React expects a controlled
 * value to have a change handler otherwise. The screen observes the two visibility flags, while
 * the typed texts and the strength are observed by the child components, so typing a password does
 * not redraw the whole screen.
 */
const _NewPasswordScreen = observer(function _NewPasswordScreen({ controller }: Props) {
  return (
    <>
      <_StandardHeader title="Seguridad" />
      <IonContent className="recovery-content">
        <main className="recovery-column">
          <h1 className="recovery-title">Crear nueva contrasena</h1>
          <p className="recovery-subtitle">Tu nueva contrasena debe ser diferente de las anteriores y mas segura.</p>
          <_CardShell>
            {/* The account the new password belongs to, for a password manager to save it under. */}
            <input
              type="email"
              autoComplete="username"
              value={controller.emailField.text.trim()}
              readOnly
              hidden
              tabIndex={-1}
            />
            <_PasswordField
              id="recovery-new-password"
              label="Nueva contrasena"
              hint="Ingresa tu nueva contrasena"
              field={controller.newPasswordField}
              hidden={controller.obscureNewPassword}
              onToggle={() => controller.toggleNewPasswordVisibility()}
            />
            <_StrengthMeter controller={controller} />
            <_PasswordField
              id="recovery-confirm-password"
              label="Confirmar contrasena"
              hint="Vuelve a escribir tu contrasena"
              field={controller.confirmPasswordField}
              hidden={controller.obscureConfirmPassword}
              onToggle={() => controller.toggleConfirmPasswordVisibility()}
            />
            <_ErrorText controller={controller} />
          </_CardShell>
          <_PrimaryButton
            controller={controller}
            label="Actualizar contrasena"
            onClick={() => void controller.actualizarContrasena()}
          />
        </main>
      </IonContent>
    </>
  );
});

/**
 * Has no header, so no back button can return to a recovery that is already finished; the footer
 * button is the way on. It is a plain button and not `_PrimaryButton`, as `irALogin` shows no
 * loading state.
 */
function _SuccessScreen({ controller }: Props) {
  return (
    <>
      <IonContent className="recovery-content">
        <main className="recovery-column recovery-column--centred recovery-column--middle">
          <div className="recovery-emblem recovery-emblem--ring" aria-hidden="true">
            <IonIcon icon={checkmarkCircle} className="recovery-emblem__check" />
          </div>
          <h1 className="recovery-title">Contrasena actualizada</h1>
          <p className="recovery-subtitle">
            Tu contrasena fue cambiada correctamente. Ahora puedes iniciar sesion con tus nuevas credenciales.
          </p>
        </main>
      </IonContent>
      <IonFooter className="recovery-footer ion-no-border">
        <button type="button" className="recovery-button" onClick={() => controller.irALogin()}>
          Ir al inicio de sesion
        </button>
      </IonFooter>
    </>
  );
}

/**
 * Takes the registered controller and redraws when `isDone` or `step` changes. Each screen is a
 * different component, so a change of step unmounts the old one with its inputs; whatever must
 * survive, such as the address or the digits, has to live in the controller.
 */
export const PasswordRecoveryView = observer(function PasswordRecoveryView() {
  const controller = useController(PasswordRecoveryController);
  // 'request' is the fallback: step 1, or a step without a case below, shows the first screen.
  let screen: 'request' | 'code' | 'password' | 'done' = 'request';
  // Checked before the step, so a finished recovery shows the success screen even if `step` is
  // still 3.
  if (controller.isDone) screen = 'done';
  else if (controller.step === 3) screen = 'password';
  else if (controller.step === 2) screen = 'code';
  // The code and success screens keep the dark colours in either theme.
  const emphasize = screen === 'code' || screen === 'done';
  // `data-screen` exposes the chosen screen, so tests can check it without depending on its texts.
  // The class is set on the whole page, which lets the header, content and footer change colours
  // together.
  return (
    <IonPage
      className={`recovery-page${emphasize ? ' recovery-page--emphasize' : ''}`}
      data-testid="password-recovery"
      data-screen={screen}
    >
      {screen === 'done' ? (
        <_SuccessScreen controller={controller} />
      ) : screen === 'password' ? (
        <_NewPasswordScreen controller={controller} />
      ) : screen === 'code' ? (
        <_CodeScreen controller={controller} />
      ) : (
        <_RequestScreen controller={controller} />
      )}
    </IonPage>
  );
});
