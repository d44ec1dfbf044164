// Card payments on the backend side: the gateway configuration the checkout
// reads (public key, minimum amount) and the payment process, which takes a
// card token of the gateway stand-in with one order per store. Its outcome
// (approved, pending, in process, rejected, or an HTTP error) is chosen
// through the control API.
import type { MockContext, RouteModule } from '../context';
import { GATEWAY_PUBLIC_KEY, binSeed } from '../fixtures/payment_gateway';
import { bodyObject, fail, objectOf } from '../http_util';
import { contextState, isoNow } from '../state';
import { cents, checkOrderPayload, createOrder, soles, type CheckedOrder, type Refusal } from './checkout_orders';
import { findCardToken } from './payment_gateway';

export type PaymentStatusOutcome = 'approved' | 'pending' | 'in_process' | 'rejected';

/**
 * The list exists at run time, unlike the type, so the control route can test an incoming status
 * against it and name the choices in its refusal.
 */
export const PAYMENT_STATUSES: readonly PaymentStatusOutcome[] = ['approved', 'pending', 'in_process', 'rejected'];

const STATUS_DETAILS: Record<PaymentStatusOutcome, string> = {
  approved: 'accredited',
  pending: 'pending_contingency',
  in_process: 'pending_review_manual',
  rejected: 'cc_rejected_other_reason',
};

/**
 * The "status" kind yields a payment with an id, even when it is rejected. The "http" kind fails
 * the call after the token is spent, with no payment id and no orders.
 */
type Outcome =
  | { kind: 'status'; status: PaymentStatusOutcome; listOrders: boolean }
  | { kind: 'http'; httpStatus: number; message?: string };

/**
 * One entry per call by an identified user, refused calls included. The payment id and status are
 * set only when a payment came about, and formData and storeOrders are kept as received, before
 * any check.
 */
export interface PaymentAttempt {
  at: string;
  formData: unknown;
  storeOrders: unknown;
  status: number;
  message?: string;
  paymentId?: number;
  paymentStatus?: PaymentStatusOutcome;
  orderIds: string[];
}

interface PaymentsState {
  /**
   * Null means no minimum: the configuration omits it and the payment process counts it as 0.
   */
  minimumAmount: number | null;
  outcome: Outcome;
  attempts: PaymentAttempt[];
  nextPaymentId: number;
}

const paymentsState = contextState<PaymentsState>(() => ({
  minimumAmount: 10,
  outcome: { kind: 'status', status: 'approved', listOrders: true },
  attempts: [],
  nextPaymentId: 1_320_000_001,
}));

const refuse = (message: string, status = 400): Refusal => ({ status, message });

function positiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

interface CheckedPayment {
  tokenId: string;
  orders: CheckedOrder[];
}

/** Checks the card data and every store order; the token must be the gateway's and unused. */
function checkPayment(
  ctx: MockContext,
  body: Record<string, unknown>,
  userId: string,
  minimum: number,
): CheckedPayment | Refusal {
  const formData = objectOf(body.formData);
  // The identity test relies on objectOf returning its argument itself when that is an object; a
  // changed objectOf that copied would make every payment fail here. The payer check below works
  // the same way.
  if (formData !== body.formData) return refuse('"formData" es obligatorio');
  const tokenId = typeof formData.token === 'string' ? formData.token : '';
  if (tokenId === '') return refuse('Falta el token de la tarjeta');
  const token = findCardToken(ctx, tokenId);
  if (!token) return refuse('El token de la tarjeta no es válido');
  if (token.used) return refuse('El token de la tarjeta ya fue usado. Ingresa la tarjeta de nuevo.');
  const methodId = formData.payment_method_id;
  if (typeof methodId !== 'string' || methodId.trim() === '') return refuse('Falta "payment_method_id"');
  // A token of an unknown BIN has no method on record, so whatever method the client names is
  // accepted for it.
  if (token.paymentMethodId !== null && token.paymentMethodId !== methodId) {
    return refuse('El medio de pago no corresponde a la tarjeta');
  }
  if (!positiveInteger(formData.installments)) return refuse('"installments" debe ser un entero positivo');
  // Looks up the plans again from the BIN kept in the token, so the client can't choose a count
  // the card's plans lack. For an unknown BIN there are no plans and every positive integer
  // passes.
  const plans = binSeed(token.firstSixDigits)?.plans;
  if (plans && !plans.some((p) => p.installments === formData.installments)) {
    return refuse(`La tarjeta no admite ${formData.installments} cuotas`);
  }
  if (formData.issuer_id !== undefined && !positiveInteger(formData.issuer_id)) {
    return refuse('"issuer_id" debe ser un entero positivo');
  }
  const payer = objectOf(formData.payer);
  if (payer !== formData.payer) return refuse('"payer" debe ser un objeto');
  if (payer.email !== undefined && typeof payer.email !== 'string') return refuse('"email" debe ser texto');
  if (payer.identification !== undefined) {
    const id = objectOf(payer.identification);
    if (typeof id.type !== 'string' || typeof id.number !== 'string') {
      return refuse('"identification" lleva "type" y "number"');
    }
  }
  if (!Array.isArray(body.storeOrders) || body.storeOrders.length === 0) {
    return refuse('"storeOrders" debe ser una lista con un pedido por tienda');
  }
  const orders: CheckedOrder[] = [];
  for (const payload of body.storeOrders) {
    const checked = checkOrderPayload(payload, userId, 'card');
    // A refusal is recognised by its "message" property and returned as it stands, so the first
    // wrong order decides the answer.
    if ('message' in checked) return checked;
    if (orders.some((o) => o.store.id === checked.store.id)) return refuse('Cada tienda va en un solo pedido');
    orders.push(checked);
  }
  // The minimum applies to the whole payment, delivery fees included, not to each store. With a
  // minimum of 10, two orders of 450 + 100 and 400 + 100 cents make 1050 and pass, though neither
  // would alone. Adding in cents avoids fractional sums.
  const totalCents = orders.reduce((sum, o) => sum + o.subtotalCents + o.deliveryFeeCents, 0);
  if (totalCents < cents(minimum)) {
    return refuse(`El monto mínimo para pagar con Mercado Pago es ${soles(cents(minimum))}`);
  }
  return { tokenId, orders };
}

