/**
 * "Mensajes" ("/order-chat-inbox"): a skeleton while a load runs, the error
 * block when the first load failed, the empty state, else one tile per
 * thread; a tap opens the thread's chat. Every state lives in
 * `OrderChatInboxController`.
 */
import { memo, useCallback, useState } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { bicycle, chatbubbleOutline, cloudOfflineOutline, refresh, storefront } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import type { OrderChatThread } from '@/app/data/models/order_chat_models';
import { PullToRefresh } from '@/app/shared/widgets/refresher';
import { INBOX_LOAD_ERROR, OrderChatInboxController } from '../controllers/order_chat_inbox_controller';
import { inboxBadgeText, inboxThreadTitle, inboxTimeText, isRiderThread } from '../inbox_format';
import type { OrderChatInboxContract } from '../controllers/order_chat_inbox_contract';
import './order_chat_inbox_view.css';

const SKELETON_ROWS = 5;

/**
 * The rows can be keyed by index because their number is fixed and they hold no state. `aria-busy`
 * tells assistive technology that the content is still on its way.
 */
function Skeleton() {
  return (
    <div className="chat-inbox-skeleton" data-testid="chat-inbox-loading" aria-busy="true">
      {Array.from({ length: SKELETON_ROWS }, (_, index) => (
        <span className="chat-inbox-skeleton__row" key={index} />
      ))}
    </div>
  );
}

/**
 * The icon is hidden from screen readers since the text beside it carries the meaning.
 */
function StateIcon({ icon }: { icon: string }) {
  return (
    <span className="chat-inbox-state__icon">
      <IonIcon icon={icon} aria-hidden="true" />
    </span>
  );
}

function EmptyState() {
  return (
    <div className="chat-inbox-state" data-testid="chat-inbox-empty">
      <StateIcon icon={chatbubbleOutline} />
      <h2 className="chat-inbox-state__title">No tienes mensajes</h2>
      <p className="chat-inbox-state__text">Cuando escribas con una tienda o repartidor, verás la conversación aquí.</p>
    </div>
  );
}

/**
 * `role="alert"` makes a screen reader announce the block when it appears, without moving the
 * focus.
 */
function ErrorBlock({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="chat-inbox-state" role="alert" data-testid="chat-inbox-error">
      <StateIcon icon={cloudOfflineOutline} />
      <p className="chat-inbox-state__text">{INBOX_LOAD_ERROR}</p>
      <button type="button" className="chat-inbox-retry" onClick={onRetry}>
        <IonIcon icon={refresh} aria-hidden="true" />
        Reintentar
      </button>
    </div>
  );
}

/** One thread: who, the last message, when, and the unread badge. */
const _ThreadTile = memo(function _ThreadTile({
  thread,
  onTap,
}: {
  thread: OrderChatThread;
  /**
   * Takes the thread as its argument so that one function serves the whole list. It must keep its
   * identity between renders, or `memo` stops sparing unchanged tiles.
   */
  onTap: (thread: OrderChatThread) => void;
}) {
  const rider = isRiderThread(thread.channel);
  // The unread style follows from the badge and not from the count, so the two cannot disagree: 12
  // gives "9+" and unread, 0 gives null and neither.
  const badge = inboxBadgeText(thread.unreadForBuyer);
  const unread = badge !== null;
  // An empty string means there is no text to show, and the subtitle then falls back to a fixed
  // phrase.
  const last = thread.lastMessageText;
  return (
    <li className="chat-inbox-item">
      <button
        type="button"
        className={unread ? 'chat-inbox-tile is-unread' : 'chat-inbox-tile'}
        onClick={() => onTap(thread)}
        data-testid="chat-inbox-tile"
      >
        <span className={rider ? 'chat-inbox-tile__avatar is-rider' : 'chat-inbox-tile__avatar'} aria-hidden="true">
          <IonIcon icon={rider ? bicycle : storefront} />
        </span>
        <span className="chat-inbox-tile__text">
          <span className="chat-inbox-tile__title">{inboxThreadTitle(thread.channel)}</span>
          <span className="chat-inbox-tile__subtitle">{last === '' ? 'Sin mensajes todavía' : last}</span>
        </span>
        <span className="chat-inbox-tile__trailing">
          <span className="chat-inbox-tile__time">{inboxTimeText(thread)}</span>
          {badge !== null && (
            <span className="chat-inbox-tile__badge" data-testid="chat-inbox-badge">
              {badge}
            </span>
          )}
        </span>
      </button>
    </li>
  );
});

/**
 * The order of the checks decides which state wins: loading hides a failure and the list, and a
 * failure hides the list and the empty state. As an observer it renders again when one of the
 * fields it read changes.
 */
const Body = observer(function Body({ controller }: { controller: OrderChatInboxContract }) {
  // Stays the same function while the controller does, which the memoized tiles rely on.
  const onTap = useCallback((thread: OrderChatThread) => controller.openThread(thread), [controller]);
  if (controller.isLoading) return <Skeleton />;
  if (controller.loadFailed) return <ErrorBlock onRetry={() => void controller.loadInbox()} />;
  const threads = controller.threads;
  if (threads.length === 0) return <EmptyState />;
  // The key joins order and channel because one order can have a thread with the store and another
  // with the rider: "ord-1:buyer_store" and "ord-1:buyer_rider" stay apart, while the order id
  // alone would clash.
  return (
    <ul className="chat-inbox-list" data-testid="chat-inbox-list">
      {threads.map((thread) => (
        <_ThreadTile key={`${thread.orderId}:${thread.channel}`} thread={thread} onTap={onTap} />
      ))}
    </ul>
  );
});

export const OrderChatInboxView = observer(function OrderChatInboxView() {
  const controller = useController<OrderChatInboxContract>(OrderChatInboxController);
  // While a pull runs, the refresher stays up over the skeleton that replaces the list.
  const [pulling, setPulling] = useState(false);
  // `pulling` is set before the load starts. The load turns `isLoading` on, which makes
  // `listShown` false, and without the flag the refresher would be unmounted in the middle of its
  // own pull.
  const onRefresh = useCallback(async () => {
    setPulling(true);
    // The `finally` clears the flag also when the load rejects; otherwise the refresher would stay
    // mounted over the error or empty state.
    try {
      await controller.loadInbox();
    } finally {
      setPulling(false);
    }
  }, [controller]);
  // True exactly when `Body` reaches its list, so a pull can be started there and not over the
  // skeleton, the error block or the empty state. Change the two together.
  const listShown = !controller.isLoading && !controller.loadFailed && controller.threads.length > 0;

  return (
    <IonPage className="chat-inbox-page" data-testid="chat-inbox">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Mensajes</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="chat-inbox-content">
        {(listShown || pulling) && <PullToRefresh onRefresh={onRefresh} className="chat-inbox-refresher" />}
        <Body controller={controller} />
      </IonContent>
    </IonPage>
  );
});
