/**
 * The account hub ("/profile"): a welcome with sign-in and registration for a
 * guest; for a signed-in user the header, the account entries, the theme
 * switch, the rider and fleet entries and sign-out.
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
import {
  arrowForward,
  bicycle,
  carOutline,
  chatbubblesOutline,
  chevronForward,
  cubeOutline,
  locationOutline,
  logInOutline,
  logOutOutline,
  moon,
  personAddOutline,
  personOutline,
  receiptOutline,
  sunny,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController, usePageTag } from '@/app/kit';
import { ProfileController } from '../controllers/profile_controller';
import './profile_view.css';

/**
 * "/profile" has no binding: the view registers its page's controller under
 * a tag of its own and removes it when the page goes, so its role watch
 * stops with it.
 */
function useProfileController(): ProfileController {
  // A page tag of "p1" gives "profile_p1"; outside a routed page the tag is null or undefined and
  // the name becomes "profile_unrouted". Two unrouted views would therefore ask for the same tag.
  // Both hooks run on every render, so neither may be moved behind a condition.
  return useController(ProfileController, {
    tag: `profile_${usePageTag() ?? 'unrouted'}`,
    // Handed over as a function, so rendering this view does not itself construct a controller
    // each time.
    create: () => new ProfileController(),
  });
}

/**
 * Shared by the guest and the signed-in view. It is an observer of its own because it reads the
 * theme state while rendering; a MobX observer higher up does not track what a child component
 * reads.
 */
const DarkModeSwitch = observer(function DarkModeSwitch({ controller }: { controller: ProfileController }) {
  // Read once, so that the checked state, the icon and the subtitle of one render agree.
  const dark = controller.isDark;
  // The track and thumb have the same markup in both states and are hidden from screen readers.
  // The state is carried by `aria-checked`, the icon and the subtitle, so `aria-checked` has to
  // stay in step with `dark`.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={dark}
      className="profile-row profile-switch"
      onClick={() => controller.toggleTheme()}
    >
      <IonIcon icon={dark ? moon : sunny} className="profile-row__icon profile-row__icon--accent" aria-hidden="true" />
      <span className="profile-row__texts">
        <span className="profile-row__title">Modo oscuro</span>
        <span className="profile-row__subtitle">{dark ? 'Activado' : 'Desactivado'}</span>
      </span>
      <span className="profile-switch__track" aria-hidden="true">
        <span className="profile-switch__thumb" />
      </span>
    </button>
  );
});

/**
 * Needs no observer: it reads no controller state while rendering, it calls the controller on a
 * tap and passes it to the switch. A state read added here would not be tracked unless the
 * component were wrapped.
 */
function _GuestView({ controller }: { controller: ProfileController }) {
  return (
    <div className="profile-guest" data-testid="profile-guest">
      <span className="profile-guest__avatar">
        <IonIcon icon={personOutline} aria-hidden="true" />
      </span>
      <h2 className="profile-guest__title">Bienvenido a Quorbix</h2>
      <p className="profile-guest__text">Inicia sesión para ver tus pedidos, direcciones y modo de entregas.</p>
      <button type="button" className="profile-button profile-button--filled" onClick={() => controller.signIn()}>
        <IonIcon icon={logInOutline} aria-hidden="true" />
        Iniciar sesión
      </button>
      <button type="button" className="profile-button profile-button--outlined" onClick={() => controller.register()}>
        <IonIcon icon={personAddOutline} aria-hidden="true" />
        Crear cuenta
      </button>
      <hr className="profile-divider" />
      <DarkModeSwitch controller={controller} />
    </div>
  );
}

/**
 * Gets plain values and a callback instead of the controller, so the caller does the observing and
 * this row renders again with new props.
 */
function _Entry({
  icon,
  title,
  subtitle,
  tone,
  trailing,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  /**
   * Ends up as the `data-tone` attribute for the stylesheet; when left out, React omits the
   * attribute altogether.
   */
  tone?: 'rider' | 'fleet';
  /**
   * Replaces the chevron. The fallback uses `??`, so null and undefined both bring the chevron
   * back, while `false` would leave the end of the row empty.
   */
  trailing?: ReactNode;
  onTap: () => void;
}) {
  return (
    <button type="button" className="profile-row profile-entry" data-tone={tone} onClick={onTap}>
      <IonIcon icon={icon} className="profile-row__icon" aria-hidden="true" />
      <span className="profile-row__texts">
        <span className="profile-row__title">{title}</span>
        {subtitle && <span className="profile-row__subtitle">{subtitle}</span>}
      </span>
      {trailing ?? <IonIcon icon={chevronForward} className="profile-row__chevron" aria-hidden="true" />}
    </button>
  );
}

