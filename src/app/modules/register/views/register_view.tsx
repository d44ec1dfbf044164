/**
 * The registration screen ("/register"): the step pills, the error box, the
 * personal-data panel or the code panel, and the link back to the sign-in.
 * Every value and action belongs to `RegisterController`.
 */
import type { ReactNode } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowForward, checkmarkCircle, eyeOffOutline, eyeOutline, refresh } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import type { TextFieldController } from '@/app/shared/text_field_controller';
import { CodeCells } from '@/app/shared/widgets/code_cells/code_cells';
import { CredentialsForm } from '@/app/shared/widgets/credentials_form/credentials_form';
import { RegisterController } from '../controllers/register_controller';
import { limitDigits } from '../widgets/digits_filter';
import './register_view.css';

/**
 * The numbers are the values that the controller's step takes, so they serve both as the printed
 * label and as the comparison in the pills.
 */
const STEPS = [
  { number: 1, name: 'Datos' },
  { number: 2, name: 'Verificación' },
] as const;

/**
 * A pill is highlighted once its step is reached and stays so afterwards: at step 2 both are lit.
 * aria-current marks just the present step, so a screen reader can still tell which of the two lit
 * pills is the current one.
 */
function _StepHeader({ step }: { step: number }) {
  return (
    <ol className="register-steps" aria-label="Pasos del registro">
      {STEPS.map(({ number, name }) => (
        <li
          key={number}
          className={`register-steps__pill${step >= number ? ' register-steps__pill--active' : ''}`}
          aria-current={step === number ? 'step' : undefined}
        >
          {`${number}. ${name}`}
        </li>
      ))}
    </ol>
  );
}

/**
 * The label gives the section an accessible name, which makes it a landmark that screen readers
 * can list.
 */
function _Panel({ children, label }: { children: ReactNode; label: string }) {
  return (
    <section className="register-panel" aria-label={label}>
      {children}
    </section>
  );
}

interface FieldProps {
  id: string;
  /**
   * Owns the text. The input shows field.text and reports typing back to it, so nothing typed is
   * kept in the component itself.
   */
  field: TextFieldController;
  label: string;
  type?: 'text' | 'email' | 'tel';
  inputMode?: 'text' | 'email' | 'numeric' | 'tel';
  /**
   * Required, unlike the other hints, so each use has to decide what the browser may fill in; the
   * DNI passes "off".
   */
  autoComplete: string;
  /** Digits only, at most this many. */
  digitsLimit?: number;
}

/**
 * As an observer that reads field.text itself, a field redraws when its own text changes, without
 * the panel around it having to. Words are capitalised just for plain text without a digit limit,
 * which here means the two name fields.
 */
const _Field = observer(function _Field({
  id,
  field,
  label,
  type = 'text',
  inputMode,
  autoComplete,
  digitsLimit,
}: FieldProps) {
  // limitDigits gets the present text along with the typed one, so a change that goes over the
  // limit can be answered with what was there before: "45678912" stays when a ninth digit is
  // added. Without a limit the typed text passes unchanged.
  const filter = (typed: string) => (digitsLimit === undefined ? typed : limitDigits(field.text, typed, digitsLimit));
  return (
    <div className="register-field">
      <label className="register-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="register-field__box">
        <input
          id={id}
          className="register-field__input"
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize={type === 'text' && digitsLimit === undefined ? 'words' : 'none'}
          value={field.text}
          onChange={(event) => field.onTyped(filter(event.target.value))}
        />
      </div>
    </div>
  );
});

/**
 * Kept apart from _Field because the input type changes while the user types, and because the text
 * must reach the controller unfiltered. Auto-capitalisation, correction and spell checking are
 * off, since each could alter a password or mark it as a mistake.
 */
