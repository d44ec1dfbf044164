/**
 * The order chat ("/buyer-order-chat" and "/rider-order-chat"): the peer in
 * the header, the quick replies, the thread with the user's own messages on
 * the right, and the input bar. Everything that differs between chats comes
 * from the route's `OrderChatArgs`; the thread and its actions from the
 * screen's own controller.
 */
import { useCallback, useMemo, useState } from 'react';
import type { CSSProperties } from 'react';
import { IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import {
  arrowBack,
  bicycle,
  chatbubbles,
  cloudOfflineOutline,
  personCircle,
  refresh,
  storefront,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Nav, useController, useRouteArg } from '@/app/kit';
import { orderChatTag } from '@/app/shared/chat/order_chat_args';
import type { ChatPeerIcon, OrderChatArgs } from '@/app/shared/chat/order_chat_args';
import { NetworkImage } from '@/app/shared/widgets/catalog';
import type { OrderChatContract, OrderChatMessageModel } from '../controllers/order_chat_contract';
import { OrderChatController } from '../controllers/order_chat_controller';
import { ChatComposer } from '../widgets/chat_composer';
import { MessageBubble } from '../widgets/message_bubble';
import { QuickReplies } from '../widgets/quick_replies';
import '../widgets/order_chat_widgets.css';
import { chatRouteState } from './order_chat_route';
import './order_chat_view.css';

/** The error block's line when the thread could not be read. */
export const CHAT_LOAD_ERROR = 'No se pudieron cargar los mensajes. Intenta nuevamente.';

const PEER_ICONS: Record<ChatPeerIcon, string> = {
  two_wheeler: bicycle,
  storefront,
  person_pin_circle: personCircle,
};

/** The header's tint: a hex colour from the chat setup, else the store blue. */
function accentOf(args: OrderChatArgs): string {
  return /^#[0-9a-f]{6}$/i.test(args.accent) ? args.accent : '#2196F3';
}

/** Only a web address is loaded as the peer's picture. */
function avatarOf(args: OrderChatArgs): string | null {
  const url = args.peerAvatarUrl;
  return url && /^https?:\/\//i.test(url) ? url : null;
}

function BackButton() {
  return (
    <button type="button" className="oc-back" aria-label="Volver" onClick={() => Nav.back()}>
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}

/** Arguments that name no order (a reload, a link, another screen's value): only the title and the notice. */
export function InvalidOrderChat() {
  return (
    <IonPage className="oc-page" data-testid="order-chat-invalid">
      <IonHeader className="oc-appbar ion-no-border">
        <IonToolbar className="oc-appbar__toolbar">
          <div className="oc-appbar__row">
            <BackButton />
            <h1 className="oc-appbar__title">Chat</h1>
          </div>
        </IonToolbar>
      </IonHeader>
      <div className="oc-body oc-invalid">
        <p>Pedido no válido</p>
      </div>
    </IonPage>
  );
}

function ChatHeader({ args }: { args: OrderChatArgs }) {
  const accent = accentOf(args);
  const avatar = avatarOf(args);
  const icon = <IonIcon className="oc-peer__icon" icon={PEER_ICONS[args.peerIcon] ?? personCircle} />;
  return (
    <IonHeader className="oc-appbar ion-no-border">
      <IonToolbar className="oc-appbar__toolbar">
        <div className="oc-appbar__row">
          <BackButton />
          <span className="oc-peer__avatar" style={{ '--oc-peer-accent': accent } as CSSProperties}>
            {avatar ? (
              <NetworkImage
                src={avatar}
                alt=""
                eager
                className="oc-peer__photo"
                placeholder={icon}
                testId="chat-peer-photo"
              />
            ) : (
              icon
            )}
          </span>
          <div className="oc-peer__titles">
            <h1 className="oc-appbar__title">Chat con {args.peerName}</h1>
            <p className="oc-peer__online">
              <span className="oc-peer__dot" aria-hidden="true" />
              En línea
            </p>
          </div>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

function EmptyChat({ hint }: { hint: string }) {
  return (
    <div className="oc-empty" data-testid="chat-empty">
      <span className="oc-empty__icon" aria-hidden="true">
        <IonIcon icon={chatbubbles} />
      </span>
      <p className="oc-empty__title">Inicia la conversación</p>
      <p className="oc-empty__hint">{hint}</p>
    </div>
  );
}

function LoadError({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="oc-empty" role="alert" data-testid="chat-load-error">
      <span className="oc-empty__icon" aria-hidden="true">
        <IonIcon icon={cloudOfflineOutline} />
      </span>
      <p className="oc-empty__hint">{CHAT_LOAD_ERROR}</p>
      <button type="button" className="oc-retry" onClick={onRetry}>
        <IonIcon icon={refresh} aria-hidden="true" />
        Reintentar
      </button>
    </div>
  );
}

/** Keys by message id; an id seen twice (or none) falls back to its place. */
function messageKeys(messages: readonly OrderChatMessageModel[]): string[] {
  const seen = new Set<string>();
  return messages.map((message, index) => {
    const key = message.id !== '' && !seen.has(message.id) ? `m:${message.id}` : `i:${index}`;
    seen.add(message.id);
    return key;
  });
}

const MessageArea = observer(function MessageArea({
  controller,
  args,
}: {
  controller: OrderChatContract;
  args: OrderChatArgs;
}) {
  const messages = controller.messages;
  const scroll = controller.scrollController;
  // The controller scrolls the list after loads, sends and arrivals.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroll.attach(element);
    },
    [scroll],
  );
  const keys = useMemo(() => messageKeys(messages), [messages]);

  if (messages.length === 0) {
    if (controller.isLoading) {
      return (
        <div className="oc-body oc-center" data-testid="chat-loading">
          <IonSpinner name="crescent" className="oc-spinner" />
        </div>
      );
    }
    return (
      <div className="oc-body oc-center">
        {controller.loadFailed ? (
          <LoadError onRetry={() => void controller.loadMessages()} />
        ) : (
          <EmptyChat hint={args.emptyHint} />
        )}
      </div>
    );
  }
  return (
    <div ref={attach} className="oc-body oc-list" role="log" aria-label="Mensajes" data-testid="chat-messages">
      {messages.map((message, index) => (
        <MessageBubble
          key={keys[index]}
          message={message}
          own={message.isSentByMe(args.mySenderType)}
          actions={controller}
        />
      ))}
    </div>
  );
});

/** The chat over a given controller (the screen's own, or a test's stand-in). */
export const OrderChatViewBody = observer(function OrderChatViewBody({
  controller,
  args,
}: {
  controller: OrderChatContract;
  args: OrderChatArgs;
}) {
  return (
    <IonPage className="oc-page" data-testid="order-chat">
      <ChatHeader args={args} />
      <QuickReplies replies={args.quickReplies} onReply={(reply) => void controller.sendQuickReply(reply)} />
      <MessageArea controller={controller} args={args} />
      <ChatComposer controller={controller} />
    </IonPage>
  );
});

/** The screen's own controller for the thread, registered under its tag while the screen is up. */
function OwnedChat({ args }: { args: OrderChatArgs }) {
  const controller = useController(OrderChatController, {
    tag: orderChatTag(args),
    create: () => new OrderChatController({ orderId: args.orderId, channel: args.channel }),
  });
  return <OrderChatViewBody controller={controller} args={args} />;
}

/**
 * The chat route's screen. Its argument is read once, when it opens: without
 * complete chat arguments naming a thread it shows the invalid-order state
 * and creates no controller, joins no room and sends no request.
 */
export function OrderChatView() {
  const arg = useRouteArg<unknown>();
  const [state] = useState(() => chatRouteState(arg));
  return state.kind === 'chat' ? <OwnedChat args={state.args} /> : <InvalidOrderChat />;
}
