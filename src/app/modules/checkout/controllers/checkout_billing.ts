/** The checkout's billing document: none, a boleta or a factura, with its number and name. */
import { makeObservable, observable } from 'mobx';
import type { BillingDocType } from './checkout_contract';
import { CheckoutTexts } from './checkout_texts';

const RUC_PATTERN = /^\d{11}$/;

export class CheckoutBilling {
  docType: BillingDocType = 'none';
  docNumber = '';
  name = '';

  constructor() {
    makeObservable(this, { docType: observable, docNumber: observable, name: observable });
  }

  /** The factura and boleta checks both payment paths run. */
  refusal(reachesBoletaDniLimit: boolean): string | undefined {
    if (this.docType === '01' && !RUC_PATTERN.test(this.docNumber.trim())) return CheckoutTexts.invalidRuc;
    if (this.docType === '03' && reachesBoletaDniLimit && this.docNumber.trim() === '') {
      return CheckoutTexts.boletaNeedsDni;
    }
    return undefined;
  }
}
