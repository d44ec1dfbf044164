// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { Get } from '@/app/kit';
import { MercadoPagoService } from '@/app/services/mercado_pago_service';
import { deferred, type Deferred } from '@/test/deferred';
import { mockApi, startMockServer, type RecordedCall, type Reply } from '@/test/msw';
import type { CardPaymentDetails } from '../controllers/checkout_contract';
import { CARD_FORM_FAILURE } from '../controllers/card_payment_form_controller';
import { CardPaymentForm } from './card_payment_form';

/**
 * One mock gateway serves the whole module: beforeEach gives it a fresh handler and fresh answers,
 * the tests type into the rendered form, and the assertions read back both the screen and the
 * recorded requests.
 */
const gateway = mockApi('http://gateway.test');
startMockServer(gateway.handler);

const PUBLIC_KEY = 'TEST-00000000-0000-4000-8000-000000000000';

/**
 * Three payer costs, so the form has a choice to offer and draws the "Cuotas" select. The issuer
 * id is a number here, while the payment details are expected to carry it as the string '310'.
 */
const CREDIT = {
  payment_method_id: 'visa',
  payment_type_id: 'credit_card',
  issuer: { id: 310, name: 'Banco Azul' },
  secure_thumbnail: 'http://gateway.test/img/visa.png',
  payer_costs: [
    { installments: 1, recommended_message: '1 cuota sin interés' },
    { installments: 3, recommended_message: '3 cuotas sin interés' },
    { installments: 6, recommended_message: '6 cuotas con interés' },
  ],
};
/**
 * The sparse answer: no thumbnail, no issuer name and a single payer cost, which leaves the
 * installment select out.
 */
const DEBIT = {
  payment_method_id: 'debvisa',
  payment_type_id: 'debit_card',
  issuer: { id: 'i-9' },
  payer_costs: [{ installments: 1, recommended_message: '1 cuota' }],
};

/** Installment answers by BIN; a BIN not listed answers []. */
let bins: Record<string, unknown[]>;
/** Installment answers held back by BIN until the test releases them. */
let heldBins: Record<string, Deferred<void>>;
/**
 * A function rather than a fixed reply, called when a token request is answered, so a test can
 * swap it between two taps on the same form.
 */
let tokenReply: () => Reply;
/**
 * Undefined lets token requests answer at once. A test that wants one left pending sets this
 * before the tap, because the handler looks at it when the request arrives.
 */
let held: Deferred<void> | undefined;

beforeEach(() => {
  // The mock outlives each test, so calls recorded earlier are dropped here; left in, they would
  // upset the call counts and the token ids numbered from them.
  gateway.calls.length = 0;
  bins = { '450995': [CREDIT], '400276': [DEBIT] };
  heldBins = {};
  held = undefined;
  // The request being answered is already counted, so the first token of a test is "tok_1" and a
  // second would be "tok_2".
  tokenReply = () => ({ status: 201, body: { id: `tok_${gateway.callsTo('/card_tokens').length}` } });
  gateway.handle(async (call: RecordedCall) => {
    if (call.path === '/payment_methods/installments') {
      const bin = call.query.get('bin') ?? '';
      // Awaiting undefined simply goes on, so only a BIN with an entry waits. The entry must exist
      // before the sixth digit is typed, since that is what sends the request.
      await heldBins[bin]?.promise;
      return { body: bins[bin] ?? [] };
    }
    if (call.path === '/card_tokens') {
      // The call is on record before this wait, which lets a test see that a token was asked for
      // while its answer is still held back.
      await held?.promise;
      return tokenReply();
    }
    return { status: 404, body: {} };
  });
  // A new service for each test, aimed at the mock's origin, so state set on one, such as
  // isProcessing, does not reach the next test.
  Get.put(MercadoPagoService, new MercadoPagoService({ baseUrl: gateway.origin, publicKey: PUBLIC_KEY }));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // The form is unmounted first, while the service is still registered, and only then is the
  // registry emptied.
  cleanup();
  Get.reset();
});

interface Shown {
  /**
   * Typed as mocks and not as plain functions, so a test can still call mockImplementation or
   * mockRejectedValue on them with checked signatures.
   */
  guard: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  onToken: ReturnType<typeof vi.fn<(token: string, details: CardPaymentDetails) => Promise<void>>>;
  unmount: () => void;
}

/**
 * A plain boolean is wrapped into an async answer; passing a function lets a test keep the guard
 * pending for as long as it needs.
 */