const payments: RouteModule = (ctx) => {
  paymentsState(ctx);

  ctx.api.get('/shop/payments/mp/config', (_req, res) => {
    const data: Record<string, unknown> = { publicKey: GATEWAY_PUBLIC_KEY, currency: 'PEN', country: 'PE' };
    const { minimumAmount } = paymentsState(ctx);
    if (minimumAmount !== null) data.minimumAmount = minimumAmount;
    res.json({ success: true, data });
  });

  ctx.api.post('/shop/payments/mp/process', (req, res) => {
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    const state = paymentsState(ctx);
    const body = bodyObject(req);
    // Recorded before the checks and then changed in place, so refusals and forced errors also
    // show up in the list. Status 200 holds unless a later branch overwrites it.
    const attempt: PaymentAttempt = {
      at: isoNow(),
      formData: body.formData,
      storeOrders: body.storeOrders,
      status: 200,
      orderIds: [],
    };
    state.attempts.push(attempt);

    // A null or negative minimum becomes 0. A refusal from this check returns before the token is
    // marked, so the same token can be sent again with corrected data.
    const checked = checkPayment(ctx, body, userId, Math.max(0, state.minimumAmount ?? 0));
    if ('message' in checked) {
      Object.assign(attempt, { status: checked.status, message: checked.message });
      return fail(res, checked.status, checked.message);
    }
    // The charge is attempted: the token is spent whatever its outcome.
    findCardToken(ctx, checked.tokenId)!.used = true;

    const outcome = state.outcome;
    if (outcome.kind === 'http') {
      attempt.status = outcome.httpStatus;
      // With no message configured the client gets an empty object, and the attempt records only
      // the status.
      if (outcome.message === undefined) return void res.status(outcome.httpStatus).json({});
      attempt.message = outcome.message;
      return fail(res, outcome.httpStatus, outcome.message);
    }
    const paymentId = state.nextPaymentId++;
    // With listOrders false the orders are not merely hidden from the answer: createOrder isn't
    // called at all, and the attempt's orderIds stay empty.
    const orders = outcome.listOrders
      ? checked.orders.map((order) =>
          createOrder(ctx, userId, order, { paymentMethod: 'mercadopago', paymentStatus: outcome.status, paymentId }),
        )
      : [];
    Object.assign(attempt, {
      paymentId,
      paymentStatus: outcome.status,
      orderIds: orders.map((o) => String(o._id)),
    });
    res.json({
      success: true,
      data: { paymentId, paymentStatus: outcome.status, statusDetail: STATUS_DETAILS[outcome.status], orders },
    });
  });

  // {status, listOrders?} or {httpStatus, message?}: the outcome of every later payment.
  ctx.control?.post('/checkout/payment-outcome', (req, res) => {
    const body = bodyObject(req);
    const state = paymentsState(ctx);
    // httpStatus takes precedence: when it is present, "status" and "listOrders" are ignored.
    if (body.httpStatus !== undefined) {
      const httpStatus = body.httpStatus;
      if (typeof httpStatus !== 'number' || !Number.isInteger(httpStatus) || httpStatus < 400 || httpStatus > 599) {
        return fail(res, 400, '"httpStatus" debe ser un código de error HTTP');
      }
      if (body.message !== undefined && typeof body.message !== 'string') {
        return fail(res, 400, '"message" debe ser texto');
      }
      state.outcome = { kind: 'http', httpStatus, message: body.message };
    } else {
      // The cast checks nothing; the includes test below is what refuses a missing or unknown
      // status.
      const status = body.status as PaymentStatusOutcome;
      if (!PAYMENT_STATUSES.includes(status)) {
        return fail(res, 400, `"status" debe ser uno de ${PAYMENT_STATUSES.join(', ')}`);
      }
      if (body.listOrders !== undefined && typeof body.listOrders !== 'boolean') {
        return fail(res, 400, '"listOrders" debe ser booleano');
      }
      // The comparison binds tighter than ??, so it supplies the default: "rejected" alone gives
      // false and "pending" alone gives true, while an explicit listOrders wins, even true with
      // "rejected".
      state.outcome = { kind: 'status', status, listOrders: body.listOrders ?? status !== 'rejected' };
    }
    res.json({ ok: true, outcome: state.outcome });
  });

  // {amount}: the minimum the configuration announces and the payment process enforces; null leaves it out.
  ctx.control?.post('/checkout/minimum', (req, res) => {
    const { amount } = bodyObject(req);
    // Null has to be sent explicitly to lift the minimum. A body without "amount" gives undefined,
    // which is refused and leaves the old value in place.
    if (amount !== null && (typeof amount !== 'number' || !Number.isFinite(amount))) {
      return fail(res, 400, '"amount" debe ser un número o null');
    }
    paymentsState(ctx).minimumAmount = amount;
    res.json({ ok: true });
  });

  ctx.control?.get('/checkout/payments', (_req, res) => {
    res.json({ attempts: paymentsState(ctx).attempts });
  });
};

export default payments;
