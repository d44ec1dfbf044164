/**
 * The card form's own state and flow: the fields, the brand look-up by the
 * first six digits, and the payment that turns the card into a one-time token
 * and hands it on. One instance per mounted form, made and dropped by it, so
 * the card's values go with the form and never reach a store or the storage.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Get } from '@/app/kit';
import { MercadoPagoException, MercadoPagoService, type CardBinInfo } from '@/app/services/mercado_pago_service';
import {
  cardBin,
  cardFieldErrors,
  cvvLength,
  digitsOnly,
  DOC_NUMBER_MAX_DIGITS,
  formatCardNumber,
  formatExpiry,
  splitExpiry,
  type CardDocType,
  type CardFieldErrors,
} from '../widgets/card_fields';
import type { CardPaymentDetails, CardPaymentGuard } from './checkout_contract';

export const CARD_FORM_FAILURE = 'Error al procesar la tarjeta. Intenta de nuevo.';

/** What the form needs of the payment gateway. */
export type CardGateway = Pick<MercadoPagoService, 'isProcessing' | 'getCardInfo' | 'createCardToken'>;

/** Hands the token and the payment details on; the form waits for it. */
export type CardTokenHandler = (token: string, details: CardPaymentDetails) => Promise<void>;

export class CardPaymentFormController {
  number = '';
  expiry = '';
  cvv = '';
  holder = '';
  docNumber = '';
  docType: CardDocType = 'DNI';
  binInfo: CardBinInfo | null = null;
  installments = 1;
  processing = false;
  error: string | undefined = undefined;
  fieldErrors: CardFieldErrors = {};

  // Plain fields: a second tap or a late answer must see them at once.
  private lastBin = '';
  private busy = false;
  private attached = false;

  constructor(private readonly gateway: CardGateway = Get.find(MercadoPagoService)) {
    makeObservable<CardPaymentFormController, 'applyBin'>(this, {
      number: observable,
      expiry: observable,
      cvv: observable,
      holder: observable,
      docNumber: observable,
      docType: observable,
      binInfo: observableRef,
      installments: observable,
      processing: observable,
      error: observable,
      fieldErrors: observableRef,
      busyNow: computed,
      setNumber: action,
      setExpiry: action,
      setCvv: action,
      setHolder: action,
      setDocNumber: action,
      setDocType: action,
      setInstallments: action,
      applyBin: action,
    });
  }

  /** The form is on screen; the returned call is for when it leaves: late answers then land nowhere. */
  attach(): () => void {
    this.attached = true;
    return () => {
      this.attached = false;
      this.lastBin = '';
    };
  }

  /** The form or the gateway is working on a payment. */
  get busyNow(): boolean {
    return this.processing || this.gateway.isProcessing;
  }

  get choices() {
    return this.binInfo?.payerCosts ?? [];
  }

  setNumber(text: string): void {
    this.number = formatCardNumber(text);
    const bin = cardBin(this.number);
    if (bin === '') {
      this.lastBin = '';
      this.binInfo = null;
      return;
    }
    if (bin === this.lastBin) return;
    this.lastBin = bin;
    void this.lookupBin(bin);
  }

  setExpiry(text: string): void {
    this.expiry = formatExpiry(text);
  }

  setCvv(text: string): void {
    this.cvv = digitsOnly(text, cvvLength(this.binInfo?.paymentMethodId).max);
  }

  setHolder(text: string): void {
    this.holder = text;
  }

  setDocNumber(text: string): void {
    this.docNumber = digitsOnly(text, DOC_NUMBER_MAX_DIGITS);
  }

  setDocType(type: CardDocType | ''): void {
    this.docType = type || 'DNI';
  }

  setInstallments(count: number): void {
    this.installments = count || 1;
  }

  /**
   * "Pagar con tarjeta": the form's own checks, then `guard`, then a token,
   * handed to `onToken`. Nothing is asked once the form has gone.
   */
  async pay(guard: CardPaymentGuard, onToken: CardTokenHandler): Promise<void> {
    if (this.busy || this.gateway.isProcessing) return;
    const errors = cardFieldErrors(
      { number: this.number, expiry: this.expiry, cvv: this.cvv, holder: this.holder, docNumber: this.docNumber },
      this.binInfo?.paymentMethodId,
    );
    runInAction(() => {
      this.fieldErrors = errors;
    });
    if (Object.keys(errors).length > 0) return;

    this.busy = true;
    runInAction(() => {
      this.processing = true;
      this.error = undefined;
    });
    try {
      if (!(await guard())) return;
      if (!this.attached) return;
      const { month, year } = splitExpiry(this.expiry);
      const token = await this.gateway.createCardToken({
        cardNumber: this.number,
        cardholderName: this.holder.trim(),
        expirationMonth: month,
        expirationYear: year,
        identificationNumber: this.docNumber.trim(),
        identificationType: this.docType,
        securityCode: this.cvv.trim(),
      });
      // Left the card method (or the page) while the token was made: nothing is charged.
      if (!this.attached) return;
      await onToken(token, {
        paymentMethodId: this.binInfo?.paymentMethodId ?? 'visa',
        installments: this.installments,
        issuerId: this.binInfo?.issuerId ?? '',
        docType: this.docType,
        docNumber: this.docNumber.trim(),
      });
    } catch (failure) {
      if (this.attached) {
        runInAction(() => {
          this.error = failure instanceof MercadoPagoException ? failure.message : CARD_FORM_FAILURE;
        });
      }
    } finally {
      this.busy = false;
      runInAction(() => {
        this.processing = false;
      });
    }
  }

  private async lookupBin(bin: string): Promise<void> {
    const info = await this.gateway.getCardInfo(bin);
    // A later prefix (or none) was typed meanwhile, or the form is gone.
    if (!this.attached || this.lastBin !== bin) return;
    this.applyBin(info);
  }

  private applyBin(info: CardBinInfo | null): void {
    this.binInfo = info;
    this.installments = 1;
  }
}
