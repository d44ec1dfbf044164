/**
 * The dispute form of the claim period: a reason chip and a description, sent
 * only with both. Each opening starts empty.
 */
import { useState } from 'react';
import { showBottomSheet } from '@/app/kit';
import type { DisputeInput } from '../controllers/order_detail_contract';
import './order_detail_widgets.css';

/**
 * The chosen text itself is what goes out as `reason`. It is also the React key and the value
 * compared for `aria-pressed`, so entries have to be distinct, and none may be empty, since ''
 * means that nothing is chosen yet.
 */
export const DISPUTE_REASONS: readonly string[] = [
  'No recibí mi pedido',
  'Llegó dañado',
  'Producto incorrecto',
  'Faltan productos',
  'Mala calidad',
  'Otro motivo',
];

export function DisputeSheet({ onSubmit }: { onSubmit: (input: DisputeInput) => void }) {
  const [reason, setReason] = useState('');
  const [description, setDescription] = useState('');

  // An incomplete form returns silently and leaves the sheet open with its input kept. A
  // description of three spaces trims to '' and counts as missing; ' caja rota ' goes out as 'caja
  // rota'.
  const submit = () => {
    const trimmed = description.trim();
    if (reason === '' || trimmed === '') return;
    onSubmit({ reason, description: trimmed });
  };

  return (
    <div className="od-sheet" data-testid="dispute-sheet">
      <h2 className="od-sheet__title">Abrir Reclamo</h2>
      <p className="od-sheet__text">Cuéntanos qué pasó con tu pedido.</p>
      <h3 className="od-sheet__heading">¿Cuál es el problema?</h3>
      <div className="od-chips" role="group" aria-label="¿Cuál es el problema?">
        {DISPUTE_REASONS.map((choice) => (
          <button
            key={choice}
            type="button"
            className="od-chip"
            aria-pressed={reason === choice}
            onClick={() => setReason(choice)}
          >
            {choice}
          </button>
        ))}
      </div>
      <textarea
        className="od-field"
        rows={4}
        placeholder="Describe detalladamente qué sucedió..."
        aria-label="Describe detalladamente qué sucedió..."
        value={description}
        onChange={(event) => setDescription(event.target.value)}
      />
      <button type="button" className="od-action od-action--danger" onClick={submit}>
        Enviar Reclamo
      </button>
    </div>
  );
}

/** Opens the form; a filled form closes it and hands its answer to `send`. */
export async function openDisputeSheet(send: (input: DisputeInput) => Promise<void>): Promise<void> {
  await showBottomSheet((close) => (
    <DisputeSheet
      onSubmit={(input) => {
        // The sheet closes before the request starts, so it doesn't wait for the network. The
        // promise of `send` is dropped by `void`: awaiting `openDisputeSheet` tells nothing about
        // whether the dispute went through, and `send` has to deal with its own failures.
        close();
        void send(input);
      }}
    />
  ));
}
