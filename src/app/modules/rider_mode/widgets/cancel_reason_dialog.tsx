/**
 * "¿No puedes completar la entrega?": the rider gives the order back with a
 * listed reason or, for "Otro motivo", in their own words. The controller
 * refuses a blank reason and sends the rest.
 */
import { useState } from 'react';
import { CANCEL_REASONS, OTHER_REASON } from '../controllers/rider_delivery_steps';
import { openFormDialog } from '@/app/kit/form_dialog';
import './rider_dialogs.css';

/** What the dialog hands to the controller. */
export interface CancelReasonTarget {
  submitCancelReason(selected: string, otherText: string): Promise<void>;
}

interface CancelChoice {
  readonly selected: string;
  readonly otherText: string;
}

function CancelReasonDialog({ onClose }: { onClose: (choice?: CancelChoice) => void }) {
  const [selected, setSelected] = useState(CANCEL_REASONS[0]);
  // Kept while the rider switches reasons.
  const [otherText, setOtherText] = useState('');

  return (
    <>
      <h2 id="rdlg-cancel-title" className="rdlg__title">
        ¿No puedes completar la entrega?
      </h2>
      <label className="rdlg-field">
        <span className="rdlg-field__label">Motivo del problema</span>
        <select className="rdlg-field__select" value={selected} onChange={(event) => setSelected(event.target.value)}>
          {CANCEL_REASONS.map((reason) => (
            <option key={reason} value={reason}>
              {reason}
            </option>
          ))}
        </select>
      </label>
      {selected === OTHER_REASON && (
        <textarea
          className="rdlg-field__textarea"
          rows={2}
          placeholder="Detalla lo sucedido brevemente"
          aria-label="Detalla lo sucedido brevemente"
          value={otherText}
          onChange={(event) => setOtherText(event.target.value)}
        />
      )}
      <div className="rdlg__actions">
        <button type="button" className="rdlg-button" onClick={() => onClose()}>
          Volver
        </button>
        <button
          type="button"
          className="rdlg-button rdlg-button--danger"
          onClick={() => onClose({ selected, otherText })}
        >
          Confirmar Cancelación
        </button>
      </div>
    </>
  );
}

/** Opens the reason dialog; returns once it has closed and the give-back, if confirmed, is done. */
export async function showCancelReasonDialog(controller: CancelReasonTarget): Promise<void> {
  const choice = await openFormDialog<CancelChoice>((close) => <CancelReasonDialog onClose={close} />, {
    labelledBy: 'rdlg-cancel-title',
    testId: 'cancel-reason-dialog',
    className: 'rdlg rdlg--narrow',
  });
  if (choice) await controller.submitCancelReason(choice.selected, choice.otherText);
}
