/**
 * "Cancelar pedido": a confirmation with a reason field. The kit's dialogs
 * hold no field, so this one is drawn by the page; the back button and the
 * page leaving close it like any kit overlay.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { trackOverlay } from '@/app/kit';
import { cancelReasonOf } from '../controllers/order_detail_api';
import './order_detail_widgets.css';

export function CancelOrderDialog({ onClose, onCancel }: { onClose: () => void; onCancel: (reason: string) => void }) {
  const [text, setText] = useState('');
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  useEffect(() => trackOverlay(() => onCloseRef.current()), []);

  const confirm = () => {
    onClose();
    onCancel(cancelReasonOf(text));
  };

  return createPortal(
    <div className="od-dialog-backdrop" onClick={onClose}>
      <div
        className="od-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="od-cancel-title"
        data-testid="cancel-dialog"
        onClick={(event) => event.stopPropagation()}
      >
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
          <button type="button" className="od-text-button" onClick={onClose}>
            No
          </button>
          <button type="button" className="od-text-button od-text-button--danger" onClick={confirm}>
            Sí, cancelar
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
