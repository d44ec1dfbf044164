/**
 * One notification of the centre: its type's icon and colour, title, message
 * and age, the unread style with "Marcar leída", and a swipe from right to
 * left that deletes it (the tile slides back when the delete fails). The
 * placeholder tile stands in for it while the first list loads.
 */
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { timeOutline, trashOutline } from 'ionicons/icons';
import type { NotificationModel } from '@/app/data/models/notification_model';
import { AppNotificationController } from '@/app/services/app_notification_controller';
import { notificationGlyph } from '@/app/shared/notifications/notification_glyph';
import './notification_tile.css';

/** Movement before a press counts as a swipe (or a scroll) rather than a tap. */
const SWIPE_SLOP_PX = 8;
/** A swipe past this share of the tile's width (and at least the minimum) deletes it. */
export const SWIPE_DELETE_FRACTION = 0.35;
export const SWIPE_DELETE_MIN_PX = 80;

interface Drag {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  /** Decided on the first move past the slop: a leftward swipe, or not ours (a scroll). */
  horizontal: boolean | null;
}

function deleteThreshold(width: number): number {
  return Math.max(SWIPE_DELETE_MIN_PX, width * SWIPE_DELETE_FRACTION);
}

/** The swipe's state: how far the card is moved and whether it went off to be deleted. */
function useSwipeToDelete(onDelete: () => Promise<boolean>) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [removing, setRemoving] = useState(false);
  const drag = useRef<Drag | null>(null);
  const swiped = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const reset = () => {
    drag.current = null;
    setDragging(false);
    setOffset(0);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    if (removing || (event.pointerType === 'mouse' && event.button !== 0)) return;
    swiped.current = false;
    drag.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      width: event.currentTarget.offsetWidth,
      horizontal: null,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (current.horizontal === null) {
      if (Math.abs(dx) < SWIPE_SLOP_PX && Math.abs(dy) < SWIPE_SLOP_PX) return;
      current.horizontal = dx < 0 && Math.abs(dx) > Math.abs(dy);
      if (!current.horizontal) {
        drag.current = null;
        return;
      }
      swiped.current = true;
      setDragging(true);
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone; its up or cancel follows.
      }
    }
    setOffset(Math.min(0, dx));
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId || !current.horizontal) {
      drag.current = null;
      return;
    }
    const dx = event.clientX - current.x;
    drag.current = null;
    setDragging(false);
    if (-dx < deleteThreshold(current.width)) {
      setOffset(0);
      return;
    }
    setRemoving(true);
    setOffset(-(current.width || window.innerWidth));
    void onDelete().then((deleted) => {
      if (deleted || !mounted.current) return;
      setRemoving(false);
      setOffset(0);
    });
  };

  /** True once for the click that ends a swipe, which must not open the notification. */
  const takeSwipeClick = (): boolean => {
    const was = swiped.current;
    swiped.current = false;
    return was;
  };

  return {
    offset,
    dragging,
    removing,
    takeSwipeClick,
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: reset },
  };
}

export interface NotificationTileProps {
  notification: NotificationModel;
  /** The ages are told against it. */
  now: Date;
  onOpen: (notification: NotificationModel) => void;
  onDelete: (id: string) => Promise<boolean>;
  onMarkRead: (id: string) => void;
}

export const _NotificationTile = function NotificationTile({
  notification,
  now,
  onOpen,
  onDelete,
  onMarkRead,
}: NotificationTileProps) {
  const swipe = useSwipeToDelete(() => onDelete(notification.id));
  const unread = !notification.isRead;
  const style = {
    '--ntf-type': AppNotificationController.colorForType(notification.type),
    transform: swipe.offset === 0 ? undefined : `translateX(${swipe.offset}px)`,
  } as CSSProperties;
  const classes = ['ntf-card', unread ? 'ntf-card--unread' : '', swipe.dragging ? 'ntf-card--dragging' : '']
    .filter(Boolean)
    .join(' ');

  return (
    // The whole tile takes the swipe: a press on the strip a springing-back card still uncovers grabs the card.
    <div
      className={`ntf-tile${swipe.removing ? ' ntf-tile--removing' : ''}`}
      data-testid="notification-tile"
      data-id={notification.id}
      data-unread={unread ? 'true' : 'false'}
      {...swipe.handlers}
    >
      <div className="ntf-tile__behind" aria-hidden="true">
        <IonIcon icon={trashOutline} />
      </div>
      <div className={classes} style={style}>
        <button
          type="button"
          className="ntf-card__open"
          onClick={() => {
            if (!swipe.takeSwipeClick()) onOpen(notification);
          }}
        >
          <span className="ntf-card__icon" aria-hidden="true">
            <IonIcon icon={notificationGlyph(notification.type)} />
          </span>
          <span className="ntf-card__texts">
            <span className="ntf-card__title-row">
              <span className="ntf-card__title">{notification.title}</span>
              {unread && <span className="ntf-card__dot" data-testid="notification-unread-dot" />}
            </span>
            <span className="ntf-card__message">{notification.message}</span>
            <span className="ntf-card__meta">
              <IonIcon icon={timeOutline} aria-hidden="true" />
              <span>{notification.timeAgoAt(now)}</span>
            </span>
          </span>
        </button>
        {unread && (
          <button type="button" className="ntf-card__mark" onClick={() => onMarkRead(notification.id)}>
            Marcar leída
          </button>
        )}
      </div>
    </div>
  );
};

/** The read card's frame with grey blocks where the icon and the texts go; it does not animate. */
export function _ShimmerTile() {
  return (
    <div className="ntf-card ntf-card--placeholder" data-testid="notification-placeholder" aria-hidden="true">
      <span className="ntf-shimmer__square" />
      <span className="ntf-shimmer__bars">
        <span className="ntf-shimmer__bar ntf-shimmer__bar--title" />
        <span className="ntf-shimmer__bar" />
        <span className="ntf-shimmer__bar ntf-shimmer__bar--mid" />
        <span className="ntf-shimmer__bar ntf-shimmer__bar--short" />
      </span>
    </div>
  );
}
