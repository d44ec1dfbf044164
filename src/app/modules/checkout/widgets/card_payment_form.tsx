/**
 * The card form: a live card face, the card fields, the brand and installment
 * choices looked up by the first six digits, and the pay button, which turns
 * the card into a one-time token with the gateway and hands the token on.
 *
 * The card's values live in this component's own state only: never in a
 * store, the storage, a URL or a log line, and they go with the form when it
 * unmounts. The form knows nothing of orders; the screen gives it one guard to
 * pass before a token is asked for.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { ChangeEvent, InputHTMLAttributes, ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, cardOutline, lockClosed, shieldCheckmarkOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Get } from '@/app/kit';
import { CredentialsForm } from '@/app/shared/widgets/credentials_form/credentials_form';
import { MercadoPagoException, MercadoPagoService, type CardBinInfo } from '@/app/services/mercado_pago_service';
import type { CardPaymentDetails, CardPaymentGuard } from '../controllers/checkout_api';
import {
  CARD_DOC_TYPES,
  DOC_NUMBER_MAX_DIGITS,
  cardBin,
  cardFieldErrors,
  cardNumberPreview,
  cvvLength,
  digitsOnly,
  formatCardNumber,
  formatExpiry,
  splitExpiry,
  type CardDocType,
  type CardFieldErrors,
} from './card_fields';
import './checkout.css';
import './card_payment_form.css';

export const CARD_FORM_FAILURE = 'Error al procesar la tarjeta. Intenta de nuevo.';

export interface CardPaymentFormProps {
  /** Called after the form's own checks and before a token is asked for; false stops the payment. */
  guard: CardPaymentGuard;
  /** Gets the token and the payment details; the form waits for it. */
  onToken: (token: string, details: CardPaymentDetails) => Promise<void>;
}

function BrandImage({ url, height, className }: { url: string; height: number; className?: string }) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  if (url === '' || failedUrl === url) return null;
  return <img src={url} alt="" height={height} className={className} onError={() => setFailedUrl(url)} />;
}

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
  const debit = bin?.paymentTypeId === 'debit_card';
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

function _Field({
  label,
  error,
  children,
  inputId,
  className,
}: {
  label: string;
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
  trailing?: ReactNode;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'aria-invalid' | 'aria-describedby'>) {
  const id = useId();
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

export const CardPaymentForm = observer(function CardPaymentForm({ guard, onToken }: CardPaymentFormProps) {
  const [mp] = useState(() => Get.find(MercadoPagoService));
  const [number, setNumber] = useState('');
  const [expiry, setExpiry] = useState('');
  const [cvv, setCvv] = useState('');
  const [holder, setHolder] = useState('');
  const [docNumber, setDocNumber] = useState('');
  const [docType, setDocType] = useState<CardDocType>('DNI');
  const [binInfo, setBinInfo] = useState<CardBinInfo | null>(null);
  const [installments, setInstallments] = useState(1);
  const [processing, setProcessing] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The form's error shows above the fields, out of sight after a tap on the button below them.
  const errorBox = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = errorBox.current;
    if (error !== undefined && el && typeof el.scrollIntoView === 'function') {
      el.scrollIntoView({ block: 'center', behavior: 'smooth' });
    }
  }, [error]);
  const [fieldErrors, setFieldErrors] = useState<CardFieldErrors>({});

  // Refs, not state: a second tap or a late answer must see them before a repaint.
  const lastBin = useRef('');
  const busy = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      lastBin.current = '';
    };
  }, []);

  const ids = useId();
  const id = (name: string) => `${ids}-${name}`;

  const lookupBin = async (bin: string) => {
    const info = await mp.getCardInfo(bin);
    // A later prefix (or none) was typed meanwhile, or the form is gone.
    if (!mounted.current || lastBin.current !== bin) return;
    setBinInfo(info);
    setInstallments(1);
  };

  const onNumberChanged = (event: ChangeEvent<HTMLInputElement>) => {
    const formatted = formatCardNumber(event.target.value);
    setNumber(formatted);
    const bin = cardBin(formatted);
    if (bin === '') {
      lastBin.current = '';
      setBinInfo(null);
      return;
    }
    if (bin === lastBin.current) return;
    lastBin.current = bin;
    void lookupBin(bin);
  };

  const brand = binInfo?.paymentMethodId;
  const cvvMax = cvvLength(brand).max;
  const busyNow = processing || mp.isProcessing;

  const pay = async () => {
    if (busy.current || mp.isProcessing) return;
    const errors = cardFieldErrors({ number, expiry, cvv, holder, docNumber }, brand);
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;

    busy.current = true;
    setProcessing(true);
    setError(undefined);
    try {
      if (!(await guard())) return;
      if (!mounted.current) return;
      const { month, year } = splitExpiry(expiry);
      const token = await mp.createCardToken({
        cardNumber: number,
        cardholderName: holder.trim(),
        expirationMonth: month,
        expirationYear: year,
        identificationNumber: docNumber.trim(),
        identificationType: docType,
        securityCode: cvv.trim(),
      });
      // Left the card method (or the page) while the token was made: nothing is charged.
      if (!mounted.current) return;
      await onToken(token, {
        paymentMethodId: binInfo?.paymentMethodId ?? 'visa',
        installments,
        issuerId: binInfo?.issuerId ?? '',
        docType,
        docNumber: docNumber.trim(),
      });
    } catch (failure) {
      if (mounted.current) setError(failure instanceof MercadoPagoException ? failure.message : CARD_FORM_FAILURE);
    } finally {
      busy.current = false;
      if (mounted.current) setProcessing(false);
    }
  };

  const choices = binInfo?.payerCosts ?? [];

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
        onChange={onNumberChanged}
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
          onChange={(event) => setExpiry(formatExpiry(event.target.value))}
        />
        <CardInput
          label="CVV"
          error={fieldErrors.cvv}
          type="password"
          inputMode="numeric"
          autoComplete="cc-csc"
          placeholder="123"
          value={cvv}
          onChange={(event) => setCvv(digitsOnly(event.target.value, cvvMax))}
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
        onChange={(event) => setHolder(event.target.value)}
      />

      <div className="cpf-row">
        <_Field label="Tipo" inputId={id('doc-type')} className="cpf-field--doc-type">
          <select
            id={id('doc-type')}
            className="cpf-input cpf-select"
            value={docType}
            onChange={(event) => setDocType((event.target.value as CardDocType | '') || 'DNI')}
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
          onChange={(event) => setDocNumber(digitsOnly(event.target.value, DOC_NUMBER_MAX_DIGITS))}
        />
      </div>

      {choices.length > 1 && (
        <_Field label="Cuotas" inputId={id('installments')}>
          <select
            id={id('installments')}
            className="cpf-input cpf-select"
            value={String(installments)}
            onChange={(event) => setInstallments(Number(event.target.value) || 1)}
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
        onClick={() => void pay()}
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
