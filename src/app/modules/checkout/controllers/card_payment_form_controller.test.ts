/*
 * Checks the card form's controller against a fake gateway whose answers are held back until a
 * test releases them. That control over timing is the point: the tests settle brand look-ups out
 * of order, tap twice during a payment, or detach the form while a token is pending. Most steps
 * start an operation, flush so that it reaches its next await, then settle the matching deferred
 * and look at the form.
 */
import { describe, expect, it, vi } from 'vitest';
import { CardBinInfo, MercadoPagoException } from '@/app/services/mercado_pago_service';
import { deferred, type Deferred } from '@/test/deferred';
import { CARD_FORM_FAILURE, CardPaymentFormController, type CardGateway } from './card_payment_form_controller';

const brand = (paymentMethodId: string) =>
  new CardBinInfo({ paymentMethodId, paymentTypeId: 'credit_card', issuerId: 'i-1', thumbnail: '', payerCosts: [] });

/**
 * Each call is answered by a deferred that the test resolves or rejects itself.
 */
class FakeGateway implements CardGateway {
  isProcessing = false;
  /**
   * Keyed by the six-digit prefix. Looking up the same prefix again replaces the entry, so `get`
   * returns the latest request.
   */
  readonly bins = new Map<string, Deferred<CardBinInfo | null>>();
  readonly tokens: Array<Deferred<string>> = [];
  getCardInfo = vi.fn((bin: string) => {
    const answer = deferred<CardBinInfo | null>();
    this.bins.set(bin, answer);
    return answer.promise;
  });
  createCardToken = vi.fn(() => {
    const answer = deferred<string>();
    this.tokens.push(answer);
    return answer.promise;
  });
}

/**
 * A form that passes its own checks, with the look-up for "450995" started but unanswered.
 * Attaching matters: a detached form drops brand answers and stops after the guard. The spaces
 * around the holder are there to show the trimming.
 */
function filledForm() {
  const gateway = new FakeGateway();
  const form = new CardPaymentFormController(gateway);
  const detach = form.attach();
  form.setNumber('4509953566233704');
  form.setExpiry('12/40');
  form.setCvv('123');
  form.setHolder(' Ana Pérez ');
  form.setDocNumber('12345678');
  return { gateway, form, detach };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chained awaits have advanced
 * by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CardPaymentFormController', () => {
  it('keeps the brand of the prefix typed last, and drops an answer once the form has gone', async () => {
    const { gateway, form, detach } = filledForm();
    form.setNumber('4002768694395619');
    // The newer prefix is answered first and the older one second; the late "visa" is dropped
    // because the last prefix is now "400276".
    gateway.bins.get('400276')!.resolve(brand('debvisa'));
    gateway.bins.get('450995')!.resolve(brand('visa'));
    await flush();
    expect(form.binInfo?.paymentMethodId).toBe('debvisa');

    // Going back to the first prefix starts a new look-up, and the brand on hand stays until it is
    // answered. Detaching first makes that answer land nowhere, hence still "debvisa".
    form.setNumber('4509953566233704');
    detach();
    gateway.bins.get('450995')!.resolve(brand('visa'));
    await flush();
    expect(form.binInfo?.paymentMethodId).toBe('debvisa');
  });

  it('runs the guard, then asks for a token and hands it on with the details; a second tap meanwhile starts nothing', async () => {
    const { gateway, form } = filledForm();
    gateway.bins.get('450995')!.resolve(brand('visa'));
    await flush();
    const guard = deferred<boolean>();
    const onToken = vi.fn(async () => {});
    const paying = form.pay(() => guard.promise, onToken);
    // True without a flush, because `pay` runs synchronously up to its wait for the guard. The
    // second call below finds the form busy and returns.
    expect(form.busyNow).toBe(true);
    void form.pay(async () => true, onToken);
    guard.resolve(true);
    await flush();
    expect(gateway.createCardToken).toHaveBeenCalledTimes(1);
    expect(gateway.createCardToken.mock.calls[0]).toEqual([expect.objectContaining({ cardholderName: 'Ana Pérez' })]);
    gateway.tokens[0].resolve('tok_1');
    await paying;
    expect(onToken.mock.calls).toEqual([
      ['tok_1', { paymentMethodId: 'visa', installments: 1, issuerId: 'i-1', docType: 'DNI', docNumber: '12345678' }],
    ]);
    expect(form.busyNow).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ["the gateway's refusal", new MercadoPagoException('Tarjeta rechazada'), 'Tarjeta rechazada'],
    ['any other failure', new Error('boom'), CARD_FORM_FAILURE],
  ])('shows %s and can be tapped again', async (_label, failure, shown) => {
    const { gateway, form } = filledForm();
    const paying = form.pay(async () => true, vi.fn());
    // Lets the guard settle and the token request start; before that `tokens[0]` does not exist.
    await flush();
    gateway.tokens[0].reject(failure);
    await paying;
    expect(form.error).toBe(shown);
    expect(form.processing).toBe(false);
  });

  it('hands no token on when the form left while the token was made', async () => {
    const { gateway, form, detach } = filledForm();
    const onToken = vi.fn(async () => {});
    const paying = form.pay(async () => true, onToken);
    await flush();
    // Detached after the token was requested, so it is the check behind `createCardToken` that
    // stops the flow, not the one behind the guard.
    detach();
    gateway.tokens[0].resolve('tok_1');
    await paying;
    expect(onToken).not.toHaveBeenCalled();
  });

  it('stops at its own checks, before the guard', async () => {
    const gateway = new FakeGateway();
    const form = new CardPaymentFormController(gateway);
    form.attach();
    const guard = vi.fn(async () => true);
    // All fields but the document type are still empty, so `pay` returns with field errors before
    // it marks the form busy.
    await form.pay(guard, vi.fn());
    expect(Object.keys(form.fieldErrors).length).toBeGreaterThan(0);
    expect(guard).not.toHaveBeenCalled();
    expect(form.processing).toBe(false);
  });
});
