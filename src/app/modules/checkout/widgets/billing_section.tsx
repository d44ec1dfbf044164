// Sections 4 and 5: the delivery notes, and the optional boleta or factura
// with its document and name fields. Every change goes straight to the
// controller; the notes under the fields only inform, the submit checks decide.
import { useId } from 'react';
import { IonIcon } from '@ionic/react';
import { businessOutline, closeCircleOutline, receiptOutline } from 'ionicons/icons';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { BillingDocType, CheckoutContract } from '../controllers/checkout_contract';
import { digitsOnly } from './card_fields';
import { DNI_DIGITS, RUC_DIGITS, showsRucNote } from './billing_rules';
import { _SectionCard } from './section_card';
import './checkout.css';

/**
 * The single path by which the notes and billing fields of this file reach the controller. The
 * `Pick` limits callers to these four fields, and `Partial` lets them send just the ones that
 * change.
 */
function write(
  controller: CheckoutContract,
  fields: Partial<Pick<CheckoutContract, 'notes' | 'billingDocType' | 'billingDocNumber' | 'billingName'>>,
): void {
  // One action groups the assignments, so observers run after the last of them. When `choose`
  // changes the type and empties two fields, no render sees the new type beside the old document
  // number.
  runInAction(() => {
    Object.assign(controller, fields);
  });
}

/**
 * The text is read here and not in `_NotesSection`, so a keystroke redraws the field without
 * redrawing the section card around it.
 */
const NotesField = observer(function NotesField({ controller }: { controller: CheckoutContract }) {
  // Ties the label to its textarea with an id that stays the same between renders and does not
  // clash with other fields on the page.
  const id = useId();
  return (
    <>
      <label className="co-field__label" htmlFor={id}>
        Instrucciones para la entrega (opcional):
      </label>
      <textarea
        id={id}
        className="co-input co-textarea"
        rows={3}
        placeholder="Ejemplo: Tocar el timbre blanco, dejar en recepción con vigilancia..."
        value={controller.notes}
        onChange={(event) => write(controller, { notes: event.target.value })}
      />
    </>
  );
});

export const _NotesSection = observer(function _NotesSection({ controller }: { controller: CheckoutContract }) {
  return (
    <_SectionCard number="4" title="Notas del Pedido" testId="checkout-notes-section">
      <NotesField controller={controller} />
    </_SectionCard>
  );
});

/**
 * One choice of the billing radio group. It holds no selection itself: it reports its own `value`
 * on every click, even when already selected, and waits for the section to pass `selected` back.
 */
function _BillingTypeCard({
  icon,
  title,
  value,
  selected,
  onTap,
}: {
  icon: string;
  title: string;
  value: BillingDocType;
  selected: boolean;
  onTap: (value: BillingDocType) => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`co-bill-type${selected ? ' co-bill-type--selected' : ''}`}
      data-testid="checkout-billing-type"
      onClick={() => onTap(value)}
    >
      <IonIcon icon={icon} aria-hidden="true" className="co-bill-type__icon" />
      <span className="co-bill-type__title">{title}</span>
    </button>
  );
}

/**
 * A controlled input: what it shows is `value`, not what was typed. The caller may therefore
 * filter in `onChange`. With "12" in the DNI field, typing "a" sends "12a", `digitsOnly` stores
 * "12" again, and the letter does not stay in the input.
 */
function BillingField({
  label,
  placeholder,
  value,
  numeric,
  autoComplete,
  onChange,
}: {
  label: string;
  placeholder: string;
  value: string;
  /**
   * Asks for a numeric on-screen keyboard and nothing more. The input stays of type text, so
   * letters can still be typed or pasted, and the caller has to strip them.
   */
  numeric?: boolean;
  autoComplete: string;
  onChange: (text: string) => void;
}) {
  const id = useId();
  return (
    <div className="co-field">
      <label className="co-field__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="co-input"
        type="text"
        inputMode={numeric ? 'numeric' : 'text'}
        autoComplete={autoComplete}
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * Shows the three choices and, for boleta or factura, the matching pair of fields. Both pairs edit
 * the same `billingDocNumber` and `billingName`; the type decides the labels, the length limit and
 * the note. "none" shows no fields.
 */
export const _BillingSection = observer(function _BillingSection({ controller }: { controller: CheckoutContract }) {
  // No hooks run in this component's body, which is what allows the early return. A hook added
  // later has to go above this line, or the hook order would change when the flag does.
  if (!controller.anyStoreBillingEnabled) return null;
  // "03" stands for boleta and "01" for factura. These strings are stored in the controller as
  // they are, so the cards' values and the conditions below have to agree on them.
  const type = controller.billingDocType;
  // Holds a DNI or a RUC depending on the type, hence the reset in `choose`: a DNI such as
  // "44556677" carried over to factura would at once show the eleven-digit note. The two notes
  // work in opposite ways. The boleta one needs an empty field and goes with the first digit; the
  // RUC one needs a started field, so "" shows nothing, "2012345678" shows it, and an eleventh
  // digit removes it.
  const docNumber = controller.billingDocNumber;
  // Choosing any type, the marked one too, starts its document and name afresh.
  const choose = (value: BillingDocType) =>
    write(controller, { billingDocType: value, billingDocNumber: '', billingName: '' });
  return (
    <_SectionCard number="5" title="Comprobante de Pago" testId="checkout-billing-section">
      <p className="co-muted">Opcional — Elige si requieres boleta o factura electrónica:</p>
      <div className="co-bill-types" role="radiogroup" aria-label="Comprobante de Pago">
        <_BillingTypeCard
          icon={closeCircleOutline}
          title="Sin comprobante"
          value="none"
          selected={type === 'none'}
          onTap={choose}
        />
        <_BillingTypeCard icon={receiptOutline} title="Boleta" value="03" selected={type === '03'} onTap={choose} />
        <_BillingTypeCard icon={businessOutline} title="Factura" value="01" selected={type === '01'} onTap={choose} />
      </div>
      {type === '03' && (
        <div className="co-fields" data-testid="checkout-boleta">
          <BillingField
            label="DNI (8 dígitos)"
            placeholder="12345678"
            value={docNumber}
            numeric
            autoComplete="off"
            onChange={(text) => write(controller, { billingDocNumber: digitsOnly(text, DNI_DIGITS) })}
          />
          {controller.reachesBoletaDniLimit && docNumber === '' && (
            <p className="co-field-note co-tone--orange" data-testid="checkout-boleta-note">
              Por importes de S/ 700 a más la SUNAT exige identificar al comprador con DNI.
            </p>
          )}
          <BillingField
            label="Nombre Completo"
            placeholder="María Fernández Quispe"
            value={controller.billingName}
            autoComplete="name"
            onChange={(text) => write(controller, { billingName: text })}
          />
        </div>
      )}
      {type === '01' && (
        <div className="co-fields" data-testid="checkout-factura">
          <BillingField
            label="RUC (11 dígitos)"
            placeholder="20xxxxxxxx"
            value={docNumber}
            numeric
            autoComplete="off"
            onChange={(text) => write(controller, { billingDocNumber: digitsOnly(text, RUC_DIGITS) })}
          />
          {showsRucNote(docNumber) && (
            <p className="co-field-note co-tone--red" data-testid="checkout-ruc-note">
              El RUC debe tener exactamente 11 dígitos.
            </p>
          )}
          <BillingField
            label="Razón Social"
            placeholder="EMPRESA EJEMPLO S.A.C."
            value={controller.billingName}
            autoComplete="organization"
            onChange={(text) => write(controller, { billingName: text })}
          />
        </div>
      )}
    </_SectionCard>
  );
});
