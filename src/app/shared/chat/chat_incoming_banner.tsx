/**
 * The card of an incoming chat message, floated over every screen by the
 * chat alerts while the app is in front. It only shows the message and
 * reports a tap or an upward swipe; the alert service decides the rest.
 * Loaded with the first banner (or a little after start), not with the shell.
 */
import { useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { bicycle, person, storefront } from 'ionicons/icons';
import type { ChatIncoming } from '@/app/data/models/chat_incoming';
import { SwipeDismissTracker } from '@/app/kit/swipe_dismiss';
import type { ChatAlertService } from '@/app/services/chat_alert_service';
import { CHAT_FALLBACK_BODY } from './chat_notification';
import './chat_incoming_banner.css';

export interface SenderAccent {
  readonly icon: string;
  readonly color: string;
  /** The glyph's name in the Material set, for the tests and the screenshots' notes. */
  readonly glyph: 'two_wheeler' | 'person' | 'storefront';
}

/** The sender's icon and colour, by the exact sender type; anything else is the store. */
export function senderAccent(senderType: string): SenderAccent {
  if (senderType === 'rider') return { icon: bicycle, color: '#16A34A', glyph: 'two_wheeler' };
  if (senderType === 'buyer') return { icon: person, color: '#E21C47', glyph: 'person' };
  return { icon: storefront, color: '#2563EB', glyph: 'storefront' };
}

export function ChatIncomingBanner({
  incoming,
  onTap,
  onClose,
}: {
  incoming: ChatIncoming;
  onTap: () => void;
  onClose: () => void;
}) {
  const accent = senderAccent(incoming.senderType);
  const [tracker] = useState(() => new SwipeDismissTracker('up'));
  const [offset, setOffset] = useState(0);

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    tracker.down(event.pointerId, event.clientX, event.clientY);
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const moved = tracker.move(event.pointerId, event.clientX, event.clientY);
    if (moved !== null) setOffset(moved);
  };
  const endDrag = (event: ReactPointerEvent<HTMLButtonElement>, cancelled: boolean) => {
    const outcome = tracker.up(event.pointerId, event.clientX, event.clientY, cancelled);
    if (outcome === 'dismiss') onClose();
    else if (outcome === 'stay') setOffset(0);
  };
  const onClick = () => {
    // The click that ends a drag is not a tap.
    if (tracker.click()) onTap();
  };

  const style = {
    '--chat-banner-accent': accent.color,
    transform: offset === 0 ? undefined : `translateY(${offset}px)`,
    opacity: offset === 0 ? undefined : Math.max(0.3, 1 + offset / 120),
  } as CSSProperties;

  return (
    <button
      type="button"
      className={offset === 0 ? 'chat-banner' : 'chat-banner is-dragging'}
      style={style}
      data-testid="chat-banner"
      data-sender={accent.glyph}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => endDrag(event, false)}
      onPointerCancel={(event) => endDrag(event, true)}
      onClick={onClick}
    >
      <span className="chat-banner__stripe" aria-hidden="true" />
      <span className="chat-banner__avatar" aria-hidden="true">
        <IonIcon icon={accent.icon} />
      </span>
      <span className="chat-banner__text">
        <span className="chat-banner__brand">Quorbix · mensaje nuevo</span>
        <span className="chat-banner__sender" data-testid="chat-banner-sender">
          {incoming.senderName}
        </span>
        <span className="chat-banner__message" data-testid="chat-banner-message">
          {incoming.text || CHAT_FALLBACK_BODY}
        </span>
      </span>
      <span className="chat-banner__time">ahora</span>
    </button>
  );
}

/**
 * The banner in its place above every route: 12 px from the sides, 8 px
 * under the status bar. A banner of another message is a new element, so it
 * plays its entrance again.
 */
export function ChatBannerLayer({
  service,
  incoming,
}: {
  service: Pick<ChatAlertService, 'tapBanner' | 'closeBanner'>;
  incoming: ChatIncoming;
}) {
  return (
    <div className="chat-banner-layer" data-testid="chat-banner-layer">
      <div className="chat-banner-layer__enter" key={`chat-banner-${incoming.messageId}`}>
        <ChatIncomingBanner
          incoming={incoming}
          onTap={() => service.tapBanner(incoming)}
          onClose={() => service.closeBanner()}
        />
      </div>
    </div>
  );
}