const _PasswordField = observer(function _PasswordField({ controller }: { controller: RegisterController }) {
  // The flag lives in the controller, and both the input type and the eye button follow from it.
  // The button's label names what a click will do, not the present state: while hidden it reads
  // "Mostrar contraseña".
  const hidden = controller.obscurePassword;
  const field = controller.passwordField;
  return (
    <div className="register-field">
      <label className="register-field__label" htmlFor="register-password">
        Contrasena (min. 8 caracteres)
      </label>
      <div className="register-field__box">
        <input
          id="register-password"
          className="register-field__input"
          type={hidden ? 'password' : 'text'}
          autoComplete="new-password"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          value={field.text}
          onChange={(event) => field.onTyped(event.target.value)}
        />
        <button
          type="button"
          className="register-field__eye"
          aria-label={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
          aria-controls="register-password"
          onClick={() => controller.togglePasswordVisibility()}
        >
          <IonIcon icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
});

/** A main button: disabled while a call runs, with a ring in place of its icon. */
const _PrimaryButton = observer(function _PrimaryButton({
  controller,
  label,
  icon,
  onClick,
}: {
  controller: RegisterController;
  label: string;
  icon: string;
  onClick: () => void;
}) {
  // One loading flag serves all calls, so whichever call runs also locks the other buttons that
  // read it. This stops a second click from sending the same request twice. The explicit button
  // type keeps a click inside the form from submitting it as well.
  const busy = controller.isLoading;
  return (
    <button
      type="button"
      className="register-button register-button--primary"
      aria-busy={busy}
      disabled={busy}
      onClick={onClick}
    >
      <span>{label}</span>
      {busy ? (
        <IonSpinner name="crescent" className="register-button__spinner" />
      ) : (
        <IonIcon icon={icon} aria-hidden="true" />
      )}
    </button>
  );
});

/**
 * Uses a form instead of _Panel so that password managers can link the e-mail with the new
 * password. No observer is needed: the field objects are merely handed on, and their text is read
 * inside the observing children. The limits of 8 and 9 digits apply while typing; whether the data
 * is complete is decided in continueToVerification.
 */
function _PersonalStep({ controller }: { controller: RegisterController }) {
  return (
    <CredentialsForm className="register-panel" label="Datos personales">
      <div className="register-row">
        <_Field id="register-first-name" field={controller.firstNameField} label="Nombre" autoComplete="given-name" />
        <_Field id="register-last-name" field={controller.lastNameField} label="Apellidos" autoComplete="family-name" />
      </div>
      <div className="register-row">
        <_Field
          id="register-dni"
          field={controller.dniField}
          label="DNI"
          inputMode="numeric"
          autoComplete="off"
          digitsLimit={8}
        />
        <_Field
          id="register-phone"
          field={controller.phoneField}
          label="Celular"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          digitsLimit={9}
        />
      </div>
      <_Field
        id="register-email"
        field={controller.emailField}
        label="Correo electronico"
        type="email"
        inputMode="email"
        autoComplete="email"
      />
      <_PasswordField controller={controller} />
      <_PrimaryButton
        controller={controller}
        label="Continuar a verificación"
        icon={arrowForward}
        onClick={() => void controller.continueToVerification()}
      />
    </CredentialsForm>
  );
}

/**
 * Two separate conditions disable the button: the cooldown and a running call. At 59 it reads
 * "Reenviar código en 59s" and is disabled; at 0 the label loses the number, yet the button stays
 * disabled while a verification or registration runs.
 */
const _ResendButton = observer(function _ResendButton({ controller }: { controller: RegisterController }) {
  // Reading the counter here makes this small component redraw on each tick, while the code cells
  // beside it are left alone.
  const seconds = controller.resendCooldown;
  const waiting = seconds > 0;
  return (
    <button
      type="button"
      className="register-resend"
      disabled={waiting || controller.isLoading}
      onClick={() => void controller.resendVerificationCode()}
    >
      <IonIcon icon={refresh} aria-hidden="true" />
      <span>{waiting ? `Reenviar código en ${seconds}s` : 'Reenviar código'}</span>
    </button>
  );
});

/**
 * The cells' contents and the focused position come from the controller, and each change goes back
 * to it with the cell's index, which is how it can spread a paste or move the focus. The sixth
 * digit already starts the registration; "Crear cuenta" calls submitRegistration by hand, for
 * instance after a failure. "Volver" does not look at the loading flag, so the user can leave this
 * step while a call is pending.
 */
const _VerifyStep = observer(function _VerifyStep({ controller }: { controller: RegisterController }) {
  return (
    <_Panel label="Verificación">
      <h2 className="register-panel__title">Verificación de correo</h2>
      <p className="register-panel__text">
        {`Ingresa el código de 6 dígitos enviado a ${controller.emailField.text.trim()}`}
      </p>
      <CodeCells
        rule="registration"
        label="Código de verificación"
        className="register-code"
        cells={controller.codeCells}
        focus={controller.codeFocus}
        onChange={(index, text) => controller.onDigitChanged(index, text)}
      />
      <_ResendButton controller={controller} />
      <div className="register-row">
        <button
          type="button"
          className="register-button register-button--outlined"
          onClick={() => controller.backToPersonalData()}
        >
          Volver
        </button>
        <_PrimaryButton
          controller={controller}
          label="Crear cuenta"
          icon={checkmarkCircle}
          onClick={() => void controller.submitRegistration()}
        />
      </div>
    </_Panel>
  );
});

/**
 * Chooses the panel by the controller's step: 2 shows the code, any other value the personal data.
 * Switching unmounts the other panel, but its input survives because the texts live in the
 * controller, so "Volver" brings back a filled form.
 */
export const RegisterView = observer(function RegisterView() {
  // Uses the controller registered in Get, the same instance that the tests put there before
  // rendering.
  const controller = useController(RegisterController);
  // Null means that there is nothing to report, and the box is then left out of the page
  // altogether. It sits above the panel choice, so both steps share it, and its alert role has
  // screen readers announce the text when it appears.
  const error = controller.errorText;
  return (
    <IonPage className="register-page" data-testid="register">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Crear cuenta</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="register-content">
        <main className="register-column">
          <_StepHeader step={controller.step} />
          {error !== null && (
            <div className="register-error" role="alert">
              {error}
            </div>
          )}
          {controller.step === 2 ? <_VerifyStep controller={controller} /> : <_PersonalStep controller={controller} />}
          <button type="button" className="register-link" onClick={() => controller.goToLogin()}>
            Ya tengo una cuenta
          </button>
        </main>
      </IonContent>
    </IonPage>
  );
});