function show(guardAnswer: boolean | (() => Promise<boolean>) = true): Shown {
  const guard = vi.fn(typeof guardAnswer === 'function' ? guardAnswer : async () => guardAnswer);
  const onToken = vi.fn(async (_token: string, _details: CardPaymentDetails) => {});
  const view = render(<CardPaymentForm guard={guard} onToken={onToken} />);
  return { guard, onToken, unmount: view.unmount };
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Replaces the field's whole text in one change event, as a paste would. Growing a value digit by
 * digit therefore means passing each longer text in turn.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The face is aria-hidden, so role queries skip it by default; look inside it by text or test id.
 */
const face = () => within(screen.getByTestId('card-face'));
/**
 * Matches both captions, so the same helper finds the button idle and busy.
 */
const payButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /Pagar con tarjeta|Procesando pago/ });
/**
 * A zero timeout lets promises that are already settled run their callbacks first, and act has
 * React apply the resulting updates before the test goes on.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const lookups = () => gateway.callsTo('/payment_methods/installments').map((call) => call.query.get('bin'));
const tokenCalls = () => gateway.callsTo('/card_tokens');

async function typeNumber(value: string) {
  type('Número de tarjeta', value);
  await flush();
}

/**
 * The number goes first and is awaited, so the brand's answer is in before the CVV is typed and
 * its length is judged. '1130' becomes "11/30", and the blank before the document number is there
 * to be removed.
 */
async function fillCard({ number = '4509 9535 6623 3704', doc = '44556677' } = {}) {
  await typeNumber(number);
  type('Vencimiento', '1130');
  type('CVV', '123');
  type('Nombre del titular', 'ana quispe');
  type('Nro. documento', ` ${doc}`);
}

/**
 * One tap passes through the guard, the token request and the callback, so two turns are given for
 * the chain to settle.
 */
async function pay() {
  fireEvent.click(payButton());
  await flush();
  await flush();
}

describe('the fields', () => {
  // A null keyboard means the attribute is absent: the holder's name needs letters.
  it.each([
    ['Número de tarjeta', 'cc-number', 'numeric', 'text'],
    ['Vencimiento', 'cc-exp', 'numeric', 'text'],
    ['CVV', 'cc-csc', 'numeric', 'password'],
    ['Nombre del titular', 'cc-name', null, 'text'],
    ['Nro. documento', 'off', 'numeric', 'text'],
  ])('%s: autocomplete %s, keyboard %s, type %s', (label, autocomplete, keyboard, inputType) => {
    show();
    const input = field(label);
    expect(input.getAttribute('autocomplete')).toBe(autocomplete);
    expect(input.getAttribute('inputmode')).toBe(keyboard);
    expect(input.type).toBe(inputType);
  });

  it('asks the keyboard for capitals in the holder field and shows the holder in capitals on the face', () => {
    show();
    expect(field('Nombre del titular').getAttribute('autocapitalize')).toBe('characters');
    expect(face().getByText('NOMBRE COMPLETO')).toBeTruthy();
    type('Nombre del titular', 'ana quispe');
    expect(face().getByText('ANA QUISPE')).toBeTruthy();
  });

  it('formats as it is typed, and the face follows every keystroke', async () => {
    show();
    // Ten digits group as 4-4-2 in the field; the face pads them with six bullets to sixteen
    // places before grouping.
    await typeNumber('4509953566');
    expect(field('Número de tarjeta').value).toBe('4509 9535 66');
    expect(face().getByTestId('card-face-number').textContent).toBe('4509 9535 66•• ••••');
    type('Vencimiento', '113');
    expect(field('Vencimiento').value).toBe('11/3');
    type('CVV', '12a345');
    // A visa answer came in for the prefix: three digits.
    expect(field('CVV').value).toBe('123');
    // Thirteen digits once the dash is gone; the limit of twelve drops the final 3.
    type('Nro. documento', '12-34567890123');
    expect(field('Nro. documento').value).toBe('123456789012');
    expect(face().getByText('11/3')).toBeTruthy();
  });
});

