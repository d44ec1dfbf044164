/**
 * "Mi flota" ("/fleet-owner-dashboard"): the fleet's header, the
 * auto-assignment switch, three figures and the menu to the other fleet
 * screens. The controller created here serves those screens too, so they find
 * the lists this load left.
 */
import { useCallback, useState } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  alertCircle,
  chevronForward,
  createOutline,
  navigateOutline,
  peopleOutline,
  personAddOutline,
  receiptOutline,
  refresh,
  storefrontOutline,
  walletOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Nav, useController, type ArglessPath } from '@/app/kit';
import { formatCurrency } from '@/app/core/services/cart_service';
import { ImageUtils } from '@/app/core/utils/image_utils';
import type { FleetModel } from '@/app/data/models/fleet_model';
import { DeliveryTruckIcon } from '@/app/shared/widgets/icons';
import { PullToRefresh, Spinner } from '@/app/shared/widgets/refresher';
import { FleetOwnerController } from '../controllers/fleet_owner_controller';
import type { FleetOwnerContract } from '../controllers/fleet_owner_contract';
import './fleet_screen.css';
import './fleet_owner_dashboard_view.css';

/**
 * Draws the owner's dashboard from the controller's observable fields and sends the user's actions
 * back to it or to Nav. FleetOwnerDashboardView sets up the toolbar and the pull gesture; _Body
 * then picks one of three states: spinner, error block or the full list. The cards in the list are
 * separate observers that read the controller themselves, so a changed field redraws just the
 * parts that use it. Nothing on the screen is changed ahead of the controller: a click makes a
 * request, and the view moves when the fields do. The logo is the one part with state of its own.
 */
export const DASHBOARD_LOAD_ERROR = 'No pudimos cargar los datos de tu flota.';
export const AUTO_CLAIM_ON = 'ON · se asigna al rider libre más cercano (GPS < 2 min, radio ~3 km)';
export const AUTO_CLAIM_OFF = 'OFF · los riders aceptan ofertas a mano';

/** "Activa · N entregas" for an active fleet, else its raw status. */
export function fleetStatusLine(fleet: FleetModel | null): string {
  // Null is tested first because both lines below read the fleet.
  if (!fleet) return 'Estado: —';
  if (fleet.isActiveStatus) return `Activa · ${fleet.totalDeliveries} entregas`;
  return `Estado: ${fleet.status}`;
}

/**
 * Null means the total is not there yet and gives "S/ —". The comparison is strict so that 0
 * counts as an amount: 0 becomes "S/ 0.00" and 12.5 becomes "S/ 12.50".
 */
export function pendingTotalText(total: number | null): string {
  return total === null ? 'S/ —' : formatCurrency(total);
}

/**
 * The tile passes nothing but the path to Nav.to, which is why route is limited to ArglessPath.
 */
interface MenuEntry {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly route: ArglessPath;
}

/**
 * Drawn in this order. The route doubles as the React key, so two entries must not share one.
 */
const MENU: readonly MenuEntry[] = [
  {
    icon: storefrontOutline,
    title: 'Perfil de flota',
    subtitle: 'Nombre, logo, contacto y cuenta bancaria',
    route: '/fleet-profile',
  },
  { icon: peopleOutline, title: 'Repartidores', subtitle: 'Gestiona tu roster', route: '/fleet-roster' },
  {
    icon: personAddOutline,
    title: 'Invitar repartidor',
    subtitle: 'Envía una invitación a tu flota',
    route: '/invite-rider',
  },
  { icon: receiptOutline, title: 'Pedidos de la flota', subtitle: 'Activos e históricos', route: '/fleet-orders' },
  {
    icon: walletOutline,
    title: 'Pagos y liquidaciones',
    subtitle: 'Saldo pendiente e historial',
    route: '/fleet-payouts',
  },
];

/** The logo in its disc: a spinner until it loads, the truck without one or when it fails. */
function FleetLogo({ logo }: { logo: string | null }) {
  // An empty result is treated below as having no logo.
  const url = ImageUtils.getImageUrl(logo);
  // Both states hold the url they apply to instead of a boolean, so a result for one image does
  // not count for another.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // If the url that failed is the current one, the truck is shown; a different url is tried again,
  // since it no longer equals failedUrl.
  const showImage = url !== '' && failedUrl !== url;
  // The image is mounted together with the spinner, not after it, because onLoad can fire only for
  // an element that exists. The empty alt marks the logo as decoration, as the fleet's name stands
  // beside it.
  return (
    <span className="fleet-dash-logo" data-testid="fleet-dash-logo">
      {showImage ? (
        <>
          {loadedUrl !== url && <Spinner className="fleet-dash-logo__spinner" />}
          <img
            className="fleet-dash-logo__image"
            src={url}
            alt=""
            width={56}
            height={56}
            loading="lazy"
            decoding="async"
            onLoad={() => setLoadedUrl(url)}
            onError={() => setFailedUrl(url)}
          />
        </>
      ) : (
        <DeliveryTruckIcon />
      )}
    </span>
  );
}

