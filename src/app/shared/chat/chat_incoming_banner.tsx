/**
 * The card of an incoming chat message, floated over every screen by the
 * chat alerts while the app is in front. It only shows the message and
 * reports a tap or an upward swipe; the alert service decides the rest.
 * Loaded with the first banner (or a little after start), not with the shell.
 */
import { useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { bicycle, person, storefront } from 'ionicons/icons';
import type { ChatIncoming } from '@/app/data/models/chat_incoming';
import type { ChatAlertService } from '@/app/services/chat_alert_service';
import { CHAT_FALLBACK_BODY } from './chat_notification';
import './chat_incoming_banner.css';

/** An upward drag this long dismisses the card; a shorter one springs back. */
export const DISMISS_DRAG_PX = 36;
/** Movement below this still counts as a tap. */
const TAP_SLOP_PX = 8;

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

interface Drag {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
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
  const drag = useRef<Drag | null>(null);
  const moved = useRef(false);
  const [offset, setOffset] = useState(0);

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    moved.current = false;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const start = drag.current;
    if (!start || start.pointerId !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) > TAP_SLOP_PX || Math.abs(dy) > TAP_SLOP_PX) moved.current = true;
    // Only upwards: a pull down or sideways leaves the card where it is.
    setOffset(Math.min(0, dy));
  };
  const endDrag = (event: ReactPointerEvent<HTMLButtonElement>, cancelled: boolean) => {
    const start = drag.current;
    if (!start || start.pointerId !== event.pointerId) return;
    drag.current = null;
    const dy = event.clientY - start.y;
    if (!cancelled && dy <= -DISMISS_DRAG_PX) {
      onClose();
      return;
    }
    setOffset(0);
  };
  const onClick = () => {
    // The click that ends a drag is not a tap.
    if (moved.current) {
      moved.current = false;
      return;
    }
    onTap();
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
