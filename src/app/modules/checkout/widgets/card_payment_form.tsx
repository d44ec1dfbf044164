/**
 * The card form: a live card face, the card fields, the brand and installment
 * choices looked up by the first six digits, and the pay button, which turns
 * the card into a one-time token with the gateway and hands the token on.
 *
 * The card's values live in the form's own controller only: never in a
 * store, the storage, a URL or a log line, and they go with the form when it
 * unmounts. The form knows nothing of orders; the screen gives it one guard to
 * pass before a token is asked for.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { InputHTMLAttributes, ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, cardOutline, lockClosed, shieldCheckmarkOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { CredentialsForm } from '@/app/shared/widgets/credentials_form/credentials_form';
import type { CardBinInfo } from '@/app/services/mercado_pago_service';
import type { CardPaymentGuard } from '../controllers/checkout_contract';
import { CardPaymentFormController, type CardTokenHandler } from '../controllers/card_payment_form_controller';
import { CARD_DOC_TYPES, cardNumberPreview, type CardDocType } from './card_fields';
import './checkout.css';
import './card_payment_form.css';

/**
 * A payment runs in a fixed order: the form's checks, guard, the token request, onToken. If
 * onToken rejects, the form shows its general failure message and not the error's own text.
 */
export interface CardPaymentFormProps {
  /** Called after the form's own checks and before a token is asked for; false stops the payment. */
  guard: CardPaymentGuard;
  /** Gets the token and the payment details; the form waits for it. */
  onToken: CardTokenHandler;
}

/**
 * Draws nothing for an empty address or one that failed to load, so no broken-image mark appears.
 * The empty alt marks the picture as decoration.
 */
function BrandImage({ url, height, className }: { url: string; height: number; className?: string }) {
  // Keeps the address that failed and not a yes/no flag: when another brand brings another
  // address, the two differ and the new image is tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  if (url === '' || failedUrl === url) return null;
  return <img src={url} alt="" height={height} className={className} onError={() => setFailedUrl(url)} />;
}

/**
 * Redrawn from its props at each render of the form. It is hidden from assistive technology
 * because it only repeats what the labelled fields already say, and it is given neither the CVV
 * nor the document number.
 */