describe('the brand look-up', () => {
  it('asks once per six-digit prefix; five digits clear the brand, a sixth asks again', async () => {
    show();
    // Each step is flushed, so a request sent too early would already be on record when the list
    // is checked.
    for (const digits of ['4', '45', '450', '4509', '4509 9']) await typeNumber(digits);
    expect(lookups()).toEqual([]);
    await typeNumber('4509 95');
    await typeNumber('4509 953');
    // Still the prefix 450995, so the longer number must not cause a second request.
    await typeNumber('4509 9535 6623 3704');
    expect(lookups()).toEqual(['450995']);
    expect(face().getByTestId('card-face-type').textContent).toBe('CRÉDITO');
    expect(screen.getByLabelText('Cuotas')).toBeTruthy();
    expect(screen.getByTestId('card-face').querySelector('img')?.getAttribute('src')).toBe(
      'http://gateway.test/img/visa.png',
    );

    await typeNumber('4509 9');
    expect(screen.queryByLabelText('Cuotas')).toBeNull();
    expect(screen.getByTestId('card-face').querySelector('img')).toBeNull();
    await typeNumber('4509 95');
    // Dropping to five digits forgot the brand, so the same prefix has to be asked for again.
    expect(lookups()).toEqual(['450995', '450995']);
    expect(screen.getByLabelText('Cuotas')).toBeTruthy();
  });

  it('paints a debit card in the brand colour and offers no choice of one installment', async () => {
    show();
    await typeNumber('4002 7600 0000 0008');
    expect(face().getByTestId('card-face-type').textContent).toBe('DÉBITO');
    expect(screen.getByTestId('card-face').className).toContain('cpf-face--debit');
    expect(screen.queryByLabelText('Cuotas')).toBeNull();
  });

  it('ignores an answer for a prefix no longer typed', async () => {
    show();
    heldBins['450995'] = deferred();
    await typeNumber('4509 95');
    await typeNumber('4002 76');
    expect(face().getByTestId('card-face-type').textContent).toBe('DÉBITO');

    // The visa answer now arrives after the debit one. Were it accepted, the face would turn to
    // CRÉDITO and the installment select would appear.
    heldBins['450995'].resolve();
    await flush();
    expect(face().getByTestId('card-face-type').textContent).toBe('DÉBITO');
    expect(screen.queryByLabelText('Cuotas')).toBeNull();
  });

  it('ignores an answer for a prefix deleted meanwhile', async () => {
    show();
    heldBins['450995'] = deferred();
    await typeNumber('4509 95');
    // Five digits send no request of their own, so here no newer answer replaces the old one; the
    // late answer has to be dropped because the prefix itself is gone.
    await typeNumber('4509 9');
    heldBins['450995'].resolve();
    await flush();
    expect(screen.queryByLabelText('Cuotas')).toBeNull();
  });

  it('does nothing when the answer comes after the form is gone', async () => {
    // React reports its problems through console.error, so the spy is in place before the form
    // renders.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = show();
    heldBins['450995'] = deferred();
    await typeNumber('4509 95');
    unmount();
    heldBins['450995'].resolve();
    await flush();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('paying', () => {
  it('runs the guard after its own checks and before asking for a token, then hands the token on', async () => {
    const { guard, onToken } = show();
    // Starts at -1 so that a guard that never ran cannot pass for one that ran with no token asked
    // for.
    let tokensWhenGuarded = -1;
    guard.mockImplementation(async () => {
      tokensWhenGuarded = tokenCalls().length;
      return true;
    });
    await fillCard();
    // The select hands over the string '3'; the details below must hold the number 3.
    fireEvent.change(screen.getByLabelText('Cuotas'), { target: { value: '3' } });
    fireEvent.change(screen.getByLabelText('Tipo'), { target: { value: 'CE' } });
    await pay();

    expect(guard).toHaveBeenCalledTimes(1);
    expect(tokensWhenGuarded).toBe(0);
    expect(tokenCalls()).toHaveLength(1);
    // The body shows each conversion: blanks leave the card number, "11/30" splits into '11' and
    // '2030', the holder is in capitals and the document number has lost its leading blank.
    expect(JSON.parse(tokenCalls()[0].rawBody)).toEqual({
      card_number: '4509953566233704',
      expiration_month: '11',
      expiration_year: '2030',
      security_code: '123',
      cardholder: { name: 'ANA QUISPE', identification: { type: 'CE', number: '44556677' } },
    });
    expect(onToken).toHaveBeenCalledWith('tok_1', {
      paymentMethodId: 'visa',
      installments: 3,
      issuerId: '310',
      docType: 'CE',
      docNumber: '44556677',
    });
    expect(payButton().disabled).toBe(false);
  });

  it('stops at its own checks: messages under the fields, no guard, no token', async () => {
    const { guard, onToken } = show();
    // Every check fails in one tap: twelve digits where thirteen are the least, month 13, a holder
    // of two letters once trimmed, and CVV and document left empty.
    await typeNumber('4509 9535 6623');
    type('Vencimiento', '1330');
    type('Nombre del titular', '  al ');
    await pay();
    expect(screen.getByText('Número de tarjeta inválido')).toBeTruthy();
    expect(screen.getByText('Mes inválido')).toBeTruthy();
    expect(screen.getByText('CVV inválido')).toBeTruthy();
    expect(screen.getByText('Nombre requerido')).toBeTruthy();
    expect(screen.getByText('Documento requerido')).toBeTruthy();
    expect(field('Vencimiento').getAttribute('aria-invalid')).toBe('true');
    expect(guard).not.toHaveBeenCalled();
    expect(tokenCalls()).toHaveLength(0);
    expect(onToken).not.toHaveBeenCalled();
  });

  it('asks for no token when the guard says no, and can be tapped again', async () => {
    const { guard, onToken } = show(false);
    await fillCard();
    await pay();
    expect(guard).toHaveBeenCalledTimes(1);
    expect(tokenCalls()).toHaveLength(0);
    expect(onToken).not.toHaveBeenCalled();
    // The reason is the screen's to show.
    expect(screen.queryByTestId('card-form-error')).toBeNull();
    expect(payButton().disabled).toBe(false);
  });

  it('is busy from the tap on: a second tap while the guard waits starts nothing', async () => {
    const gate = deferred<boolean>();
    const { guard } = show(() => gate.promise);
    await fillCard();
    // Both clicks come with no wait between them, so the first must mark the form busy before
    // anything asynchronous; otherwise the guard would run twice.
    fireEvent.click(payButton());
    fireEvent.click(payButton());
    await flush();
    expect(payButton().textContent).toBe('Procesando pago...');
    expect(payButton().disabled).toBe(true);
    gate.resolve(true);
    await flush();
    await flush();
    expect(guard).toHaveBeenCalledTimes(1);
    expect(tokenCalls()).toHaveLength(1);
  });

  it("shows the gateway's refusal, keeps the card, and a new tap makes a new token", async () => {
    const { onToken } = show();
    await fillCard();
    // Set after the card is filled in, as only the token request uses it. The gateway's own
    // message is expected on screen word for word.
    tokenReply = () => ({ status: 400, body: { message: 'La tarjeta fue rechazada.' } });
    await pay();
    expect(screen.getByTestId('card-form-error').textContent).toBe('La tarjeta fue rechazada.');
    expect(onToken).not.toHaveBeenCalled();
    expect(field('Número de tarjeta').value).toBe('4509 9535 6623 3704');

    tokenReply = () => ({ status: 201, body: { id: 'tok_again' } });
    await pay();
    expect(screen.queryByTestId('card-form-error')).toBeNull();
    expect(onToken).toHaveBeenCalledWith('tok_again', expect.objectContaining({ paymentMethodId: 'visa' }));
  });

  it('says a failure of its own callback in its own words', async () => {
    const { onToken } = show();
    // The token is granted and the callback then rejects; 'boom' must not reach the buyer.
    onToken.mockRejectedValue(new Error('boom'));
    await fillCard();
    await pay();
    expect(screen.getByTestId('card-form-error').textContent).toBe(CARD_FORM_FAILURE);
  });

  it('sends "visa", no issuer and one installment without a brand answer', async () => {
    const { onToken } = show();
    // The prefix 555555 is not listed, so the look-up answers an empty list. With no brand known,
    // a CVV of three or four digits passes.
    await fillCard({ number: '5555 5555 5555 4444' });
    await pay();
    expect(onToken).toHaveBeenCalledWith('tok_1', {
      paymentMethodId: 'visa',
      installments: 1,
      issuerId: '',
      docType: 'DNI',
      docNumber: '44556677',
    });
  });

  it('hands no token on once the form is gone', async () => {
    const { onToken, unmount } = show();
    await fillCard();
    held = deferred();
    fireEvent.click(payButton());
    await flush();
    unmount();
    held.resolve();
    await flush();
    // The request did go out, so the missing callback is due to the unmounting and not to a
    // payment that never started.
    expect(tokenCalls()).toHaveLength(1);
    expect(onToken).not.toHaveBeenCalled();
  });

  it('is disabled while the gateway service processes a payment', () => {
    show();
    const mp = Get.find(MercadoPagoService);
    // runInAction makes the change a proper MobX action, and act lets the observing form render
    // again before the button is read.
    act(() => {
      runInAction(() => {
        mp.isProcessing = true;
      });
    });
    expect(payButton().disabled).toBe(true);
    expect(payButton().textContent).toBe('Procesando pago...');
  });
});
