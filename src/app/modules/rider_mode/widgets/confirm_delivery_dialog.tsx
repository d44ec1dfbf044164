/**
 * "¿Confirmar entrega?": the last step of a delivery. For a cash order the
 * rider types the amount received first; "No cobré" closes without any
 * server call, so the order stays in hand until the incident is resolved.
 */
import { useState } from 'react';
import type { SnackbarOptions } from '@/app/kit';
import type { OrderModel } from '@/app/data/models/order_model';
import { orderIsCod, parseCashAmount } from '../controllers/rider_delivery_steps';
import { openFormDialog } from '@/app/kit/form_dialog';
import './rider_dialogs.css';
import { formatMoney } from '@/app/data/json/money';

export const INVALID_AMOUNT_TEXT = 'Ingresa un monto válido.';
export const NOT_COLLECTED_TITLE = 'Entrega no cerrada';
export const NOT_COLLECTED_TEXT = 'No se registró cobro. El pedido sigue asignado hasta resolver la incidencia.';

/** How the dialog closed: confirmed with the amount typed, or "No cobré". */
export interface _DeliveryDecision {
  readonly confirmed: boolean;
  readonly amount: number | null;
}

/** The cash the rider should hold: the amount to collect when the order names one, else its total. */
export function expectedCashAmount(order: OrderModel): number {
  return order.collectAmount ?? order.total;
}

/** What the dialog needs from the rider controller. */
export interface DeliveryConfirmer {
  readonly activeOrder: OrderModel | null;
  confirmDelivery(amountReceived: number | null): Promise<void>;
  snackbar(title: string, message: string, options?: SnackbarOptions): void;
}

function ConfirmDeliveryDialog({
  order,
  onClose,
}: {
  order: OrderModel;
  onClose: (decision?: _DeliveryDecision) => void;
}) {
  const cash = orderIsCod(order);
  const expected = expectedCashAmount(order);
  const [amountText, setAmountText] = useState(() => expected.toFixed(2));
  // Once shown, the error stays until the dialog closes.
  const [error, setError] = useState('');

  const confirm = () => {
    const amount = parseCashAmount(amountText);
    if (cash && amount === null) {
      setError(INVALID_AMOUNT_TEXT);
      return;
    }
    onClose({ confirmed: true, amount });
  };

  return (
    <>
      <h2 id="rdlg-confirm-title" className="rdlg__title">
        ¿Confirmar entrega?
      </h2>
      {cash && (
        <div className="rdlg-cash" data-testid="confirm-cash-box">
          <p className="rdlg-cash__title">Confirma el cobro antes del cierre</p>
          <p className="rdlg-cash__expected">Esperado: {formatMoney(expected)}</p>
          <label className="rdlg-field">
            <span className="rdlg-field__label">Monto recibido</span>
            <span className="rdlg-field__box" data-invalid={error !== ''}>
              <span className="rdlg-field__prefix" aria-hidden="true">
                S/{' '}
              </span>
              <input
                className="rdlg-field__input"
                type="text"
                inputMode="decimal"
                autoComplete="off"
                // The dialog opens to take this amount.
                autoFocus
                value={amountText}
                aria-invalid={error !== ''}
                aria-describedby={error !== '' ? 'rdlg-amount-error' : undefined}
                onChange={(event) => setAmountText(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') confirm();
                }}
              />
            </span>
          </label>
          {error !== '' && (
            <p id="rdlg-amount-error" className="rdlg-field__error" role="alert">
              {error}
            </p>
          )}
        </div>
      )}
      <p className="rdlg__text">
        Verifica los paquetes y entrega al cliente. Si no cobraste, no confirmes la entrega todavía.
      </p>
      <div className="rdlg__actions">
        {cash && (
          <button
            type="button"
            className="rdlg-button rdlg-button--warning"
            onClick={() => onClose({ confirmed: false, amount: null })}
          >
            No cobré
          </button>
        )}
        <button type="button" className="rdlg-button" onClick={() => onClose()}>
          Volver
        </button>
        <button type="button" className="rdlg-button rdlg-button--success" onClick={confirm}>
          {cash ? 'Cobré y entregar' : 'Sí, entregar'}
        </button>
      </div>
    </>
  );
}

/** Opens the dialog over the active order; returns once it has closed and the delivery call, if any, is done. */
export async function _confirmDeliveryDialog(controller: DeliveryConfirmer): Promise<void> {
  const order = controller.activeOrder;
  if (!order) return;
  const decision = await openFormDialog<_DeliveryDecision>(
    (close) => <ConfirmDeliveryDialog order={order} onClose={close} />,
    {
      labelledBy: 'rdlg-confirm-title',
      barrierDismissible: false,
      testId: 'confirm-delivery-dialog',
      className: 'rdlg',
    },
  );
  if (!decision) return;
  if (decision.confirmed) await controller.confirmDelivery(decision.amount);
  else controller.snackbar(NOT_COLLECTED_TITLE, NOT_COLLECTED_TEXT, { position: 'bottom' });
}
