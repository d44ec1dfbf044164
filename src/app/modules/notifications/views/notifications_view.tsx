/**
 * "Notificaciones" ("/notifications"): placeholders while the first list
 * loads, the empty state, else the tiles under a pull-to-refresh, with
 * "Leer todas" in the bar while something is unread. Every state is the
 * notification centre's, through `NotificationsController`.
 */
import { useCallback, useEffect, useState } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkDoneOutline, notificationsOffOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import type { NotificationModel } from '@/app/data/models/notification_model';
import { PullToRefresh } from '@/app/shared/widgets/refresher';
import { NotificationsController } from '../controllers/notifications_controller';
import { _NotificationTile, _ShimmerTile } from '../widgets/notification_tile';
import type { NotificationsContract } from '../controllers/notifications_contract';
import './notifications_view.css';

const PLACEHOLDER_TILES = 8;
/** The ages move on while the screen stays open. */
const AGE_TICK_MS = 60_000;

export const EMPTY_TITLE = 'Sin notificaciones';
/**
 * HTML folds the line break into a space unless the paragraph's `white-space` style keeps it.
 */
export const EMPTY_TEXT = 'Cuando recibas actualizaciones de tus\npedidos o tiendas, aparecerán aquí.';

/**
 * Re-renders the calling component once a minute by changing its state. The updater form lets the
 * effect run only once, on mount, without counting from a stale value, and the cleanup stops the
 * timer on unmount.
 */
function useMinuteTick(): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const timer = window.setInterval(() => setTick((t) => t + 1), AGE_TICK_MS);
    return () => window.clearInterval(timer);
  }, []);
  return tick;
}

/**
 * An observer of its own, so a change of the count or of `isMarkingAll` redraws the button without
 * redrawing the page around it.
 */
const ReadAllButton = observer(function ReadAllButton({ controller }: { controller: NotificationsContract }) {
  if (controller.unreadCount <= 0) return null;
  return (
    <button
      type="button"
      className="ntf-read-all"
      disabled={controller.isMarkingAll}
      onClick={() => void controller.markAllAsRead()}
    >
      <IonIcon icon={checkmarkDoneOutline} aria-hidden="true" />
      Leer todas
    </button>
  );
});

function EmptyState() {
  return (
    <div className="ntf-empty" data-testid="notifications-empty">
      <span className="ntf-empty__disc" aria-hidden="true">
        <IonIcon icon={notificationsOffOutline} />
      </span>
      <h2 className="ntf-empty__title">{EMPTY_TITLE}</h2>
      <p className="ntf-empty__text">{EMPTY_TEXT}</p>
    </div>
  );
}

function Placeholders() {
  return (
    <div className="ntf-list" data-testid="notifications-loading" aria-busy="true">
      {Array.from({ length: PLACEHOLDER_TILES }, (_, index) => (
        <_ShimmerTile key={index} />
      ))}
    </div>
  );
}

const TileList = observer(function TileList({ controller }: { controller: NotificationsContract }) {
  // The returned count is not used; the state change behind it is what renders the list again and
  // gives a new `now`.
  useMinuteTick();
  // Taken once per render and handed to each tile, so all the ages are told against the same
  // instant.
  const now = new Date();
  const onOpen = useCallback((notification: NotificationModel) => controller.navigateTo(notification), [controller]);
  // The promise is passed on because the tile waits for its boolean to decide whether to slide
  // back. Marking as read has no such answer to give, so its promise is dropped.
  const onDelete = useCallback((id: string) => controller.deleteNotification(id), [controller]);
  const onMarkRead = useCallback((id: string) => void controller.markAsRead(id), [controller]);
  // The id as key keeps a tile's swipe state with its notification when others leave the list. An
  // empty id falls back to the position, so the third tile would get `#2` and two such tiles do
  // not share a key.
  return (
    <div className="ntf-list" data-testid="notifications-list">
      {controller.notifications.map((notification, index) => (
        <_NotificationTile
          key={notification.id || `#${index}`}
          notification={notification}
          now={now}
          onOpen={onOpen}
          onDelete={onDelete}
          onMarkRead={onMarkRead}
        />
      ))}
    </div>
  );
});

/**
 * The list's length is tested before `isLoading` matters: a reload over existing tiles keeps them,
 * and only an empty list chooses between placeholders and the empty state.
 */
const Body = observer(function Body({ controller }: { controller: NotificationsContract }) {
  const empty = controller.notifications.length === 0;
  if (empty && controller.isLoading) return <Placeholders />;
  if (empty) return <EmptyState />;
  return <TileList controller={controller} />;
});

export const NotificationsView = observer(function NotificationsView() {
  const controller = useController<NotificationsContract>(NotificationsController);
  // While a pull runs, the refresher stays up even when the list empties meanwhile.
  const [pulling, setPulling] = useState(false);
  // The returned promise settles when the reload does, which is what tells the refresher to
  // finish. `finally` clears `pulling` after a failure too, and the error still reaches the
  // caller.
  const onRefresh = useCallback(async () => {
    setPulling(true);
    try {
      await controller.refresh();
    } finally {
      setPulling(false);
    }
  }, [controller]);
  // Together with `pulling` this decides whether the refresher is mounted. If a pull on one tile
  // empties the list, this turns false but the refresher stays until the reload ends.
  const listShown = controller.notifications.length > 0;

  return (
    <IonPage className="ntf-page" data-testid="notifications">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Notificaciones</IonTitle>
          <IonButtons slot="end">
            <ReadAllButton controller={controller} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ntf-content">
        {(listShown || pulling) && <PullToRefresh onRefresh={onRefresh} className="ntf-refresher" />}
        <Body controller={controller} />
      </IonContent>
    </IonPage>
  );
});
