/**
 * The sign-in screen ("/login"): the brand, a notice the screen may be opened
 * with, the error box, e-mail and password, and the links to registration and
 * password recovery. Only the "Entrar" button signs in: the fields sit in a
 * form for password managers, and neither the form nor the keyboard's action
 * key submits anything.
 */
import { useRef } from 'react';
import type { KeyboardEvent, RefObject } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, informationCircleOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import { CredentialsForm } from '@/app/shared/widgets/credentials_form/credentials_form';
import { LoginController } from '../controllers/login_controller';
import type { LoginContract } from '../controllers/login_contract';
import './login_view.css';

const EMAIL_HINT = 'ejemplo@correo.com';

/**
 * An observer of its own, so a change of the notice redraws this box and not the whole page. Null
 * draws nothing at all, which leaves no empty box above the fields.
 */
const NoticeBox = observer(function NoticeBox({ controller }: { controller: LoginContract }) {
  const notice = controller.noticeText;
  if (notice === null) return null;
  return (
    <div className="login-notice" role="status" data-testid="login-notice">
      <IonIcon icon={informationCircleOutline} className="login-notice__icon" aria-hidden="true" />
      <span>{notice}</span>
    </div>
  );
});

/**
 * Inserted only when there is a message; the alert role lets a screen reader announce it as it
 * appears, without moving the focus.
 */
const ErrorBox = observer(function ErrorBox({ controller }: { controller: LoginContract }) {
  const error = controller.errorText;
  if (error === null) return null;
  return (
    <div className="login-error" role="alert" data-testid="login-error">
      {error}
    </div>
  );
});

/**
 * The controller holds the text and the input only shows it: each change goes to `onTyped`, and
 * the observer draws the field again with the new value.
 */
const EmailField = observer(function EmailField({
  controller,
  onNext,
}: {
  controller: LoginContract;
  /**
   * Called on Enter. The field doesn't know where the focus goes; the page decides that.
   */
  onNext: () => void;
}) {
  const field = controller.emailField;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Other keys pass through untouched, so typing and Tab work as usual.
    if (event.key !== 'Enter') return;
    // The action key reads "next": it moves on to the password, it never signs in.
    event.preventDefault();
    onNext();
  };
  return (
    <div className="login-field">
      <label className="login-field__label" htmlFor="login-email">
        Correo electronico
      </label>
      <div className="login-field__box">
        <IonIcon icon={mailOutline} className="login-field__icon" aria-hidden="true" />
        <input
          id="login-email"
          className="login-field__input"
          type="email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="next"
          placeholder={EMAIL_HINT}
          value={field.text}
          onChange={(event) => field.onTyped(event.target.value)}
          onKeyDown={onKeyDown}
        />
      </div>
    </div>
  );
});

/**
 * Shows the password or hides it by changing the type of the same input element, so the typed text
 * and the page's ref outlive the switch.
 */
const PasswordField = observer(function PasswordField({
  controller,
  inputRef,
}: {
  controller: LoginContract;
  /**
   * Made by the page and attached to the input here, so that the e-mail field's Enter can focus
   * it.
   */
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  const field = controller.passwordField;
  // One flag drives the input's type, the eye's label and its icon, so they can't disagree. While
  // true, the input is masked and the button offers to show the text.
  const hidden = controller.obscurePassword;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Signing in is the button's alone; the action key only puts the keyboard away.
    event.preventDefault();
    // Taking the focus away is what lowers the on-screen keyboard.
    event.currentTarget.blur();
  };
  return (
    <div className="login-field">
      <label className="login-field__label" htmlFor="login-password">
        Contrasena
      </label>
      <div className="login-field__box">
        <IonIcon icon={lockClosedOutline} className="login-field__icon" aria-hidden="true" />
        <input
          ref={inputRef}
          id="login-password"
          className="login-field__input"
          type={hidden ? 'password' : 'text'}
          autoComplete="current-password"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          placeholder="Ingresa tu contrasena"
          value={field.text}
          onChange={(event) => field.onTyped(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="login-field__eye"
          aria-label={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
          aria-controls="login-password"
          onClick={() => controller.togglePasswordVisibility()}
        >
          <IonIcon icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
});

/**
 * A plain button and not a submit button, so its click calls the controller directly and raises no
 * form submission. The label is set apart from the content, which keeps the button's name while
 * the spinner stands in for the text.
 */
const SubmitButton = observer(function SubmitButton({ controller }: { controller: LoginContract }) {
  // Disabling the button takes effect only with the next render; a tap that comes sooner is
  // stopped by the loading check in `submit`.
  const busy = controller.isLoading;
  return (
    <button
      type="button"
      className="login-submit"
      aria-label="Entrar"
      aria-busy={busy}
      disabled={busy}
      onClick={() => void controller.submit()}
    >
      {busy ? <IonSpinner name="crescent" className="login-submit__spinner" /> : 'Entrar'}
    </button>
  );
});

/**
 * Reads no observable itself: it hands the controller down, and each part follows the values it
 * shows. Typing a letter therefore redraws one field and not the page.
 */
export const LoginView = observer(function LoginView() {
  // The class is the key the controller is looked up by, while the type limits the view to what
  // the contract offers.
  const controller = useController<LoginContract>(LoginController);
  // Held here because two siblings need it: the password field attaches its input, and the e-mail
  // field's `onNext` focuses it. It is null until the input is mounted, hence the optional call.
  const password = useRef<HTMLInputElement | null>(null);
  return (
    <IonPage className="login-page" data-testid="login">
      <IonContent className="login-content">
        <div className="login-center">
          <main className="login-column">
            <div className="login-logo" role="img" aria-label="Quorbix" />
            <h1 className="login-title">Iniciar sesion</h1>
            <p className="login-subtitle">Accede a tu cuenta para continuar tu compra.</p>
            <CredentialsForm className="login-card">
              <NoticeBox controller={controller} />
              <ErrorBox controller={controller} />
              <EmailField controller={controller} onNext={() => password.current?.focus()} />
              <PasswordField controller={controller} inputRef={password} />
              <SubmitButton controller={controller} />
            </CredentialsForm>
            <button type="button" className="login-link" onClick={() => controller.goToPasswordRecovery()}>
              Olvide mi contrasena
            </button>
            <button type="button" className="login-link" onClick={() => controller.goToRegister()}>
              Crear cuenta nueva
            </button>
          </main>
        </div>
      </IonContent>
    </IonPage>
  );
});
