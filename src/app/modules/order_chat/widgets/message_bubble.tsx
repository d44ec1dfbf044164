/**
 * One message: the user's own on the right in green with its read mark, the
 * other side's on the left. What the peer or the backend wrote is drawn as
 * plain text only.
 */
import { memo } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, checkmarkDone } from 'ionicons/icons';
import { formatClock } from '@/app/core/utils/time_format';
import type { OrderChatMessageModel } from '../controllers/order_chat_contract';
import { AttachmentCard } from './attachment_card';
import type { AttachmentActions } from './attachment_card';
import './order_chat_widgets.css';

export interface MessageBubbleProps {
  message: OrderChatMessageModel;
  own: boolean;
  actions: AttachmentActions;
}

function ReadMark({ read }: { read: boolean }) {
  return (
    <IonIcon
      className={read ? 'oc-tick oc-tick--read' : 'oc-tick'}
      icon={read ? checkmarkDone : checkmark}
      role="img"
      aria-label={read ? 'Leído' : 'Enviado'}
      data-testid={read ? 'chat-tick-read' : 'chat-tick-sent'}
    />
  );
}

// A read receipt replaces the message objects it marks; the rest keep their identity and skip rendering.
export const MessageBubble = memo(function MessageBubble({ message, own, actions }: MessageBubbleProps) {
  return (
    <div className={own ? 'oc-row oc-row--own' : 'oc-row'} data-testid="chat-message" data-own={own}>
      <div className={own ? 'oc-bubble oc-bubble--own' : 'oc-bubble oc-bubble--peer'}>
        {message.attachment && <AttachmentCard attachment={message.attachment} actions={actions} />}
        {message.text !== '' && <p className="oc-bubble__text">{message.text}</p>}
        <div className="oc-bubble__footer">
          <time>{formatClock(message.createdAt)}</time>
          {own && <ReadMark read={message.read} />}
        </div>
      </div>
    </div>
  );
});