const Header = observer(function Header({ controller }: { controller: ProfileController }) {
  return (
    <header className="profile-header">
      <span className="profile-header__avatar" aria-hidden="true" data-testid="profile-initials">
        {controller.initials}
      </span>
      <span className="profile-header__texts">
        <span className="profile-header__name">{controller.fullName}</span>
        <span className="profile-header__email">{controller.email}</span>
      </span>
    </header>
  );
});

/**
 * Both branches call the same controller method on a tap; the account kind changes the wording,
 * icon and tone here, not the handler. The destination is therefore decided in the controller, not
 * in this row.
 */
const RiderEntry = observer(function RiderEntry({ controller }: { controller: ProfileController }) {
  if (controller.isRiderAccount) {
    return (
      <_Entry
        icon={bicycle}
        title="Modo Repartidor"
        subtitle="Panel de carreras, ofertas y GPS"
        tone="rider"
        trailing={
          <span className="profile-badge">
            ENTRAR
            <IonIcon icon={arrowForward} aria-hidden="true" />
          </span>
        }
        onTap={() => controller.openRiderEntry()}
      />
    );
  }
  return (
    <_Entry
      icon={cubeOutline}
      title="Conviértete en Repartidor"
      subtitle="Únete a una flota con tu código de invitación"
      onTap={() => controller.openRiderEntry()}
    />
  );
});

const FleetEntry = observer(function FleetEntry({ controller }: { controller: ProfileController }) {
  // Renders nothing for an account that owns no fleet. The check sits inside the observer, so the
  // row can appear or go without the surrounding list rendering again.
  if (!controller.isFleetOwner) return null;
  return (
    <_Entry
      icon={carOutline}
      title="Mi Flota de Reparto"
      subtitle="Administrar repartidores y métricas"
      tone="fleet"
      onTap={() => controller.openFleetDashboard()}
    />
  );
});

const SignOutEntry = observer(function SignOutEntry({ controller }: { controller: ProfileController }) {
  // One read drives the disabled state, `aria-busy` and the choice between spinner and icon. While
  // it is true the browser blocks further clicks, so a second tap cannot start another sign-out.
  const busy = controller.isSigningOut;
  return (
    <button
      type="button"
      className="profile-row profile-signout"
      disabled={busy}
      aria-busy={busy}
      onClick={() => void controller.signOut()}
    >
      {busy ? (
        <IonSpinner name="crescent" className="profile-row__icon profile-signout__spinner" />
      ) : (
        <IonIcon icon={logOutOutline} className="profile-row__icon" aria-hidden="true" />
      )}
      <span className="profile-row__texts">
        <span className="profile-row__title">Cerrar sesión</span>
      </span>
    </button>
  );
});

/**
 * A plain function like the guest view: the rows that depend on controller state are observers
 * themselves, and the three fixed entries use the controller in their callbacks alone.
 */
function _AuthenticatedView({ controller }: { controller: ProfileController }) {
  return (
    <div className="profile-list" data-testid="profile-signed-in">
      <Header controller={controller} />
      <hr className="profile-divider" />
      <_Entry icon={locationOutline} title="Mis direcciones" onTap={() => controller.openAddresses()} />
      <_Entry icon={receiptOutline} title="Mis compras y pedidos" onTap={() => controller.openOrders()} />
      <_Entry icon={chatbubblesOutline} title="Mensajes" onTap={() => controller.openMessages()} />
      <hr className="profile-divider" />
      <h3 className="profile-heading">PREFERENCIAS</h3>
      <DarkModeSwitch controller={controller} />
      <hr className="profile-divider" />
      <h3 className="profile-heading">SERVICIOS DE ENTREGA Y FLOTAS</h3>
      <RiderEntry controller={controller} />
      <FleetEntry controller={controller} />
      <hr className="profile-divider" />
      <SignOutEntry controller={controller} />
    </div>
  );
}

export const ProfileView = observer(function ProfileView() {
  // Obtained above the signed-in check, so the same controller serves both views. When
  // `isLoggedIn` flips, React unmounts one view and mounts the other, since they are different
  // component types; state kept inside them would be lost, state in the controller is not.
  const controller = useProfileController();
  return (
    <IonPage className="profile-page" data-testid="profile">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Mi cuenta</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-content">
        {controller.isLoggedIn ? (
          <_AuthenticatedView controller={controller} />
        ) : (
          <_GuestView controller={controller} />
        )}
      </IonContent>
    </IonPage>
  );
});
