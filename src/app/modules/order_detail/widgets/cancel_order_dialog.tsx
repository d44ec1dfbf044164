/**
 * "Cancelar pedido": a confirmation with a reason field, in the kit's form
 * dialog; the back button and the page leaving close it without a request.
 */
import { useState } from 'react';
import { openFormDialog } from '@/app/kit/form_dialog';
import { cancelReasonOf } from '../controllers/order_detail_contract';
import './order_detail_widgets.css';

function CancelOrderForm({ onClose }: { onClose: (reason?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <h2 id="od-cancel-title" className="od-dialog__title">
        Cancelar pedido
      </h2>
      <p className="od-dialog__text">¿Estás seguro? Esta acción no se puede deshacer.</p>
      <textarea
        className="od-field"
        rows={2}
        placeholder="Motivo de cancelación"
        aria-label="Motivo de cancelación"
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <div className="od-dialog__actions">
        <button type="button" className="od-text-button" onClick={() => onClose()}>
          No
        </button>
        <button
          type="button"
          className="od-text-button od-text-button--danger"
          onClick={() => onClose(cancelReasonOf(text))}
        >
          Sí, cancelar
        </button>
      </div>
    </>
  );
}

/** What the dialog asks of the order's controller. */
export interface OrderCanceller {
  cancelOrder(reason: string): Promise<unknown>;
}

/** Opens the dialog; the order is cancelled once the buyer confirms, with the reason typed or the default. */
export async function showCancelOrderDialog(controller: OrderCanceller): Promise<void> {
  const reason = await openFormDialog<string>((close) => <CancelOrderForm onClose={close} />, {
    labelledBy: 'od-cancel-title',
    testId: 'cancel-dialog',
    className: 'od-dialog',
  });
  if (reason !== undefined) await controller.cancelOrder(reason);
}