/**
 * The logo path is used as the key of FleetLogo, so a new path mounts it afresh and drops the
 * loaded and failed urls of the old one. Without a fleet the header still draws, with "Mi flota"
 * and the truck.
 */
const _buildFleetHeader = observer(function _buildFleetHeader({ controller }: { controller: FleetOwnerContract }) {
  const fleet = controller.fleet;
  return (
    <section className="fleet-screen-card fleet-dash-header" data-testid="fleet-dash-header">
      <FleetLogo key={fleet?.logo ?? ''} logo={fleet?.logo ?? null} />
      <div className="fleet-dash-header__texts">
        <h2 className="fleet-dash-header__name">{fleet ? fleet.name : 'Mi flota'}</h2>
        <p className="fleet-dash-header__status" data-testid="fleet-dash-status">
          {fleetStatusLine(fleet)}
        </p>
      </div>
      <button
        type="button"
        className="fleet-dash-icon-button"
        aria-label="Editar perfil de flota"
        title="Editar perfil de flota"
        onClick={() => void Nav.to('/fleet-profile')}
      >
        <IonIcon icon={createOutline} aria-hidden="true" />
      </button>
    </section>
  );
});

const _buildAutoClaimCard = observer(function _buildAutoClaimCard({ controller }: { controller: FleetOwnerContract }) {
  // One read serves the explanatory line, aria-checked and the request, so a click always asks for
  // the opposite of what is shown.
  const on = controller.allowAutoClaim;
  // While a save runs, the spinner takes the place of the switch, so a second click cannot send a
  // competing request.
  return (
    <section className="fleet-screen-card fleet-dash-auto" data-testid="fleet-dash-auto">
      <span className="fleet-dash-auto__badge" aria-hidden="true">
        <IonIcon icon={navigateOutline} />
      </span>
      <div className="fleet-dash-auto__texts">
        <h3 className="fleet-dash-auto__title" id="fleet-dash-auto-title">
          Auto-asignación por distancia
        </h3>
        <p className="fleet-dash-auto__line">{on ? AUTO_CLAIM_ON : AUTO_CLAIM_OFF}</p>
      </div>
      {controller.isSavingAutoClaim ? (
        <span aria-busy="true" data-testid="fleet-dash-auto-saving">
          <Spinner className="fleet-dash-auto__spinner" />
        </span>
      ) : (
        // Shows the stored value: it moves when the saved fleet comes back.
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-labelledby="fleet-dash-auto-title"
          className="fleet-dash-switch"
          onClick={() => void controller.setAllowAutoClaim(!on)}
        >
          <span className="fleet-dash-switch__track" aria-hidden="true">
            <span className="fleet-dash-switch__thumb" />
          </span>
        </button>
      )}
    </section>
  );
});

/**
 * Takes the value as finished text; each caller does its own formatting.
 */
function _statCard({ icon, label, value, testId }: { icon: string; label: string; value: string; testId: string }) {
  return (
    <div className="fleet-screen-card fleet-dash-stat" data-testid={testId}>
      <IonIcon icon={icon} className="fleet-dash-stat__icon" aria-hidden="true" />
      <span className="fleet-dash-stat__value">{value}</span>
      <span className="fleet-dash-stat__label">{label}</span>
    </div>
  );
}

// Its own observer: the pending total usually arrives after the rest is drawn.
const _PendingTotalCard = observer(function _PendingTotalCard({ controller }: { controller: FleetOwnerContract }) {
  // The total is read in this component's render, so its arrival redraws this card and not the
  // other two figures.
  return (
    <_statCard
      icon={walletOutline}
      label="Saldo pendiente"
      value={pendingTotalText(controller.pendingPayoutTotal)}
      testId="fleet-dash-stat-pending"
    />
  );
});

/**
 * The orders figure is the length of activeOrders, the same list that fills the "Activos" tab of
 * the orders screen, so the two agree.
 */
