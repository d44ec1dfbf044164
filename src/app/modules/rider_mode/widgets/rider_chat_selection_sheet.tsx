/**
 * The rider's two chats of an order, with the store and with the customer.
 * An entry closes the sheet first, then opens that chat on top of the page.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, location, storefront } from 'ionicons/icons';
import { Nav, showBottomSheet, type SheetOptions } from '@/app/kit';
import type { OrderModel } from '@/app/data/models/order_model';
import { riderCustomerChatArgs, riderStoreChatArgs } from '@/app/shared/chat/order_chat_args';
import './rider_chat_selection_sheet.css';

/** A name the order gives, or the fallback when it gives none. */
export function nameOr(name: string | null | undefined, fallback: string): string {
  // Trimming only decides whether the name is blank; a name that passes is returned as it came,
  // outer spaces included. So '  ' gives the fallback, while ' Ana ' stays ' Ana '.
  return name !== null && name !== undefined && name.trim() !== '' ? name : fallback;
}

/**
 * An order without a store, or with a blank store name, reads 'Tienda', so callers get a non-empty
 * text to show.
 */
export const storeNameOf = (order: OrderModel) => nameOr(order.store?.name, 'Tienda');
export const customerNameOf = (order: OrderModel) => nameOr(order.customer?.name, 'Cliente');

/**
 * Goes straight to the chat without the selection sheet, reading the name at the moment of the
 * call. The navigation promise is dropped, so callers cannot wait for it.
 */
export function openStoreChat(order: OrderModel): void {
  void Nav.to('/rider-order-chat', riderStoreChatArgs(order.id, storeNameOf(order)));
}

/**
 * Both chats share one route; the arguments alone tell the page which of the two to open.
 */
export function openCustomerChat(order: OrderModel): void {
  void Nav.to('/rider-order-chat', riderCustomerChatArgs(order.id, customerNameOf(order)));
}

/**
 * The whole row is one button. Its icons are hidden from assistive technology, so the title and
 * subtitle together form its accessible name.
 */
function ChatEntry({
  tone,
  icon,
  title,
  subtitle,
  onSelect,
}: {
  /**
   * Ends up only in the data-tone attribute and has no part in what a tap does; that is up to
   * onSelect.
   */
  tone: 'store' | 'customer';
  icon: string;
  title: string;
  subtitle: string;
  onSelect: () => void;
}) {
  return (
    <button type="button" className="rcs-entry" data-tone={tone} onClick={onSelect}>
      <span className="rcs-entry__avatar" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="rcs-entry__texts">
        <span className="rcs-entry__title">{title}</span>
        <span className="rcs-entry__subtitle">{subtitle}</span>
      </span>
      <IonIcon className="rcs-entry__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

export function RiderChatSelectionSheet({ order, onClose }: { order: OrderModel; onClose: () => void }) {
  // Taken once, when the sheet opens.
  const storeName = storeNameOf(order);
  // The same value is shown in the entry and passed to the chat, so the two cannot disagree.
  const customerName = customerNameOf(order);
  return (
    <div className="rcs-sheet" data-testid="rider-chat-sheet">
      <div className="rcs-sheet__handle" aria-hidden="true" />
      <h2 className="rcs-sheet__title">Mensajería del Pedido #{order.orderNumber}</h2>
      <p className="rcs-sheet__hint">Selecciona con quién deseas comunicarte:</p>
      <ChatEntry
        tone="store"
        icon={storefront}
        title="Chat con la Tienda"
        subtitle={storeName}
        onSelect={() => {
          // onClose gives nothing to wait for, so the navigation starts right after the close is
          // requested.
          onClose();
          void Nav.to('/rider-order-chat', riderStoreChatArgs(order.id, storeName));
        }}
      />
      <ChatEntry
        tone="customer"
        icon={location}
        title="Chat con el Cliente"
        subtitle={customerName}
        onSelect={() => {
          onClose();
          void Nav.to('/rider-order-chat', riderCustomerChatArgs(order.id, customerName));
        }}
      />
    </div>
  );
}

const SHEET_OPTIONS: SheetOptions = { cssClass: 'rider-chat-sheet-modal' };

/** Opens the sheet over the current page; resolves once it has closed. */
export async function showRiderChatSelectionSheet(order: OrderModel): Promise<void> {
  // Awaiting without returning drops whatever the sheet closed with, so callers learn only that it
  // has closed. The arrow around `close` keeps it from receiving arguments.
  await showBottomSheet((close) => <RiderChatSelectionSheet order={order} onClose={() => close()} />, SHEET_OPTIONS);
}