function _CardFace({
  bin,
  number,
  holder,
  expiry,
}: {
  bin: CardBinInfo | null;
  number: string;
  holder: string;
  expiry: string;
}) {
  // Only 'debit_card' counts as debit. Without a brand answer the face reads CRÉDITO, so that word
  // is also the default and no proof that the card is a credit one.
  const debit = bin?.paymentTypeId === 'debit_card';
  // No answer and an answer without a picture both end as "", which selects the generic card icon.
  const thumbnail = bin?.thumbnail ?? '';
  return (
    <div className={`cpf-face${debit ? ' cpf-face--debit' : ''}`} data-testid="card-face" aria-hidden="true">
      <div className="cpf-face__top">
        {thumbnail !== '' ? (
          <BrandImage url={thumbnail} height={28} className="cpf-face__brand" />
        ) : (
          <IonIcon icon={cardOutline} className="cpf-face__card-icon" />
        )}
        <span className="cpf-face__type" data-testid="card-face-type">
          {debit ? 'DÉBITO' : 'CRÉDITO'}
        </span>
      </div>
      <p className="cpf-face__number" data-testid="card-face-number">
        {cardNumberPreview(number)}
      </p>
      <div className="cpf-face__bottom">
        <div>
          <span className="cpf-face__caption">TITULAR</span>
          <span className="cpf-face__value cpf-face__holder">
            {holder !== '' ? holder.toUpperCase() : 'NOMBRE COMPLETO'}
          </span>
        </div>
        <div className="cpf-face__expiry">
          <span className="cpf-face__caption">VENCE</span>
          <span className="cpf-face__value">{expiry !== '' ? expiry : 'MM/AA'}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * The frame shared by the text inputs and the selects. The caller must put the same inputId on the
 * control it passes as children, or the label points at nothing; the message's id is built from it
 * as well.
 */
function _Field({
  label,
  error,
  children,
  inputId,
  className,
}: {
  label: string;
  /**
   * Undefined means no message. An empty string would still draw the paragraph, only blank.
   */
  error?: string;
  children: ReactNode;
  inputId: string;
  className?: string;
}) {
  return (
    <div className={['cpf-field', className].filter(Boolean).join(' ')}>
      <label className="cpf-field__label" htmlFor={inputId}>
        {label}
      </label>
      {children}
      {error !== undefined && (
        <p className="cpf-field__error" id={`${inputId}-error`}>
          {error}
        </p>
      )}
    </div>
  );
}

/** One labelled text field of the form, with its message under it once a check failed. */
function CardInput({
  label,
  error,
  trailing,
  className,
  ...input
}: {
  label: string;
  error?: string;
  /**
   * These three attributes are worked out inside CardInput. The remaining props are spread last
   * onto the input and would override them, so the type keeps callers from passing them.
   */
  trailing?: ReactNode;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'aria-invalid' | 'aria-describedby'>) {
  // Unique to each instance, so several fields on one page never share a label target or a message
  // id.
  const id = useId();
  // aria-describedby is set only along with an error, because the paragraph it names exists only
  // then; its "-error" ending must match the one in _Field. A className given to CardInput lands
  // on the input itself and not on the frame.
  const field = (
    <input
      id={id}
      className={['cpf-input', className].filter(Boolean).join(' ')}
      aria-invalid={error !== undefined}
      aria-describedby={error !== undefined ? `${id}-error` : undefined}
      {...input}
    />
  );
  return (
    <_Field label={label} error={error} inputId={id}>
      {trailing === undefined ? (
        field
      ) : (
        <div className="cpf-input-wrap">
          {field}
          {trailing}
        </div>
      )}
    </_Field>
  );
}

/**
 * Each input is controlled: a change event passes the raw text to a setter of the controller, and
 * the value it then holds comes back through the observer's next render. That is how '1130' typed
 * shows as "11/30".
 */
export const CardPaymentForm = observer(function CardPaymentForm({ guard, onToken }: CardPaymentFormProps) {
  // The function form builds one controller per mounted form and keeps it across renders. A
  // controller made anew at each render would lose what had been typed.
  const [form] = useState(() => new CardPaymentFormController());
  // Whatever attach returns becomes the effect's cleanup, so the arrow must go on returning it.
  // React's StrictMode runs effects twice in development, so attaching again after a cleanup has
  // to work.
  useEffect(() => form.attach(), [form]);
  // Read here, during render, so that MobX records the dependencies; a value read only inside an
  // event handler would not make the form render again.
  const { number, expiry, cvv, holder, docNumber, docType, binInfo, installments, error, fieldErrors } = form;
  // The form's error shows above the fields, out of sight after a tap on the button below them.
  const errorBox = useRef<HTMLDivElement | null>(null);
  // Runs when the message changes. The same text after a second failure scrolls again only if a
  // render without it came in between.
  useEffect(() => {
    const el = errorBox.current;
    // jsdom has no scrollIntoView, so without the type check any test that shows an error would
    // throw here.
    if (error !== undefined && el && typeof el.scrollIntoView === 'function') {
      el.scrollIntoView({ block: 'center', behavior: 'smooth' });
    }
  }, [error]);

  // A single generated base serves both selects, with a name added for each. Every such id is used
  // twice, on the frame and on the select, and the two must agree.
  const ids = useId();
  const id = (name: string) => `${ids}-${name}`;
  // True during the form's own payment and also while the gateway service reports one in progress.
  // The disabled state, aria-busy and the caption all use this one value, so they cannot disagree.
  const busyNow = form.busyNow;
  // The select is drawn for two choices or more. Its options carry strings, turned back with
  // Number on change, so picking "3" stores 3. The index in each option's key keeps keys distinct
  // even if two choices have the same count.
  const choices = form.choices;

  // The pay button is of type "button" and starts the payment from its click handler, not through
  // a form submit. It passes the guard and onToken of the latest render, so replaced callbacks
  // take effect at the next tap.
  return (
    <CredentialsForm className="cpf" label="Datos de la tarjeta" testId="card-payment-form">
      <_CardFace bin={binInfo} number={number} holder={holder} expiry={expiry} />

      {error !== undefined && (
        <div className="cpf-error" role="alert" data-testid="card-form-error" ref={errorBox}>
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <span>{error}</span>
        </div>
      )}

      <CardInput
        label="Número de tarjeta"
        error={fieldErrors.number}
        type="text"
        inputMode="numeric"
        autoComplete="cc-number"
        placeholder="4509 9535 6623 3704"
        value={number}
        onChange={(event) => form.setNumber(event.target.value)}
        trailing={
          binInfo !== null && binInfo.thumbnail !== '' ? (
            <BrandImage url={binInfo.thumbnail} height={24} className="cpf-input-wrap__brand" />
          ) : undefined
        }
      />

      <div className="cpf-row">
        <CardInput
          label="Vencimiento"
          error={fieldErrors.expiry}
          type="text"
          inputMode="numeric"
          autoComplete="cc-exp"
          placeholder="MM/AA"
          value={expiry}
          onChange={(event) => form.setExpiry(event.target.value)}
        />
        <CardInput
          label="CVV"
          error={fieldErrors.cvv}
          type="password"
          inputMode="numeric"
          autoComplete="cc-csc"
          placeholder="123"
          value={cvv}
          onChange={(event) => form.setCvv(event.target.value)}
        />
      </div>

      <CardInput
        label="Nombre del titular"
        error={fieldErrors.holder}
        className="cpf-input--holder"
        type="text"
        autoComplete="cc-name"
        autoCapitalize="characters"
        autoCorrect="off"
        spellCheck={false}
        placeholder="Como aparece en la tarjeta"
        value={holder}
        onChange={(event) => form.setHolder(event.target.value)}
      />

      <div className="cpf-row">
        <_Field label="Tipo" inputId={id('doc-type')} className="cpf-field--doc-type">
          <select
            id={id('doc-type')}
            className="cpf-input cpf-select"
            value={docType}
            onChange={(event) => form.setDocType(event.target.value as CardDocType | '')}
          >
            {CARD_DOC_TYPES.map((type) => (
              <option key={type} value={type}>
                {type}
              </option>
            ))}
          </select>
        </_Field>
        <CardInput
          label="Nro. documento"
          error={fieldErrors.docNumber}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          placeholder="12345678"
          value={docNumber}
          onChange={(event) => form.setDocNumber(event.target.value)}
        />
      </div>

      {choices.length > 1 && (
        <_Field label="Cuotas" inputId={id('installments')}>
          <select
            id={id('installments')}
            className="cpf-input cpf-select"
            value={String(installments)}
            onChange={(event) => form.setInstallments(Number(event.target.value))}
          >
            {choices.map((choice, index) => (
              <option key={`${index}:${choice.installments}`} value={String(choice.installments)}>
                {choice.recommendedMessage}
              </option>
            ))}
          </select>
        </_Field>
      )}

      <button
        type="button"
        className="co-submit cpf-pay"
        disabled={busyNow}
        aria-busy={busyNow}
        onClick={() => void form.pay(guard, onToken)}
      >
        {busyNow ? (
          <>
            <IonSpinner name="crescent" className="co-submit__spinner" />
            <span>Procesando pago...</span>
          </>
        ) : (
          <>
            <IonIcon icon={lockClosed} aria-hidden="true" />
            <span>Pagar con tarjeta</span>
          </>
        )}
      </button>

      <p className="cpf-secure">
        <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
        <span>Pago seguro procesado por MercadoPago</span>
      </p>
    </CredentialsForm>
  );
});