const _buildStats = observer(function _buildStats({ controller }: { controller: FleetOwnerContract }) {
  return (
    <div className="fleet-dash-stats">
      <_statCard
        icon={peopleOutline}
        label="Riders activos"
        value={String(controller.activeRidersCount)}
        testId="fleet-dash-stat-riders"
      />
      <_statCard
        icon={receiptOutline}
        label="Pedidos en curso"
        value={String(controller.activeOrders.length)}
        testId="fleet-dash-stat-orders"
      />
      <_PendingTotalCard controller={controller} />
    </div>
  );
});

function _menuTile({ entry }: { entry: MenuEntry }) {
  // void discards the promise of Nav.to, as the tile does nothing after the navigation.
  return (
    <button type="button" className="fleet-dash-menu__tile" onClick={() => void Nav.to(entry.route)}>
      <IonIcon icon={entry.icon} className="fleet-dash-menu__icon" aria-hidden="true" />
      <span className="fleet-dash-menu__texts">
        <span className="fleet-dash-menu__title">{entry.title}</span>
        <span className="fleet-dash-menu__subtitle">{entry.subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="fleet-dash-menu__chevron" aria-hidden="true" />
    </button>
  );
}

function _divider() {
  return <hr className="fleet-dash-divider" />;
}

function _buildMenu() {
  // The divider is drawn before each entry but the first, so five entries get four lines and none
  // at the edges.
  return (
    <nav className="fleet-screen-card fleet-dash-menu" aria-label="Gestión de la flota">
      {MENU.map((entry, index) => (
        <div key={entry.route}>
          {index > 0 && <_divider />}
          <_menuTile entry={entry} />
        </div>
      ))}
    </nav>
  );
}

/**
 * Needs no observer: it reads no controller field while rendering and only calls refreshData on a
 * click. The alert role lets screen readers announce the message when it appears.
 */
function _buildError({ controller }: { controller: FleetOwnerContract }) {
  return (
    <div className="fleet-screen-center fleet-dash-error" role="alert" data-testid="fleet-dash-error">
      <IonIcon icon={alertCircle} className="fleet-dash-error__icon" aria-hidden="true" />
      <p>{DASHBOARD_LOAD_ERROR}</p>
      <button type="button" className="fleet-dash-retry" onClick={() => void controller.refreshData()}>
        <IonIcon icon={refresh} aria-hidden="true" />
        Reintentar
      </button>
    </div>
  );
}

const _Body = observer(function _Body({ controller }: { controller: FleetOwnerContract }) {
  // Loading is tested before the error, so a retry shows the spinner even if hasError is still set
  // from the failed load.
  if (controller.isLoading) {
    return (
      <div className="fleet-screen-center" data-testid="fleet-dash-loading" aria-busy="true">
        <Spinner className="fleet-screen-spinner" />
      </div>
    );
  }
  // Unlike the orders screen, a failed load hides what was there before, including the menu.
  if (controller.hasError) return <_buildError controller={controller} />;
  return (
    <div className="fleet-dash-body" data-testid="fleet-dash-list">
      <_buildFleetHeader controller={controller} />
      <_buildAutoClaimCard controller={controller} />
      <_buildStats controller={controller} />
      <_buildMenu />
    </div>
  );
});

export const FleetOwnerDashboardView = observer(function FleetOwnerDashboardView() {
  const controller = useController<FleetOwnerContract>(FleetOwnerController);
  // Returns the reload's promise so PullToRefresh can tell when it ends. useCallback keeps the
  // function the same between renders.
  const onRefresh = useCallback(() => controller.refreshData(), [controller]);
  // True exactly when _Body draws the list. No flag for a running pull is kept here, so the
  // refresher leaves with the list as soon as isLoading turns true, and the spinner alone shows
  // the progress.
  const listShown = !controller.isLoading && !controller.hasError;

  // "Modo comprador" sits in the toolbar, outside _Body, so it stays within reach during a load
  // and after an error.
  return (
    <IonPage className="fleet-screen fleet-dash-page" data-testid="fleet-dash">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Mi flota</IonTitle>
          <IonButtons slot="end">
            <button type="button" className="fleet-dash-buyer" onClick={() => controller.openBuyerMode()}>
              Modo comprador
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {listShown && <PullToRefresh onRefresh={onRefresh} />}
        <_Body controller={controller} />
      </IonContent>
    </IonPage>
  );
});
