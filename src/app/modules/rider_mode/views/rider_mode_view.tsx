/**
 * "/rider-mode": the rider's home. An app bar with the service pill, the
 * notifications bell and the buyer chip; a body that shows the first load,
 * its failure or the four tabs; and the bottom bar that switches tabs. A
 * view over the rider controller, which keeps the selected tab.
 *
 * The four tabs stay mounted, stacked in one place: the hidden ones are inert
 * and invisible but keep their layout, so each keeps its scroll position and
 * a map inside never measures a size of zero.
 */
import { useState, type ComponentType } from 'react';
import { IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import {
  alertCircle,
  bicycle,
  bicycleOutline,
  notifications,
  notificationsOutline,
  person,
  personOutline,
  receipt,
  refresh,
  storefront,
  storefrontOutline,
  timeOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Get, Nav, useController } from '@/app/kit';
import type { RiderModel } from '@/app/data/models/rider_model';
import { notificationBadgeText } from '@/app/modules/home/widgets/chrome/home_chrome_texts';
import { AppNotificationController } from '@/app/services/app_notification_controller';
import { Spinner } from '@/app/shared/widgets/refresher';
import { BOTTOM_BAR } from '@/app/kit/snackbar_anchor';
import { RiderModeController } from '../controllers/rider_mode_controller';
import { InServiceTab } from '../widgets/in_service_tab';
import { RiderAccountActions } from '../widgets/rider_account_actions';
import { RiderFleetTab } from '../widgets/rider_fleet_tab';
import { RiderHistoryTab } from '../widgets/rider_history_tab';
import { RiderProfileTab } from '../widgets/rider_profile_tab';
import './rider_mode_view.css';

interface TabProps {
  readonly controller: RiderModeController;
  readonly rider: RiderModel;
  readonly visible: boolean;
}

interface TabEntry {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly Tab: ComponentType<TabProps>;
}

// The in-service tab does not need to know whether it shows.
const InServiceTabEntry = ({ controller, rider }: TabProps) => <InServiceTab controller={controller} rider={rider} />;

export const RIDER_TABS: readonly TabEntry[] = [
  { label: 'En Servicio', icon: bicycleOutline, selectedIcon: bicycle, Tab: InServiceTabEntry },
  { label: 'Historial', icon: timeOutline, selectedIcon: receipt, Tab: RiderHistoryTab },
  { label: 'Mi Flota', icon: storefrontOutline, selectedIcon: storefront, Tab: RiderFleetTab },
  { label: 'Mi Perfil', icon: personOutline, selectedIcon: person, Tab: RiderProfileTab },
];

// ---------------------------------------------------------------------------
// App bar

const _StatusPill = observer(function StatusPill({ controller }: { controller: RiderModeController }) {
  const available = controller.isAvailable;
  return (
    <span className="rm-pill" data-available={available} data-testid="service-pill">
      <span className="rm-pill__dot" aria-hidden="true" />
      {available ? 'En Servicio' : 'Desconectado'}
    </span>
  );
});

const _NotificationBell = observer(function NotificationBell({ service }: { service: AppNotificationController }) {
  const badge = notificationBadgeText(service.unreadCount);
  return (
    <button
      type="button"
      className="rm-icon-button rm-bell"
      data-ringing={badge !== null}
      title="Notificaciones"
      aria-label="Notificaciones"
      data-testid="notifications-bell"
      onClick={() => void Nav.to('/notifications')}
    >
      <IonIcon icon={badge === null ? notificationsOutline : notifications} aria-hidden="true" />
      {badge !== null && (
        <span className="rm-bell__badge" data-testid="notifications-badge">
          {badge}
        </span>
      )}
    </button>
  );
});

const _BuyerChip = observer(function BuyerChip({ account }: { account: RiderAccountActions }) {
  // Rebuilt on the signed-in user: a fleet-managed account works as a rider alone.
  if (!account.canShopAsBuyer) return null;
  return (
    <button type="button" className="rm-buyer-chip" onClick={() => account.switchToBuyer()}>
      <IonIcon icon={storefrontOutline} aria-hidden="true" />
      Comprador
    </button>
  );
});

function AppBar({ controller }: { controller: RiderModeController }) {
  // Looked up when the bar is built: without the notification centre there is no bell.
  const [notificationService] = useState(() => Get.maybeFind(AppNotificationController) ?? null);
  const [account] = useState(() => new RiderAccountActions({ riderService: controller.riderService }));
  return (
    <IonHeader className="ion-no-border rm-header">
      <IonToolbar className="rm-toolbar">
        <div className="rm-appbar">
          <span className="rm-brand" aria-hidden="true">
            <IonIcon icon={bicycle} />
          </span>
          <div className="rm-appbar__titles">
            <h1 className="rm-appbar__title">Modo Repartidor</h1>
            <_StatusPill controller={controller} />
          </div>
          <div className="rm-appbar__actions">
            {notificationService && <_NotificationBell service={notificationService} />}
            <_BuyerChip account={account} />
          </div>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

// ---------------------------------------------------------------------------
// Body

function _LoadingState() {
  return (
    <div className="rm-state" data-testid="rider-loading">
      <Spinner className="rm-state__spinner" />
      <p className="rm-state__hint">Cargando panel de repartidor...</p>
    </div>
  );
}

function _ErrorState({ controller }: { controller: RiderModeController }) {
  return (
    <div className="rm-state" role="alert" data-testid="rider-error">
      <IonIcon className="rm-state__error-icon" icon={alertCircle} aria-hidden="true" />
      <h2 className="rm-state__title">No se pudo cargar el perfil</h2>
      <p className="rm-state__text">Verifica que tu cuenta tenga permisos de repartidor activos.</p>
      <button type="button" className="rm-state__retry" onClick={() => void controller.loadRider()}>
        <IonIcon icon={refresh} aria-hidden="true" />
        Reintentar
      </button>
    </div>
  );
}

const _Body = observer(function Body({ controller }: { controller: RiderModeController }) {
  const rider = controller.rider;
  if (rider === null) {
    // Loading shows only before the first rider: a reload keeps the tabs on screen.
    return controller.isLoading ? <_LoadingState /> : <_ErrorState controller={controller} />;
  }
  const selected = controller.selectedTab;
  return (
    <div className="rm-tabs">
      {RIDER_TABS.map(({ label, Tab }, index) => {
        const visible = index === selected;
        return (
          <div
            key={label}
            className="rm-tab"
            data-visible={visible}
            aria-hidden={!visible}
            inert={!visible}
            data-testid={`rider-tab-${index}`}
          >
            <Tab controller={controller} rider={rider} visible={visible} />
          </div>
        );
      })}
    </div>
  );
});

// ---------------------------------------------------------------------------
// Bottom bar

const _BottomNav = observer(function BottomNav({ controller }: { controller: RiderModeController }) {
  const selected = controller.selectedTab;
  return (
    <nav className="rm-nav" aria-label="Secciones del repartidor" data-testid="rider-bottom-nav" {...BOTTOM_BAR}>
      {RIDER_TABS.map((entry, index) => {
        const isSelected = index === selected;
        return (
          <button
            key={entry.label}
            type="button"
            className="rm-nav__item"
            data-selected={isSelected}
            aria-current={isSelected ? 'page' : undefined}
            onClick={() => controller.changeTab(index)}
          >
            <span className="rm-nav__indicator">
              <IonIcon icon={isSelected ? entry.selectedIcon : entry.icon} aria-hidden="true" />
            </span>
            <span className="rm-nav__label">{entry.label}</span>
          </button>
        );
      })}
    </nav>
  );
});

/** The screen over a given controller (the registered one, or a test's). */
export function RiderModeViewBody({ controller }: { controller: RiderModeController }) {
  return (
    <IonPage className="rider-mode-page" data-testid="rider-mode">
      <AppBar controller={controller} />
      <main className="rm-content">
        <_Body controller={controller} />
      </main>
      <_BottomNav controller={controller} />
    </IonPage>
  );
}

export function RiderModeView() {
  // Looked up once: sign-out removes the controller before the stack is replaced.
  const controller = useController(RiderModeController);
  return <RiderModeViewBody controller={controller} />;
}
